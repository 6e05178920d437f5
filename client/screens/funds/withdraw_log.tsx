/*
 * Lists past withdrawals with date, amount and status under a banner of the total withdrawn. The
 * total comes with the window from the screen that opened it, while the rows come from
 * `create_log`, which fetches page 1 at creation and later pages on a pull. The view reads the
 * rows signal and is drawn again as pages arrive.
 */
import { WITHDRAW_STATUS } from '../../../contract/api.ts';
import { date_format } from '../../core/date_format.ts';
import { define_screen } from '../../core/navigation.ts';
import { TitleBar } from '../../ui/title_bar.tsx';
import { create_log, LogBody } from './parts/log_list.tsx';

/** 1 accepted, 0 waiting, anything else void; as number or as text. */
function status_of(status: unknown): { text: string; tone: string } {
  // Compared as text, so 1 and "1" are the same status. A missing status becomes "undefined",
  // matches neither case and shows as void.
  const code = String(status);
  if (code === String(WITHDRAW_STATUS.accepted)) return { text: '已受理', tone: 'accepted' };
  if (code === String(WITHDRAW_STATUS.pending)) return { text: '等待受理', tone: 'waiting' };
  return { text: '无效', tone: 'void' };
}

export default define_screen('funds/withdraw_log', (ctx) => {
  // Fixed for the life of the screen; loading more pages does not change it. Opened without the
  // extra, the banner shows the currency sign alone.
  const cashed = String(ctx.extras.cashed ?? '');
  const log = create_log(ctx, '/funds/get_withdraw_list');
  return {
    view: () => (
      <div class="page">
        <TitleBar title="提现记录" back={{ close: true }} ctx={ctx} />
        <div class="funds-banner">
          <div class="funds-banner-caption">已提现</div>
          <div class="funds-banner-value">{`¥ ${cashed}`}</div>
        </div>
        <LogBody log={log} label="提现记录">
          {log.rows.value.length > 0 ? (
            <div class="group">
              {log.rows.value.map((r, i) => {
                // Seconds since 1970, which may come as text. One value feeds both parts of the
                // date: 5 March 2026 is drawn as "2026" and "03.05".
                const seconds = Number(r.addtime);
                const status = status_of(r.status);
                // The index in the key keeps two rows with the same id apart, should one come
                // again on a later page.
                return (
                  <div key={`${i}:${r.id}`} class="row withdraw-row">
                    <span class="withdraw-when">
                      <span class="withdraw-year">{date_format(seconds, 'yyyy')}</span>
                      <span class="withdraw-day">{date_format(seconds, 'MM.dd')}</span>
                    </span>
                    <span class="withdraw-cash">{`¥${r.cash}`}</span>
                    <span class={`withdraw-status ${status.tone}`}>{status.text}</span>
                  </div>
                );
              })}
            </div>
          ) : null}
        </LogBody>
      </div>
    ),
  };
});
