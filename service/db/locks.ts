// Row locks for a read that a write in the same transaction depends on. SQLite has none, and needs
// none: a write transaction there holds the whole database from its start (`write_transaction`).
// PostgreSQL locks the rows read, until the transaction ends.

import { PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import type { Db } from './index.ts';

export function is_postgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The query, reading its rows locked where the engine locks rows. */
export function lock_rows<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return is_postgres(db) ? query.forUpdate() : query;
}

/**
 * Holds the login's row until the transaction ends: the turn in which one login's checks run one
 * at a time across every process. Call it first in a `write_transaction`.
 */
export async function lock_login(trx: Db, login_id: number): Promise<void> {
  await lock_rows(trx, trx.selectFrom('login').select('id').where('id', '=', login_id)).execute();
}
