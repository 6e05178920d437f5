// Placing an order is the buyer side's business; the owner's app hears of it by a push notice.

import { randomInt } from 'node:crypto';
import { format_cents } from '../amount.ts';
import { type Db, write_transaction } from '../db/index.ts';
import type { OrderStatus, PayKind, ShipKind } from '../db/schema.ts';
import { record_income } from '../funds/ledger.ts';
import { price_lines } from '../promotion/pricing.ts';
import type { PushHub } from '../push/hub.ts';
import { devices_of_shop_login, prune_notices, store_notices } from '../push/notices.ts';
import { take_step } from './lifecycle.ts';
import { take_stock } from './stock.ts';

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
  const total_cents = order_total_cents(order);
  const { items, pay_kind = 'wxpay', ship_kind = 'courier', ...fields } = order;
  const { sn_suffix, ...state } = row;
  for (let attempt = 0; ; attempt++) {
    const order_sn = new_order_sn(row.created_at, attempt === 0 ? sn_suffix : undefined);
    // A number already taken this second is drawn again; the unique index decides, so that two
    // orders placed side by side cannot both take it.
    const inserted = await db
      .insertInto('orders')
      .values({ mp_id, order_sn, total_cents, pay_kind, ship_kind, member_id: null, ...fields, ...state })
      .$if(attempt < SN_ATTEMPTS, (q) => q.onConflict((c) => c.column('order_sn').doNothing()))
      .returning('id')
      .executeTakeFirst();
    if (!inserted) continue;
    await db
      .insertInto('order_item')
      .values(
        items.map((line) => ({
          order_id: inserted.id,
          goods_id: line.goods_id ?? null,
          goods_name: line.goods_name,
          price_cents: line.price_cents,
          quantity: line.quantity,
          image: line.image ?? '',
          spec_id: line.spec_id ?? null,
          stock_taken: line.stock_taken ?? 0,
        })),
      )
      .execute();
    return { order_id: inserted.id, order_sn, total_cents };
  }
}

/** Order numbers drawn before the last draw, which fails loudly if it is taken too. */
const SN_ATTEMPTS = 5;

/**
 * The order's lines at the discount prices that run now, their units taken from stock (and
 * counted as sold with `sold`), in the caller's write transaction: priced, counted and taken in
 * the transaction that writes the order, two orders at once can neither both pass a limit nor
 * both take the last unit. No lock of the whole shop: orders of one shop are placed side by side,
 * each holding only its member while a limit is counted and its goods' rows, in the order every
 * writer takes them. The goods rows come before the order's lines, whose references to them would
 * otherwise share each popular goods row among every order waiting for it.
 */
async function priced_and_taken(trx: Db, mp_id: number, order: NewOrder, now: number, sold: boolean) {
  const priced = await price_lines(trx, mp_id, order.member_id ?? null, order.items, now, true);
  if ('refused' in priced) throw new OrderRefused(priced.refused);
  const taken = await take_stock(trx, mp_id, priced.lines, { sold });
  if ('refused' in taken) throw new OrderRefused(taken.refused);
  return taken;
}

interface BuyerServices {
  db: Db;
  push: PushHub;
  now?: () => number;
}

/** Who hears of a new order of the shop: read before the order is written, to keep that short. */
async function hearers(trx: Db, mp_id: number, now: number) {
  await prune_notices(trx, now);
  const shop = await trx.selectFrom('mp').select('mp_name').where('id', '=', mp_id).executeTakeFirstOrThrow();
  return { mp_id, shop_name: shop.mp_name, devices: await devices_of_shop_login(trx, mp_id) };
}

/**
 * One stored notice per device of the shop's login, in the caller's transaction: an owner of
 * several shops hears of each, named, whichever of them the phone has open.
 */
function store_new_order_notices(
  trx: Db,
  to: Awaited<ReturnType<typeof hearers>>,
  placed: PlacedOrder,
  now: number,
) {
  return store_notices(
    trx,
    to.devices,
    {
      title: `${to.shop_name}：收到新订单`,
      content: `订单 ${placed.order_sn} 待发货，金额 ￥${format_cents(placed.total_cents)}`,
      payload: 'order',
      order_id: placed.order_id,
      mpweixin_id: to.mp_id,
    },
    now,
  );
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
  const { placed, notices } = await write_transaction(services.db, null, async (trx) => {
    const to = await hearers(trx, mp_id, now);
    // Paid online, its units count as sold at once. From here on its goods' rows are held: as
    // little as can be follows.
    const items = await priced_and_taken(trx, mp_id, order, now, online);
    const placed = await insert_order(
      trx,
      mp_id,
      { ...order, items },
      online
        ? { status: 'awaiting_shipment', created_at: now, paid_at: now }
        : { status: 'unpaid', created_at: now },
    );
    // The payment came in through the service with the order.
    if (online) await record_income(trx, mp_id, placed.order_id, now);
    return { placed, notices: await store_new_order_notices(trx, to, placed, now) };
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
  return write_transaction(services.db, null, async (trx) => {
    const items = await priced_and_taken(trx, mp_id, order, now, false);
    return insert_order(trx, mp_id, { ...order, items }, { status: 'unpaid', created_at: now });
  });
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
    .execute(async (trx) => store_new_order_notices(trx, await hearers(trx, mp_id, now), placed, now));
  for (const { client_id, notice } of notices) services.push.deliver(client_id, notice);
  return true;
}
