// The demo login of a fresh install: two shops, the first with orders in every state.

import { insert_account } from '../auth/accounts.ts';
import { hash_digest, md5_hex } from '../auth/password.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { OrderStatus } from '../db/schema.ts';
import { insert_order, type NewOrder } from '../operations/order.ts';

export const DEMO_SHOPS = ['Orvane 鲜果铺', 'Orvane 茶舍'] as const;

const HOUR = 3_600_000;

const ORDERS: readonly { status: OrderStatus; hours_ago: number; order: NewOrder }[] = [
  {
    status: 'awaiting_shipment',
    hours_ago: 2,
    order: {
      buyer_name: '王芳',
      items: [
        { goods_name: '阳光玫瑰葡萄 1kg', price: '58.00', quantity: 1 },
        { goods_name: '云南蓝莓 4盒', price: '45.00', quantity: 2 },
      ],
      payment_name: '微信支付',
      realname: '王芳',
      mobile: '13800138000',
      address: '上海市浦东新区张江路 88 号 3 栋 1201',
      zipcode: '201203',
      shiping_name: '快递配送',
      message: '请尽量上午送达',
    },
  },
  {
    status: 'awaiting_shipment',
    hours_ago: 5,
    order: {
      buyer_name: '李娜',
      items: [{ goods_name: '智利车厘子 J级 2斤', price: '128.00', quantity: 1 }],
      payment_name: '支付宝',
      realname: '李娜',
      mobile: '13912345678',
      address: '杭州市西湖区文三路 259 号 6 幢 302',
      zipcode: '310012',
      shiping_name: '快递配送',
    },
  },
  {
    status: 'unpaid',
    hours_ago: 8,
    order: {
      buyer_name: '刘洋',
      items: [{ goods_name: '赣南脐橙 5斤装', price: '39.90', quantity: 2 }],
      payment_name: '微信支付',
      realname: '刘洋',
      mobile: '15800001111',
      address: '北京市朝阳区望京街 10 号院 2 号楼 502',
      zipcode: '100102',
      shiping_name: '快递配送',
    },
  },
  {
    status: 'shipped',
    hours_ago: 30,
    order: {
      buyer_name: '陈静',
      items: [{ goods_name: '海南金煌芒 3斤', price: '29.80', quantity: 3 }],
      payment_name: '微信支付',
      realname: '陈静',
      mobile: '18600002222',
      address: '广州市天河区体育西路 191 号 1808',
      zipcode: '510620',
      shiping_name: '快递配送',
    },
  },
  {
    status: 'completed',
    hours_ago: 72,
    order: {
      buyer_name: '杨磊',
      items: [
        { goods_name: '烟台红富士苹果 10斤', price: '49.90', quantity: 1 },
        { goods_name: '广西沃柑 8斤', price: '32.50', quantity: 1 },
      ],
      payment_name: '货到付款',
      realname: '杨磊',
      mobile: '17700003333',
      address: '成都市武侯区天府大道北段 1700 号 9 楼',
      zipcode: '610041',
      shiping_name: '上门取货',
    },
  },
  {
    status: 'closed',
    hours_ago: 96,
    order: {
      buyer_name: '赵敏',
      items: [{ goods_name: '四川爱媛果冻橙 5斤', price: '36.80', quantity: 1 }],
      payment_name: '微信支付',
      realname: '赵敏',
      mobile: '13600004444',
      address: '南京市鼓楼区中山北路 30 号 1602',
      zipcode: '210008',
      shiping_name: '快递配送',
    },
  },
];

function order_times(status: OrderStatus, created_at: number) {
  switch (status) {
    case 'unpaid':
      return { created_at };
    case 'awaiting_shipment':
      return { created_at, paid_at: created_at + 60_000 };
    case 'shipped':
      return { created_at, paid_at: created_at + 60_000, shipped_at: created_at + 6 * HOUR };
    case 'completed':
      return {
        created_at,
        paid_at: created_at + 60_000,
        shipped_at: created_at + 6 * HOUR,
        finished_at: created_at + 48 * HOUR,
      };
    case 'closed':
      return { created_at, closed_at: created_at + 2 * HOUR, close_note: '买家不想要了' };
  }
}

/** Returns false and changes nothing when any login exists already. */
export async function seed_demo(db: Db, config: Config, now = Date.now()): Promise<boolean> {
  if (await db.selectFrom('login').select('id').limit(1).executeTakeFirst()) return false;
  const password_hash = await hash_digest(md5_hex(config.demo_password));
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('login').select('id').limit(1).executeTakeFirst()) return false;
    const account = { email: config.demo_user, shop_names: DEMO_SHOPS, now };
    const { mp_ids } = await insert_account(trx, account, password_hash);
    const shop = mp_ids[0]!;
    for (const { status, hours_ago, order } of ORDERS) {
      await insert_order(trx, shop, order, { status, ...order_times(status, now - hours_ago * HOUR) });
    }
    return true;
  });
}
