// Migration 0002_push. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter } from 'kysely';

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const push: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    await db.schema
      .createTable('push_client')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('mp_id', int, (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('login_id', int, (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('edition', 'text')
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_client_mp').on('push_client').column('mp_id').execute();

    // The id is the event id of the stream: autoincrement so that an id is never reused.
    await id_table(db.schema, 'push_notice', pg)
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_notice_client')
      .on('push_notice')
      .columns(['client_id', 'id'])
      .execute();
    await db.schema.createIndex('push_notice_created').on('push_notice').column('created_at').execute();
  },
};
