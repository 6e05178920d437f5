// Migration 0003_mall. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';

function id_table(schema: Kysely<unknown>['schema'], name: string) {
  return schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const mall: Migration = {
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
