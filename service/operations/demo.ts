// A stand-in for the buyer side while developing: paid orders in a demo shop (the first, or one
// named), made of the shop's own goods, shipping and payment methods.

import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { DEMO_ORDER_PATH, DemoOrderData, DemoOrderParams } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import type { Db } from '../db/index.ts';
import type { PayKind } from '../db/schema.ts';
import {
  type NewOrder,
  type NewOrderLine,
  OrderRefused,
  type PlacedOrder,
  place_order,
  place_unpaid_order,
  type RefusedOrder,
  receive_payment,
  shipping_fare,
} from '../orders/place.ts';
import { price_lines, units_left } from '../promotion/pricing.ts';
import { type Answer, INFO, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';
import { main_image_file } from './goods.ts';

/**
 * Used when a member has no real name or the buyer is no member. The tests expect two or three Han
 * characters, so a longer name would make them fail now and then.
 */
const BUYERS = [
  '张伟',
  '王芳',
  '李娜',
  '刘洋',
  '陈静',
  '杨磊',
  '赵敏',
  '黄丽',
  '周杰',
  '吴婷',
  '孙浩',
  '郑爽',
];

/** For a shop whose goods are all gone. */
const FALLBACK_GOODS: readonly NewOrderLine[] = [
  { goods_name: '赣南脐橙 5斤装', price_cents: 3990, quantity: 1 },
  { goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 1 },
  { goods_name: '云南蓝莓 4盒', price_cents: 4500, quantity: 1 },
];

/**
 * Each address is paired with its own postcode, so that the two are drawn together and keep
 * matching.
 */
const ADDRESSES: readonly (readonly [string, string])[] = [
  ['上海市浦东新区张江路 88 号 3 栋 1201', '201203'],
  ['北京市朝阳区望京街 10 号院 2 号楼 502', '100102'],
  ['广州市天河区体育西路 191 号 1808', '510620'],
  ['杭州市西湖区文三路 259 号 6 幢 302', '310012'],
  ['成都市武侯区天府大道北段 1700 号 9 楼', '610041'],
];

/**
 * The upper bound of `randomInt` is exclusive, so the index runs from 0 to length - 1. An empty
 * list makes it throw, which is why callers check the length first.
 */
function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)] as T;
}

/** The buyer: a member of the shop who has a default address, or a stand-in when it has none. */
interface Buyer {
  /**
   * Null for a buyer who is no member; `demo_order` reports that as 0.
   */
  member_id: number | null;
  realname: string;
  mobile: string;
  address: string;
  zipcode: string;
}

async function buyer_of(db: Db, mp_id: number, member_id: number | undefined): Promise<Buyer | null> {
  const members = () =>
    db
      .selectFrom('member')
      .select(['id', 'realname', 'mobile', 'region', 'address', 'zipcode'])
      .where('mp_id', '=', mp_id);
  let m: Awaited<ReturnType<ReturnType<typeof members>['executeTakeFirst']>>;
  if (member_id !== undefined) {
    m = await members().where('id', '=', member_id).executeTakeFirst();
    if (!m) return null;
  } else {
    // A member at a random id between the shop's first and last, by the index, however many
    // members the shop has (ids are shared by every shop).
    const end = (direction: 'asc' | 'desc') =>
      db
        .selectFrom('member')
        .select('id')
        .where('mp_id', '=', mp_id)
        .orderBy('id', direction)
        .limit(1)
        .executeTakeFirst();
    const first = await end('asc');
    const last = await end('desc');
    const at = first && last ? randomInt(first.id, last.id + 1) : 0;
    // The id first, off member_mp alone: asked for the address beside it, PostgreSQL walks every
    // shop's members by the primary key from `at` on instead.
    const id_from = (op: '>=' | '<') =>
      db
        .selectFrom('member')
        .select('id')
        .where('mp_id', '=', mp_id)
        .where('id', op, at)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    const found = (await id_from('>=')) ?? (await id_from('<'));
    const with_address = () => members().where('address', '!=', '');
    m =
      (found && (await with_address().where('id', '=', found.id).executeTakeFirst())) ??
      (await with_address().orderBy('id').limit(1).executeTakeFirst());
  }
  const [address, zipcode] = pick(ADDRESSES);
  const name = m?.realname || pick(BUYERS);
  return {
    member_id: m?.id ?? null,
    realname: name,
    mobile:
      m?.mobile ||
      `1${pick(['38', '39', '58', '86', '77'])}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    address: m?.address ? `${m.region}${m.address}` : address,
    zipcode: m?.address ? m.zipcode : zipcode,
  };
}

/** A goods item, or one of its spec rows, with what is left of it. */
interface Choice {
  goods_id?: number | null;
  spec_id?: number;
  goods_name: string;
  price_cents: number;
  image: string;
  stock: number;
}

async function spec_rows(db: Db, goods_ids: readonly number[]) {
  const rows =
    goods_ids.length === 0
      ? []
      : await db
          .selectFrom('goods_spec')
          .select(['id', 'goods_id', 'spec_1', 'spec_2', 'price_cents', 'stock'])
          .where('goods_id', 'in', goods_ids)
          .orderBy('position')
          .orderBy('id')
          .execute();
  const by_goods = new Map<number, typeof rows>();
  for (const r of rows) by_goods.set(r.goods_id, [...(by_goods.get(r.goods_id) ?? []), r]);
  return by_goods;
}

function goods_rows(db: Db, mp_id: number) {
  return db
    .selectFrom('goods')
    .select((eb) => [
      'id',
      'goods_name',
      'price_cents',
      'if_show',
      'spec_qty',
      'stock',
      main_image_file(eb).as('image'),
    ])
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null);
}

type GoodsRow = Awaited<ReturnType<ReturnType<typeof goods_rows>['execute']>>[number];

/** Inline, not a parameter: the index of goods on the shelf holds only these, and a plan that reads it must know. */
const ON_SHELF = sql.lit(1);

/** Goods a demo buyer picks among, at most. */
const PICKS = 6;
/** Goods on the shelf looked at from a random place on, to pick among. */
const WINDOW = 30;
/** Goods looked through, at most, when the picks found nothing left to sell. */
const SCAN_LIMIT = 200;

/**
 * A few goods on the shop's shelf, picked at random among a stretch of it from a random id
 * between the shelf's first and last: read by the index, so that the cost is the same for ten
 * goods or a hundred thousand. The goods after a gap in the ids (other shops' goods) are in more
 * stretches than others, but among a stretch's worth of them, not one: for a demo buyer that is
 * random enough, and it does not send every order to the same goods.
 */
async function shelf_sample(db: Db, mp_id: number, picks: number): Promise<GoodsRow[]> {
  const shelf_ids = () =>
    db
      .selectFrom('goods')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('if_show', '=', ON_SHELF)
      .where('deleted_at', 'is', null);
  const end = async (direction: 'asc' | 'desc') =>
    (await shelf_ids().orderBy('id', direction).limit(1).executeTakeFirst())?.id;
  const first = await end('asc');
  const last = await end('desc');
  if (first === undefined || last === undefined) return [];
  const at = randomInt(first, last + 1);
  const ids = (await shelf_ids().where('id', '>=', at).orderBy('id').limit(WINDOW).execute()).map(
    (r) => r.id,
  );
  if (ids.length < WINDOW) {
    const before = await shelf_ids()
      .where('id', '<', at)
      .orderBy('id', 'desc')
      .limit(WINDOW - ids.length)
      .execute();
    ids.push(...before.map((r) => r.id));
  }
  const chosen = new Set<number>();
  while (chosen.size < Math.min(picks, ids.length)) chosen.add(pick(ids));
  return goods_rows(db, mp_id)
    .where('id', 'in', [...chosen])
    .orderBy('id')
    .execute();
}

/** A stretch of the shelf from a random goods item on, for when the probes found nothing in stock. */
async function shelf_stretch(db: Db, mp_id: number, from: readonly GoodsRow[]): Promise<GoodsRow[]> {
  const start = from.length > 0 ? pick(from).id : 0;
  const shelf = () => goods_rows(db, mp_id).where('if_show', '=', ON_SHELF).orderBy('id').limit(SCAN_LIMIT);
  const after = await shelf().where('id', '>=', start).execute();
  if (after.length >= SCAN_LIMIT) return after;
  return [...after, ...(await shelf().where('id', '<', start).execute())].slice(0, SCAN_LIMIT);
}

/** What the buyer asks for: one named goods item, or a few picked at random. */
export interface DemoWish {
  goods_name?: string;
  /**
   * Counts only together with `goods_name`, where it defaults to 1; a random basket draws its own
   * quantities.
   */
  quantity?: number;
  member_id?: number;
}

export async function random_order(
  db: Db,
  mp_id: number,
  wish: DemoWish = {},
  now = Date.now(),
): Promise<NewOrder | RefusedOrder> {
  const buyer = await buyer_of(db, mp_id, wish.member_id);
  if (!buyer) return { refused: DEMO_INFO.no_member };
  /** Each goods item as the buyer may take it: itself, or one of its spec rows. */
  const choices = (g: GoodsRow, specs: Awaited<ReturnType<typeof spec_rows>>): Choice[] => {
    const base = { goods_id: g.id, image: g.image ?? '' };
    if (g.spec_qty === 0)
      return [{ ...base, goods_name: g.goods_name, price_cents: g.price_cents, stock: g.stock }];
    return (specs.get(g.id) ?? []).map((r) => ({
      ...base,
      spec_id: r.id,
      goods_name: [g.goods_name, r.spec_1, r.spec_2].filter((t) => t !== '').join(' '),
      price_cents: r.price_cents,
      stock: r.stock,
    }));
  };
  const as_line = ({ stock: _, ...line }: Choice, quantity: number): NewOrderLine => ({ ...line, quantity });
  const specs_of = (goods: readonly GoodsRow[]) =>
    spec_rows(
      db,
      goods.filter((g) => g.spec_qty !== 0).map((g) => g.id),
    );
  let items: NewOrderLine[];
  if (wish.goods_name !== undefined) {
    const g = await goods_rows(db, mp_id)
      .where('goods_name', '=', wish.goods_name)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!g) return { refused: DEMO_INFO.no_goods };
    if (!g.if_show) return { refused: DEMO_INFO.off_shelf };
    // The variant with the most left; an order too large for it is refused when it is placed.
    const rows = choices(g, await specs_of([g])).sort((a, b) => b.stock - a.stock);
    const line: NewOrderLine = rows[0]
      ? as_line(rows[0], wish.quantity ?? 1)
      : {
          goods_id: g.id,
          goods_name: g.goods_name,
          price_cents: g.price_cents,
          quantity: wish.quantity ?? 1,
        };
    items = [line];
  } else {
    // A buyer at a discount's limit leaves that goods item be, and takes no more than is left of
    // the discount or of the stock.
    const on_offer = async (goods: readonly GoodsRow[]): Promise<Choice[]> => {
      const left = await units_left(
        db,
        mp_id,
        buyer.member_id,
        goods.map((g) => g.id),
        now,
      );
      const specs = await specs_of(goods);
      return goods.flatMap((g) =>
        choices(g, specs)
          .map((c) => ({ ...c, stock: Math.min(c.stock, left.get(g.id) ?? c.stock) }))
          .filter((c) => c.stock > 0),
      );
    };
    const sample = await shelf_sample(db, mp_id, PICKS);
    let offer: Choice[] =
      sample.length > 0
        ? await on_offer(sample)
        : FALLBACK_GOODS.map(({ goods_name, price_cents }) => ({
            goods_name,
            price_cents,
            image: '',
            stock: 3,
          }));
    if (offer.length === 0) offer = await on_offer(await shelf_stretch(db, mp_id, sample));
    if (offer.length === 0) return { refused: DEMO_INFO.sold_out };
    // One line per goods item, so that a discount's limit is counted over the whole order.
    const key = (c: Choice) => c.goods_id ?? c.goods_name;
    const lines = new Map<number | string, NewOrderLine>();
    const count = Math.min(randomInt(1, 4), new Set(offer.map(key)).size);
    while (lines.size < count) {
      const c = pick(offer);
      lines.set(key(c), as_line(c, randomInt(1, Math.min(3, c.stock) + 1)));
    }
    items = [...lines.values()];
  }
  // The fare follows what the goods cost at the discount prices.
  const priced = await price_lines(db, mp_id, buyer.member_id, items, now);
  if ('refused' in priced) return priced;
  const methods = await db
    .selectFrom('shipping_method')
    .select(['shiping_name', 'kind', 'fare_cents', 'free_credit_cents'])
    .where('mp_id', '=', mp_id)
    .where('if_open', '!=', 0)
    .execute();
  const method = methods.length > 0 ? pick(methods) : null;
  const online = await db
    .selectFrom('payment_method')
    .select('code')
    .where('mp_id', '=', mp_id)
    .where('if_install', '!=', 0)
    .where('code', '!=', 'cod')
    .execute();
  const pay_kind: PayKind = online.length > 0 ? pick(online).code : 'wxpay';
  const goods_cents = priced.lines.reduce((sum, line) => sum + line.price_cents * line.quantity, 0);
  return {
    buyer_name: buyer.realname,
    member_id: buyer.member_id,
    items: priced.lines,
    fare_cents: method ? shipping_fare(method, goods_cents) : 0,
    pay_kind,
    ship_kind: method?.kind ?? 'courier',
    shiping_name: method?.shiping_name ?? '快递配送',
    realname: buyer.realname,
    mobile: buyer.mobile,
    address: buyer.address,
    zipcode: buyer.zipcode,
  };
}

/** A shop of the demo login: the one of that name, or the first; never another login's. */
export async function demo_shop(db: Db, demo_user: string, name?: string): Promise<number | null> {
  const row = await db
    .selectFrom('mp')
    .innerJoin('login', 'login.id', 'mp.login_id')
    .select('mp.id')
    .where(sql<string>`lower(login.email)`, '=', sql<string>`lower(${demo_user})`)
    .$if(name !== undefined, (q) => q.where('mp.mp_name', '=', name!))
    .orderBy('mp.id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export function first_demo_shop(db: Db, demo_user: string): Promise<number | null> {
  return demo_shop(db, demo_user);
}

export const DEMO_INFO = {
  placed: '已下单',
  placed_and_paid: '已下单并在线支付',
  placed_cash: '已下单，货到付款',
  pay_or_cash: '在线支付与货到付款只能选一种',
  no_goods: '商品不存在',
  sold_out: '商品都已售罄',
  off_shelf: '该商品已下架',
  no_member: '会员不存在',
  no_shop: '演示账号下没有这个公众号',
  bad_shop: '公众号名称不能超过 30 个字',
  bad_quantity: '数量应为 1 到 999 的整数',
  bad_goods_name: '商品名称不能超过 100 个字',
} as const;

export const DEMO_PARAMS = [
  { name: 'shop', required: false, max_length: 30, refusal: DEMO_INFO.bad_shop },
  { name: 'goods_name', required: false, max_length: 100, refusal: DEMO_INFO.bad_goods_name },
  {
    name: 'quantity',
    required: false,
    max_length: 3,
    pattern: /^[1-9]\d{0,2}$/,
    refusal: DEMO_INFO.bad_quantity,
  },
  { ...id_param('member_id', DEMO_INFO.no_member), required: false },
  { name: 'pay', required: false, max_length: 1, one_of: ['1'], refusal: INFO.bad_params },
  { name: 'cash', required: false, max_length: 1, one_of: ['1'], refusal: INFO.bad_params },
] as const satisfies readonly ParamCheck<keyof DemoOrderParams>[];

/**
 * Paid online, so that it lands where the push notice says: awaiting shipment. With `pay` the
 * buyer places it unpaid first and pays it in a second step, the way a payment reaches the service;
 * with `cash` the buyer pays cash on delivery: unpaid, yet the owner's to ship now.
 */
export async function demo_order(ctx: ContextOf<typeof DEMO_ORDER_PATH>): Answer<DemoOrderData> {
  const { shop, goods_name, quantity, member_id } = ctx.params;
  const mp_id = await demo_shop(ctx.db, ctx.config.demo_user, shop);
  if (mp_id === null) return refuse(shop === undefined ? INFO.no_demo_shop : DEMO_INFO.no_shop);
  const wish: DemoWish = {
    ...(goods_name === undefined ? {} : { goods_name }),
    ...(quantity === undefined ? {} : { quantity: Number(quantity) }),
    ...(member_id === undefined ? {} : { member_id: Number(member_id) }),
  };
  const cash = ctx.params.cash !== undefined;
  if (cash && ctx.params.pay !== undefined) return refuse(DEMO_INFO.pay_or_cash);
  const order = await random_order(ctx.db, mp_id, wish, ctx.now());
  if ('refused' in order) return refuse(order.refused);
  let placed: PlacedOrder;
  try {
    if (cash) placed = await place_order(ctx, mp_id, { ...order, pay_kind: 'cod' });
    else if (ctx.params.pay === undefined) placed = await place_order(ctx, mp_id, order);
    else {
      const pay_kind = order.pay_kind === 'alipay' ? 'alipay' : 'wxpay';
      placed = await place_unpaid_order(ctx, mp_id, { ...order, pay_kind });
      if (!(await receive_payment(ctx, mp_id, placed, pay_kind))) return refuse(INFO.demo_not_paid);
    }
  } catch (error) {
    if (error instanceof OrderRefused) return refuse(error.info);
    throw error;
  }
  return ok(
    {
      order_id: placed.order_id,
      order_sn: placed.order_sn,
      total: format_cents(placed.total_cents),
      member_id: order.member_id ?? 0,
    },
    cash
      ? DEMO_INFO.placed_cash
      : ctx.params.pay === undefined
        ? DEMO_INFO.placed
        : DEMO_INFO.placed_and_paid,
  );
}
