// The database: one SQLite file, reached through Kysely.

import Database from 'better-sqlite3';
import { Kysely, Migrator, sql } from 'kysely';
import { migration_provider } from './migrations.ts';
import type { Tables } from './schema.ts';
import { reusing_statements, run_directly, SqliteWithPlainLimits } from './statements.ts';

export type { Tables } from './schema.ts';
export type Db = Kysely<Tables>;

export function open_database(file: string): Db {
  const database = new Database(file);
  // WAL and a busy timeout let the account command write while the service runs.
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  const kept = reusing_statements(database);
  const db = new Kysely<Tables>({ dialect: new SqliteWithPlainLimits({ database: kept }) });
  run_directly(db, kept);
  return db;
}

export async function migrate_to_latest(db: Db): Promise<void> {
  // One write transaction around the whole run: a second process starting at the same
  // moment waits for it instead of creating the same tables again.
  await db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const { error, results } = await new Migrator({
        db: conn,
        provider: migration_provider,
        // Each area's migration keeps the name it was given, and areas land in any order: one named
        // below a migration a database already has still runs (the pending ones in name order).
        allowUnorderedMigrations: true,
      }).migrateToLatest();
      if (error) {
        const failed = results?.find((r) => r.status === 'Error')?.migrationName;
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`数据库迁移失败（${failed ?? reason}）`, { cause: error });
      }
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/**
 * A transaction that takes the write lock as it begins: for a read followed by a write that
 * another process (an operator's command) may race, so that the read still holds at the write.
 */
export async function write_transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
