// Migration 0012_customers. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

interface KeptCount {
  list: string;
  table: string;
  shop: string;
  live(r: string): string;
  bucket(r: string): string;
  columns: readonly string[];
  order?: readonly string[];
}

/** Triggers that keep a list's row count per shop and bucket, and the rows already there counted. */
async function keep_count(db: Kysely<unknown>, s: KeptCount): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const { list, table, shop } = s;
  const order = s.order ?? [];
  // PostgreSQL takes no integer for a truth (the lists of every row are live where `1`), and in
  // an upsert's update a bare column is ambiguous: the table's row or the one turned away.
  const live = pg ? (r: string) => `(${s.live(r)})::boolean` : (r: string) => s.live(r);
  const kept = pg ? 'list_count.' : '';
  const add = (r: string, where: string) =>
    `insert into list_count (mp_id, list, bucket, n, changes)
       select ${r}.${shop}, '${list}', ${s.bucket(r)}, 1, 1 where ${where}
       on conflict (mp_id, list, bucket) do update set n = ${kept}n + 1, changes = ${kept}changes + 1;`;
  const take = (r: string) =>
    `update list_count set n = n - 1, changes = changes + 1
       where ${live(r)} and mp_id = ${r}.${shop} and list = '${list}' and bucket = ${s.bucket(r)};`;
  const differ = pg ? 'is distinct from' : 'is not';
  const moved = [
    `(${live('OLD')}) ${differ} (${live('NEW')})`,
    `${s.bucket('OLD')} ${differ} ${s.bucket('NEW')}`,
    ...[shop, ...order].map((c) => `OLD.${c} ${differ} NEW.${c}`),
  ].join(' or ');
  const update_of = [shop, ...s.columns, ...order].join(', ');
  // A PostgreSQL trigger runs a function: each has one of the trigger's name.
  const pg_trigger = (name: string, event: string, when: string, body: string) => [
    `create or replace function ${name}() returns trigger language plpgsql as $$
     begin ${body} return null; end $$`,
    `drop trigger if exists ${name} on ${table}`,
    `create trigger ${name} ${event} on ${table} for each row when (${when}) execute function ${name}()`,
  ];
  const triggers = pg
    ? [
        ...pg_trigger(`count_${list}_insert`, 'after insert', live('NEW'), add('NEW', 'true')),
        ...pg_trigger(`count_${list}_delete`, 'after delete', live('OLD'), take('OLD')),
        ...pg_trigger(
          `count_${list}_update`,
          `after update of ${update_of}`,
          moved,
          // Two rows moving opposite ways at once take the two counts in one order, never a deadlock.
          `if (OLD.${shop}, ${s.bucket('OLD')}) <= (NEW.${shop}, ${s.bucket('NEW')})
           then ${take('OLD')} ${add('NEW', live('NEW'))}
           else ${add('NEW', live('NEW'))} ${take('OLD')} end if;`,
        ),
      ]
    : [
        `drop trigger if exists count_${list}_insert`,
        `drop trigger if exists count_${list}_delete`,
        `drop trigger if exists count_${list}_update`,
        `create trigger count_${list}_insert after insert on ${table} when ${live('NEW')}
     begin ${add('NEW', 'true')} end`,
        `create trigger count_${list}_delete after delete on ${table} when ${live('OLD')}
     begin ${take('OLD')} end`,
        `create trigger count_${list}_update after update of ${update_of}
     on ${table} when ${moved}
     begin ${take('OLD')} ${add('NEW', live('NEW'))} end`,
      ];
  const statements = [
    ...triggers,
    `update list_count set n = 0 where list = '${list}'`,
    `insert into list_count (mp_id, list, bucket, n)
       select r.${shop}, '${list}', ${s.bucket('r')}, count(*) from ${table} r where ${live('r')}
       group by 1, 3
       on conflict (mp_id, list, bucket) do update set n = excluded.n`,
  ];
  for (const text of statements) await sql.raw(text).execute(db);
}

const MEMBER_COUNT: KeptCount = {
  list: 'members',
  table: 'member',
  shop: 'mp_id',
  live: () => '1',
  bucket: () => `'all'`,
  columns: [],
};

const COMMENT_COUNT: KeptCount = {
  list: 'comments',
  table: 'comment',
  shop: 'mp_id',
  live: () => '1',
  bucket: (r) => `(case when ${r}.reply_info = '' then 'waiting' else 'replied' end)`,
  columns: ['reply_info'],
};

const DISCOUNT_COUNT: KeptCount = {
  list: 'discounts',
  table: 'discount',
  shop: 'mp_id',
  live: () => '1',
  bucket: (r) => `(case when ${r}.if_begin = 1 then 'on' else 'off' end)`,
  columns: ['if_begin'],
};

export const customers: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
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
      .addColumn('goods_id', int, (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
      .addColumn('mp_id', int, (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('if_begin', int, (c) => c.notNull().defaultTo(0))
      .addColumn('promotion_price_cents', int, (c) => c.notNull().check(sql`promotion_price_cents >= 0`))
      .addColumn('start_at', int, (c) => c.notNull())
      .addColumn('end_at', int, (c) => c.notNull())
      .addColumn('limit_num', int, (c) => c.notNull().defaultTo(0).check(sql`limit_num >= 0`))
      .addColumn('updated_at', int, (c) => c.notNull())
      .addCheckConstraint('discount_period', sql`end_at > start_at`)
      .execute();
    await db.schema
      .createIndex('discount_on')
      .on('discount')
      .columns(['mp_id', 'updated_at', 'goods_id'])
      .where(sql.ref('if_begin'), '=', 1)
      .execute();
    // Deleted goods are on promotion no more; so the switched-on discounts are all of live goods.
    if (pg) {
      await sql`create or replace function discount_off_with_goods() returns trigger language plpgsql as $$
        begin update discount set if_begin = 0 where goods_id = NEW.id and if_begin = 1; return null; end $$`.execute(
        db,
      );
      await sql`drop trigger if exists discount_off_with_goods on goods`.execute(db);
      await sql`create trigger discount_off_with_goods after update of deleted_at on goods for each row
        when (NEW.deleted_at is not null and OLD.deleted_at is null)
        execute function discount_off_with_goods()`.execute(db);
    } else {
      await sql`create trigger discount_off_with_goods after update of deleted_at on goods
      when NEW.deleted_at is not null and OLD.deleted_at is null
      begin update discount set if_begin = 0 where goods_id = NEW.id and if_begin = 1; end`.execute(db);
    }

    // A comment is on one line of an order of the member who wrote it.
    await db.schema
      .alterTable('comment')
      .addColumn('member_id', int, (c) => c.references('member.id').onDelete('set null'))
      .execute();
    await db.schema
      .alterTable('comment')
      .addColumn('order_item_id', int, (c) => c.references('order_item.id').onDelete('set null'))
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
