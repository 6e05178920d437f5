// Migration 0011_store_methods. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const store_methods: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    await db.schema
      .alterTable('payment_method')
      .addColumn('pay_type', int, (c) => c.notNull().defaultTo(0).check(sql`pay_type in (0, 1)`))
      .execute();
    await db.schema
      .alterTable('payment_method')
      .addColumn('if_nosign', int, (c) => c.notNull().defaultTo(1))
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
      .addColumn('id', int, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull())
      .execute();
    await sql`
      insert into ad_position (id, name, sort)
      values (1, '首页banner', 1), (2, '分类页banner', 2), (3, '个人中心banner', 3)`.execute(db);

    await id_table(db.schema, 'advert', pg)
      .addColumn('mp_id', int, (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('adpos_id', int, (c) => c.notNull().references('ad_position.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_id', int, (c) => c.references('image.id').onDelete('set null'))
      .addColumn('start_at', int, (c) => c.notNull())
      .addColumn('end_at', int, (c) => c.notNull())
      .addColumn('if_show', int, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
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
