// A stand-in for the buyer side while developing: paid orders in the first demo shop, made of
// the shop's own goods, shipping and payment methods.

import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { DemoOrderData, DemoOrderParams } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import type { Db } from '../db/index.ts';
import type { PayKind } from '../db/schema.ts';
import {
  type NewOrder,
  type NewOrderLine,
  place_order,
  place_unpaid_order,
  receive_payment,
  shipping_fare,
} from '../orders/place.ts';
import { type Answer, INFO, type OpenContext, ok, refuse } from './define.ts';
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

export async function random_order(db: Db, mp_id: number): Promise<NewOrder> {
  const goods = await db
    .selectFrom('goods')
    .select((eb) => ['id', 'goods_name', 'price_cents', main_image_file(eb).as('image')])
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null)
    .where('if_show', '!=', 0)
    .execute();
  const offer: NewOrderLine[] =
    goods.length > 0
      ? goods.map((g) => ({
          goods_id: g.id,
          goods_name: g.goods_name,
          price_cents: g.price_cents,
          quantity: 1,
          image: g.image ?? '',
        }))
      : [...FALLBACK_GOODS];
  const lines = new Map<string, NewOrderLine>();
  const count = Math.min(randomInt(1, 4), offer.length);
  while (lines.size < count) {
    const line = pick(offer);
    lines.set(line.goods_name, { ...line, quantity: randomInt(1, 4) });
  }
  const items = [...lines.values()];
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
  const goods_cents = items.reduce((sum, line) => sum + line.price_cents * line.quantity, 0);
  const buyer = pick(BUYERS);
  const [address, zipcode] = pick(ADDRESSES);
  return {
    buyer_name: buyer,
    items,
    fare_cents: method ? shipping_fare(method, goods_cents) : 0,
    pay_kind,
    ship_kind: method?.kind ?? 'courier',
    shiping_name: method?.shiping_name ?? '快递配送',
    realname: buyer,
    mobile: `1${pick(['38', '39', '58', '86', '77'])}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    address,
    zipcode,
  };
}

export async function first_demo_shop(db: Db, demo_user: string): Promise<number | null> {
  const row = await db
    .selectFrom('mp')
    .innerJoin('login', 'login.id', 'mp.login_id')
    .select('mp.id')
    .where(sql<string>`lower(login.email)`, '=', sql<string>`lower(${demo_user})`)
    .orderBy('mp.id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Paid online, so that it lands where the push notice says: awaiting shipment. With `pay` the
 * buyer places it unpaid first and pays it in a second step, the way a payment reaches the service.
 */
export async function demo_order(ctx: OpenContext<DemoOrderParams>): Answer<DemoOrderData> {
  const mp_id = await first_demo_shop(ctx.db, ctx.config.demo_user);
  if (mp_id === null) return refuse(INFO.no_demo_shop);
  const order = await random_order(ctx.db, mp_id);
  if (ctx.params.pay === undefined) {
    const placed = await place_order(ctx, mp_id, order);
    return ok(
      { order_id: placed.order_id, order_sn: placed.order_sn, total: format_cents(placed.total_cents) },
      '已下单',
    );
  }
  const pay_kind = order.pay_kind === 'alipay' ? 'alipay' : 'wxpay';
  const placed = await place_unpaid_order(ctx, mp_id, { ...order, pay_kind });
  if (!(await receive_payment(ctx, mp_id, placed, pay_kind))) return refuse(INFO.demo_not_paid);
  const data = {
    order_id: placed.order_id,
    order_sn: placed.order_sn,
    total: format_cents(placed.total_cents),
  };
  return ok(data, '已下单并在线支付');
}
