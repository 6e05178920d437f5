// Queries that cost no more than they must. Kysely asks the database to prepare every query it
// runs; preparing is a good share of a short query's cost, and the service sends the same few
// texts over and over, so each text is prepared once and its statement handed out again. The
// hottest queries are also built and compiled only once.

import type Database from 'better-sqlite3';
import type { Compilable, CompiledQuery, SqliteDatabase, SqliteStatement } from 'kysely';
import type { Db } from './index.ts';

/** Enough for every query text of the service; texts that vary with a list's length come and go. */
export const KEPT_STATEMENTS = 500;

/** The database as Kysely sees it, with its statements kept by text (the least recently used leave first). */
export function reusing_statements(database: Database.Database, size = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) {
        // Moved to the young end.
        kept.delete(text);
      } else {
        statement = database.prepare(text);
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** A value left open in a query compiled once, filled by name on each run. */
class Hole {
  constructor(readonly name: string) {}
}

const holes = new Proxy({}, { get: (_, name) => new Hole(String(name)) });

/**
 * A query built and compiled once, with each value that changes between runs left as a named hole
 * (`$.name`): for the few queries that every request sends, where Kysely's building and compiling
 * costs more than SQLite's own work. The query's shape must not depend on the values.
 */
export function compiled_once<A extends object, R>(
  build: (db: Db, $: A) => Compilable<R>,
): (db: Db, values: A) => Promise<R[]> {
  let query: CompiledQuery<R> | undefined;
  return async (db, values) => {
    query ??= build(db, holes as A).compile();
    const parameters = query.parameters.map((p) =>
      p instanceof Hole ? (values as Record<string, unknown>)[p.name] : p,
    );
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
