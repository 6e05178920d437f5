// Migration 0003_mall. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type ColumnDefinitionBuilder, type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  // The two forms give ids differently. SQLite's autoincrement never hands out the id of a deleted
  // row again; PostgreSQL's "by default" identity accepts an id given in the insert, but such an
  // insert does not move the sequence forward. Either way the result is an unfinished builder: no
  // table exists until the caller runs execute().
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Tables are made in the order their references need, since PostgreSQL refuses a foreign key to a
 * table that does not exist: image before store and brand, then brand and category before goods,
 * and goods before its specs, pictures and comments.
 */
export const mall: Migration = {
  async up(db: Kysely<unknown>) {
    // The dialect is read from the connection's adapter; whatever is not PostgreSQL gets the
    // SQLite forms.
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    // The owner column shared by most tables below: deleting an mp row deletes its rows there too.
    // SQLite carries out these actions only while foreign keys are switched on for the connection.
    const mp_id = (c: ColumnDefinitionBuilder) => c.notNull().references('mp.id').onDelete('cascade');

    await id_table(db.schema, 'image', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('width', int, (c) => c.notNull())
      .addColumn('height', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();

    // mp_id is both primary key and reference, so an mp has at most one store row. Deleting the
    // logo's image empties logo_image_id and keeps the row.
    await db.schema
      .createTable('store')
      .addColumn('mp_id', int, (c) => c.primaryKey().references('mp.id').onDelete('cascade'))
      .addColumn('mall_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo_image_id', int, (c) => c.references('image.id').onDelete('set null'))
      .addColumn('hot_keyword', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paystatus', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();

    await id_table(db.schema, 'branch', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    // With id second, one mp's branches can be read in id order without a sort.
    await db.schema.createIndex('branch_mp').on('branch').columns(['mp_id', 'id']).execute();

    await id_table(db.schema, 'brand', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('brand_name', 'text', (c) => c.notNull())
      .addColumn('logo_image_id', int, (c) => c.references('image.id').onDelete('set null'))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('brand_mp').on('brand').column('mp_id').execute();

    // parent_id is a plain number, not a reference, because its default of 0 would need a matching
    // category row. The database therefore neither checks a parent nor touches the children when
    // one is deleted.
    await id_table(db.schema, 'category', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('parent_id', int, (c) => c.notNull().defaultTo(0))
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    // Finds the children of one parent within an mp, including those under 0.
    await db.schema.createIndex('category_mp').on('category').columns(['mp_id', 'parent_id']).execute();

    // Money is in whole cents, so 19.99 is stored as 1999. A null market_price_cents passes its
    // check, because a check refuses only what is false: null >= 0 is unknown, while -1 is
    // refused. Setting deleted_at keeps the row and all that refers to it; a real delete removes
    // its specs and picture links and empties goods_id in comments.
    await id_table(db.schema, 'goods', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('brand_id', int, (c) => c.references('brand.id').onDelete('set null'))
      .addColumn('category_id', int, (c) => c.references('category.id').onDelete('set null'))
      .addColumn('price_cents', int, (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('market_price_cents', int, (c) => c.check(sql`market_price_cents >= 0`))
      .addColumn('stock', int, (c) => c.notNull().defaultTo(0))
      .addColumn('goods_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec_qty', int, (c) => c.notNull().defaultTo(0))
      .addColumn('spec_name_1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec_name_2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('if_show', int, (c) => c.notNull().defaultTo(1))
      .addColumn('pick_type', int, (c) => c.notNull().defaultTo(0))
      .addColumn('sales', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .addColumn('deleted_at', int)
      .execute();
    // Id order comes from this index only when if_show is fixed as well as mp_id.
    await db.schema.createIndex('goods_mp').on('goods').columns(['mp_id', 'if_show', 'id']).execute();
    // The id settles ties between goods made in the same millisecond, which keeps a paged list in
    // one order.
    await db.schema
      .createIndex('goods_mp_created')
      .on('goods')
      .columns(['mp_id', 'created_at', 'id'])
      .execute();

    // spec_2 is an empty text, not null, when there is no second spec. The unique index that 0005
    // puts on (goods_id, spec_1, spec_2) relies on this: two rows of ('red', '') collide, but two
    // of ('red', null) would not.
    await id_table(db.schema, 'goods_spec', pg)
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('spec_1', 'text', (c) => c.notNull())
      .addColumn('spec_2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', int, (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('market_price_cents', int, (c) => c.check(sql`market_price_cents >= 0`))
      .addColumn('stock', int, (c) => c.notNull().defaultTo(0))
      .addColumn('goods_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('goods_spec_goods')
      .on('goods_spec')
      .columns(['goods_id', 'position'])
      .execute();

    // The key allows one picture per position, though the same image may stand at two. Swapping
    // positions 0 and 1 row by row fails at the first update, as the target is still taken.
    // Deleting an image leaves a gap: 0, 1, 2 becomes 0, 2.
    await db.schema
      .createTable('goods_image')
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('image_id', int, (c) => c.notNull().references('image.id').onDelete('cascade'))
      .addColumn('position', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_image_pk', ['goods_id', 'position'])
      .execute();

    // The unique pair gives an mp one row per code, and its index also serves lookups by mp_id, so
    // no separate one is made. The default settings text is an empty JSON object, which parses
    // like a filled one.
    await id_table(db.schema, 'payment_method', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('code', 'text', (c) => c.notNull().check(sql`code in ('alipay', 'wxpay', 'cod')`))
      .addColumn('payment_name', 'text', (c) => c.notNull())
      .addColumn('if_install', int, (c) => c.notNull().defaultTo(0))
      .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('updated_at', int, (c) => c.notNull())
      .addUniqueConstraint('payment_method_code', ['mp_id', 'code'])
      .execute();

    // Unlike payment methods, an mp may have several rows of one kind. A null fare_cents is
    // allowed and stays distinct from a fare of 0. Queries must use the column name shiping_name
    // exactly as spelled here.
    await id_table(db.schema, 'shipping_method', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('shiping_name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('courier', 'pickup')`))
      .addColumn('if_open', int, (c) => c.notNull().defaultTo(0))
      .addColumn('fare_cents', int, (c) => c.check(sql`fare_cents >= 0`))
      .addColumn('free_credit_cents', int, (c) => c.check(sql`free_credit_cents >= 0`))
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();
    // No unique constraint covers mp_id here, so it needs its own index, which the cascade from mp
    // uses too.
    await db.schema.createIndex('shipping_method_mp').on('shipping_method').column('mp_id').execute();

    await id_table(db.schema, 'member', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wxheadimg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zipcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_mp').on('member').columns(['mp_id', 'id']).execute();

    // The names of the goods and the member are copied in, so a comment still reads in full after
    // its goods row is deleted and goods_id becomes null. An empty reply_info means no reply yet;
    // 0012 counts and indexes comments by that test.
    await id_table(db.schema, 'comment', pg)
      .addColumn('mp_id', int, mp_id)
      .addColumn('goods_id', int, (c) => c.references('goods.id').onDelete('set null'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('member_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('if_show', int, (c) => c.notNull().defaultTo(1))
      .addColumn('reply_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('replied_at', int)
      .execute();
    await db.schema.createIndex('comment_mp').on('comment').columns(['mp_id', 'id']).execute();
  },
};
