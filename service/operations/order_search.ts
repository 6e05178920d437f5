// The order list under a search: a keyword, the days the orders were placed on, or both. Each
// form of keyword is found through an index of its own (db migration 0019), so that a search
// reads the orders it finds and never the shop's every order; the dates bound the list's own
// indexes. Such a list is counted as it is read: its rows are few or its range is.

import { type ExpressionBuilder, sql } from 'kysely';
import { ORDER_TEXT_MAX, type OrderSearch } from '../../contract/api.ts';
import { order_bucket } from '../db/counts.ts';
import { last_chars, position_in } from '../db/dialect.ts';
import type { Db, Tables } from '../db/index.ts';
import type { OrderStatus } from '../db/schema.ts';
import { day_bounds } from '../stats/days.ts';
import type { ParamCheck } from './define.ts';
import type { RowKey } from './paging.ts';

export const SEARCH_INFO = {
  keyword_too_long: `搜索内容不能超过 ${ORDER_TEXT_MAX.keyword} 个字`,
  bad_date: '日期应为“年-月-日”，如 2026-01-05',
  dates_reversed: '开始日期不能晚于结束日期',
} as const;

const date_param = <N extends 'start_date' | 'end_date'>(name: N): ParamCheck<N, false> => ({
  name,
  required: false,
  max_length: 10,
  pattern: /^\d{4}-\d{2}-\d{2}$/,
  refusal: SEARCH_INFO.bad_date,
});

export const SEARCH_PARAMS = [
  {
    name: 'keyword',
    required: false,
    max_length: ORDER_TEXT_MAX.keyword,
    refusal: SEARCH_INFO.keyword_too_long,
  },
  date_param('start_date'),
  date_param('end_date'),
] as const satisfies readonly ParamCheck<keyof OrderSearch, false>[];

export interface OrderFilter {
  /** The worklist (db/counts.ts `order_bucket`); null for every order. */
  bucket: OrderStatus | null;
  /** Lower case, trimmed; null for none. */
  keyword: string | null;
  /** UTC milliseconds: placed at or after `from` and before `to`. */
  from: number | null;
  to: number | null;
}

/** The search the checked parameters ask for, null when they ask for none; or the refusal. */
export function search_of(
  params: OrderSearch,
  bucket: OrderStatus | null,
  zone: string,
): { search: OrderFilter | null } | { refusal: string } {
  const keyword = (params.keyword ?? '').trim().toLowerCase();
  const start = params.start_date === undefined ? null : day_bounds(zone, params.start_date);
  const end = params.end_date === undefined ? null : day_bounds(zone, params.end_date);
  if ((params.start_date !== undefined && !start) || (params.end_date !== undefined && !end)) {
    return { refusal: SEARCH_INFO.bad_date };
  }
  if (start && end && start.start > end.start) return { refusal: SEARCH_INFO.dates_reversed };
  if (keyword === '' && !start && !end) return { search: null };
  return { search: { bucket, keyword: keyword || null, from: start?.start ?? null, to: end?.end ?? null } };
}

const BUCKET = sql.raw<OrderStatus>(order_bucket('orders'));

const chars = (text: string) => Array.from(text);

/**
 * The ids of the shop's orders the keyword names, one indexed look-up for each form it may take:
 * the order number's or the mobile's last four digits (then the whole keyword checked on the few
 * found), and one or two characters of a name (a longer keyword then checked on the names found).
 */
function keyword_ids(db: Db, mp_id: number, keyword: string) {
  const letters = chars(keyword);
  const tail = letters.slice(-4).join('');
  const by_gram = db
    .selectFrom('order_gram as g')
    .select('g.order_id as id')
    .where('g.mp_id', '=', mp_id)
    .where('g.gram', '=', letters.slice(0, 2).join(''));
  let ids =
    letters.length <= 2
      ? by_gram
      : by_gram
          .innerJoin('orders as o', 'o.id', 'g.order_id')
          .leftJoin('member as m', 'm.id', 'o.member_id')
          .where((eb) =>
            eb.or([
              eb(position_in(db, sql`lower(o.buyer_name)`, keyword), '>', 0),
              eb(position_in(db, sql`lower(coalesce(m.nickname, ''))`, keyword), '>', 0),
            ]),
          );
  const digits = /^\d+$/.test(keyword);
  if (letters.length >= 4) {
    // Its last 4 or more digits, or the whole number (which may hold letters).
    const sn = db
      .selectFrom('orders')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('sn_tail', '=', tail)
      .where(
        digits ? last_chars(db, sql.ref('order_sn'), letters.length) : sql.ref('order_sn'),
        '=',
        keyword,
      );
    ids = ids.union(sn);
  }
  if (digits && letters.length >= 4) {
    const mobile = db
      .selectFrom('orders')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('mobile_tail', '=', tail);
    ids = ids.union(letters.length === 4 ? mobile : mobile.where('mobile', '=', keyword));
  }
  return ids;
}

/** The conditions of a search on `orders`, each of them served by an index. */
function matching(db: Db, mp_id: number, f: OrderFilter) {
  return (eb: ExpressionBuilder<Tables, 'orders'>) => {
    // With a keyword the orders it names lead, a few looked up by id: the unary plus keeps the
    // planner off the shop's index, which it would otherwise walk in the list's order, every
    // order of the shop, to spare itself sorting the few.
    const shop = f.keyword === null ? sql.ref('orders.mp_id') : sql`+orders.mp_id`;
    const terms = [eb(shop, '=', mp_id), eb('orders.deleted_at', 'is', null)];
    if (f.bucket !== null) terms.push(eb(BUCKET, '=', f.bucket));
    if (f.from !== null) terms.push(eb('orders.created_at', '>=', f.from));
    if (f.to !== null) terms.push(eb('orders.created_at', '<', f.to));
    if (f.keyword !== null) terms.push(eb('orders.id', 'in', keyword_ids(db, mp_id, f.keyword)));
    return eb.and(terms);
  };
}

/** The shop's orders under the search, newest first; after `after` when given. */
export function searched_orders(db: Db, mp_id: number, f: OrderFilter, after?: RowKey) {
  const q = db.selectFrom('orders').where(matching(db, mp_id, f));
  return (
    after ? q.where(sql<boolean>`(orders.created_at, orders.id) < (${after.created_at}, ${after.id})`) : q
  )
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc');
}

export async function count_searched(db: Db, mp_id: number, f: OrderFilter): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(matching(db, mp_id, f))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
