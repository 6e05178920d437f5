// Schema changes in order. A shipped migration is never edited: add the next one.

import { randomBytes } from 'node:crypto';
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { INCOME_COUNT, WITHDRAWAL_COUNT } from '../funds/counts.ts';
import {
  add_change_column,
  COMMENT_COUNT,
  create_count_table,
  DISCOUNT_COUNT,
  GOODS_COUNT,
  keep_count,
  MEMBER_COUNT,
  ORDER_COUNT,
} from './counts.ts';

type Schema = Kysely<unknown>['schema'];

const ORDER_STATUS_CHECK = sql`status in ('unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed')`;
const PAY_KIND_CHECK = sql`pay_kind in ('alipay', 'wxpay', 'cod')`;
const SHIP_KIND_CHECK = sql`ship_kind in ('courier', 'pickup')`;

function id_table(schema: Schema, name: string) {
  return schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await id_table(db.schema, 'login')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text')
      .addColumn('withdraw_password_hash', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Addresses differ in case as typed; one account per address all the same.
    await db.schema.createIndex('login_email').on('login').unique().expression(sql`lower(email)`).execute();

    await id_table(db.schema, 'mp')
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('mp_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mp_login').on('mp').column('login_id').execute();

    await id_table(db.schema, 'session')
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('session_login').on('session').column('login_id').execute();

    await db.schema
      .createTable('login_failure')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failure_username')
      .on('login_failure')
      .columns(['username', 'at'])
      .execute();
  },
};

const push: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_client')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('edition', 'text')
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_client_mp').on('push_client').column('mp_id').execute();

    // The id is the event id of the stream: autoincrement so that an id is never reused.
    await id_table(db.schema, 'push_notice')
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_notice_client')
      .on('push_notice')
      .columns(['client_id', 'id'])
      .execute();
    await db.schema.createIndex('push_notice_created').on('push_notice').column('created_at').execute();
  },
};

const mall: Migration = {
  async up(db: Kysely<unknown>) {
    const mp_id = (c: ColumnDefinitionBuilder) => c.notNull().references('mp.id').onDelete('cascade');

    await id_table(db.schema, 'image')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('store')
      .addColumn('mp_id', 'integer', (c) => c.primaryKey().references('mp.id').onDelete('cascade'))
      .addColumn('mall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo_image_id', 'integer', (c) => c.references('image.id').onDelete('set null'))
      .addColumn('hot_keyword', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paystatus', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    await id_table(db.schema, 'branch')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('branch_mp').on('branch').columns(['mp_id', 'id']).execute();

    await id_table(db.schema, 'brand')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('brand_name', 'text', (c) => c.notNull())
      .addColumn('logo_image_id', 'integer', (c) => c.references('image.id').onDelete('set null'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('brand_mp').on('brand').column('mp_id').execute();

    await id_table(db.schema, 'category')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('category_mp').on('category').columns(['mp_id', 'parent_id']).execute();

    await id_table(db.schema, 'goods')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('brand_id', 'integer', (c) => c.references('brand.id').onDelete('set null'))
      .addColumn('category_id', 'integer', (c) => c.references('category.id').onDelete('set null'))
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('market_price_cents', 'integer', (c) => c.check(sql`market_price_cents >= 0`))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec_qty', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spec_name_1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec_name_2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('if_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('pick_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'integer')
      .execute();
    await db.schema.createIndex('goods_mp').on('goods').columns(['mp_id', 'if_show', 'id']).execute();
    await db.schema
      .createIndex('goods_mp_created')
      .on('goods')
      .columns(['mp_id', 'created_at', 'id'])
      .execute();

    await id_table(db.schema, 'goods_spec')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('spec_1', 'text', (c) => c.notNull())
      .addColumn('spec_2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('market_price_cents', 'integer', (c) => c.check(sql`market_price_cents >= 0`))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('goods_spec_goods')
      .on('goods_spec')
      .columns(['goods_id', 'position'])
      .execute();

    await db.schema
      .createTable('goods_image')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('image_id', 'integer', (c) => c.notNull().references('image.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_image_pk', ['goods_id', 'position'])
      .execute();

    await id_table(db.schema, 'payment_method')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('code', 'text', (c) => c.notNull().check(sql`code in ('alipay', 'wxpay', 'cod')`))
      .addColumn('payment_name', 'text', (c) => c.notNull())
      .addColumn('if_install', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('payment_method_code', ['mp_id', 'code'])
      .execute();

    await id_table(db.schema, 'shipping_method')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('shiping_name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('courier', 'pickup')`))
      .addColumn('if_open', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fare_cents', 'integer', (c) => c.check(sql`fare_cents >= 0`))
      .addColumn('free_credit_cents', 'integer', (c) => c.check(sql`free_credit_cents >= 0`))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shipping_method_mp').on('shipping_method').column('mp_id').execute();

    await id_table(db.schema, 'member')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wxheadimg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zipcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_mp').on('member').columns(['mp_id', 'id']).execute();

    await id_table(db.schema, 'comment')
      .addColumn('mp_id', 'integer', mp_id)
      .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('member_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('if_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reply_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('replied_at', 'integer')
      .execute();
    await db.schema.createIndex('comment_mp').on('comment').columns(['mp_id', 'id']).execute();
  },
};

const orders: Migration = {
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

const goods_editing: Migration = {
  async up(db: Kysely<unknown>) {
    // A save matches the rows it is sent to the stored ones by this pair, so it names one row.
    await db.schema
      .createIndex('goods_spec_pair')
      .on('goods_spec')
      .columns(['goods_id', 'spec_1', 'spec_2'])
      .unique()
      .execute();
    // Removing a picture cascades to the goods that show it; without this each removal scans them all.
    await db.schema.createIndex('goods_image_image').on('goods_image').column('image_id').execute();
  },
};

const funds: Migration = {
  async up(db: Kysely<unknown>) {
    await id_table(db.schema, 'withdrawal')
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id'))
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id'))
      .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('account_no', 'text', (c) => c.notNull())
      .addColumn('account_type', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('bankname', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      // What the request asked for, so that the same request sent again is known as a repeat.
      .addColumn('request_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('settled_at', 'integer')
      .addCheckConstraint('withdrawal_status', sql`status in ('pending', 'accepted', 'rejected')`)
      .execute();
    await db.schema.createIndex('withdrawal_mp').on('withdrawal').columns(['mp_id', 'id']).execute();
    await db.schema
      .createIndex('withdrawal_pending')
      .on('withdrawal')
      .column('id')
      .where(sql.ref('status'), '=', 'pending')
      .execute();

    // The ledger: every figure of the funds overview is a sum over it. Rows are only ever added.
    await id_table(db.schema, 'funds_entry')
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('order_sn', 'text')
      .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawal.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('funds_entry_kind', sql`kind in ('income', 'withdraw', 'accept', 'reject')`)
      .addCheckConstraint(
        'funds_entry_source',
        sql`(kind = 'income' and order_id is not null and order_sn is not null and withdrawal_id is null)
          or (kind <> 'income' and order_id is null and withdrawal_id is not null)`,
      )
      .execute();
    await db.schema
      .createIndex('funds_entry_mp_kind')
      .on('funds_entry')
      .columns(['mp_id', 'kind', 'id'])
      .execute();
    await db.schema
      .createIndex('funds_entry_sums')
      .on('funds_entry')
      .columns(['mp_id', 'kind', 'amount_cents'])
      .execute();
    // An order's payment enters once; a withdrawal is asked for once and settled once.
    await db.schema
      .createIndex('funds_entry_order')
      .on('funds_entry')
      .column('order_id')
      .unique()
      .where(sql.ref('kind'), '=', 'income')
      .execute();
    await db.schema
      .createIndex('funds_entry_requested')
      .on('funds_entry')
      .column('withdrawal_id')
      .unique()
      .where(sql.ref('kind'), '=', 'withdraw')
      .execute();
    await db.schema
      .createIndex('funds_entry_settled')
      .on('funds_entry')
      .column('withdrawal_id')
      .unique()
      .where(sql.ref('kind'), 'in', ['accept', 'reject'])
      .execute();
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`funds_entry_no_${event}`)} before ${sql.raw(event)} on funds_entry
        begin select raise(abort, 'funds_entry rows are never changed'); end`.execute(db);
    }

    await db.schema
      .createTable('withdraw_password_failure')
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('withdraw_password_failure_login')
      .on('withdraw_password_failure')
      .columns(['login_id', 'at'])
      .execute();

    // The statistics read sold orders by the time they were paid.
    await db.schema
      .createIndex('orders_mp_paid')
      .on('orders')
      .columns(['mp_id', 'paid_at', 'status', 'total_cents'])
      .where(sql.ref('paid_at'), 'is not', null)
      .execute();

    await create_count_table(db);
    await keep_count(db, INCOME_COUNT);
    await keep_count(db, WITHDRAWAL_COUNT);
  },
};

const customers: Migration = {
  async up(db: Kysely<unknown>) {
    // The default address: the member's realname, mobile and zipcode with the region beside the
    // street address; none while the address is empty.
    await db.schema
      .alterTable('member')
      .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // A member's trades and what they came to are counted from the orders, never kept apart.
    await db.schema
      .createIndex('orders_member')
      .on('orders')
      .columns(['member_id', 'status', 'total_cents'])
      .execute();

    // One discount per goods item, kept when it is switched off so that it can be switched on again.
    await db.schema
      .createTable('discount')
      .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('if_begin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('promotion_price_cents', 'integer', (c) =>
        c.notNull().check(sql`promotion_price_cents >= 0`),
      )
      .addColumn('start_at', 'integer', (c) => c.notNull())
      .addColumn('end_at', 'integer', (c) => c.notNull())
      .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`limit_num >= 0`))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('discount_period', sql`end_at > start_at`)
      .execute();
    await db.schema
      .createIndex('discount_on')
      .on('discount')
      .columns(['mp_id', 'updated_at', 'goods_id'])
      .where(sql.ref('if_begin'), '=', 1)
      .execute();
    // Deleted goods are on promotion no more; so the switched-on discounts are all of live goods.
    await sql`create trigger discount_off_with_goods after update of deleted_at on goods
      when NEW.deleted_at is not null and OLD.deleted_at is null
      begin update discount set if_begin = 0 where goods_id = NEW.id and if_begin = 1; end`.execute(db);

    // A comment is on one line of an order of the member who wrote it.
    await db.schema
      .alterTable('comment')
      .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
      .execute();
    await db.schema
      .alterTable('comment')
      .addColumn('order_item_id', 'integer', (c) => c.references('order_item.id').onDelete('set null'))
      .execute();
    // Newest first, for all of them and for each reply state; a reply is stored or it is not.
    await db.schema
      .createIndex('comment_mp_created')
      .on('comment')
      .columns(['mp_id', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('comment_mp_waiting')
      .on('comment')
      .columns(['mp_id', 'created_at', 'id'])
      .where(sql.ref('reply_info'), '=', '')
      .execute();
    await db.schema
      .createIndex('comment_mp_replied')
      .on('comment')
      .columns(['mp_id', 'created_at', 'id'])
      .where(sql.ref('reply_info'), '!=', '')
      .execute();
    await db.schema.createIndex('comment_member').on('comment').column('member_id').execute();
    await db.schema.createIndex('comment_order_item').on('comment').column('order_item_id').execute();

    // The lists' totals, kept by triggers (db/counts.ts).
    for (const spec of [MEMBER_COUNT, COMMENT_COUNT, DISCOUNT_COUNT]) await keep_count(db, spec);
  },
};

const store: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('store')
      .addColumn('theme', 'text', (c) => c.notNull().defaultTo('default'))
      .execute();
    await db.schema.alterTable('store').addColumn('shop_key', 'text').execute();
    // Every shop has its settings record from now on; shops made before start with their name.
    await sql`insert into store (mp_id, mall_name, tel, hot_keyword, paystatus, theme, updated_at)
      select id, mp_name, '', '', '', 'default', created_at from mp
      where id not in (select mp_id from store)`.execute(db);
    const keyless = await sql<{ mp_id: number }>`select mp_id from store where shop_key is null`.execute(db);
    for (const { mp_id } of keyless.rows) {
      await sql`update store set shop_key = ${randomBytes(9).toString('base64url')} where mp_id = ${mp_id}`.execute(
        db,
      );
    }
    await db.schema.createIndex('store_shop_key').on('store').column('shop_key').unique().execute();
  },
};

const store_methods: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('payment_method')
      .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_type in (0, 1)`))
      .execute();
    await db.schema
      .alterTable('payment_method')
      .addColumn('if_nosign', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Sealed with the service's payment key; never the secrets themselves.
    await db.schema.alterTable('payment_method').addColumn('secrets', 'text').execute();

    const now = Date.now();
    // Every shop has the three methods, and some way of shipping, from here on.
    await sql`
      insert into payment_method (mp_id, code, payment_name, if_install, settings, updated_at)
      select mp.id, m.code, m.name, 0, '{}', ${now}
      from mp cross join (
        select 'alipay' as code, '支付宝' as name
        union all select 'wxpay', '微信支付'
        union all select 'cod', '货到付款'
      ) as m
      where not exists (
        select 1 from payment_method p where p.mp_id = mp.id and p.code = m.code
      )`.execute(db);
    await sql`
      insert into shipping_method (mp_id, shiping_name, kind, if_open, updated_at)
      select mp.id, m.name, m.kind, 0, ${now}
      from mp cross join (
        select '快递' as name, 'courier' as kind, 1 as position
        union all select '上门取货', 'pickup', 2
      ) as m
      where not exists (select 1 from shipping_method s where s.mp_id = mp.id)
      order by mp.id, m.position`.execute(db);

    await db.schema
      .createTable('ad_position')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await sql`
      insert into ad_position (id, name, sort)
      values (1, '首页banner', 1), (2, '分类页banner', 2), (3, '个人中心banner', 3)`.execute(db);

    await id_table(db.schema, 'advert')
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('adpos_id', 'integer', (c) => c.notNull().references('ad_position.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_id', 'integer', (c) => c.references('image.id').onDelete('set null'))
      .addColumn('start_at', 'integer', (c) => c.notNull())
      .addColumn('end_at', 'integer', (c) => c.notNull())
      .addColumn('if_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('advert_period', sql`end_at > start_at`)
      .execute();
    // A position's adverts newest first; the tab's test is read from the index alone.
    await db.schema
      .createIndex('advert_list')
      .on('advert')
      .columns(['mp_id', 'adpos_id', 'id', 'if_show', 'end_at'])
      .execute();
  },
};

const hardening: Migration = {
  async up(db: Kysely<unknown>) {
    // User names compare in one form everywhere: NFC and lower case (SQLite's lower() knows
    // ASCII alone, so "CAFÉ" and "café" were two addresses).
    await db.schema.alterTable('login').addColumn('email_key', 'text').execute();
    const logins = await sql<{ id: number; email: string }>`select id, email from login order by id`.execute(
      db,
    );
    const seen = new Set<string>();
    for (const { id, email } of logins.rows) {
      const key = email.normalize('NFC').toLowerCase().normalize('NFC');
      // A second login for the same address (typed in another Unicode form) keeps no key and so
      // cannot sign in; the first one made goes on as before.
      if (seen.has(key)) continue;
      seen.add(key);
      await sql`update login set email_key = ${key} where id = ${id}`.execute(db);
    }
    await db.schema.dropIndex('login_email').execute();
    await db.schema.createIndex('login_email_key').on('login').column('email_key').unique().execute();

    // Failed logins are counted in memory now, by address.
    await db.schema.dropTable('login_failure').execute();

    await db.schema
      .alterTable('push_client')
      .addColumn('session_id', 'integer', (c) => c.references('session.id').onDelete('set null'))
      .execute();

    // The clean-up of unused pictures asks, for each picture, whether an order line names it.
    await db.schema
      .createIndex('order_item_image')
      .on('order_item')
      .column('image')
      .where(sql.ref('image'), '!=', '')
      .execute();
    await db.schema.createIndex('image_mp').on('image').columns(['mp_id', 'created_at']).execute();
  },
};

const account: Migration = {
  async up(db: Kysely<unknown>) {
    const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`${sql.ref(name)} in (0, 1)`);
    await db.schema
      .alterTable('mp')
      .addColumn('wxtype', 'integer', (c) => c.notNull().defaultTo(1).check(sql`wxtype between 1 and 4`))
      .execute();
    await db.schema.alterTable('mp').addColumn('duokefu', 'integer', flag('duokefu')).execute();
    await db.schema.alterTable('mp').addColumn('if_webauth', 'integer', flag('if_webauth')).execute();
    await db.schema
      .alterTable('mp')
      .addColumn('trade_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('mp')
      .addColumn('validity_date', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // Codes the service was asked to send: kept hashed, for the binding's proof and the send limits.
    await id_table(db.schema, 'sms_code')
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_code_login').on('sms_code').columns(['login_id', 'sent_at']).execute();
    await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'sent_at']).execute();
  },
};

const speed: Migration = {
  async up(db: Kysely<unknown>) {
    await create_count_table(db);
    await keep_count(db, ORDER_COUNT);
    await keep_count(db, GOODS_COUNT);
    // Each list reads its page straight off one of these, in its order, past live rows only; an
    // index that also holds deleted rows makes every skipped row a look-up of its table row.
    const live = (name: string, table: string, columns: string[]) =>
      db.schema
        .createIndex(name)
        .on(table)
        .columns(columns)
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    await live('orders_live_created', 'orders', ['mp_id', 'created_at', 'id']);
    await live('orders_live_status', 'orders', ['mp_id', 'status', 'created_at', 'id']);
    await live('goods_live_created', 'goods', ['mp_id', 'created_at', 'id']);
    await live('goods_live_shelf', 'goods', ['mp_id', 'if_show', 'created_at', 'id']);
    // Replaced by the two above; the (mp_id, created_at, id) ones stay for whole-shop reads.
    await db.schema.dropIndex('orders_mp_status').execute();
    await db.schema.dropIndex('goods_mp').execute();
  },
};

const speed_pages: Migration = {
  async up(db: Kysely<unknown>) {
    // The triggers count changes beside rows, and follow a row whose place in its list moves.
    await add_change_column(db);
    await keep_count(db, ORDER_COUNT);
    await keep_count(db, GOODS_COUNT);
  },
};

const stock_and_refunds: Migration = {
  async up(db: Kysely<unknown>) {
    // Which spec row a line took its units from, and how many it took: a line placed before
    // stock was taken took none, so its order gives none back.
    await db.schema.alterTable('order_item').addColumn('spec_id', 'integer').execute();
    await db.schema
      .alterTable('order_item')
      .addColumn('stock_taken', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock_taken >= 0`))
      .execute();
    // Sales count the units of paid orders that were not cancelled.
    await sql`update goods set sales = coalesce((
        select sum(i.quantity) from order_item i join orders o on o.id = i.order_id
        where i.goods_id = goods.id and o.paid_at is not null and o.status <> 'closed'), 0)`.execute(db);

    // A refund is the ledger's fifth kind of entry. SQLite changes no check of a table, so the
    // ledger is written anew, row for row with the same ids.
    await sql`create table funds_entry_next (
        id integer primary key autoincrement,
        mp_id integer not null references mp (id),
        kind text not null,
        amount_cents integer not null check (amount_cents > 0),
        order_id integer references orders (id),
        order_sn text,
        withdrawal_id integer references withdrawal (id),
        created_at integer not null,
        constraint funds_entry_kind check (kind in ('income', 'refund', 'withdraw', 'accept', 'reject')),
        constraint funds_entry_source check (
          (kind in ('income', 'refund') and order_id is not null and order_sn is not null and withdrawal_id is null)
          or (kind not in ('income', 'refund') and order_id is null and withdrawal_id is not null)))`.execute(
      db,
    );
    await sql`insert into funds_entry_next (id, mp_id, kind, amount_cents, order_id, order_sn, withdrawal_id, created_at)
        select id, mp_id, kind, amount_cents, order_id, order_sn, withdrawal_id, created_at
        from funds_entry order by id`.execute(db);
    await sql`drop table funds_entry`.execute(db);
    await sql`alter table funds_entry_next rename to funds_entry`.execute(db);
    const index = (name: string, columns: string[], where?: string, unique = false) =>
      sql
        .raw(
          `create ${unique ? 'unique ' : ''}index ${name} on funds_entry (${columns.join(', ')})${where ? ` where ${where}` : ''}`,
        )
        .execute(db);
    await index('funds_entry_mp_kind', ['mp_id', 'kind', 'id']);
    await index('funds_entry_sums', ['mp_id', 'kind', 'amount_cents']);
    // The income log: payments and refunds, newest first.
    await index('funds_entry_log', ['mp_id', 'id'], "kind in ('income', 'refund')");
    // An order's payment enters once and goes back once; a withdrawal is asked for once and settled once.
    await index('funds_entry_order', ['order_id'], "kind = 'income'", true);
    await index('funds_entry_refund', ['order_id'], "kind = 'refund'", true);
    await index('funds_entry_requested', ['withdrawal_id'], "kind = 'withdraw'", true);
    await index('funds_entry_settled', ['withdrawal_id'], "kind in ('accept', 'reject')", true);
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`funds_entry_no_${event}`)} before ${sql.raw(event)} on funds_entry
        begin select raise(abort, 'funds_entry rows are never changed'); end`.execute(db);
    }
    // The income log's count, now of payments and refunds.
    await keep_count(db, {
      list: 'income',
      table: 'funds_entry',
      shop: 'mp_id',
      live: (r) => `${r}.kind in ('income', 'refund')`,
      bucket: () => `'all'`,
      columns: ['kind'],
    });
  },
};

const mobiles: Migration = {
  async up(db: Kysely<unknown>) {
    // Numbers were kept as typed, some with the trunk prefix 0: kept in their 11 digits from now on.
    for (const table of ['login', 'sms_code']) {
      await sql`update ${sql.table(table)} set mobile = substr(mobile, 2)
        where length(mobile) = 12 and mobile like '01%'`.execute(db);
    }
  },
};

const worklist: Migration = {
  async up(db: Kysely<unknown>) {
    // An unpaid cash-on-delivery order is the owner's to ship now: it counts and lists with the
    // orders awaiting shipment, no longer with the unpaid ones.
    await keep_count(db, ORDER_COUNT);
    await sql`create index orders_live_worklist on orders (mp_id,
      (case when status = 'unpaid' and pay_kind = 'cod' then 'awaiting_shipment' else status end),
      created_at, id) where deleted_at is null`.execute(db);
    await db.schema.dropIndex('orders_live_status').execute();
  },
};

const dispatch_store: Migration = {
  async up(db: Kysely<unknown>) {
    // A shop without a dispatch store could never ship: it gets one under its store's name.
    await sql`insert into branch (mp_id, name, address, created_at)
      select mp.id, coalesce(nullif(store.mall_name, ''), mp.mp_name), '', mp.created_at
      from mp left join store on store.mp_id = mp.id
      where not exists (select 1 from branch b where b.mp_id = mp.id)
      order by mp.id`.execute(db);
  },
};

const order_search: Migration = {
  async up(db: Kysely<unknown>) {
    // A search by the end of an order number or a receiver's mobile starts from its last four
    // digits: an index of them finds a few candidates, never the shop's every order.
    await sql`alter table orders add column sn_tail text generated always as (substr(order_sn, -4)) virtual`.execute(
      db,
    );
    await sql`alter table orders add column mobile_tail text generated always as (substr(mobile, -4)) virtual`.execute(
      db,
    );
    await sql`create index orders_sn_tail on orders (mp_id, sn_tail)`.execute(db);
    await sql`create index orders_mobile_tail on orders (mp_id, mobile_tail)`.execute(db);
    // Any part of the buyer's name or nickname: every one and two characters of them, each a key
    // to its orders. A longer keyword starts from its first two characters and is checked on the
    // few orders they find.
    await sql`create table gram_pos (i integer primary key)`.execute(db);
    const positions = Array.from({ length: 64 }, (_, i) => `(${i + 1})`).join(', ');
    await sql.raw(`insert into gram_pos (i) values ${positions}`).execute(db);
    await sql`create table order_gram (
      mp_id integer not null,
      gram text not null,
      order_id integer not null,
      primary key (mp_id, gram, order_id)
    ) without rowid`.execute(db);
    await sql`create index order_gram_order on order_gram (order_id)`.execute(db);
    const grams = (where: string) => `insert or ignore into order_gram (mp_id, gram, order_id)
      select o.mp_id, lower(substr(n.name, p.i, k.k)), o.id
      from orders o
      join (select id as order_id, buyer_name as name from orders
            union all select orders.id, member.nickname from orders join member on member.id = orders.member_id) n
        on n.order_id = o.id
      join gram_pos p on p.i <= length(n.name)
      join (select 1 as k union all select 2) k on p.i + k.k - 1 <= length(n.name)
      where ${where};`;
    await sql.raw(grams('1')).execute(db);
    await sql
      .raw(`create trigger order_gram_insert after insert on orders begin ${grams('o.id = NEW.id')} end`)
      .execute(db);
    await sql
      .raw(`create trigger order_gram_update after update of buyer_name, member_id on orders begin
        delete from order_gram where order_id = NEW.id;
        ${grams('o.id = NEW.id')} end`)
      .execute(db);
    await sql
      .raw(`create trigger order_gram_delete after delete on orders begin
        delete from order_gram where order_id = OLD.id; end`)
      .execute(db);
    await sql
      .raw(`create trigger order_gram_nickname after update of nickname on member begin
        delete from order_gram where order_id in (select id from orders where member_id = NEW.id);
        ${grams('o.member_id = NEW.id')} end`)
      .execute(db);
  },
};

export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_accounts': accounts,
  '0002_push': push,
  '0003_mall': mall,
  '0004_orders': orders,
  '0005_goods_editing': goods_editing,
  '0006_hardening': hardening,
  '0007_speed': speed,
  '0008_speed': speed_pages,
  '0010_store': store,
  '0011_store_methods': store_methods,
  '0012_customers': customers,
  '0013_funds': funds,
  '0014_account': account,
  '0015_stock_and_refunds': stock_and_refunds,
  '0016_mobiles': mobiles,
  '0017_worklist': worklist,
  '0018_dispatch_store': dispatch_store,
  '0019_order_search': order_search,
};

export const migration_provider: MigrationProvider = {
  async getMigrations() {
    return { ...MIGRATIONS };
  },
};
