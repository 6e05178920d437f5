// Migration 0022_page_ids. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

export const page_ids: Migration = {
  async up(db: Kysely<unknown>) {
    // PostgreSQL reads a worklist page's skipped ids off the index alone only when the index
    // holds every column its expression reads; SQLite reads them off it as it stands.
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`drop index orders_live_worklist`.execute(db);
    await sql`create index orders_live_worklist on orders (mp_id,
      (case when status = 'unpaid' and pay_kind = 'cod' then 'awaiting_shipment' else status end),
      created_at, id) include (status, pay_kind) where deleted_at is null`.execute(db);
    // An index-only read skips a table page only while vacuum has marked it all-visible: vacuumed
    // after a hundredth of the orders changed, not the default fifth, the pages the lists read most
    // (the newest) stay marked.
    await sql`alter table orders set (autovacuum_vacuum_scale_factor = 0.01,
      autovacuum_analyze_scale_factor = 0.01, autovacuum_vacuum_insert_scale_factor = 0.01)`.execute(db);
  },
};
