// What an order does to its goods: placing takes its units from stock, closing gives them back,
// and they count as sold while the order stands paid. Always in the transaction of the step that
// causes it, so that stock and sales move with the order or not at all.

import { sql } from 'kysely';
import { greater_of } from '../db/dialect.ts';
import { type Db, engine_of } from '../db/index.ts';

export interface StockLine {
  goods_id?: number | null;
  /** The variant row (`goods_spec`) ordered: named exactly when the goods have variants. */
  spec_id?: number | null;
  goods_name: string;
  quantity: number;
}

/** Why the stock cannot serve the order, in words for the buyer. */
export type StockRefusal = { refused: string };

/**
 * Takes each line's units from its variant row (and the goods' whole stock with it) or from the
 * goods, in the caller's write transaction; with `sold`, the units count as sold in the same
 * change. The test of what is left is part of each UPDATE, so two orders at once can never take
 * the same last unit, and each goods row is taken before its variant rows and the goods in the order
 * of their ids, as every writer of them does, so that orders placed side by side wait for each
 * other instead of locking each other out. Lines without goods take nothing. On a refusal the
 * caller must roll back: an earlier line's units may have been taken already.
 */
export async function take_stock<L extends StockLine>(
  trx: Db,
  mp_id: number,
  lines: readonly L[],
  options: { sold?: boolean } = {},
): Promise<(L & { spec_id: number | null; stock_taken: number })[] | StockRefusal> {
  const out = lines.map((line) => ({ ...line, spec_id: line.spec_id ?? null, stock_taken: 0 }));
  const order = out
    .filter((line) => line.goods_id != null)
    .sort((a, b) => a.goods_id! - b.goods_id! || (a.spec_id ?? 0) - (b.spec_id ?? 0));
  for (const line of order) {
    const goods_id = line.goods_id!;
    const n = line.quantity;
    const with_specs = line.spec_id !== null;
    const goods = await trx
      .updateTable('goods')
      .set((eb) => ({
        stock: eb('stock', '-', n),
        ...(options.sold ? { sales: eb('sales', '+', n) } : {}),
      }))
      .where('id', '=', goods_id)
      .where('mp_id', '=', mp_id)
      .where('deleted_at', 'is', null)
      .where('spec_qty', with_specs ? '!=' : '=', 0)
      // With variant rows, the goods' stock is their sum: the variant row's own test follows.
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (goods.numUpdatedRows === 0n) return why_not_taken(trx, mp_id, line);
    if (with_specs) {
      const spec = await trx
        .updateTable('goods_spec')
        .set((eb) => ({ stock: eb('stock', '-', n) }))
        .where('id', '=', line.spec_id)
        .where('goods_id', '=', goods_id)
        .where('stock', '>=', n)
        .executeTakeFirst();
      if (spec.numUpdatedRows === 0n) return why_not_taken(trx, mp_id, line);
    }
    line.stock_taken = n;
  }
  return out;
}

/** What kept a line's units from being taken: read only once the taking failed. */
async function why_not_taken(trx: Db, mp_id: number, line: StockLine): Promise<StockRefusal> {
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'spec_qty', 'stock'])
    .where('id', '=', line.goods_id!)
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!goods) return { refused: `“${line.goods_name}”已不再出售` };
  if (goods.spec_qty === 0) {
    if (line.spec_id != null) return { refused: `“${line.goods_name}”没有可选的规格` };
    return { refused: short_of(line.goods_name, goods.stock) };
  }
  if (line.spec_id == null) return { refused: `请选择“${line.goods_name}”的规格` };
  const spec = await trx
    .selectFrom('goods_spec')
    .select('stock')
    .where('id', '=', line.spec_id)
    .where('goods_id', '=', goods.id)
    .executeTakeFirst();
  if (!spec) return { refused: `“${line.goods_name}”的规格已不存在` };
  return { refused: short_of(line.goods_name, spec.stock) };
}

/**
 * The goods rows that an order step changes, locked first in the order of their ids, as placing
 * takes them: a step changes the order (and the shop's kept counts) before its goods, placing the
 * other way round, and each would otherwise hold what the other waits for. SQLite has one writer.
 */
export async function hold_goods_of_order(trx: Db, order_id: number): Promise<void> {
  if (engine_of(trx) !== 'postgres') return;
  await trx
    .selectFrom('goods')
    .select('id')
    .where('id', 'in', trx.selectFrom('order_item').select('goods_id').where('order_id', '=', order_id))
    .orderBy('id')
    .forUpdate()
    .execute();
}

export function short_of(name: string, left: number): string {
  return `“${name}”库存不足，仅剩 ${left} 件`;
}

/**
 * A closed order's units go back where they came from, while that place is still there: its spec
 * row, or the goods sold without variant rows. Goods deleted since, a variant row removed by an edit or
 * goods given variant rows since take nothing back, since no shelf holds those units any more. The
 * owner's edits set the stock that is left, so units given back add to what the owner typed.
 */
export async function give_back_stock(trx: Db, order_id: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_item')
    .select(['goods_id', 'spec_id', 'stock_taken'])
    .where('order_id', '=', order_id)
    .where('goods_id', 'is not', null)
    .where('stock_taken', '>', 0)
    .orderBy('id')
    .execute();
  for (const { goods_id, spec_id, stock_taken: n } of lines) {
    const live_goods = (with_specs: boolean) =>
      trx
        .selectFrom('goods')
        .select('id')
        .where('id', '=', goods_id!)
        .where('deleted_at', 'is', null)
        .where('spec_qty', with_specs ? '!=' : '=', 0);
    if (spec_id === null) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', n) }))
        .where('id', 'in', live_goods(false))
        .execute();
      continue;
    }
    const back = await trx
      .updateTable('goods_spec')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('id', '=', spec_id)
      .where('goods_id', 'in', live_goods(true))
      .executeTakeFirst();
    if (back.numUpdatedRows > 0n) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', n) }))
        .where('id', '=', goods_id!)
        .execute();
    }
  }
}

/**
 * The order's units count as sold (`by` 1) when it is paid, and no longer (`by` -1) when a paid
 * order is cancelled. Never below 0: orders paid before sales were counted may be cancelled.
 */
export async function count_sales(trx: Db, order_id: number, by: 1 | -1): Promise<void> {
  const sold = sql<number>`sales + ${by} * (
      select sum(quantity) from order_item where order_id = ${order_id} and goods_id = goods.id)`;
  await sql`update goods set sales = ${greater_of(trx, sql<number>`0`, sold)}
    where id in (select goods_id from order_item where order_id = ${order_id})`.execute(trx);
}

/** Sales of every goods item of the shop counted afresh from its orders: units paid and not cancelled. */
export async function recount_sales(trx: Db, mp_id: number): Promise<void> {
  await sql`update goods set sales = coalesce((
      select sum(i.quantity) from order_item i join orders o on o.id = i.order_id
      where i.goods_id = goods.id and o.paid_at is not null and o.status <> 'closed'), 0)
    where mp_id = ${mp_id}`.execute(trx);
}
