// Migration 0001_accounts. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, sql } from 'kysely';

function id_table(schema: Kysely<unknown>['schema'], name: string) {
  return schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await id_table(db.schema, 'login')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text')
      .addColumn('withdraw_password_hash', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Addresses differ in case as typed; one account per address all the same.
    await db.schema.createIndex('login_email').on('login').unique().expression(sql`lower(email)`).execute();

    await id_table(db.schema, 'mp')
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('mp_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mp_login').on('mp').column('login_id').execute();

    await id_table(db.schema, 'session')
      .addColumn('login_id', 'integer', (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('session_login').on('session').column('login_id').execute();

    await db.schema
      .createTable('login_failure')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failure_username')
      .on('login_failure')
      .columns(['username', 'at'])
      .execute();
  },
};
