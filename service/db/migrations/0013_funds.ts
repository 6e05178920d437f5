// Migration 0013_funds. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, sql } from 'kysely';

function id_table(schema: Kysely<unknown>['schema'], name: string) {
  return schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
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
  const { list, table, shop } = s;
  const order = s.order ?? [];
  const add = (r: string, where: string) =>
    `insert into list_count (mp_id, list, bucket, n, changes)
       select ${r}.${shop}, '${list}', ${s.bucket(r)}, 1, 1 where ${where}
       on conflict (mp_id, list, bucket) do update set n = n + 1, changes = changes + 1;`;
  const take = (r: string) =>
    `update list_count set n = n - 1, changes = changes + 1
       where ${s.live(r)} and mp_id = ${r}.${shop} and list = '${list}' and bucket = ${s.bucket(r)};`;
  const moved = [
    `(${s.live('OLD')}) is not (${s.live('NEW')})`,
    `${s.bucket('OLD')} is not ${s.bucket('NEW')}`,
    ...[shop, ...order].map((c) => `OLD.${c} is not NEW.${c}`),
  ].join(' or ');
  const statements = [
    `drop trigger if exists count_${list}_insert`,
    `drop trigger if exists count_${list}_delete`,
    `drop trigger if exists count_${list}_update`,
    `create trigger count_${list}_insert after insert on ${table} when ${s.live('NEW')}
     begin ${add('NEW', 'true')} end`,
    `create trigger count_${list}_delete after delete on ${table} when ${s.live('OLD')}
     begin ${take('OLD')} end`,
    `create trigger count_${list}_update after update of ${[shop, ...s.columns, ...order].join(', ')}
     on ${table} when ${moved}
     begin ${take('OLD')} ${add('NEW', s.live('NEW'))} end`,
    `update list_count set n = 0 where list = '${list}'`,
    `insert into list_count (mp_id, list, bucket, n)
       select r.${shop}, '${list}', ${s.bucket('r')}, count(*) from ${table} r where ${s.live('r')}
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
  await sql`create table if not exists list_count (
    mp_id integer not null references mp (id) on delete cascade,
    list text not null,
    bucket text not null,
    n integer not null,
    changes integer not null default 0,
    primary key (mp_id, list, bucket)
  ) without rowid`.execute(db);
}

export const funds: Migration = {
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
