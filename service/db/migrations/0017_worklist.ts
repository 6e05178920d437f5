// Migration 0017_worklist. Frozen: it imports none of the service's own code (what it shares with live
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

const ORDER_COUNT: KeptCount = {
  list: 'orders',
  table: 'orders',
  shop: 'mp_id',
  live: (r) => `${r}.deleted_at is null`,
  bucket: (r) =>
    `(case when ${r}.status = 'unpaid' and ${r}.pay_kind = 'cod' then 'awaiting_shipment' else ${r}.status end)`,
  columns: ['status', 'pay_kind', 'deleted_at'],
  order: ['created_at', 'id'],
};

export const worklist: Migration = {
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
