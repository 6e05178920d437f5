/*
 * Fetches the accounts and draws them as rows whose tap depends on edit mode. Outside it, a tap
 * writes the row's token to `ctx.user_info`, mirrors it in `current` for the tick, and leaves the
 * screen. In edit mode a tap opens the editor with the row's id and the list stays. The loader
 * runs at opening and is also an entry, so that another screen can have the rows fetched again.
 */
import { signal } from '@preact/signals';
import type { MpAccount } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Check, TitleAction } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/setting.css';

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'setting/mpweixin': {
      /** Reloads the accounts: an edited name shows in its row. */
      get_mpweixin_list(): void;
    };
  }
}

/**
 * The login's official accounts, each with its orders to ship: a tap switches the shop every screen
 * works on; edit mode edits one.
 */
export default define_screen('setting/mpweixin', (ctx) => {
  const { notices } = ctx.platform;
  const rows = signal<MpAccount[]>([]);
  const editing = signal(false);
  // A signal copy of the token in `ctx.user_info`, so that the tick is redrawn when it changes. A
  // switch has to write both. With no token it is empty.
  const current = signal(ctx.user_info.token() ?? '');

  // Only a success replaces the rows: after a refusal or a failure the former ones stay on screen.
  const get_mpweixin_list = () =>
    plain_get(
      ctx,
      '/setting/get_mpweixin_list',
      {},
      { waiting: true, success: (data) => (rows.value = data.list) },
    );
  get_mpweixin_list();

  const tap = (row: MpAccount) => {
    if (editing.value) {
      ctx.open_window({
        url: 'setting/mpweixin_edit',
        id: 'setting/mpweixin_edit',
        title: '修改公众账号',
        extras: { mpweixin_id: row.id },
      });
      return;
    }
    // Compared before `current` is overwritten below, or it would be false every time. A tap on
    // the account already in use keeps the hidden screens, yet still toasts and goes back.
    const switched = row.token !== current.value;
    ctx.user_info.token(row.token);
    current.value = row.token;
    // Lists kept hidden show the other shop: they are made afresh when next opened.
    if (switched) ctx.call_screen.by_id('dashboard', 'drop_hidden_screens');
    notices.toast('切换公众账号成功');
    // Closes the screen where the title bar's back would hide it, so the next opening fetches the
    // list anew.
    ctx.back(false);
  };

  return {
    entries: { get_mpweixin_list },
    view: () => (
      <div class="page">
        <TitleBar
          title="账号设置"
          back={{ hide: true }}
          ctx={ctx}
          right={
            <TitleAction onClick={() => (editing.value = !editing.value)}>
              {editing.value ? '完成' : '编辑'}
            </TitleAction>
          }
        />
        <BounceScroll>
          <div class="group">
            {rows.value.map((row) => (
              <button
                key={row.id}
                type="button"
                class="mp-row"
                aria-current={row.token === current.value ? 'true' : undefined}
                onClick={() => tap(row)}
              >
                <span class="mp-text">
                  <span class="mp-name">{row.wxname}</span>
                  <span class="mp-meta">
                    {`${row.trade_name} 有效期：`}
                    <span class="moment">{row.validity_date}</span>
                  </span>
                  <span class="mp-count">{`待发货 ${row.awaiting_shipment}`}</span>
                </span>
                {editing.value ? (
                  <span class="mp-edit">编辑</span>
                ) : row.token === current.value ? (
                  <Check />
                ) : null}
              </button>
            ))}
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
