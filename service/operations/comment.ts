// Buyer comments on the goods they bought: the owner's list by reply state, one comment, the
// reply and visibility, and deletion. Another shop's comment is answered as a missing one.

import type { CommentDetail, CommentListRow, ListData } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { COMMENT_COUNT, kept_total } from '../db/counts.ts';
import type { Db } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';
import { main_image_file } from './goods.ts';
import { list_data, offset_of, PAGE_PARAM, PAGE_SIZE, page_number } from './paging.ts';
import { seconds } from './seconds.ts';

/**
 * `missing` also answers a malformed comment id, through the check below. `reply_too_long` spells
 * out the limit that REPLY_MAX holds, so the two must change together.
 */
export const COMMENT_INFO = {
  missing: '评论不存在',
  bad_filter: '回复状态不正确',
  bad_if_show: '参数不正确',
  reply_too_long: '回复内容不能超过 500 个字',
  saved: '保存成功',
  deleted: '评论已删除',
} as const;

export const REPLY_MAX = 500;

/**
 * Admits whole numbers from 1 without a leading zero: `0`, `007` and `abc` are refused before a
 * handler runs, which is why the handlers can pass the value straight to `Number`.
 */
export const COMMENT_ID_PARAM = id_param('comment_id', COMMENT_INFO.missing);

/**
 * `as const` keeps each `required` a literal, which `define` needs to hold the checks against the
 * contract; widened to `boolean` they would fail the build.
 */
export const LIST_PARAMS = [
  { name: 'if_reply', required: false, max_length: 1, one_of: ['0', '1'], refusal: COMMENT_INFO.bad_filter },
  PAGE_PARAM,
] as const satisfies readonly ParamCheck[];

/**
 * `reply_info` may be left out, but that does not mean "leave it as it is": the handler takes a
 * missing reply for an empty one and clears what is stored.
 */
export const EDIT_PARAMS = [
  COMMENT_ID_PARAM,
  { name: 'if_show', required: true, max_length: 1, one_of: ['0', '1'], refusal: COMMENT_INFO.bad_if_show },
  {
    name: 'reply_info',
    required: false,
    max_length: REPLY_MAX,
    multiline: true,
    refusal: COMMENT_INFO.reply_too_long,
  },
] as const satisfies readonly ParamCheck[];

/** Newest first; a hidden comment stays listed for the owner, who hid it. */
export async function get_comment_list(
  ctx: ContextOf<'/comment/get_comment_list'>,
): Answer<ListData<CommentListRow>> {
  const page = page_number(ctx.params.p);
  // Without the parameter this is an empty string, which matches neither condition below, so
  // replied and waiting comments are listed together.
  const filter = String(ctx.params.if_reply ?? '');
  const chosen = ctx.db
    .selectFrom('comment')
    .where('mp_id', '=', ctx.mp_id)
    // Whether a reply is stored is the reply state itself: nothing else to keep in step.
    .$if(filter === '0', (q) => q.where('reply_info', '=', ''))
    .$if(filter === '1', (q) => q.where('reply_info', '!=', ''));
  // Must say the same as the two `$if` conditions above. The total is looked up by these buckets
  // and not counted from `chosen`, so a filter changed in one place only would give a page count
  // that does not fit the rows.
  const buckets = filter === '0' ? ['waiting'] : filter === '1' ? ['replied'] : null;
  const total = await kept_total(ctx.db, COMMENT_COUNT.list, ctx.mp_id, buckets);
  // The id settles the order of comments with the same `created_at`; without it such rows could
  // show up on two pages or on none.
  const rows = await chosen
    .select(['id', 'member_name', 'content', 'created_at', 'goods_name', 'reply_info', 'if_show'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset_of(page))
    .execute();
  const list = rows.map(
    (c): CommentListRow => ({
      id: c.id,
      member: c.member_name,
      content: c.content,
      addtime: seconds(c.created_at),
      goods_name: c.goods_name,
      if_reply: c.reply_info === '' ? 0 : 1,
      reply_info: c.reply_info,
      if_show: c.if_show ? 1 : 0,
    }),
  );
  return ok(list_data(list, page, total));
}

export async function get_comment(ctx: ContextOf<'/comment/get_comment'>): Answer<CommentDetail> {
  // Left joins, so that a comment whose order line or goods row is gone can still be opened. Its
  // name then comes from the comment itself, and the missing price and quantity are answered as 0.
  const c = await ctx.db
    .selectFrom('comment')
    .leftJoin('order_item', 'order_item.id', 'comment.order_item_id')
    .leftJoin('goods', (j) =>
      j.onRef('goods.id', '=', 'comment.goods_id').onRef('goods.mp_id', '=', 'comment.mp_id'),
    )
    .select((eb) => [
      'comment.id',
      'comment.goods_name',
      'comment.member_name',
      'comment.content',
      'comment.created_at',
      'comment.if_show',
      'comment.reply_info',
      'order_item.price_cents',
      'order_item.quantity',
      'order_item.image',
      main_image_file(eb).as('goods_image'),
    ])
    .where('comment.id', '=', Number(ctx.params.comment_id))
    .where('comment.mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  if (!c) return refuse(COMMENT_INFO.missing);
  return ok<CommentDetail>({
    id: c.id,
    // The picture of the goods as they were bought, or as they are now.
    default_image: picture_url(c.image || c.goods_image),
    goods_name: c.goods_name,
    price: format_cents(c.price_cents ?? 0),
    goods_num: c.quantity ?? 0,
    member: c.member_name,
    content: c.content,
    addtime: seconds(c.created_at),
    if_show: c.if_show ? 1 : 0,
    if_reply: c.reply_info === '' ? 0 : 1,
    reply_info: c.reply_info,
  });
}

/** A reply of spaces alone is no reply: it clears the stored one. */
export async function edit_comment(
  ctx: ContextOf<'/comment/edit_comment'>,
): Answer<{ if_show: 0 | 1; if_reply: 0 | 1; reply_info: string }> {
  const reply_info = String(ctx.params.reply_info ?? '').trim();
  const if_show: 0 | 1 = String(ctx.params.if_show) === '1' ? 1 : 0;
  // One statement writes both fields and `replied_at`, so the time is null exactly when the reply
  // is empty. The shop condition sits in the update itself, with no read beforehand.
  const updated = await ctx.db
    .updateTable('comment')
    .set({ if_show, reply_info, replied_at: reply_info === '' ? null : ctx.now() })
    .where('id', '=', Number(ctx.params.comment_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. PostgreSQL counts the rows matched, so saving unchanged
  // values still succeeds.
  if (updated.numUpdatedRows === 0n) return refuse(COMMENT_INFO.missing);
  const if_reply: 0 | 1 = reply_info === '' ? 0 : 1;
  // Sends back the trimmed text, as stored: `" 谢谢 "` returns as `"谢谢"` with `if_reply` 1.
  return ok({ if_show, if_reply, reply_info }, COMMENT_INFO.saved);
}

/**
 * The row itself is removed, not marked, so deleting the same comment a second time is answered as
 * missing.
 */
export async function delete_comment(
  ctx: ContextOf<'/comment/delete_comment'>,
): Answer<Record<string, never>> {
  const deleted = await ctx.db
    .deleteFrom('comment')
    .where('id', '=', Number(ctx.params.comment_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  if (deleted.numDeletedRows === 0n) return refuse(COMMENT_INFO.missing);
  return ok({}, COMMENT_INFO.deleted);
}

/** What buyers may read of a goods item's comments: hidden ones are left out. */
export function comments_for_buyers(db: Db, mp_id: number, goods_id: number) {
  // Returns the query unexecuted: the caller runs it and may add its own limit or offset first.
  return db
    .selectFrom('comment')
    .select(['id', 'member_name', 'content', 'created_at', 'reply_info'])
    .where('mp_id', '=', mp_id)
    .where('goods_id', '=', goods_id)
    .where('if_show', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}
