// Migration 0001_accounts. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    await id_table(db.schema, 'login', pg)
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text')
      .addColumn('withdraw_password_hash', 'text')
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    // Addresses differ in case as typed; one account per address all the same.
    await db.schema.createIndex('login_email').on('login').unique().expression(sql`lower(email)`).execute();

    await id_table(db.schema, 'mp', pg)
      .addColumn('login_id', int, (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('mp_name', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mp_login').on('mp').column('login_id').execute();

    await id_table(db.schema, 'session', pg)
      .addColumn('login_id', int, (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('last_seen_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('session_login').on('session').column('login_id').execute();

    await db.schema
      .createTable('login_failure')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failure_username')
      .on('login_failure')
      .columns(['username', 'at'])
      .execute();
  },
};
