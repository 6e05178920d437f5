// Migration 0019_low_stock. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

export const low_stock: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = sql.raw(pg ? 'bigint' : 'integer');
    // The threshold at or below which the owner is warned of a goods item or spec row.
    await sql`alter table store add column low_stock_threshold ${int} not null default 5`.execute(db);
    // The least stock on the goods' shelf: its own for goods without spec rows, else that of its
    // emptiest row, so that one partial index finds the goods of every row running low. Triggers
    // keep it, whatever statement moves a stock.
    await sql`alter table goods add column least_stock ${int} not null default 0`.execute(db);
    const least = `case when goods.spec_qty = 0 then goods.stock
      else coalesce((select min(s.stock) from goods_spec s where s.goods_id = goods.id), goods.stock) end`;
    await sql.raw(`update goods set least_stock = ${least}`).execute(db);
    const refresh = (id: string) => `update goods set least_stock = ${least} where id = ${id};`;
    if (pg) {
      // A statement that waits for a row another writer holds reads the other tables as they were
      // when it began: the goods row is taken first, so that the least is read from the variant
      // rows as the other writer left them (SQLite lets one writer in at a time).
      const locked = (id: string) => `perform 1 from goods where id = ${id} for update; ${refresh(id)}`;
      const triggers: [name: string, event: string, table: string, body: string][] = [
        ['goods_least_stock_insert', 'after insert', 'goods', locked('NEW.id')],
        ['goods_least_stock_update', 'after update of stock, spec_qty', 'goods', locked('NEW.id')],
        ['goods_spec_least_stock_insert', 'after insert', 'goods_spec', locked('NEW.goods_id')],
        ['goods_spec_least_stock_delete', 'after delete', 'goods_spec', locked('OLD.goods_id')],
        [
          'goods_spec_least_stock_update',
          'after update of stock, goods_id',
          'goods_spec',
          `${locked('OLD.goods_id')} ${locked('NEW.goods_id')}`,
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
    } else {
      for (const statement of [
        `create trigger goods_least_stock_insert after insert on goods begin ${refresh('NEW.id')} end`,
        `create trigger goods_least_stock_update after update of stock, spec_qty on goods
        begin ${refresh('NEW.id')} end`,
        `create trigger goods_spec_least_stock_insert after insert on goods_spec
        begin ${refresh('NEW.goods_id')} end`,
        `create trigger goods_spec_least_stock_delete after delete on goods_spec
        begin ${refresh('OLD.goods_id')} end`,
        `create trigger goods_spec_least_stock_update after update of stock, goods_id on goods_spec
        begin ${refresh('OLD.goods_id')} ${refresh('NEW.goods_id')} end`,
      ]) {
        await sql.raw(statement).execute(db);
      }
    }
    await sql`create index goods_live_least_stock on goods (mp_id, least_stock, id)
      where deleted_at is null`.execute(db);
  },
};
