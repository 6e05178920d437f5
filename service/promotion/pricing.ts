// What a buyer pays while a discount runs, and how many units of it a member may still buy.
// A discount runs while it is switched on, from its start until (not including) its end.

import { type Db, hold_key } from '../db/index.ts';

export interface RunningDiscount {
  goods_id: number;
  promotion_price_cents: number;
  limit_num: number;
  start_at: number;
}

export async function running_discounts(
  db: Db,
  mp_id: number,
  goods_ids: readonly number[],
  now: number,
): Promise<Map<number, RunningDiscount>> {
  if (goods_ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('discount')
    .select(['goods_id', 'promotion_price_cents', 'limit_num', 'start_at'])
    .where('mp_id', '=', mp_id)
    .where('goods_id', 'in', [...new Set(goods_ids)])
    .where('if_begin', '=', 1)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .execute();
  return new Map(rows.map((r) => [r.goods_id, r]));
}

/**
 * Units of the goods in the member's orders since the discount started. A closed order gave its
 * units back; one awaiting payment holds them.
 */
export async function bought_since(
  db: Db,
  mp_id: number,
  member_id: number,
  goods_id: number,
  since: number,
): Promise<number> {
  const row = await bought_since_query(db, mp_id, member_id, goods_id, since).executeTakeFirstOrThrow();
  return Number(row.units);
}

/** Off the member's own orders since then (orders_mp_member_created), however many the shop has. */
export function bought_since_query(
  db: Db,
  mp_id: number,
  member_id: number,
  goods_id: number,
  since: number,
) {
  return db
    .selectFrom('order_item')
    .innerJoin('orders', 'orders.id', 'order_item.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_item.quantity'), eb.lit(0)).as('units'))
    .where('orders.member_id', '=', member_id)
    .where('orders.mp_id', '=', mp_id)
    .where('orders.status', '!=', 'closed')
    .where('orders.created_at', '>=', since)
    .where('order_item.goods_id', '=', goods_id);
}

/** How many more units the member may buy of each goods item: absent means no limit. */
export async function units_left(
  db: Db,
  mp_id: number,
  member_id: number | null,
  goods_ids: readonly number[],
  now: number,
): Promise<Map<number, number>> {
  const left = new Map<number, number>();
  for (const d of (await running_discounts(db, mp_id, goods_ids, now)).values()) {
    if (d.limit_num === 0) continue;
    const bought = member_id === null ? 0 : await bought_since(db, mp_id, member_id, d.goods_id, d.start_at);
    left.set(d.goods_id, Math.max(0, d.limit_num - bought));
  }
  return left;
}

export interface PricedLine {
  goods_id?: number | null;
  goods_name: string;
  price_cents: number;
  quantity: number;
}

/** `limited`: a limit was counted for the member, so the count holds only while they are held. */
export type Priced<L> = { lines: L[]; limited: boolean } | { refused: string };

/**
 * The lines at what the buyer pays now: the discount price where one runs (never above the
 * price the line already had), refused when a member would go over a discount's limit. In the
 * transaction that writes the order, `hold` holds the member while a limit is counted, so that
 * two orders of theirs at once cannot both pass it.
 */
export async function price_lines<L extends PricedLine>(
  db: Db,
  mp_id: number,
  member_id: number | null,
  lines: readonly L[],
  now: number,
  hold = false,
): Promise<Priced<L>> {
  const ids = lines.flatMap((l) => (l.goods_id == null ? [] : [l.goods_id]));
  const running = await running_discounts(db, mp_id, ids, now);
  const limited = member_id !== null && [...running.values()].some((d) => d.limit_num !== 0);
  if (hold && limited) await hold_key(db, { kind: 'member', id: member_id });
  const wanted = new Map<number, number>();
  for (const l of lines) {
    if (l.goods_id != null) wanted.set(l.goods_id, (wanted.get(l.goods_id) ?? 0) + l.quantity);
  }
  for (const d of running.values()) {
    if (d.limit_num === 0) continue;
    const bought = member_id === null ? 0 : await bought_since(db, mp_id, member_id, d.goods_id, d.start_at);
    if (bought + (wanted.get(d.goods_id) ?? 0) > d.limit_num) {
      const name = lines.find((l) => l.goods_id === d.goods_id)?.goods_name ?? '';
      const already = bought > 0 ? `，已购 ${bought} 件` : '';
      return { refused: `“${name}”限时折扣每位会员限购 ${d.limit_num} 件${already}` };
    }
  }
  return {
    limited,
    lines: lines.map((l) => {
      const d = l.goods_id == null ? undefined : running.get(l.goods_id);
      return d ? { ...l, price_cents: Math.min(l.price_cents, d.promotion_price_cents) } : l;
    }),
  };
}
