// Migration 0006_hardening. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

export const hardening: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    // User names compare in one form everywhere: NFC and lower case (SQLite's lower() knows
    // ASCII alone, so "CAFÉ" and "café" were two addresses).
    await db.schema.alterTable('login').addColumn('email_key', 'text').execute();
    const logins = await sql<{ id: number; email: string }>`select id, email from login order by id`.execute(
      db,
    );
    const seen = new Set<string>();
    for (const { id, email } of logins.rows) {
      const key = email.normalize('NFC').toLowerCase().normalize('NFC');
      // A second login for the same address (typed in another Unicode form) keeps no key and so
      // cannot sign in; the first one made goes on as before.
      if (seen.has(key)) continue;
      seen.add(key);
      await sql`update login set email_key = ${key} where id = ${id}`.execute(db);
    }
    await db.schema.dropIndex('login_email').execute();
    await db.schema.createIndex('login_email_key').on('login').column('email_key').unique().execute();

    // Failed logins are counted in memory now, by address.
    await db.schema.dropTable('login_failure').execute();

    await db.schema
      .alterTable('push_client')
      .addColumn('session_id', int, (c) => c.references('session.id').onDelete('set null'))
      .execute();

    // The clean-up of unused pictures asks, for each picture, whether an order line names it.
    await db.schema
      .createIndex('order_item_image')
      .on('order_item')
      .column('image')
      .where(sql.ref('image'), '!=', '')
      .execute();
    await db.schema.createIndex('image_mp').on('image').columns(['mp_id', 'created_at']).execute();
  },
};
