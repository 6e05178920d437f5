/*
 * Lists the store's members page by page and opens a member's detail on a tap. The screen makes
 * one list, one set of loading panels and a loader that ties them together, then hands loader and
 * panels to ListView, which draws each member through MemberItem. The loading panel is put up
 * before the first page is asked for.
 */
import type { Member } from '../../../contract/api.ts';
import { create_paged_list, variant_b } from '../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../core/list_screen/panels.ts';
import { define_screen } from '../../core/navigation.ts';
import { Chevron } from '../../ui/list.tsx';
import { ListView } from '../../ui/list_view.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/member.css';

const member_key = (row: Member) => row.id;

/** The avatar as a circle; the app's own picture when the member has none. */
export function Avatar({ src }: { src: string }) {
  // The picture gets the class `loaded` once it has arrived, so styles can tell it from one still
  // on its way. An empty src draws the bare circle and requests nothing.
  return (
    <span class="member-avatar">
      {src ? (
        <img alt="" loading="lazy" src={src} onLoad={(e) => e.currentTarget.classList.add('loaded')} />
      ) : null}
    </span>
  );
}

/**
 * The trade count and amount are shown as the service gives them, with no rounding or reckoning
 * here. A null avatar becomes an empty string, which Avatar takes as none.
 */
export function MemberItem({ row, open }: { row: Member; open: (row: Member) => void }) {
  return (
    <button type="button" class="list-row member-item hairline" onClick={() => open(row)}>
      <Avatar src={String(row.wxheadimg ?? '')} />
      <span class="member-text">
        <span class="member-who">
          <span class="member-nickname">{row.nickname}</span>
          <span class="member-mobile">{row.mobile}</span>
        </span>
        <span class="member-figures">
          <span>{`共 ${row.trade_quantity} 笔交易`}</span>
          <span class="member-amount">{`¥ ${row.total_amount}`}</span>
        </span>
      </span>
      <Chevron />
    </button>
  );
}

export default define_screen('member/index', (ctx) => {
  const panels = create_load_panels();
  const list = create_paged_list('/member/get_member_list', {});
  // A member's trade figures are sums of its orders.
  const loader = variant_b({ ctx, panels, list, follows: ['members', 'orders'] });

  // A detail swiped away for another member gives way to a fresh one; the same member comes back as it was.
  const open = (row: Member) =>
    ctx.clicked_afresh('member/detail', { member_id: row.id }, { keep_same: true });
  const render = (row: Member) => <MemberItem row={row} open={open} />;

  // Shown by hand before the request starts; the first load is therefore told not to show loading
  // itself.
  panels.loading.show();
  loader.load_first({ show_loading: false });

  // Loader, panels and row functions are made once, outside view, so drawing again keeps the
  // loaded rows.
  return {
    view: () => (
      <div class="page list-screen member-screen">
        <TitleBar title="会员管理" back={{ close: true }} ctx={ctx} />
        <ListView
          loader={loader}
          panels={panels}
          render={render}
          row_key={member_key}
          empty_text="还没有任何会员哦~"
        />
      </div>
    ),
  };
});
