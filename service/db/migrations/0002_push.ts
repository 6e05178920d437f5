// Migration 0002_push. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import type { Kysely, Migration } from 'kysely';

function id_table(schema: Kysely<unknown>['schema'], name: string) {
  return schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const push: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_client')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('mp_id', 'integer', (c) => c.notNull().references('mp.id').onDelete('cascade'))
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('edition', 'text')
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_client_mp').on('push_client').column('mp_id').execute();

    // The id is the event id of the stream: autoincrement so that an id is never reused.
    await id_table(db.schema, 'push_notice')
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_notice_client')
      .on('push_notice')
      .columns(['client_id', 'id'])
      .execute();
    await db.schema.createIndex('push_notice_created').on('push_notice').column('created_at').execute();
  },
};
