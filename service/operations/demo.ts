// A stand-in for the buyer side while developing: orders in the first demo shop.

import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { DemoOrderData } from '../../contract/api.ts';
import type { Db } from '../db/index.ts';
import { type Answer, INFO, type OpenContext, ok, refuse } from './define.ts';
import { type NewOrder, place_order } from './order.ts';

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
const GOODS: readonly (readonly [string, string])[] = [
  ['赣南脐橙 5斤装', '39.90'],
  ['阳光玫瑰葡萄 1kg', '58.00'],
  ['海南金煌芒 3斤', '29.80'],
  ['智利车厘子 J级 2斤', '128.00'],
  ['云南蓝莓 4盒', '45.00'],
  ['烟台红富士苹果 10斤', '49.90'],
  ['四川爱媛果冻橙 5斤', '36.80'],
  ['广西沃柑 8斤', '32.50'],
];
const ADDRESSES = [
  '上海市浦东新区张江路 88 号 3 栋 1201',
  '北京市朝阳区望京街 10 号院 2 号楼 502',
  '广州市天河区体育西路 191 号 1808',
  '杭州市西湖区文三路 259 号 6 幢 302',
  '成都市武侯区天府大道北段 1700 号 9 楼',
];

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)] as T;
}

export function random_order(): NewOrder {
  const lines = new Set<readonly [string, string]>();
  const count = randomInt(1, 4);
  while (lines.size < count) lines.add(pick(GOODS));
  const buyer = pick(BUYERS);
  return {
    buyer_name: buyer,
    items: [...lines].map(([goods_name, price]) => ({ goods_name, price, quantity: randomInt(1, 4) })),
    payment_name: '微信支付',
    realname: buyer,
    mobile: `1${pick(['38', '39', '58', '86', '77'])}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    address: pick(ADDRESSES),
    zipcode: '200000',
    shiping_name: '快递配送',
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

export async function demo_order(ctx: OpenContext<Record<string, never>>): Answer<DemoOrderData> {
  const mp_id = await first_demo_shop(ctx.db, ctx.config.demo_user);
  if (mp_id === null) return refuse(INFO.no_demo_shop);
  const { order_id, order_sn } = await place_order(ctx, mp_id, random_order());
  return ok({ order_id, order_sn }, '已下单');
}
