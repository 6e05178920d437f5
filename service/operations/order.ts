// The owner's orders: the list, one order, and the steps of its life (orders/lifecycle.ts).
// Another shop's order is answered exactly as a missing one.

import { sql } from 'kysely';
import {
  type ListData,
  ORDER_FILTER,
  ORDER_TEXT_MAX,
  type OrderDetail,
  type OrderItem,
  type OrderSummary,
  type PaidSummary,
  type ReceiptSummary,
  type ShipedSummary,
} from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { kept_columns, ORDER_COUNT, order_bucket } from '../db/counts.ts';
import { type Db, engine_of } from '../db/index.ts';
import { ORDER_STATUSES, type Order, type OrderStatus } from '../db/schema.ts';
import {
  actions_for,
  allows,
  find_order,
  type OrderAct,
  PAY_KIND_NAME,
  pay_tag,
  RULES,
  type Step,
  status_label,
  take_step,
} from '../orders/lifecycle.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck, type SessionContext } from './define.ts';
import { count_searched, type OrderFilter, search_of, searched_orders } from './order_search.ts';
import {
  type KeptList,
  list_data,
  offset_of,
  PAGE_SIZE,
  page_number,
  page_queries,
  read_page,
} from './paging.ts';
import { seconds } from './seconds.ts';

export const ORDER_INFO = {
  missing: '订单不存在',
  bad_filter: '订单状态不正确',
  note_too_long: '备注不能超过 200 个字',
  no_reason: '请填写取消订单原因',
  reason_too_long: '取消原因不能超过 200 个字',
  no_payment: '请选择支付方式',
  bad_payment: '支付方式不存在或未开通',
  no_branch: '请选择发货门店',
  bad_branch: '发货门店不存在',
  no_tracking: '请输入快递单号',
  bad_tracking: '快递单号应为 64 位以内的字母、数字或“-”',
  remark_saved: '备注已保存',
  short_of_refund: (refund: string, missing: string) =>
    `可提现金额不足以退还买家的 ￥${refund}（款项已提现或在提现中），还差 ￥${missing}`,
} as const;

export const NOTE_MAX = ORDER_TEXT_MAX.note;

export const ORDER_ID_PARAM: ParamCheck<'order_id', true> = id_param('order_id', ORDER_INFO.missing);

export const NOTE_PARAM: ParamCheck<'note', false> = {
  name: 'note',
  required: false,
  max_length: NOTE_MAX,
  // Typed in a multi-line field.
  multiline: true,
  refusal: ORDER_INFO.note_too_long,
};

/** `store_id` carries a payment method on "paid" and a store on "shipped"; 0 means none chosen. */
export function store_id_param(missing: string, refusal: string): ParamCheck<'store_id', true> {
  return { name: 'store_id', required: true, max_length: 15, pattern: /^\d+$/, refusal, missing };
}

/** The worklist (db/counts.ts `order_bucket`) each filter code of the list selects; null for all. */
export const FILTER_BUCKETS: Readonly<Record<number, OrderStatus | null>> = {
  [ORDER_FILTER.all]: null,
  [ORDER_FILTER.awaiting_shipment]: 'awaiting_shipment',
  [ORDER_FILTER.unpaid]: 'unpaid',
  [ORDER_FILTER.completed]: 'completed',
  [ORDER_FILTER.closed]: 'closed',
};

export const FILTER_CODES = Object.keys(FILTER_BUCKETS);

type OrderCtx = SessionContext<{ order_id: string | number }>;

interface LineRow {
  goods_name: string;
  price_cents: number;
  quantity: number;
  image: string;
}

/**
 * Shared by the list and the single order, so a line looks the same in both. The price is that of
 * one unit, not multiplied by the quantity: 990 cents with quantity 3 is still shown as the price
 * of 990 cents.
 */
function order_item(r: LineRow): OrderItem {
  return {
    default_image: picture_url(r.image),
    goods_name: r.goods_name,
    price: format_cents(r.price_cents),
    goods_num: r.quantity,
  };
}

/**
 * An order's lines in the order they were written, as one JSON text of
 * [goods_name, price_cents, quantity, image] arrays: arrays cost SQLite and JSON.parse less than
 * objects, and the page needs one query. The lines come ordered from a subquery, which SQLite
 * keeps apart from an aggregate and reads in its order, straight off order_item_order; an ORDER BY
 * inside the aggregate would sort every order's lines afresh (half the page's time).
 */
const SQLITE_LINES = sql<string>`(select json_group_array(json_array(goods_name, price_cents, quantity, image))
  from (select goods_name, price_cents, quantity, image from order_item
    where order_id = orders.id order by id))`;
// PostgreSQL orders an aggregate's input only by its own ORDER BY; as text, as SQLite gives it.
const POSTGRES_LINES = sql<string>`(select coalesce(json_agg(json_build_array(goods_name, price_cents, quantity, image)
    order by id), '[]')::text
  from order_item where order_id = orders.id)`;
const lines = (db: Db) => (engine_of(db) === 'postgres' ? POSTGRES_LINES : SQLITE_LINES);

/**
 * The positions must match json_array in LINES. The parsed JSON is only cast to this type, so a
 * column moved in the SQL alone would put values in the wrong fields without a compile error.
 */
type LineTuple = [goods_name: string, price_cents: number, quantity: number, image: string];

/** As the worklist index holds it, so that a worklist's page is read straight off the index. */
const BUCKET = sql.raw<OrderStatus>(order_bucket('orders'));

/**
 * The shop's live orders in a worklist (all of them without one), newest first, off
 * orders_live_created or _worklist; the total comes beside the rows (db/counts.ts).
 */
const ROW_COLUMNS = ['id', 'order_sn', 'status', 'pay_kind', 'total_cents', 'created_at'] as const;

function orders_page(db: Db, mp_id: number, bucket?: OrderStatus) {
  const q = db
    .selectFrom('orders')
    .select([...ROW_COLUMNS, lines(db).as('lines'), ...kept_columns(ORDER_COUNT.list, mp_id, bucket)])
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null);
  return (bucket === undefined ? q : q.where(BUCKET, '=', bucket))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

export const ALL_PAGES = page_queries('orders', (db: Db, $: { mp_id: number }) => orders_page(db, $.mp_id));
export const BUCKET_PAGES = page_queries('orders', (db: Db, $: { mp_id: number; bucket: OrderStatus }) =>
  orders_page(db, $.mp_id, $.bucket),
);

const ALL_ORDERS: KeptList = { list: ORDER_COUNT.list, buckets: null };
const BUCKET_ORDERS = Object.fromEntries(
  ORDER_STATUSES.map((s): [OrderStatus, KeptList] => [s, { list: ORDER_COUNT.list, buckets: [s] }]),
) as Record<OrderStatus, KeptList>;

/** A page of a searched list, counted as it is read (order_search.ts). */
async function search_page(db: Db, mp_id: number, search: OrderFilter, page: number) {
  const [rows, total] = await Promise.all([
    searched_orders(db, mp_id, search)
      .select([...ROW_COLUMNS.map((c) => `orders.${c}` as const), lines(db).as('lines')])
      .limit(PAGE_SIZE)
      .offset(offset_of(page))
      .execute(),
    count_searched(db, mp_id, search),
  ]);
  return { rows, total };
}

export async function get_order_list(
  ctx: ContextOf<'/order/get_order_list'>,
): Answer<ListData<OrderSummary>> {
  const { db, mp_id } = ctx;
  const page = page_number(ctx.params.p);
  const bucket = FILTER_BUCKETS[Number(ctx.params.status)] ?? null;
  const asked = search_of(ctx.params, bucket, ctx.config.time_zone);
  if ('refusal' in asked) return refuse(asked.refusal);
  const { search } = asked;
  const { rows, total } = search
    ? await search_page(db, mp_id, search, page)
    : bucket === null
      ? await read_page(db, page, ALL_PAGES, { mp_id }, ALL_ORDERS)
      : await read_page(db, page, BUCKET_PAGES, { mp_id, bucket }, BUCKET_ORDERS[bucket]);
  const list = rows.map(
    (r): OrderSummary => ({
      id: r.id,
      order_sn: r.order_sn,
      order_status: status_label(r),
      pay_tag: pay_tag(r),
      goods_list: (JSON.parse(r.lines) as LineTuple[]).map(([goods_name, price_cents, quantity, image]) =>
        order_item({ goods_name, price_cents, quantity, image }),
      ),
      total: format_cents(r.total_cents),
    }),
  );
  return ok(list_data(list, page, total));
}

export async function get_order(ctx: ContextOf<'/order/get_order'>): Answer<OrderDetail> {
  const o = await find_order(ctx.db, ctx.mp_id, Number(ctx.params.order_id)).selectAll().executeTakeFirst();
  if (!o) return refuse(ORDER_INFO.missing);
  const lines = await ctx.db
    .selectFrom('order_item')
    .select(['goods_name', 'price_cents', 'quantity', 'image'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  return ok({
    id: o.id,
    order_sn: o.order_sn,
    payment_name: PAY_KIND_NAME[o.pay_kind],
    order_status: status_label(o),
    pay_tag: pay_tag(o),
    goods: lines.map(order_item),
    fare: format_cents(o.fare_cents),
    total: format_cents(o.total_cents),
    create_time: seconds(o.created_at),
    pay_time: seconds(o.paid_at),
    message: o.message,
    remark: o.remark,
    realname: o.realname,
    mobile: o.mobile,
    address: o.address,
    zipcode: o.zipcode,
    shiping_name: o.shiping_name,
    shiping_sn: o.shiping_sn,
    btn_list: actions_for(o),
  });
}

/**
 * What the handlers need of an order before a step: allows judges the row, order_sn goes into the
 * forms, and ship_kind decides whether a tracking number is asked for.
 */
type Found = Pick<Order, 'id' | 'order_sn' | 'status' | 'pay_kind' | 'ship_kind'>;

/** The order if it is this shop's and the step may start from where it stands; else the refusal. */
async function order_for(ctx: OrderCtx, act: OrderAct): Promise<Found | string> {
  // Number() accepts both forms of order_id that OrderCtx permits.
  const o = await find_order(ctx.db, ctx.mp_id, Number(ctx.params.order_id))
    .select(['id', 'order_sn', 'status', 'pay_kind', 'ship_kind'])
    .executeTakeFirst();
  if (!o) return ORDER_INFO.missing;
  // A refusal comes back as a plain string, so each caller must test typeof before using the
  // result as an order. The text is the one step uses when take_step refuses the same act.
  return allows(act, o) ? o : RULES[act].refusal;
}

async function step(ctx: OrderCtx, order: Found, s: Step, note: unknown): Answer<Record<string, never>> {
  const text = typeof note === 'string' ? note.trim() : '';
  const outcome = await take_step(ctx.db, { mp_id: ctx.mp_id, order_id: order.id }, s, text, ctx.now());
  if (outcome === 'missing') return refuse(ORDER_INFO.missing);
  if (outcome === 'refused') return refuse(RULES[s.act].refusal);
  if (outcome !== 'done') {
    const { refund, available } = outcome.short_of_refund;
    return refuse(ORDER_INFO.short_of_refund(format_cents(refund), format_cents(refund - available)));
  }
  return ok({}, RULES[s.act].done);
}

/**
 * The methods a payment may be confirmed as: the order's own first, even when switched off since,
 * then the others switched on. Never cash on delivery: what is confirmed has been paid.
 */
async function payments_for(ctx: SessionContext<unknown>, order: Found) {
  const methods = await ctx.db
    .selectFrom('payment_method')
    .select(['id', 'code', 'payment_name'])
    .where('mp_id', '=', ctx.mp_id)
    .where('code', '!=', 'cod')
    .where((eb) => eb.or([eb('if_install', '!=', 0), eb('code', '=', order.pay_kind)]))
    .orderBy('id')
    .execute();
  return [
    ...methods.filter((m) => m.code === order.pay_kind),
    ...methods.filter((m) => m.code !== order.pay_kind),
  ];
}

export async function get_paid(ctx: ContextOf<'/order/get_paid'>): Answer<PaidSummary> {
  const order = await order_for(ctx, 'paid');
  if (typeof order === 'string') return refuse(order);
  const methods = await payments_for(ctx, order);
  return ok({
    order_sn: order.order_sn,
    payment_list: methods.map((m) => ({ payment_id: m.id, payment_name: m.payment_name })),
  });
}

export async function paid(ctx: ContextOf<'/order/paid'>): Answer<Record<string, never>> {
  const order = await order_for(ctx, 'paid');
  if (typeof order === 'string') return refuse(order);
  const payment_id = Number(ctx.params.store_id);
  if (payment_id === 0) return refuse(ORDER_INFO.no_payment);
  const method = (await payments_for(ctx, order)).find((m) => m.id === payment_id);
  if (!method) return refuse(ORDER_INFO.bad_payment);
  return step(ctx, order, { act: 'paid', pay_kind: method.code }, ctx.params.note);
}

/**
 * Returns the query unexecuted, so get_shiped can run it whole and shipped can narrow it to one
 * id, both bound to this shop.
 */
function branches(ctx: SessionContext<unknown>) {
  return ctx.db
    .selectFrom('branch')
    .select(['id', 'name', 'address'])
    .where('mp_id', '=', ctx.mp_id)
    .orderBy('id');
}

export async function get_shiped(ctx: ContextOf<'/order/get_shiped'>): Answer<ShipedSummary> {
  const order = await order_for(ctx, 'shipped');
  if (typeof order === 'string') return refuse(order);
  return ok({
    order_sn: order.order_sn,
    if_pickup: order.ship_kind === 'pickup' ? 1 : 0,
    store_list: await branches(ctx).execute(),
  });
}

export async function shipped(ctx: ContextOf<'/order/shipped'>): Answer<Record<string, never>> {
  const order = await order_for(ctx, 'shipped');
  if (typeof order === 'string') return refuse(order);
  // The branch is checked before the delivery kind is looked at, so an order collected at the
  // store needs one too.
  const branch_id = Number(ctx.params.store_id);
  if (branch_id === 0) return refuse(ORDER_INFO.no_branch);
  const branch = await branches(ctx).where('id', '=', branch_id).executeTakeFirst();
  if (!branch) return refuse(ORDER_INFO.bad_branch);
  // A buyer who collects at the store needs no tracking number, and gets none.
  const pickup = order.ship_kind === 'pickup';
  const shiping_sn = pickup ? '' : (ctx.params.shiping_sn ?? '');
  if (!pickup && shiping_sn === '') return refuse(ORDER_INFO.no_tracking);
  return step(ctx, order, { act: 'shipped', branch_id, shiping_sn }, ctx.params.note);
}

export async function get_receipt(ctx: ContextOf<'/order/get_receipt'>): Answer<ReceiptSummary> {
  const order = await order_for(ctx, 'receipt');
  if (typeof order === 'string') return refuse(order);
  return ok({ order_sn: order.order_sn });
}

export async function receipt(ctx: ContextOf<'/order/receipt'>): Answer<Record<string, never>> {
  const order = await order_for(ctx, 'receipt');
  if (typeof order === 'string') return refuse(order);
  return step(ctx, order, { act: 'receipt' }, ctx.params.note);
}

export async function cancel(ctx: ContextOf<'/order/cancel'>): Answer<Record<string, never>> {
  const order = await order_for(ctx, 'cancel');
  if (typeof order === 'string') return refuse(order);
  // Trimmed before the test, so a reason of nothing but spaces counts as none.
  const reason = (ctx.params.note ?? '').trim();
  if (reason === '') return refuse(ORDER_INFO.no_reason);
  return step(ctx, order, { act: 'cancel' }, reason);
}

export async function delete_order(ctx: ContextOf<'/order/delete'>): Answer<Record<string, never>> {
  const order = await order_for(ctx, 'delete');
  if (typeof order === 'string') return refuse(order);
  // Deleting reads no note from the request and hands the step an empty text.
  return step(ctx, order, { act: 'delete' }, '');
}

/** The owner's own remark, in a column of its own that no buyer reply ever carries. */
export async function remark(ctx: ContextOf<'/order/remark'>): Answer<{ remark: string }> {
  const text = (ctx.params.remark ?? '').trim();
  // One statement both finds and changes the order: the conditions on shop and deletion stand in
  // for a read beforehand. No lifecycle rule is consulted, so the remark can be edited in whatever
  // state the order is. An empty text clears it.
  const updated = await ctx.db
    .updateTable('orders')
    .set({ remark: text })
    .where('id', '=', Number(ctx.params.order_id))
    .where('mp_id', '=', ctx.mp_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // SQLite counts the rows matched, even when the value stays the same, so saving an unchanged
  // remark still succeeds. Zero therefore means that no live order of this shop has the id. The
  // count is a bigint, hence 0n.
  if (updated.numUpdatedRows === 0n) return refuse(ORDER_INFO.missing);
  return ok({ remark: text }, ORDER_INFO.remark_saved);
}
