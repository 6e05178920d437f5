// Migration 0020_order_search. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

export const order_search: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = sql.raw(pg ? 'bigint' : 'integer');
    // A search by the end of an order number or a receiver's mobile starts from its last four
    // digits: an index of them finds a few candidates, never the shop's every order.
    if (pg) {
      // PostgreSQL 15 computes a column only as it is stored.
      await sql`alter table orders add column sn_tail text generated always as (right(order_sn, 4)) stored`.execute(
        db,
      );
      await sql`alter table orders add column mobile_tail text generated always as (right(mobile, 4)) stored`.execute(
        db,
      );
    } else {
      await sql`alter table orders add column sn_tail text generated always as (substr(order_sn, -4)) virtual`.execute(
        db,
      );
      await sql`alter table orders add column mobile_tail text generated always as (substr(mobile, -4)) virtual`.execute(
        db,
      );
    }
    await sql`create index orders_sn_tail on orders (mp_id, sn_tail)`.execute(db);
    await sql`create index orders_mobile_tail on orders (mp_id, mobile_tail)`.execute(db);
    // Any part of the buyer's name or nickname: every one and two characters of them, each a key
    // to its orders. A longer keyword starts from its first two characters and is checked on the
    // few orders they find.
    await sql`create table gram_pos (i ${int} primary key)`.execute(db);
    const positions = Array.from({ length: 64 }, (_, i) => `(${i + 1})`).join(', ');
    await sql.raw(`insert into gram_pos (i) values ${positions}`).execute(db);
    await sql`create table order_gram (
      mp_id ${int} not null,
      gram text not null,
      order_id ${int} not null,
      primary key (mp_id, gram, order_id)
    )${sql.raw(pg ? '' : ' without rowid')}`.execute(db);
    await sql`create index order_gram_order on order_gram (order_id)`.execute(db);
    // SQLite's lower() knows ASCII alone: PostgreSQL's would lower more, so there the grams lower
    // A to Z and nothing else, and the same keywords find the same orders.
    const grams = (where: string) =>
      pg
        ? `insert into order_gram (mp_id, gram, order_id)
      select o.mp_id, translate(substr(n.name, p.i::integer, k.k), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
        'abcdefghijklmnopqrstuvwxyz'), o.id
      from orders o
      join (select id as order_id, buyer_name as name from orders
            union all select orders.id, member.nickname from orders join member on member.id = orders.member_id) n
        on n.order_id = o.id
      join gram_pos p on p.i <= length(n.name)
      join (select 1 as k union all select 2) k on p.i + k.k - 1 <= length(n.name)
      where ${where}
      on conflict do nothing;`
        : `insert or ignore into order_gram (mp_id, gram, order_id)
      select o.mp_id, lower(substr(n.name, p.i, k.k)), o.id
      from orders o
      join (select id as order_id, buyer_name as name from orders
            union all select orders.id, member.nickname from orders join member on member.id = orders.member_id) n
        on n.order_id = o.id
      join gram_pos p on p.i <= length(n.name)
      join (select 1 as k union all select 2) k on p.i + k.k - 1 <= length(n.name)
      where ${where};`;
    await sql.raw(grams(pg ? 'true' : '1')).execute(db);
    if (pg) {
      const triggers: [name: string, event: string, table: string, body: string][] = [
        // An order placed for a member, or given one, waits for the member's nickname being
        // changed, and holds it off, so that its grams are of the nickname as it stands.
        [
          'order_gram_insert',
          'after insert',
          'orders',
          `perform 1 from member where id = NEW.member_id for share; ${grams('o.id = NEW.id')}`,
        ],
        [
          'order_gram_update',
          'after update of buyer_name, member_id',
          'orders',
          `if NEW.member_id is distinct from OLD.member_id then
             perform 1 from member where id = NEW.member_id for share;
           end if;
           delete from order_gram where order_id = NEW.id; ${grams('o.id = NEW.id')}`,
        ],
        ['order_gram_delete', 'after delete', 'orders', 'delete from order_gram where order_id = OLD.id;'],
        // The member's orders are taken first: a buyer renamed meanwhile is then read as renamed,
        // and a rename waiting for them reads the new nickname (SQLite lets one writer in at a time).
        [
          'order_gram_nickname',
          'after update of nickname',
          'member',
          `perform 1 from orders where member_id = NEW.id for update;
          delete from order_gram where order_id in (select id from orders where member_id = NEW.id);
          ${grams('o.member_id = NEW.id')}`,
        ],
      ];
      for (const [name, event, table, body] of triggers) {
        await sql
          .raw(`create or replace function ${name}() returns trigger language plpgsql as $$
            begin ${body} return null; end $$`)
          .execute(db);
        await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db);
        await sql
          .raw(`create trigger ${name} ${event} on ${table} for each row execute function ${name}()`)
          .execute(db);
      }
      return;
    }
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
