// Migration 0023_counts_at_commit. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

/** The kept counts that every order placed of a shop changes: one row each per shop and bucket. */
const COUNTED_AT_COMMIT = ['orders', 'funds_entry'];

// Orders of one shop are placed side by side on PostgreSQL, each holding only its own rows.
// SQLite has one writer at a time: nothing to change there.
export const counts_at_commit: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;

    // The count row that a new order moves would stay locked until its transaction ends, so that
    // orders of one shop queued there for the whole of each other's transaction. Counted as the
    // transaction commits, the row is held for the commit alone.
    const { rows: counts } = await sql<{ name: string; tbl: string; def: string }>`
      select t.tgname as name, t.tgrelid::regclass::text as tbl, pg_get_triggerdef(t.oid) as def
      from pg_trigger t
      where not t.tgisinternal and t.tgname like 'count\\_%'
        and t.tgrelid::regclass::text = any(${COUNTED_AT_COMMIT})
      order by t.tgname`.execute(db);
    // An insert, a delete and an update trigger of each.
    if (counts.length !== COUNTED_AT_COMMIT.length * 3) throw new Error('count triggers missing');
    for (const { name, tbl, def } of counts) {
      const deferred = def
        .replace(/^CREATE TRIGGER /, 'CREATE CONSTRAINT TRIGGER ')
        .replace(/ FOR EACH ROW /, ' DEFERRABLE INITIALLY DEFERRED FOR EACH ROW ');
      if (!deferred.startsWith('CREATE CONSTRAINT TRIGGER ') || !deferred.includes(' DEFERRABLE ')) {
        throw new Error(`unexpected trigger: ${def}`);
      }
      await sql.raw(`drop trigger ${name} on ${tbl}`).execute(db);
      await sql.raw(deferred).execute(db);
    }
  },
};
