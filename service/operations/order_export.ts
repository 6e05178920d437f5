// The orders of the list, under its tab and search, as a CSV file for the owner's books: one row
// per order line, written as it is read, a batch of orders at a time, so that a shop's every order
// passes through without being held at once. Each batch is a statement of its own, read on from
// the batch before's last order, so requests in between are answered as ever.

import { Readable } from 'node:stream';
import type { ApiReply, NoData } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import type { Db } from '../db/index.ts';
import { PAY_KIND_NAME, status_label } from '../orders/lifecycle.ts';
import { refuse } from '../reply.ts';
import { day_key, local_day, local_time_text } from '../stats/days.ts';
import type { ContextOf } from './define.ts';
import { FileReply } from './file_reply.ts';
import { FILTER_BUCKETS } from './order.ts';
import { type OrderFilter, search_of, searched_orders } from './order_search.ts';
import type { RowKey } from './paging.ts';

const BATCH = 200;

const HEADER = [
  '订单编号',
  '下单时间',
  '付款时间',
  '发货时间',
  '完成时间',
  '买家',
  '收货人',
  '收货电话',
  '收货地址',
  '商品',
  '规格',
  '数量',
  '单价',
  '运费',
  '订单总价',
  '支付方式',
  '订单状态',
  '快递单号',
];

/**
 * One cell: text that a spreadsheet would take for a formula (=, +, -, @, or a tab or return
 * before one) is kept as text by a leading apostrophe; quoted where it holds a separator.
 */
export function csv_cell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csv_row = (cells: readonly string[]) => `${cells.map(csv_cell).join(',')}\r\n`;

type ExportCtx = ContextOf<'/order/export'>;

async function* csv_of(db: Db, mp_id: number, f: OrderFilter, zone: string): AsyncGenerator<string> {
  // Spreadsheet programs take a file with the byte order mark for UTF-8, and so read the Chinese.
  yield `\ufeff${csv_row(HEADER)}`;
  const time = (t: number | null) => (t === null ? '' : local_time_text(zone, t));
  let after: RowKey | undefined;
  for (;;) {
    const orders = await searched_orders(db, mp_id, f, after)
      .leftJoin('member', 'member.id', 'orders.member_id')
      .select([
        'orders.id',
        'orders.order_sn',
        'orders.status',
        'orders.pay_kind',
        'orders.created_at',
        'orders.paid_at',
        'orders.shipped_at',
        'orders.finished_at',
        'orders.buyer_name',
        'member.nickname',
        'orders.realname',
        'orders.mobile',
        'orders.address',
        'orders.fare_cents',
        'orders.total_cents',
        'orders.shiping_sn',
      ])
      .limit(BATCH)
      .execute();
    if (orders.length === 0) return;
    const lines = await db
      .selectFrom('order_item as i')
      .leftJoin('goods_spec as s', 's.id', 'i.spec_id')
      .select(['i.order_id', 'i.goods_name', 'i.quantity', 'i.price_cents', 's.spec_1', 's.spec_2'])
      .where(
        'i.order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('i.order_id')
      .orderBy('i.id')
      .execute();
    const by_order = new Map<number, typeof lines>();
    for (const l of lines) {
      const of_order = by_order.get(l.order_id);
      if (of_order) of_order.push(l);
      else by_order.set(l.order_id, [l]);
    }
    let chunk = '';
    for (const o of orders) {
      const buyer =
        o.nickname && o.nickname !== o.buyer_name ? `${o.buyer_name}（${o.nickname}）` : o.buyer_name;
      for (const [k, l] of (by_order.get(o.id) ?? []).entries()) {
        chunk += csv_row([
          o.order_sn,
          time(o.created_at),
          time(o.paid_at),
          time(o.shipped_at),
          time(o.finished_at),
          buyer,
          o.realname,
          o.mobile,
          o.address,
          l.goods_name,
          [l.spec_1, l.spec_2].filter(Boolean).join(' / '),
          String(l.quantity),
          format_cents(l.price_cents),
          // The order's own amounts stand on its first line only, so that a column adds up.
          k === 0 ? format_cents(o.fare_cents) : '',
          k === 0 ? format_cents(o.total_cents) : '',
          PAY_KIND_NAME[o.pay_kind],
          status_label(o),
          o.shiping_sn,
        ]);
      }
    }
    yield chunk;
    const last = orders.at(-1)!;
    after = { created_at: last.created_at, id: last.id };
  }
}

export async function export_orders(ctx: ExportCtx): Promise<FileReply | ApiReply<NoData>> {
  const bucket = FILTER_BUCKETS[Number(ctx.params.status)] ?? null;
  const zone = ctx.config.time_zone;
  const asked = search_of(ctx.params, bucket, zone);
  if ('refusal' in asked) return refuse(asked.refusal);
  const search = asked.search ?? { bucket, keyword: null, from: null, to: null };
  const name = `订单-${day_key(local_day(zone, ctx.now()))}.csv`;
  return new FileReply(
    'text/csv; charset=utf-8',
    name,
    Readable.from(csv_of(ctx.db, ctx.mp_id, search, zone)),
  );
}
