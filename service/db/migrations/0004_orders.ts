// Migration 0004_orders. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, sql } from 'kysely';

const ORDER_STATUS_CHECK = sql`status in ('unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed')`;

const PAY_KIND_CHECK = sql`pay_kind in ('alipay', 'wxpay', 'cod')`;

const SHIP_KIND_CHECK = sql`ship_kind in ('courier', 'pickup')`;

function id_table(schema: Kysely<unknown>['schema'], name: string) {
  return schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    let table = id_table(db.schema, 'orders')
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
      .addColumn('buyer_name', 'text', (c) => c.notNull())
      .addColumn('total_cents', 'integer', (c) => c.notNull().check(sql`total_cents >= 0`))
      .addColumn('fare_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fare_cents >= 0`))
      .addColumn('pay_kind', 'text', (c) => c.notNull())
      .addColumn('ship_kind', 'text', (c) => c.notNull());
    for (const name of [
      'message',
      'realname',
      'mobile',
      'address',
      'zipcode',
      'shiping_name',
      'shiping_sn',
      'remark',
      'close_note',
    ]) {
      table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    }
    await table
      .addColumn('branch_id', 'integer', (c) => c.references('branch.id').onDelete('set null'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .addColumn('shipped_at', 'integer')
      .addColumn('finished_at', 'integer')
      .addColumn('closed_at', 'integer')
      .addColumn('deleted_at', 'integer')
      .addCheckConstraint('orders_status', ORDER_STATUS_CHECK)
      .addCheckConstraint('orders_pay_kind', PAY_KIND_CHECK)
      .addCheckConstraint('orders_ship_kind', SHIP_KIND_CHECK)
      .execute();
    await db.schema.createIndex('orders_mp_status').on('orders').columns(['mp_id', 'status', 'id']).execute();
    await db.schema
      .createIndex('orders_mp_created')
      .on('orders')
      .columns(['mp_id', 'created_at', 'id'])
      .execute();

    await id_table(db.schema, 'order_item')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('order_item_order').on('order_item').column('order_id').execute();

    await id_table(db.schema, 'order_action_log')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('act', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('order_action_log_order')
      .on('order_action_log')
      .columns(['order_id', 'id'])
      .execute();
  },
};
