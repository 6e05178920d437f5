// Migration 0015_stock_and_refunds. Frozen: it imports none of the service's own code (what it shares with live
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

export const stock_and_refunds: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    // Which spec row a line took its units from, and how many it took: a line placed before
    // stock was taken took none, so its order gives none back.
    await db.schema.alterTable('order_item').addColumn('spec_id', int).execute();
    await db.schema
      .alterTable('order_item')
      .addColumn('stock_taken', int, (c) => c.notNull().defaultTo(0).check(sql`stock_taken >= 0`))
      .execute();
    // Sales count the units of paid orders that were not cancelled.
    await sql`update goods set sales = coalesce((
        select sum(i.quantity) from order_item i join orders o on o.id = i.order_id
        where i.goods_id = goods.id and o.paid_at is not null and o.status <> 'closed'), 0)`.execute(db);

    // A refund is the ledger's fifth kind of entry.
    const kinds = sql.raw(`kind in ('income', 'refund', 'withdraw', 'accept', 'reject')`);
    const source = sql.raw(`
          (kind in ('income', 'refund') and order_id is not null and order_sn is not null and withdrawal_id is null)
          or (kind not in ('income', 'refund') and order_id is null and withdrawal_id is not null)`);
    const index = (name: string, columns: string[], where?: string, unique = false) =>
      sql
        .raw(
          `create ${unique ? 'unique ' : ''}index ${name} on funds_entry (${columns.join(', ')})${where ? ` where ${where}` : ''}`,
        )
        .execute(db);
    if (pg) {
      // PostgreSQL changes the checks in place: the ledger keeps its rows, its ids' sequence, its
      // indexes and the triggers that refuse changes.
      await sql`alter table funds_entry drop constraint funds_entry_kind`.execute(db);
      await sql`alter table funds_entry drop constraint funds_entry_source`.execute(db);
      await sql`alter table funds_entry add constraint funds_entry_kind check (${kinds})`.execute(db);
      await sql`alter table funds_entry add constraint funds_entry_source check (${source})`.execute(db);
      await index('funds_entry_log', ['mp_id', 'id'], "kind in ('income', 'refund')");
      await index('funds_entry_refund', ['order_id'], "kind = 'refund'", true);
    } else {
      // SQLite changes no check of a table, so there the ledger is written anew, row for row with
      // the same ids.
      await sql`create table funds_entry_next (
        id integer primary key autoincrement,
        mp_id integer not null references mp (id),
        kind text not null,
        amount_cents integer not null check (amount_cents > 0),
        order_id integer references orders (id),
        order_sn text,
        withdrawal_id integer references withdrawal (id),
        created_at integer not null,
        constraint funds_entry_kind check (${kinds}),
        constraint funds_entry_source check (${source}))`.execute(db);
      await sql`insert into funds_entry_next (id, mp_id, kind, amount_cents, order_id, order_sn, withdrawal_id, created_at)
        select id, mp_id, kind, amount_cents, order_id, order_sn, withdrawal_id, created_at
        from funds_entry order by id`.execute(db);
      await sql`drop table funds_entry`.execute(db);
      await sql`alter table funds_entry_next rename to funds_entry`.execute(db);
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
