// Placing an order is the buyer side's business; the owner's app hears of it by a push notice.

import { randomInt } from 'node:crypto';
import { type RawBuilder, sql } from 'kysely';
import { format_cents } from '../amount.ts';
import { type Db, engine_of, shared_write_transaction } from '../db/index.ts';
import type { OrderStatus, PayKind, ShipKind } from '../db/schema.ts';
import { run_planned_once } from '../db/statements.ts';
import { record_income } from '../funds/ledger.ts';
import { price_lines } from '../promotion/pricing.ts';
import type { PushHub } from '../push/hub.ts';
import {
  devices_of_shop_login,
  type NoticeBody,
  prune_notices,
  store_notices,
  to_notice,
} from '../push/notices.ts';
import { take_step } from './lifecycle.ts';
import { type LineRow, stock_statement_parts, take_stock_writing_lines } from './stock.ts';

export interface NewOrderLine {
  goods_name: string;
  price_cents: number;
  quantity: number;
  goods_id?: number | null;
  /** The variant row (`goods_spec`) ordered, where the goods have variants. */
  spec_id?: number | null;
  /** The goods' picture file in the data folder at the time of the order. */
  image?: string;
  /** Units already taken from stock for this line; placing takes them and sets it. */
  stock_taken?: number;
}

export interface NewOrder {
  buyer_name: string;
  /** The shop's member who orders; discount limits are counted per member. */
  member_id?: number | null;
  items: readonly NewOrderLine[];
  fare_cents?: number;
  /** Online by WeChat Pay unless told otherwise. */
  pay_kind?: PayKind;
  ship_kind?: ShipKind;
  shiping_name?: string;
  message?: string;
  realname?: string;
  mobile?: string;
  address?: string;
  zipcode?: string;
}

export interface PlacedOrder {
  order_id: number;
  order_sn: string;
  total_cents: number;
}

/** An order the shop does not take, and why, in words for the buyer. */
export interface RefusedOrder {
  refused: string;
}

/** Thrown by `place_order` out of its transaction, so that nothing of the order is written. */
export class OrderRefused extends Error {
  constructor(readonly info: string) {
    super(info);
    this.name = 'OrderRefused';
  }
}

/** Where the order stands when it is written: new orders and the demo shop's history alike. */
export interface OrderRow {
  status: OrderStatus;
  created_at: number;
  paid_at?: number | null;
  shipped_at?: number | null;
  finished_at?: number | null;
  closed_at?: number | null;
  close_note?: string;
  branch_id?: number | null;
  shiping_sn?: string;
  remark?: string;
  /** The digits after the time stamp; random when absent. */
  sn_suffix?: number;
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Date and time in China followed by six digits: readable on the phone and sortable. */
export function new_order_sn(now: number, suffix = randomInt(0, 1_000_000)): string {
  const t = new Date(now + CHINA_OFFSET_MS);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${t.getUTCFullYear()}${p(t.getUTCMonth() + 1)}${p(t.getUTCDate())}${p(t.getUTCHours())}${p(t.getUTCMinutes())}${p(t.getUTCSeconds())}`;
  return stamp + p(suffix % 1_000_000, 6);
}

export function order_total_cents(order: Pick<NewOrder, 'items' | 'fare_cents'>): number {
  if (order.items.length === 0) throw new Error('an order needs at least one line');
  const fare = order.fare_cents ?? 0;
  if (!Number.isSafeInteger(fare) || fare < 0) throw new Error(`bad fare: ${fare}`);
  let cents = fare;
  for (const line of order.items) {
    const fits =
      Number.isSafeInteger(line.price_cents) &&
      line.price_cents >= 0 &&
      Number.isInteger(line.quantity) &&
      line.quantity >= 1;
    if (!fits) throw new Error(`bad order line: ${line.goods_name}`);
    cents += line.price_cents * line.quantity;
  }
  return cents;
}

export interface FareRule {
  kind: ShipKind;
  fare_cents: number | null;
  free_credit_cents: number | null;
}

/** Collected at a store costs nothing; by courier, free from the method's threshold on. */
export function shipping_fare(method: FareRule, goods_cents: number): number {
  if (method.kind === 'pickup') return 0;
  if (method.free_credit_cents !== null && goods_cents >= method.free_credit_cents) return 0;
  return method.fare_cents ?? 0;
}

/** Writes the order and its lines in the caller's transaction. */
export async function insert_order(
  db: Db,
  mp_id: number,
  order: NewOrder,
  row: OrderRow,
): Promise<PlacedOrder> {
  const placed = await insert_order_row(db, mp_id, order, row);
  await db.insertInto('order_item').values(line_rows(placed.order_id, order.items)).execute();
  return placed;
}

/** The order row's columns, but for its number. */
function order_values(mp_id: number, order: NewOrder, row: OrderRow) {
  const { items, pay_kind = 'wxpay', ship_kind = 'courier', ...fields } = order;
  const { sn_suffix: _, ...state } = row;
  const total_cents = order_total_cents({ items, fare_cents: order.fare_cents });
  return { mp_id, total_cents, pay_kind, ship_kind, member_id: null, ...fields, ...state };
}

/** The order without its lines, under an order number that no other order has. */
async function insert_order_row(db: Db, mp_id: number, order: NewOrder, row: OrderRow): Promise<PlacedOrder> {
  const values = order_values(mp_id, order, row);
  for (let attempt = 0; ; attempt++) {
    const order_sn = order_sn_of(row, attempt);
    // A number already taken this second is drawn again; the unique index decides, so that two
    // orders placed side by side cannot both take it.
    const inserted = await db
      .insertInto('orders')
      .values({ ...values, order_sn })
      .$if(attempt < SN_ATTEMPTS, (q) => q.onConflict((c) => c.column('order_sn').doNothing()))
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { order_id: inserted.id, order_sn, total_cents: values.total_cents };
  }
}

function line_rows(order_id: number, items: readonly NewOrderLine[]): LineRow[] {
  return items.map((line) => ({
    order_id,
    goods_id: line.goods_id ?? null,
    goods_name: line.goods_name,
    price_cents: line.price_cents,
    quantity: line.quantity,
    image: line.image ?? '',
    spec_id: line.spec_id ?? null,
    ...(line.stock_taken === undefined ? {} : { stock_taken: line.stock_taken }),
  }));
}

/** Times an order placed alone waits for a held goods row and tries again, at most. */
const BUSY_ROUNDS = 20;

/** Order numbers drawn before the last draw, which fails loudly if it is taken too. */
const SN_ATTEMPTS = 5;

/** The order's number at each try: the row's own digits first, then drawn at random. */
function order_sn_of(row: OrderRow, attempt: number): string {
  return new_order_sn(row.created_at, attempt === 0 ? row.sn_suffix : undefined);
}

/** A new order as it is written: where it stands, whether its units count as sold and who hears of it. */
interface OrderWrite {
  order: NewOrder;
  row: OrderRow;
  sold: boolean;
  /** Paid online: the payment enters the funds with the order. */
  income: boolean;
  hearers?: Hearers;
}

type Written = { placed: PlacedOrder; notices: StoredNotices };
type StoredNotices = Awaited<ReturnType<typeof store_notices>>;

/**
 * Writes the order at the discount prices that run now, its lines' units taken from stock (and
 * counted as sold with `sold`): priced, counted and taken as it is written, two orders at once can
 * neither both pass a limit nor both take the last unit. An order that cannot be served throws
 * `OrderRefused` and writes nothing. No lock of the whole shop: orders of one shop are placed side
 * by side, each holding only its member while a limit is counted and its goods' rows while its
 * stock is taken, in the order every writer takes them, and the stock is taken last so that they
 * are held as briefly as can be. On PostgreSQL the whole order is one statement (`in_one_statement`),
 * inside a transaction only when a limit was counted: a statement alone commits as it ends.
 */
async function write_order(db: Db, mp_id: number, w: OrderWrite): Promise<Written> {
  const { order, row } = w;
  const now = row.created_at;
  if (engine_of(db) === 'postgres') {
    const priced = await price_lines(db, mp_id, order.member_id ?? null, order.items, now);
    if ('refused' in priced) throw new OrderRefused(priced.refused);
    if (!priced.limited) {
      const written = await in_one_statement(
        db,
        mp_id,
        { ...w, order: { ...order, items: priced.lines } },
        true,
      );
      if (written) return written;
    }
  }
  return shared_write_transaction(db, async (trx) => {
    const priced = await price_lines(trx, mp_id, order.member_id ?? null, order.items, now, true);
    if ('refused' in priced) throw new OrderRefused(priced.refused);
    const priced_write = { ...w, order: { ...order, items: priced.lines } };
    const written =
      engine_of(trx) === 'postgres' ? await in_one_statement(trx, mp_id, priced_write, false) : null;
    if (written) return written;
    const placed = await insert_order_row(trx, mp_id, priced_write.order, row);
    if (w.income) await record_income(trx, mp_id, placed.order_id, now);
    const notices = w.hearers ? await store_new_order_notices(trx, w.hearers, placed, now) : [];
    const taken = await take_stock_writing_lines(trx, mp_id, line_rows(placed.order_id, priced.lines), {
      sold: w.sold,
    });
    if (taken) throw new OrderRefused(taken.refused);
    return { placed, notices };
  });
}

/**
 * The order, its lines, its income and its notices with the taking of its stock, as one
 * PostgreSQL statement: the goods rows are locked and tested first, and nothing is written when
 * a line cannot be served. The order's id is drawn first, so that every row is whole beforehand.
 * Null when the stock must be taken line by line (see `stock_statement_parts`), or, alone,
 * when its goods rows stayed held round after round: then a transaction waits for them.
 */
async function in_one_statement(
  db: Db,
  mp_id: number,
  w: OrderWrite,
  alone: boolean,
): Promise<Written | null> {
  const { order, row } = w;
  const stock = stock_statement_parts(mp_id, order.items, { sold: w.sold, wait: !alone });
  if (!stock) return null;
  const {
    rows: [drawn],
  } = await sql<{ id: string }>`
    select nextval(pg_get_serial_sequence('orders', 'id')) as id`.execute(db);
  const order_id = Number(drawn!.id);
  const lines = line_rows(order_id, order.items).map((line) => ({
    ...line,
    stock_taken: line.goods_id == null ? 0 : line.quantity,
  }));
  const values = order_values(mp_id, order, row);
  const json = (x: unknown) => sql`${JSON.stringify(x)}::json`;
  const insert = (table: string, rows: readonly object[], gate: RawBuilder<unknown>) => {
    // The columns given: a value left undefined takes the column's default, as in an insert's values.
    const given = Object.entries(rows[0] ?? {}).flatMap(([c, v]) => (v === undefined ? [] : [c]));
    const columns = sql.join(given.map((c) => sql.ref(c)));
    return sql`insert into ${sql.table(table)} (${columns})
      select ${columns} from json_populate_recordset(null::${sql.table(table)}, ${json(rows)}) where ${gate}`;
  };
  const placed_gate = sql`exists (select from new_order)`;
  if (w.hearers && w.hearers.devices.length > 0) await prune_notices(db, row.created_at);
  let busy_rounds = 0;
  for (let attempt = 0; ; attempt++) {
    const order_sn = order_sn_of(row, attempt);
    const placed = { order_id, order_sn, total_cents: values.total_cents };
    const income =
      w.income && values.total_cents > 0
        ? [
            {
              mp_id,
              kind: 'income',
              amount_cents: values.total_cents,
              order_id,
              order_sn,
              created_at: row.created_at,
            },
          ]
        : [];
    const notices = w.hearers
      ? w.hearers.devices.map((client_id) => ({
          client_id,
          payload: JSON.stringify(new_order_notice(w.hearers!, placed)),
          created_at: row.created_at,
        }))
      : [];
    // A number already taken this second is drawn again; the unique index decides.
    const on_conflict = attempt < SN_ATTEMPTS ? sql`on conflict (order_sn) do nothing` : sql``;
    const [done] = await run_planned_once(
      db,
      sql<{
        ok: boolean;
        placed: boolean;
        goods: Parameters<typeof stock.refusal>[0]['goods'];
        specs: Parameters<typeof stock.refusal>[0]['specs'];
        busy_goods: number | null;
        busy_spec: number | null;
        notices: { id: number; client_id: string; payload: string }[] | null;
      }>`with ${stock.check}, new_order as (
        ${insert('orders', [{ id: order_id, order_sn, ...values }], sql`(select ok from stock_ok)`)}
        ${on_conflict} returning id
      ), ${stock.take('new_order')},
      lines as (${insert('order_item', lines, placed_gate)}),
      income as (${income.length > 0 ? insert('funds_entry', income, placed_gate) : sql`select`}),
      notices as (${
        notices.length > 0
          ? sql`${insert('push_notice', notices, placed_gate)} returning id, client_id, payload`
          : sql`select null::bigint as id, null as client_id, null as payload where false`
      })
      select (select ok from stock_ok) as ok, ${placed_gate} as placed, ${stock.facts},
        (select json_agg(notices order by id) from notices) as notices`,
    );
    if (!done!.ok) {
      if (done!.busy_goods === null && done!.busy_spec === null) {
        throw new OrderRefused(stock.refusal(done!).refused);
      }
      // Past a few rounds, an order that keeps finding its rows held queues for them instead.
      if (busy_rounds++ >= BUSY_ROUNDS) return null;
      await stock.wait_for(db, done!);
      attempt -= 1;
      continue;
    }
    if (!done!.placed) continue;
    return {
      placed,
      notices: (done!.notices ?? []).map((n) => ({ client_id: n.client_id, notice: to_notice(n) })),
    };
  }
}

interface BuyerServices {
  db: Db;
  push: PushHub;
  now?: () => number;
}

/** Who hears of a new order of the shop: read before the order is written, to keep that short. */
async function hearers(db: Db, mp_id: number) {
  const shop = await db.selectFrom('mp').select('mp_name').where('id', '=', mp_id).executeTakeFirstOrThrow();
  return { mp_id, shop_name: shop.mp_name, devices: await devices_of_shop_login(db, mp_id) };
}

type Hearers = Awaited<ReturnType<typeof hearers>>;

/** An owner of several shops hears of each, named, whichever of them the phone has open. */
function new_order_notice(to: Hearers, placed: PlacedOrder): NoticeBody {
  return {
    title: `${to.shop_name}：收到新订单`,
    content: `订单 ${placed.order_sn} 待发货，金额 ￥${format_cents(placed.total_cents)}`,
    payload: 'order',
    order_id: placed.order_id,
    mpweixin_id: to.mp_id,
  };
}

/** One stored notice per device of the shop's login, in the caller's transaction. */
async function store_new_order_notices(trx: Db, to: Hearers, placed: PlacedOrder, now: number) {
  if (to.devices.length === 0) return [];
  // The table grows only here: old notices go as new ones come.
  await prune_notices(trx, now);
  return store_notices(trx, to.devices, new_order_notice(to, placed), now);
}

/**
 * An order placed and paid at once online, awaiting shipment, at the discount prices that run
 * now, its units taken from stock; one paid on delivery is placed unpaid, yet the owner's to ship
 * now and paid at the door. An order that would take a member over a discount's limit, or more than the stock,
 * throws `OrderRefused` and writes nothing. Every device of the shop's login gets one notice:
 * stored first, so that a device offline now still gets it when it reconnects.
 */
export async function place_order(
  services: BuyerServices,
  mp_id: number,
  order: NewOrder,
): Promise<PlacedOrder> {
  const now = (services.now ?? Date.now)();
  const online = order.pay_kind !== 'cod';
  // Paid online, its units count as sold at once.
  const { placed, notices } = await write_order(services.db, mp_id, {
    order,
    row: online
      ? { status: 'awaiting_shipment', created_at: now, paid_at: now }
      : { status: 'unpaid', created_at: now },
    sold: online,
    income: online,
    hearers: await hearers(services.db, mp_id),
  });
  for (const { client_id, notice } of notices) services.push.deliver(client_id, notice);
  return placed;
}

/** An order the buyer has not paid yet, priced as `place_order` prices; the shop hears of it once it is paid. */
export async function place_unpaid_order(
  services: BuyerServices,
  mp_id: number,
  order: NewOrder,
): Promise<PlacedOrder> {
  const now = (services.now ?? Date.now)();
  const { placed } = await write_order(services.db, mp_id, {
    order,
    row: { status: 'unpaid', created_at: now },
    sold: false,
    income: false,
  });
  return placed;
}

/**
 * The buyer's online payment of an unpaid order, as the payment service reports it: the order
 * step that brings the money into the funds. False when the order cannot be paid (any more).
 */
export async function receive_payment(
  services: BuyerServices,
  mp_id: number,
  placed: PlacedOrder,
  pay_kind: Exclude<PayKind, 'cod'>,
): Promise<boolean> {
  const now = (services.now ?? Date.now)();
  const outcome = await take_step(
    services.db,
    { mp_id, order_id: placed.order_id },
    { act: 'paid', pay_kind, received: true },
    '在线支付',
    now,
  );
  if (outcome !== 'done') return false;
  const notices = await services.db
    .transaction()
    .execute(async (trx) => store_new_order_notices(trx, await hearers(trx, mp_id), placed, now));
  for (const { client_id, notice } of notices) services.push.deliver(client_id, notice);
  return true;
}
