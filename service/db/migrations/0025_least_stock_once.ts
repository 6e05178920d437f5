// Migration 0025_least_stock_once. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// The triggers of 0019_low_stock, rewritten only where they write: the goods' least stock is set
// only when it changes, so that a statement that set it along with the stock (placing an order)
// leaves the goods row with one new version, not two. On PostgreSQL the goods row is held as a
// writer that keeps its key holds it: writers of its variant rows still wait for each other, but
// no longer for the orders whose lines refer to the goods (a reference shares the row that way).
export const least_stock_once: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const least = `case when goods.spec_qty = 0 then goods.stock
      else coalesce((select min(s.stock) from goods_spec s where s.goods_id = goods.id), goods.stock) end`;
    const refresh = (id: string) =>
      `update goods set least_stock = ${least} where id = ${id} and least_stock ${pg ? 'is distinct from' : 'is not'} (${least});`;
    if (pg) {
      const locked = (id: string) =>
        `perform 1 from goods where id = ${id} for no key update; ${refresh(id)}`;
      const functions: [name: string, body: string][] = [
        ['goods_least_stock_insert', locked('NEW.id')],
        ['goods_least_stock_update', locked('NEW.id')],
        ['goods_spec_least_stock_insert', locked('NEW.goods_id')],
        ['goods_spec_least_stock_delete', locked('OLD.goods_id')],
        ['goods_spec_least_stock_update', `${locked('OLD.goods_id')} ${locked('NEW.goods_id')}`],
      ];
      for (const [name, body] of functions) {
        await sql
          .raw(`create or replace function ${name}() returns trigger language plpgsql as $$
            begin ${body} return null; end $$`)
          .execute(db);
      }
      return;
    }
    const triggers: [name: string, event: string, body: string][] = [
      ['goods_least_stock_insert', 'after insert on goods', refresh('NEW.id')],
      ['goods_least_stock_update', 'after update of stock, spec_qty on goods', refresh('NEW.id')],
      ['goods_spec_least_stock_insert', 'after insert on goods_spec', refresh('NEW.goods_id')],
      ['goods_spec_least_stock_delete', 'after delete on goods_spec', refresh('OLD.goods_id')],
      [
        'goods_spec_least_stock_update',
        'after update of stock, goods_id on goods_spec',
        `${refresh('OLD.goods_id')} ${refresh('NEW.goods_id')}`,
      ],
    ];
    for (const [name, event, body] of triggers) {
      await sql.raw(`drop trigger ${name}`).execute(db);
      await sql.raw(`create trigger ${name} ${event} begin ${body} end`).execute(db);
    }
  },
};
