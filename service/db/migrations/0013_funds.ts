// Migration 0013_funds. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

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

const INCOME_COUNT: KeptCount = {
  list: 'income',
  table: 'funds_entry',
  shop: 'mp_id',
  live: (r) => `${r}.kind in ('income', 'refund')`,
  bucket: () => `'all'`,
  columns: ['kind'],
};

const WITHDRAWAL_COUNT: KeptCount = {
  list: 'withdrawals',
  table: 'withdrawal',
  shop: 'mp_id',
  live: () => 'true',
  bucket: () => `'all'`,
  columns: [],
};

/** The table of counts, made by the first migration that keeps one. */
async function create_count_table(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const int = sql.raw(pg ? 'bigint' : 'integer');
  await sql`create table if not exists list_count (
    mp_id ${int} not null references mp (id) on delete cascade,
    list text not null,
    bucket text not null,
    n ${int} not null,
    changes ${int} not null default 0,
    primary key (mp_id, list, bucket)
  )${sql.raw(pg ? '' : ' without rowid')}`.execute(db);
}

export const funds: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    await id_table(db.schema, 'withdrawal', pg)
      .addColumn('mp_id', int, (c) => c.notNull().references('mp.id'))
      .addColumn('login_id', int, (c) => c.notNull().references('login.id'))
      .addColumn('amount_cents', int, (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('account_no', 'text', (c) => c.notNull())
      .addColumn('account_type', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('bankname', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      // What the request asked for, so that the same request sent again is known as a repeat.
      .addColumn('request_key', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('settled_at', int)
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
    await id_table(db.schema, 'funds_entry', pg)
      .addColumn('mp_id', int, (c) => c.notNull().references('mp.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_cents', int, (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('order_id', int, (c) => c.references('orders.id'))
      .addColumn('order_sn', 'text')
      .addColumn('withdrawal_id', int, (c) => c.references('withdrawal.id'))
      .addColumn('created_at', int, (c) => c.notNull())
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
    if (pg) {
      await sql`create or replace function funds_entry_never_changed() returns trigger language plpgsql as $$
        begin raise exception 'funds_entry rows are never changed'; end $$`.execute(db);
    }
    for (const event of ['update', 'delete']) {
      const name = sql.raw(`funds_entry_no_${event}`);
      if (pg) {
        await sql`drop trigger if exists ${name} on funds_entry`.execute(db);
        await sql`create trigger ${name} before ${sql.raw(event)} on funds_entry
          for each row execute function funds_entry_never_changed()`.execute(db);
      } else {
        await sql`create trigger ${name} before ${sql.raw(event)} on funds_entry
        begin select raise(abort, 'funds_entry rows are never changed'); end`.execute(db);
      }
    }

    await db.schema
      .createTable('withdraw_password_failure')
      .addColumn('login_id', int, (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('at', int, (c) => c.notNull())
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
