// The few expressions whose SQL differs between the engines; everything else is written once.

import { type Expression, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import { type Db, engine_of } from './index.ts';

type HasEngine = Parameters<typeof engine_of>[0];

/** Where `needle` first starts in `text`, from 1; 0 when it is not there. */
export function position_in(db: HasEngine, text: Expression<string>, needle: string): RawBuilder<number> {
  return engine_of(db) === 'postgres'
    ? sql<number>`strpos(${text}, ${needle})`
    : sql<number>`instr(${text}, ${needle})`;
}

/** The last `n` characters of `text`. */
export function last_chars(db: HasEngine, text: Expression<string>, n: number): RawBuilder<string> {
  return engine_of(db) === 'postgres'
    ? sql<string>`right(${text}, ${n})`
    : sql<string>`substr(${text}, ${-n})`;
}

/** The greater of two numbers (SQLite's many-argument `max`). */
export function greater_of(db: HasEngine, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return engine_of(db) === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
}

/**
 * The query, reading its rows locked where the engine locks rows: for a read that a write in the
 * same transaction depends on. SQLite needs no lock, since each transaction there holds the whole
 * database from its start; PostgreSQL locks the rows read until the transaction ends.
 */
export function lock_rows<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engine_of(db) === 'postgres' ? query.forUpdate() : query;
}
