// Row counts of the paged lists, kept per shop and per bucket (an order's state, a goods item's
// shelf) so that `total_pages` never counts a shop's rows. Triggers keep them: every statement
// that adds, removes or moves a row changes its count in the same transaction, whatever code
// sends it, so two steps at once cannot leave a count behind.
//
// Beside each count the triggers keep `changes`, which grows with every row that comes into, leaves
// or moves within a bucket: while it stands still, a page of the list ends where it ended before
// (operations/paging.ts reads on from there instead of skipping the rows before).
//
// A list of rows to be counted is described once by a `KeptCount` and set up by a migration that
// runs a copy of `keep_count` with a copy of it; the list's operation reads its total with `kept_total`, or beside its rows
// with `kept_columns`; tests compare `kept_counts` with `recount`.

import { type Kysely, sql } from 'kysely';
import type { Db } from './index.ts';
import { compiled_once } from './statements.ts';

export interface KeptCount {
  /** The list's name in `list_count`; also names its triggers. Lower case letters and "_". */
  list: string;
  table: string;
  /** The shop column of the table. */
  shop: string;
  /** SQL condition on the row `r` (a table alias or NEW/OLD) that puts it in the list. */
  live(r: string): string;
  /** SQL text expression of the row `r` naming its bucket. */
  bucket(r: string): string;
  /** Every column that `live` and `bucket` read: only updates of these can move a row. */
  columns: readonly string[];
  /** The columns the list is ordered by, for a list read on from a page's last row. */
  order?: readonly string[];
}

/**
 * The owner's worklist an order stands in: its state, except that an unpaid cash-on-delivery
 * order is one to ship now ("awaiting_shipment") and is paid at the door. The order list's
 * partial index holds the same expression (migrations/0017_worklist.ts), so keep the two alike.
 */
export const order_bucket = (r: string) =>
  `(case when ${r}.status = 'unpaid' and ${r}.pay_kind = 'cod' then 'awaiting_shipment' else ${r}.status end)`;

/** Orders by worklist (`order_bucket`); deleted orders are in no list. */
export const ORDER_COUNT: KeptCount = {
  list: 'orders',
  table: 'orders',
  shop: 'mp_id',
  live: (r) => `${r}.deleted_at is null`,
  bucket: order_bucket,
  columns: ['status', 'pay_kind', 'deleted_at'],
  order: ['created_at', 'id'],
};

/** Goods on the shelf ("on") or off it ("off"); deleted goods are in no list. */
export const GOODS_COUNT: KeptCount = {
  list: 'goods',
  table: 'goods',
  shop: 'mp_id',
  live: (r) => `${r}.deleted_at is null`,
  bucket: (r) => `(case when ${r}.if_show = 0 then 'off' else 'on' end)`,
  columns: ['if_show', 'deleted_at'],
  order: ['created_at', 'id'],
};

/** Members of the shop, all in one bucket. */
export const MEMBER_COUNT: KeptCount = {
  list: 'members',
  table: 'member',
  shop: 'mp_id',
  live: () => '1',
  bucket: () => `'all'`,
  columns: [],
};

/** Comments by whether a reply is stored ("replied") or not ("waiting"). */
export const COMMENT_COUNT: KeptCount = {
  list: 'comments',
  table: 'comment',
  shop: 'mp_id',
  live: () => '1',
  bucket: (r) => `(case when ${r}.reply_info = '' then 'waiting' else 'replied' end)`,
  columns: ['reply_info'],
};

/**
 * Discounts switched on ("on") or off ("off"). A deleted goods item's discount is switched off
 * when the goods go (a trigger of the discounts' migration), so every "on" is of live goods.
 */
export const DISCOUNT_COUNT: KeptCount = {
  list: 'discounts',
  table: 'discount',
  shop: 'mp_id',
  live: () => '1',
  bucket: (r) => `(case when ${r}.if_begin = 1 then 'on' else 'off' end)`,
  columns: ['if_begin'],
};

const NAME = /^[a-z_]+$/;

function checked(spec: KeptCount): KeptCount {
  for (const name of [spec.list, spec.table, spec.shop, ...spec.columns, ...(spec.order ?? [])]) {
    if (!NAME.test(name)) throw new Error(`not a plain name: ${name}`);
  }
  return spec;
}

/**
 * Sets up (or sets up anew, after a change of `spec`) the triggers of one list and counts its rows
 * once. A migration copies this function and the description into its own file as they stand that
 * day, so that a later change here rewrites no shipped migration; a change of a description needs
 * a migration of its own (a test holds the descriptions against the triggers the migrations made).
 */
export async function keep_count(db: Kysely<unknown>, given: KeptCount): Promise<void> {
  const s = checked(given);
  const { list, table, shop } = s;
  const order = s.order ?? [];
  const add = (r: string, where: string) =>
    `insert into list_count (mp_id, list, bucket, n, changes)
       select ${r}.${shop}, '${list}', ${s.bucket(r)}, 1, 1 where ${where}
       on conflict (mp_id, list, bucket) do update set n = n + 1, changes = changes + 1;`;
  const take = (r: string) =>
    `update list_count set n = n - 1, changes = changes + 1
       where ${s.live(r)} and mp_id = ${r}.${shop} and list = '${list}' and bucket = ${s.bucket(r)};`;
  const moved = [
    `(${s.live('OLD')}) is not (${s.live('NEW')})`,
    `${s.bucket('OLD')} is not ${s.bucket('NEW')}`,
    ...[shop, ...order].map((c) => `OLD.${c} is not NEW.${c}`),
  ].join(' or ');
  const statements = [
    `drop trigger if exists count_${list}_insert`,
    `drop trigger if exists count_${list}_delete`,
    `drop trigger if exists count_${list}_update`,
    `create trigger count_${list}_insert after insert on ${table} when ${s.live('NEW')}
     begin ${add('NEW', 'true')} end`,
    `create trigger count_${list}_delete after delete on ${table} when ${s.live('OLD')}
     begin ${take('OLD')} end`,
    `create trigger count_${list}_update after update of ${[shop, ...s.columns, ...order].join(', ')}
     on ${table} when ${moved}
     begin ${take('OLD')} ${add('NEW', s.live('NEW'))} end`,
    // Counted afresh; `changes` goes on from where it stood, never back to a value already read.
    `update list_count set n = 0 where list = '${list}'`,
    `insert into list_count (mp_id, list, bucket, n)
       select r.${shop}, '${list}', ${s.bucket('r')}, count(*) from ${table} r where ${s.live('r')}
       group by 1, 3
       on conflict (mp_id, list, bucket) do update set n = excluded.n`,
  ];
  for (const text of statements) await sql.raw(text).execute(db);
}

const total_of_list = compiled_once(
  (db: Db, $: { mp_id: number; list: string }) =>
    db
      .selectFrom('list_count')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('mp_id', '=', $.mp_id)
      .where('list', '=', $.list),
  { one_plan: true },
);

const total_of_bucket = compiled_once(
  (db: Db, $: { mp_id: number; list: string; bucket: string }) =>
    db
      .selectFrom('list_count')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('mp_id', '=', $.mp_id)
      .where('list', '=', $.list)
      .where('bucket', '=', $.bucket),
  { one_plan: true },
);

/** Rows of a shop's list, in the given buckets or in all of them: a read of a few keyed rows. */
export async function kept_total(
  db: Db,
  list: string,
  mp_id: number,
  buckets: readonly string[] | null = null,
): Promise<number> {
  if (buckets === null) return Number((await total_of_list(db, { mp_id, list }))[0]!.n);
  let n = 0;
  for (const bucket of buckets) n += Number((await total_of_bucket(db, { mp_id, list, bucket }))[0]!.n);
  return n;
}

/**
 * The total and the change count of a shop's list, in `bucket` or in all of its buckets, as two
 * columns that a page's query selects beside its rows: the page and its total are read at one
 * moment, in one statement.
 */
export function kept_columns(list: string, mp_id: unknown, bucket?: unknown) {
  const where =
    bucket === undefined
      ? sql`mp_id = ${mp_id} and list = ${list}`
      : sql`mp_id = ${mp_id} and list = ${list} and bucket = ${bucket}`;
  return [
    sql<number>`(select coalesce(sum(n), 0) from list_count where ${where})`.as('kept_total'),
    sql<number>`(select coalesce(sum(changes), 0) from list_count where ${where})`.as('kept_changes'),
  ] as const;
}

/** "mp_id/bucket" to rows, leaving out empty buckets. */
export type Counts = Map<string, number>;

function as_counts(rows: readonly { mp_id: number; bucket: string; n: number }[]): Counts {
  return new Map(rows.filter((r) => Number(r.n) !== 0).map((r) => [`${r.mp_id}/${r.bucket}`, Number(r.n)]));
}

/** The counts as kept. */
export async function kept_counts(db: Db, spec: KeptCount): Promise<Counts> {
  const rows = await db
    .selectFrom('list_count')
    .select(['mp_id', 'bucket', 'n'])
    .where('list', '=', spec.list)
    .execute();
  return as_counts(rows);
}

/** The counts as the rows stand, counted afresh: what `kept_counts` must always equal. */
export async function recount(db: Db, given: KeptCount): Promise<Counts> {
  const s = checked(given);
  // A list of every row says so with SQLite's "1", which PostgreSQL takes for no condition.
  const live = s.live('r') === '1' ? 'true' : s.live('r');
  const { rows } = await sql<{ mp_id: number; bucket: string; n: number }>`
    select ${sql.raw(`r.${s.shop}`)} as mp_id, ${sql.raw(s.bucket('r'))} as bucket, count(*) as n
    from ${sql.table(s.table)} r where ${sql.raw(live)} group by 1, 2`.execute(db);
  return as_counts(rows);
}
