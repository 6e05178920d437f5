// Migration 0010_store. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { randomBytes } from 'node:crypto';
import { type Kysely, type Migration, sql } from 'kysely';

export const store: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('store')
      .addColumn('theme', 'text', (c) => c.notNull().defaultTo('default'))
      .execute();
    await db.schema.alterTable('store').addColumn('shop_key', 'text').execute();
    // Every shop has its settings record from now on; shops made before start with their name.
    await sql`insert into store (mp_id, mall_name, tel, hot_keyword, paystatus, theme, updated_at)
      select id, mp_name, '', '', '', 'default', created_at from mp
      where id not in (select mp_id from store)`.execute(db);
    const keyless = await sql<{ mp_id: number }>`select mp_id from store where shop_key is null`.execute(db);
    for (const { mp_id } of keyless.rows) {
      await sql`update store set shop_key = ${randomBytes(9).toString('base64url')} where mp_id = ${mp_id}`.execute(
        db,
      );
    }
    await db.schema.createIndex('store_shop_key').on('store').column('shop_key').unique().execute();
  },
};
