// Migration 0018_dispatch_store. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, sql } from 'kysely';

export const dispatch_store: Migration = {
  async up(db: Kysely<unknown>) {
    // A shop without a dispatch store could never ship: it gets one under its store's name.
    await sql`insert into branch (mp_id, name, address, created_at)
      select mp.id, coalesce(nullif(store.mall_name, ''), mp.mp_name), '', mp.created_at
      from mp left join store on store.mp_id = mp.id
      where not exists (select 1 from branch b where b.mp_id = mp.id)
      order by mp.id`.execute(db);
  },
};
