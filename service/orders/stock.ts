// What an order does to its goods: placing takes its units from stock, closing gives them back,
// and they count as sold while the order stands paid. Always in the transaction of the step that
// causes it, so that stock and sales move with the order or not at all.

import { sql } from 'kysely';
import { greater_of } from '../db/dialect.ts';
import { type Db, engine_of } from '../db/index.ts';
import type { NewOrderItem } from '../db/schema.ts';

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
  for (const line of sorted_lines(out)) {
    const goods_id = line.goods_id!;
    const n = line.quantity;
    const with_specs = line.spec_id !== null;
    const goods = await trx
      .updateTable('goods')
      .set((eb) => ({
        stock: eb('stock', '-', n),
        ...(options.sold ? { sales: eb('sales', '+', n) } : {}),
        // Set here, the triggers that keep it find nothing to change: one new version of the row.
        least_stock: sql<number>`case when spec_qty = 0 then stock - ${n} else least_stock end`,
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

/** An order's line as it is written, but for the units it takes. */
export type LineRow = Omit<NewOrderItem, 'stock_taken'> & { quantity: number; goods_name: string };

/**
 * Takes the lines' units from stock as `take_stock` does and writes them as the order's lines,
 * in the caller's write transaction; null when taken, else why not (then the caller must roll
 * back).
 */
export async function take_stock_writing_lines(
  trx: Db,
  mp_id: number,
  rows: readonly LineRow[],
  options: { sold?: boolean } = {},
): Promise<StockRefusal | null> {
  const taken = await take_stock(trx, mp_id, rows, options);
  if ('refused' in taken) return taken;
  await trx.insertInto('order_item').values(taken).execute();
  return null;
}

/** A goods row and a variant row as the taking of stock finds them. */
interface GoodsFacts {
  id: number;
  mp_id: number;
  deleted: boolean;
  spec_qty: number;
  stock: number;
}
interface SpecFacts {
  id: number;
  goods_id: number;
  stock: number;
}

/**
 * The taking of an order's units as parts of one PostgreSQL statement that writes the order with
 * them. Alone, a statement commits as it ends, so its goods rows are held only while it runs; and
 * it holds none while it waits: `check` locks the goods rows in the order of their ids, then their
 * variant rows, taking only those it finds free (`wait`: in a transaction, which would keep the
 * ones it took, it waits for each instead), and reads them as they stand once locked. `stock_ok`
 * is whether it took them all and every line can be served. An order whose rows queued for each
 * other while each held the one before (a handful of goods in every order of a shop) waited on
 * every order ahead of it; one that finds a row held writes nothing, `wait_for` waits for that
 * row holding nothing, and the caller tries again. `take` changes the stock only if the CTE named
 * `gate` wrote a row: the caller makes that the order's own insert, itself gated on `stock_ok`.
 * `refusal` reads the statement's `goods` and `specs` (the locked rows as JSON) for the first line
 * that failed. Null when a goods item is ordered both with and without a variant row: then the
 * line by line taking must find which is wrong.
 */
export function stock_statement_parts(
  mp_id: number,
  rows: readonly StockLine[],
  options: { sold?: boolean; wait: boolean },
) {
  const goods = new Map<number, { n: number; with_specs: boolean }>();
  const specs = new Map<number, { goods_id: number; n: number }>();
  for (const r of rows) {
    if (r.goods_id == null) continue;
    const with_specs = r.spec_id != null;
    const seen = goods.get(r.goods_id);
    if (seen && seen.with_specs !== with_specs) return null;
    goods.set(r.goods_id, { n: (seen?.n ?? 0) + r.quantity, with_specs });
    if (r.spec_id != null) {
      specs.set(r.spec_id, { goods_id: r.goods_id, n: (specs.get(r.spec_id)?.n ?? 0) + r.quantity });
    }
  }
  const goods_ids = [...goods.keys()];
  const spec_ids = [...specs.keys()];
  // Alone, the statement takes only the rows it finds free, and writes nothing unless it took
  // them all (`busy` then names one held); in a transaction, which keeps what it took, it waits.
  const lock = options.wait ? sql`for no key update` : sql`for no key update skip locked`;
  const check = sql`wanted_goods(id, n, with_specs) as (
      select * from unnest(${goods_ids}::bigint[], ${[...goods.values()].map((g) => g.n)}::bigint[],
        ${[...goods.values()].map((g) => g.with_specs)}::boolean[])
    ), wanted_specs(id, goods_id, n) as (
      select * from unnest(${spec_ids}::bigint[], ${[...specs.values()].map((v) => v.goods_id)}::bigint[],
        ${[...specs.values()].map((v) => v.n)}::bigint[])
    ), locked_goods as (
      select id, mp_id, deleted_at is not null as deleted, spec_qty, stock from goods
      where id = any(${goods_ids}::bigint[]) order by id ${lock}
    ), locked_specs as (
      select id, goods_id, stock from goods_spec
      where id = any(${spec_ids}::bigint[]) and goods_id in (select id from locked_goods)
      order by id ${lock}
    ), busy as (
      select (select min(id) from goods where id = any(${goods_ids}::bigint[])
          and id not in (select id from locked_goods)) as goods,
        (select min(id) from goods_spec where id = any(${spec_ids}::bigint[])
          and goods_id in (select id from locked_goods) and id not in (select id from locked_specs)) as spec
    ), stock_ok as (
      select (select goods is null and spec is null from busy) and not exists (
          select from wanted_goods w left join locked_goods g on g.id = w.id
          where g.id is null or g.mp_id <> ${mp_id} or g.deleted or (g.spec_qty <> 0) <> w.with_specs
            or g.stock < w.n)
        and not exists (
          select from wanted_specs w left join locked_specs s on s.id = w.id
          where s.id is null or s.goods_id <> w.goods_id or s.stock < w.n) as ok
    )`;
  const facts = sql`(select json_agg(locked_goods) from locked_goods) as goods,
    (select json_agg(locked_specs) from locked_specs) as specs,
    (select goods from busy) as busy_goods, (select spec from busy) as busy_spec`;
  /** Waits, holding nothing, until the row that kept the statement from taking them all is free. */
  const wait_for = async (db: Db, found: { busy_goods: number | null; busy_spec: number | null }) => {
    if (found.busy_goods !== null) {
      await sql`select from goods where id = ${found.busy_goods} for no key update`.execute(db);
    } else if (found.busy_spec !== null) {
      await sql`select from goods_spec where id = ${found.busy_spec} for no key update`.execute(db);
    }
  };
  const take = (gate: string) => sql`taken_goods as (
      update goods set stock = goods.stock - w.n${options.sold ? sql`, sales = goods.sales + w.n` : sql``},
        least_stock = case when goods.spec_qty = 0 then goods.stock - w.n
          else coalesce((select min(s.stock - coalesce(v.n, 0)) from goods_spec s
            left join wanted_specs v on v.id = s.id where s.goods_id = goods.id), goods.stock - w.n) end
      from wanted_goods w where goods.id = w.id and exists (select from ${sql.table(gate)})
    ), taken_specs as (
      update goods_spec set stock = goods_spec.stock - w.n
      from wanted_specs w where goods_spec.id = w.id and exists (select from ${sql.table(gate)})
    )`;
  const refusal = (found: { goods: GoodsFacts[] | null; specs: SpecFacts[] | null }): StockRefusal => {
    const g = new Map((found.goods ?? []).map((f) => [f.id, f]));
    const v = new Map((found.specs ?? []).map((f) => [f.id, f]));
    const live = (id: number) => {
      const f = g.get(id);
      return f && f.mp_id === mp_id && !f.deleted ? f : undefined;
    };
    const spec_of = (line: StockLine) => {
      const f = line.spec_id == null ? undefined : v.get(line.spec_id);
      return f && f.goods_id === line.goods_id ? f : undefined;
    };
    const failed = sorted_lines(rows).find((line) => {
      const f = live(line.goods_id!);
      const spec = spec_of(line);
      if (!f || (f.spec_qty !== 0) !== (line.spec_id != null) || f.stock < goods.get(line.goods_id!)!.n)
        return true;
      return line.spec_id != null && (!spec || spec.stock < specs.get(line.spec_id)!.n);
    });
    // A failed check names a line; the first one stands in should the rows say otherwise.
    const line = failed ?? sorted_lines(rows)[0]!;
    return { refused: refusal_of(line, live(line.goods_id!), spec_of(line)) };
  };
  return { check, take, facts, refusal, wait_for };
}

/** The lines that take stock, in the order their rows are taken. */
function sorted_lines<L extends StockLine>(lines: readonly L[]): L[] {
  return lines
    .filter((line) => line.goods_id != null)
    .sort((a, b) => a.goods_id! - b.goods_id! || (a.spec_id ?? 0) - (b.spec_id ?? 0));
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
  const spec =
    goods && line.spec_id != null
      ? await trx
          .selectFrom('goods_spec')
          .select('stock')
          .where('id', '=', line.spec_id)
          .where('goods_id', '=', goods.id)
          .executeTakeFirst()
      : undefined;
  return { refused: refusal_of(line, goods, spec) };
}

/** Why a line's units were not taken, from its goods (undefined: gone) and its variant row. */
function refusal_of(
  line: StockLine,
  goods: { spec_qty: number; stock: number } | undefined,
  spec: { stock: number } | undefined,
): string {
  if (!goods) return `“${line.goods_name}”已不再出售`;
  if (goods.spec_qty === 0) {
    if (line.spec_id != null) return `“${line.goods_name}”没有可选的规格`;
    return short_of(line.goods_name, goods.stock);
  }
  if (line.spec_id == null) return `请选择“${line.goods_name}”的规格`;
  if (!spec) return `“${line.goods_name}”的规格已不存在`;
  return short_of(line.goods_name, spec.stock);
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
