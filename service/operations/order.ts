// Orders. Placing one is the buyer side's business; the owner's app hears of it by a push notice.

import { randomInt } from 'node:crypto';
import { format_cents, to_cents } from '../amount.ts';
import type { Db } from '../db/index.ts';
import type { OrderStatus } from '../db/schema.ts';
import type { PushHub } from '../push/hub.ts';
import { prune_notices, registered_clients, store_notices } from '../push/notices.ts';

export const ORDER_STATUS_LABEL: Readonly<Record<OrderStatus, string>> = {
  unpaid: '未付款',
  awaiting_shipment: '待发货',
  shipped: '已发货',
  completed: '已完成',
  closed: '已关闭',
};

export interface NewOrderLine {
  goods_name: string;
  /** Unit price as decimal text, e.g. "39.90". */
  price: string;
  quantity: number;
  goods_id?: number | null;
}

export interface NewOrder {
  buyer_name: string;
  items: readonly NewOrderLine[];
  fare?: string;
  payment_name?: string;
  message?: string;
  realname?: string;
  mobile?: string;
  address?: string;
  zipcode?: string;
  shiping_name?: string;
}

export interface PlacedOrder {
  order_id: number;
  order_sn: string;
  total_amount: string;
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Date and time in China followed by random digits: readable on the phone and sortable. */
export function new_order_sn(now: number): string {
  const t = new Date(now + CHINA_OFFSET_MS);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${t.getUTCFullYear()}${p(t.getUTCMonth() + 1)}${p(t.getUTCDate())}${p(t.getUTCHours())}${p(t.getUTCMinutes())}${p(t.getUTCSeconds())}`;
  return stamp + p(randomInt(0, 1_000_000), 6);
}

export function order_total(order: Pick<NewOrder, 'items' | 'fare'>): string {
  if (order.items.length === 0) throw new Error('an order needs at least one line');
  let cents = to_cents(order.fare ?? '0');
  if (cents === null) throw new Error(`bad fare: ${order.fare}`);
  for (const line of order.items) {
    const price = to_cents(line.price);
    if (price === null || !Number.isInteger(line.quantity) || line.quantity < 1) {
      throw new Error(`bad order line: ${line.goods_name}`);
    }
    cents += price * line.quantity;
  }
  return format_cents(cents);
}

interface OrderRow {
  status: OrderStatus;
  created_at: number;
  paid_at?: number | null;
  shipped_at?: number | null;
  finished_at?: number | null;
  closed_at?: number | null;
  close_note?: string;
}

/** Writes the order and its lines in the caller's transaction. */
export async function insert_order(
  db: Db,
  mp_id: number,
  order: NewOrder,
  row: OrderRow,
): Promise<PlacedOrder> {
  const total_amount = order_total(order);
  const { items, ...fields } = order;
  for (let attempt = 0; ; attempt++) {
    const order_sn = new_order_sn(row.created_at);
    const taken = await db
      .selectFrom('orders')
      .select('id')
      .where('order_sn', '=', order_sn)
      .executeTakeFirst();
    if (taken && attempt < 5) continue;
    const inserted = await db
      .insertInto('orders')
      .values({ mp_id, order_sn, total_amount, member_id: null, ...fields, ...row })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_item')
      .values(
        items.map((line) => ({
          order_id: inserted.id,
          goods_id: line.goods_id ?? null,
          goods_name: line.goods_name,
          price: format_cents(to_cents(line.price) ?? 0),
          quantity: line.quantity,
        })),
      )
      .execute();
    return { order_id: inserted.id, order_sn, total_amount };
  }
}

/**
 * A paid order, awaiting shipment. Every device registered for the shop gets one notice:
 * stored first, so that a device offline now still gets it when it reconnects.
 */
export async function place_order(
  services: { db: Db; push: PushHub; now?: () => number },
  mp_id: number,
  order: NewOrder,
): Promise<PlacedOrder> {
  const now = (services.now ?? Date.now)();
  const { placed, notices } = await services.db.transaction().execute(async (trx) => {
    const placed = await insert_order(trx, mp_id, order, {
      status: 'awaiting_shipment',
      created_at: now,
      paid_at: now,
    });
    await prune_notices(trx, now);
    const notices = await store_notices(
      trx,
      await registered_clients(trx, mp_id),
      {
        title: '新订单',
        content: `订单 ${placed.order_sn} 待发货，金额 ￥${placed.total_amount}`,
        payload: 'order',
        order_id: placed.order_id,
      },
      now,
    );
    return { placed, notices };
  });
  for (const { client_id, notice } of notices) services.push.deliver(client_id, notice);
  return placed;
}
