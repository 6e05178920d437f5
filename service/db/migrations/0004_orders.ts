// Migration 0004_orders. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

/**
 * The values are written out as literals because a table definition cannot take bound parameters.
 * The comparison is exact: 'Shipped' is refused.
 */
const ORDER_STATUS_CHECK = sql`status in ('unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed')`;

/**
 * The same codes as payment_method.code, but an order keeps the code itself, so removing a method
 * leaves its orders intact.
 */
const PAY_KIND_CHECK = sql`pay_kind in ('alipay', 'wxpay', 'cod')`;

const SHIP_KIND_CHECK = sql`ship_kind in ('courier', 'pickup')`;

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    // order_sn is unique across the whole table, not per mp. The builder is held in a variable
    // because more columns are added in the loop below.
    let table = id_table(db.schema, 'orders', pg)
      .addColumn('mp_id', int, (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('member_id', int, (c) => c.references('member.id').onDelete('set null'))
      .addColumn('buyer_name', 'text', (c) => c.notNull())
      .addColumn('total_cents', int, (c) => c.notNull().check(sql`total_cents >= 0`))
      .addColumn('fare_cents', int, (c) => c.notNull().defaultTo(0).check(sql`fare_cents >= 0`))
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
      // Kysely builders are immutable: addColumn returns a new one, and without the assignment the
      // column would be lost.
      table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    }
    // The times from paid_at on are nullable and start as null. The checks are named so that a
    // later migration can refer to them.
    await table
      .addColumn('branch_id', int, (c) => c.references('branch.id').onDelete('set null'))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('paid_at', int)
      .addColumn('shipped_at', int)
      .addColumn('finished_at', int)
      .addColumn('closed_at', int)
      .addColumn('deleted_at', int)
      .addCheckConstraint('orders_status', ORDER_STATUS_CHECK)
      .addCheckConstraint('orders_pay_kind', PAY_KIND_CHECK)
      .addCheckConstraint('orders_ship_kind', SHIP_KIND_CHECK)
      .execute();
    // Serves one status of an mp in id order; the next index serves all statuses together by
    // creation time.
    await db.schema.createIndex('orders_mp_status').on('orders').columns(['mp_id', 'status', 'id']).execute();
    await db.schema
      .createIndex('orders_mp_created')
      .on('orders')
      .columns(['mp_id', 'created_at', 'id'])
      .execute();

    // Name and price are copied from the goods, so later edits or a deletion do not alter a past
    // order: 2 at 1999 stay 3998 cents. The image is text, not a reference, and is empty when
    // there is none.
    await id_table(db.schema, 'order_item', pg)
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', int, (c) => c.references('goods.id').onDelete('set null'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('price_cents', int, (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('quantity', int, (c) => c.notNull().check(sql`quantity > 0`))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Used both to read an order's lines and to find them when the order is deleted.
    await db.schema.createIndex('order_item_order').on('order_item').column('order_id').execute();

    await id_table(db.schema, 'order_action_log', pg)
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('act', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', int, (c) => c.notNull())
      .execute();
    // Ordering by id keeps the entries in the sequence they were added, even when two share the
    // same millisecond in at.
    await db.schema
      .createIndex('order_action_log_order')
      .on('order_action_log')
      .columns(['order_id', 'id'])
      .execute();
  },
};
