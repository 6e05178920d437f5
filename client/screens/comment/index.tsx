import { signal } from '@preact/signals';
import type { CommentListRow, CommentReplyFilter } from '../../../contract/api.ts';
import { date_format } from '../../core/date_format.ts';
import { create_paged_list, type VariantBLoader, variant_b } from '../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../core/list_screen/panels.ts';
import { define_screen } from '../../core/navigation.ts';
import { Chevron, ListBody } from '../../ui/list.tsx';
import { LoadPanelsView } from '../../ui/panels.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/comment.css';

/** The tabs from left to right, with the reply filter each sends. */
export const COMMENT_TABS: readonly { name: string; if_reply: CommentReplyFilter }[] = [
  { name: '全部', if_reply: '' },
  { name: '等待回复', if_reply: '0' },
  { name: '已回复', if_reply: '1' },
];

const comment_key = (row: CommentListRow) => row.id;

export function CommentItem({ row, open }: { row: CommentListRow; open: (row: CommentListRow) => void }) {
  const replied = Number(row.if_reply) === 1;
  return (
    <button type="button" class="list-row comment-item" onClick={() => open(row)}>
      <span class="comment-item-body">
        <span class="comment-item-head">
          <span class="comment-item-member">{row.member}</span>
          <span class={replied ? 'comment-item-state replied' : 'comment-item-state'}>
            {replied ? '已回复' : '买家已评'}
          </span>
        </span>
        <span class="comment-item-content">{row.content}</span>
        <span class="comment-item-meta">
          <span class="comment-item-date">{date_format(Number(row.addtime), 'yyyy-MM-dd')}</span>
          <span class="comment-item-goods">{`商品名称：${row.goods_name}`}</span>
        </span>
        {replied ? <span class="comment-item-reply">{`[回复] ${row.reply_info}`}</span> : null}
      </span>
      <Chevron />
    </button>
  );
}

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'comment/index': {
      /** Reloads page 1 of a tab (by default the current one) with a reply filter (by default its own). */
      get_comment_list(tab?: number, if_reply?: CommentReplyFilter): void;
    };
  }
}

export default define_screen('comment/index', (ctx) => {
  const panels = create_load_panels();
  const current = signal(0);

  const loaders: VariantBLoader<'/comment/get_comment_list'>[] = COMMENT_TABS.map((tab, i) =>
    variant_b({
      ctx,
      panels,
      list: create_paged_list('/comment/get_comment_list', { if_reply: tab.if_reply }),
      // One set of panels for all tabs; a reply for a tab left behind fills only that tab.
      is_current: () => current.peek() === i,
      on_pull: () => get_comment_list(),
    }),
  );

  /** Reloads page 1 of a tab (the current one by default), with its filter or the one given. */
  function get_comment_list(tab?: unknown, if_reply?: unknown) {
    const i = typeof tab === 'number' && COMMENT_TABS[tab] ? tab : current.peek();
    // A filter the service does not know is its to refuse.
    const filter =
      if_reply === undefined || if_reply === null
        ? COMMENT_TABS[i]!.if_reply
        : (String(if_reply) as CommentReplyFilter);
    loaders[i]!.load_first({ show_loading: false, filter: { if_reply: filter } });
  }

  const open = (row: CommentListRow) =>
    ctx.open_window({
      url: 'comment/detail',
      id: 'comment/detail',
      title: '评论详情',
      extras: { comment_id: row.id },
    });
  const render = (row: CommentListRow) => <CommentItem row={row} open={open} />;

  const switch_tab = (i: number) => {
    panels.none_connection.hide();
    panels.none_page.hide();
    current.value = i;
    const loader = loaders[i]!;
    if (loader.list.rows.count === 0) {
      panels.loading.show();
      // A first page already on its way answers for this visit too.
      if (loader.list.first_pending === 0) loader.load_first({ show_loading: false });
    } else {
      panels.loading.hide();
      if (loader.list.first_pending === 0) loader.list.refresher?.endPullDownToRefresh();
    }
  };

  panels.loading.show();
  loaders[0]!.load_first({ show_loading: false });

  const attach = loaders.map((loader) => (el: HTMLDivElement | null) => loader.attach(el));
  const tap_none_connection = () => loaders[current.peek()]!.tap_none_connection();
  const tap_none_page = () => loaders[current.peek()]!.tap_none_page();

  return {
    entries: { get_comment_list },
    view: () => (
      <div class="page list-screen comment-screen">
        <TitleBar title="评论管理" back={{ close: true }} ctx={ctx} />
        <div class="tab-bar" role="tablist">
          {COMMENT_TABS.map((tab, i) => (
            <button
              type="button"
              key={tab.name}
              role="tab"
              aria-selected={current.value === i}
              class={current.value === i ? 'tab-bar-item active' : 'tab-bar-item'}
              onClick={() => switch_tab(i)}
            >
              {tab.name}
            </button>
          ))}
        </div>
        <div class="list-area">
          {loaders.map((loader, i) => (
            <div
              key={COMMENT_TABS[i]!.name}
              class={current.value === i ? 'list-scroll list-tab active' : 'list-scroll list-tab'}
              data-tab={COMMENT_TABS[i]!.name}
              ref={attach[i]}
            >
              <ListBody rows={loader.list.rows} render={render} row_key={comment_key} />
            </div>
          ))}
          <LoadPanelsView
            panels={panels}
            empty_text="还没有任何评论哦~"
            on_tap_none_connection={tap_none_connection}
            on_tap_none_page={tap_none_page}
          />
        </div>
      </div>
    ),
  };
});
