// A stand-in for the buyer side while developing: paid orders in a demo shop (the first, or one
// named), made of the shop's own goods, shipping and payment methods.

import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { DEMO_ORDER_PATH, DemoOrderData, DemoOrderParams } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { kept_total, MEMBER_COUNT } from '../db/counts.ts';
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

const ADDRESSES: readonly (readonly [string, string])[] = [
  ['上海市浦东新区张江路 88 号 3 栋 1201', '201203'],
  ['北京市朝阳区望京街 10 号院 2 号楼 502', '100102'],
  ['广州市天河区体育西路 191 号 1808', '510620'],
  ['杭州市西湖区文三路 259 号 6 幢 302', '310012'],
  ['成都市武侯区天府大道北段 1700 号 9 楼', '610041'],
];

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)] as T;
}

/** The buyer: a member of the shop who has a default address, or a stand-in when it has none. */
interface Buyer {
  member_id: number | null;
  realname: string;
  mobile: string;
  address: string;
  zipcode: string;
}

/**
 * A random one of the shop's members, or the first with an address when that one has none: found
 * by its place among the shop's ids, off member_mp alone, so that a shop of many members costs
 * little more than one of a few.
 */
async function random_member(db: Db, mp_id: number) {
  const n = await kept_total(db, MEMBER_COUNT.list, mp_id);
  if (n === 0) return undefined;
  const picked = await db
    .selectFrom('member')
    .select('id')
    .where('mp_id', '=', mp_id)
    .orderBy('id')
    .limit(1)
    .offset(randomInt(0, n))
    .executeTakeFirst();
  const with_address = db
    .selectFrom('member')
    .select(['id', 'realname', 'mobile', 'region', 'address', 'zipcode'])
    .where('mp_id', '=', mp_id)
    .where('address', '!=', '')
    .orderBy('id')
    .limit(1);
  return (
    (picked && (await with_address.where('id', '=', picked.id).executeTakeFirst())) ??
    (await with_address.executeTakeFirst())
  );
}

async function buyer_of(db: Db, mp_id: number, member_id: number | undefined): Promise<Buyer | null> {
  const m =
    member_id === undefined
      ? await random_member(db, mp_id)
      : await db
          .selectFrom('member')
          .select(['id', 'realname', 'mobile', 'region', 'address', 'zipcode'])
          .where('mp_id', '=', mp_id)
          .where('id', '=', member_id)
          .executeTakeFirst();
  if (member_id !== undefined && !m) return null;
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

/** Goods on the shelf a buyer looks through before choosing. */
const BROWSED = 12;

/**
 * The ids of a few goods on the shelf in a row from a random point of the shop's catalog in time
 * (on from the start when the end is near), off goods_live_created: a catalog of thousands costs
 * no more than one of a few.
 */
async function browsed_goods(db: Db, mp_id: number): Promise<number[]> {
  const live = db.selectFrom('goods').where('mp_id', '=', mp_id).where('deleted_at', 'is', null);
  const ends = await Promise.all(
    (['asc', 'desc'] as const).map((way) =>
      live.select('created_at').orderBy('created_at', way).limit(1).executeTakeFirst(),
    ),
  );
  if (!ends[0] || !ends[1]) return [];
  const at = randomInt(ends[0].created_at, ends[1].created_at + 1);
  const shelf = live.select('id').where('if_show', '!=', 0).orderBy('created_at').orderBy('id');
  const after = await shelf.where('created_at', '>=', at).limit(BROWSED).execute();
  const before =
    after.length < BROWSED
      ? await shelf
          .where('created_at', '<', at)
          .limit(BROWSED - after.length)
          .execute()
      : [];
  return [...after, ...before].map((g) => g.id);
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

/** What the buyer asks for: one named goods item, or a few picked at random. */
export interface DemoWish {
  goods_name?: string;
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
  const catalog = (ids: readonly number[] | null) =>
    db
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
      // With ids, the shop is checked on the rows they find (unary plus): SQLite, which keeps no
      // statistics, would otherwise walk the shop's every goods item instead of the dozen keys.
      .where(ids === null ? sql.ref('mp_id') : sql<number>`+goods.mp_id`, '=', mp_id)
      .where('deleted_at', 'is', null)
      .$if(wish.goods_name === undefined, (q) => q.where('if_show', '!=', 0))
      .$if(wish.goods_name !== undefined, (q) => q.where('goods_name', '=', wish.goods_name!))
      .$if(ids !== null, (q) => q.where('id', 'in', ids!))
      .orderBy('id', 'desc')
      .execute();
  // A random buyer chooses among the few goods browsed; only when all of those are sold out
  // does the whole shelf tell whether anything is left.
  const browsed = wish.goods_name === undefined ? await browsed_goods(db, mp_id) : [];
  let goods = browsed.length > 0 ? await catalog(browsed) : await catalog(null);
  if (browsed.length > 0 && !goods.some((g) => g.spec_qty !== 0 || g.stock > 0)) goods = await catalog(null);
  const specs = await spec_rows(
    db,
    goods.filter((g) => g.spec_qty !== 0).map((g) => g.id),
  );
  /** Each goods item as the buyer may take it: itself, or one of its spec rows. */
  const choices = (g: (typeof goods)[number]): Choice[] => {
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
  let items: NewOrderLine[];
  if (wish.goods_name !== undefined) {
    const g = goods[0];
    if (!g) return { refused: DEMO_INFO.no_goods };
    if (!g.if_show) return { refused: DEMO_INFO.off_shelf };
    // The variant with the most left; an order too large for it is refused when it is placed.
    const rows = choices(g).sort((a, b) => b.stock - a.stock);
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
    const left = await units_left(
      db,
      mp_id,
      buyer.member_id,
      goods.map((g) => g.id),
      now,
    );
    const offer: Choice[] =
      goods.length > 0
        ? goods.flatMap((g) =>
            choices(g)
              .map((c) => ({ ...c, stock: Math.min(c.stock, left.get(g.id) ?? c.stock) }))
              .filter((c) => c.stock > 0),
          )
        : FALLBACK_GOODS.map(({ goods_name, price_cents }) => ({
            goods_name,
            price_cents,
            image: '',
            stock: 3,
          }));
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
