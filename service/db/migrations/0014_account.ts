// Migration 0014_account. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type ColumnDefinitionBuilder, type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL every integer is a bigint: ids and millisecond times outgrow int4.
function id_table(schema: Kysely<unknown>['schema'], name: string, pg: boolean) {
  return pg
    ? schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const account: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const int = pg ? 'bigint' : 'integer';
    const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`${sql.ref(name)} in (0, 1)`);
    await db.schema
      .alterTable('mp')
      .addColumn('wxtype', int, (c) => c.notNull().defaultTo(1).check(sql`wxtype between 1 and 4`))
      .execute();
    await db.schema.alterTable('mp').addColumn('duokefu', int, flag('duokefu')).execute();
    await db.schema.alterTable('mp').addColumn('if_webauth', int, flag('if_webauth')).execute();
    await db.schema
      .alterTable('mp')
      .addColumn('trade_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('mp')
      .addColumn('validity_date', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // Codes the service was asked to send: kept hashed, for the binding's proof and the send limits.
    await id_table(db.schema, 'sms_code', pg)
      .addColumn('login_id', int, (c) => c.notNull().references('login.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_code_login').on('sms_code').columns(['login_id', 'sent_at']).execute();
    await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'sent_at']).execute();
  },
};
