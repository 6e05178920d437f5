/*
 * Shows the owner's four totals and leads on to the withdrawal form, both logs and the password
 * form. The first load uses the waiting indicator; later ones run quietly, either when this window
 * comes to the top again or when another screen calls the `get_overview` entry. Every successful
 * load redraws the figures, stores the available cash and has the opener update its own line.
 */
import { signal } from '@preact/signals';
import type { FundsOverview } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Figures } from '../../ui/figures.tsx';
import { Row } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/funds.css';

/**
 * Drawn in this order. The key type ties each entry to a field of the reply, so a misspelt one
 * does not compile.
 */
const TOTALS: readonly (readonly [keyof FundsOverview, string])[] = [
  ['in_amount', '总收入'],
  ['casging', '受理中'],
  ['cash', '可提现'],
  ['cashed', '已提现'],
];

/** A missing, empty or zero total shows as "0.00". */
function total_text(value: unknown): string {
  // "0", 0 and "0.0" all become "0.00"; any other value is shown as sent, so "12.5" stays "12.5".
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0.00';
  return String(value);
}

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    /** Loads the totals again, quietly (a withdrawal has moved them). */
    'funds/index': { get_overview(): void };
  }
}

export default define_screen('funds/index', (ctx) => {
  const { storage } = ctx.platform;
  // Null until a load succeeds, which the view shows as "-" and `open_log` takes as a reason not
  // to open.
  const overview = signal<FundsOverview | null>(null);

  /** `again`: asked once more behind the owner's back, without the waiting indicator or a toast. */
  const get_overview = (again = false) =>
    plain_get(
      ctx,
      '/funds/get_overview',
      {},
      {
        waiting: !again,
        silent: again,
        success: (data: FundsOverview) => {
          overview.value = data;
          // Stored before the opener is called, so the new amount is already in place when it
          // updates.
          storage.set('key_cash', String(data.cash ?? ''));
          ctx.call_screen.opener('update_cash');
        },
      },
    );
  get_overview();
  // Back from a log, the withdrawals seen there may have been settled meanwhile.
  let shown_before = false;
  ctx.win.on_top(() => {
    // The first run asks nothing, as the load above already covers the opening.
    if (shown_before) get_overview(true);
    shown_before = true;
  });

  // The log needs the withdrawn total for its banner, so a tap does nothing until the totals are
  // there.
  const open_log = () => {
    const kept = overview.peek();
    if (!kept) return;
    ctx.clicked('funds/withdraw_log', { cashed: String(kept.cashed ?? '') });
  };

  return {
    entries: { get_overview: () => get_overview(true) },
    view: () => (
      <div class="page">
        <TitleBar title="我的收入" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <Figures
            tone="money"
            figures={TOTALS.map(([key, caption]) => ({
              caption,
              value: `¥ ${overview.value ? total_text(overview.value[key]) : '-'}`,
            }))}
          />
          <div class="group">
            <Row
              label="我要提现"
              arrow
              onClick={() =>
                ctx.open_window({ url: 'funds/withdraw', id: 'funds/withdraw', title: '我要提现' })
              }
            />
            <Row label="提现记录" arrow onClick={open_log} />
            <Row label="收入流水" arrow onClick={() => ctx.clicked('funds/income_log')} />
            <Row
              label="修改提现密码"
              arrow
              onClick={() =>
                ctx.open_window({
                  url: 'funds/edit_password',
                  id: 'funds/edit_password',
                  title: '修改提现密码',
                })
              }
            />
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
