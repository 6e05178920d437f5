// Migration 0021_shared_state. Frozen: it imports none of the service's own code (what it shares with
// live code is copied in), so a later change there cannot rewrite it; a change is a new migration.
//
// What every process of the service must see alike, once it runs as several: the login throttle's
// counts, the push stream tickets, and leases for the chores that one process runs for all; and an
// index for the demo buyer's picks, which each worker makes at any shop's size.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

export const shared_state: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const whole = pg ? 'bigint' : 'integer';

    // One row per throttle key (an address, or an address with an account); forgotten once idle.
    await db.schema
      .createTable('login_throttle')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', whole, (c) => c.notNull())
      .addColumn('last_at', whole, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_throttle_last').on('login_throttle').column('last_at').execute();

    // A ticket is kept only as its hash: a copy of the table opens no stream. It goes with its
    // session, whichever process or command ends that.
    // The id orders one login's tickets, oldest first, also when several share a moment.
    await db.schema
      .createTable('push_ticket')
      .addColumn('id', whole, (c) =>
        pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
      .addColumn('login_id', whole, (c) => c.notNull())
      .addColumn('session_id', whole, (c) => c.notNull().references('session.id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('last_event_id', whole)
      .addColumn('expires_at', whole, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_ticket_login').on('push_ticket').columns(['login_id', 'id']).execute();
    await db.schema.createIndex('push_ticket_session').on('push_ticket').column('session_id').execute();

    // The goods on the shelf by id, for picking a shop's goods at random ids in one index step
    // each; of no use to a query that does not ask for goods on the shelf alone.
    await sql`create index goods_on_shelf_id on goods (mp_id, id)
      where deleted_at is null and if_show = 1`.execute(db);

    // A chore (the picture clean-up) is run by whoever holds its lease until it runs out.
    await db.schema
      .createTable('lease')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until', whole, (c) => c.notNull())
      .execute();
  },
};
