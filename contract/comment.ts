// Buyer comments: listing by reply state, replying, hiding and deleting.

import type { ListData, NoData, Op, PagedParams } from './common.ts';

/** "" all comments, "0" not replied yet, "1" replied. */
export type CommentReplyFilter = '' | '0' | '1';

export interface CommentListRow {
  id: number;
  /** The buyer who wrote it. */
  member: string;
  content: string;
  /** Unix time in seconds. */
  addtime: number;
  goods_name: string;
  /** 1 when a reply is stored. */
  if_reply: 0 | 1;
  reply_info: string;
  /** 0 = hidden from buyers; the owner still sees it listed. */
  if_show: 0 | 1;
}

export interface CommentDetail {
  id: number;
  default_image: string;
  goods_name: string;
  /** What the buyer paid for one unit, as decimal text. */
  price: string;
  goods_num: number;
  member: string;
  content: string;
  addtime: number;
  if_show: 0 | 1;
  if_reply: 0 | 1;
  reply_info: string;
}

type CommentId = { comment_id: string | number };

export interface CommentOperations {
  '/comment/get_comment_list': Op<
    'GET',
    PagedParams & { if_reply?: CommentReplyFilter | 0 | 1 },
    ListData<CommentListRow>
  >;
  '/comment/get_comment': Op<'GET', CommentId, CommentDetail>;
  /** An empty `reply_info` clears the reply. */
  '/comment/edit_comment': Op<
    'POST',
    CommentId & { if_show: 0 | 1 | '0' | '1'; reply_info?: string },
    { if_show: 0 | 1; if_reply: 0 | 1; reply_info: string }
  >;
  '/comment/delete_comment': Op<'POST', CommentId, NoData>;
}
