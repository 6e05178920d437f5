/*
 * Lists the shop's comments in three tabs that share one endpoint and differ in the reply filter
 * they send. The tab table supplies both the names and the request parameters, and the shared list
 * code loads and pages the rows. Tapping a row opens its detail window with the comment's id, and
 * a 'comments' announcement from there makes the list reload. Other code can ask for a reload
 * through the get_comment_list entry.
 */
import type { CommentListRow, CommentReplyFilter } from '../../../contract/api.ts';
import { date_format } from '../../core/date_format.ts';
import { tabbed_lists } from '../../core/list_screen/tabbed_lists.ts';
import { define_screen } from '../../core/navigation.ts';
import { Chevron } from '../../ui/list.tsx';
import { TabbedListView } from '../../ui/list_view.tsx';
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
  // Decides the label, its style and whether the reply line is drawn at all.
  const replied = Number(row.if_reply) === 1;
  return (
    <button type="button" class="list-row comment-item hairline" onClick={() => open(row)}>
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

/**
 * Adds this screen's entry to the shared interface by declaration merging, for type checking only;
 * the function itself is the one returned under entries below.
 */
declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'comment/index': {
      /** Reloads page 1 of a tab (by default the current one) with a reply filter (by default its own). */
      get_comment_list(tab?: number, if_reply?: CommentReplyFilter): void;
    };
  }
}

/**
 * Taken from the same table as the request parameters, so a tab's position means the same in both:
 * index 1 is 等待回复 and sends '0'.
 */
const TAB_NAMES = COMMENT_TABS.map((t) => t.name);

export default define_screen('comment/index', (ctx) => {
  const lists = tabbed_lists(
    ctx,
    '/comment/get_comment_list',
    COMMENT_TABS.map((tab) => ({ if_reply: tab.if_reply })),
    0,
    { follows: ['comments'] },
  );

  // Entry arguments arrive untyped, so they are checked here. A tab that is not a number means the
  // current one, and a missing or null filter means the tab's own. An empty string is a real
  // filter and is passed on; a call with (1, 0) reloads tab 1 with if_reply '0'.
  const get_comment_list = (tab?: unknown, if_reply?: unknown) =>
    lists.reload(
      typeof tab === 'number' ? tab : undefined,
      // A filter the service does not know is its to refuse.
      if_reply === undefined || if_reply === null
        ? undefined
        : { if_reply: String(if_reply) as CommentReplyFilter },
    );

  // The detail screen reads comment_id from its extras to know what to load, save or delete.
  const open = (row: CommentListRow) =>
    ctx.open_window({
      url: 'comment/detail',
      id: 'comment/detail',
      title: '评论详情',
      extras: { comment_id: row.id },
    });
  const render = (row: CommentListRow) => <CommentItem row={row} open={open} />;

  return {
    entries: { get_comment_list },
    view: () => (
      <div class="page list-screen comment-screen">
        <TitleBar title="评论管理" back={{ close: true }} ctx={ctx} />
        <TabbedListView
          lists={lists}
          id="comment-tabs"
          label="回复状态"
          names={TAB_NAMES}
          render={render}
          row_key={comment_key}
          empty_text="还没有任何评论哦~"
        />
      </div>
    ),
  };
});
