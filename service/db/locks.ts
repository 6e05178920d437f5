// Row locks for a read that a write in the same transaction depends on. SQLite has none, and needs
// none: each transaction there holds the whole database from its start. PostgreSQL locks the rows
// read, until the transaction ends.

import type { SelectQueryBuilder } from 'kysely';
import { type Db, engine_of } from './index.ts';

/** The query, reading its rows locked where the engine locks rows. */
export function lock_rows<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engine_of(db) === 'postgres' ? query.forUpdate() : query;
}
