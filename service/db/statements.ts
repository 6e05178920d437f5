// Queries that cost no more than they must. Kysely asks the database to prepare every query it
// runs; preparing is a good share of a short query's cost, and the service sends the same few
// texts over and over, so each text is prepared once and its statement handed out again. The
// hottest queries are also built and compiled only once, and run straight on their statement.

import type Database from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type LimitNode,
  PostgresAdapter,
  type RawBuilder,
  type SqliteDatabase,
  SqliteDialect,
  SqliteQueryCompiler,
  type SqliteStatement,
  ValueNode,
} from 'kysely';

/** Enough for every query text of the service; texts that vary with a list's length come and go. */
export const KEPT_STATEMENTS = 500;

/** One database's statements, kept by text (the least recently used leave first). */
export class KeptStatements implements SqliteDatabase {
  readonly #kept = new Map<string, SqliteStatement>();

  constructor(
    readonly database: Database.Database,
    readonly size = KEPT_STATEMENTS,
  ) {}

  close(): void {
    this.database.close();
  }

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  prepare(text: string): SqliteStatement {
    let statement = this.#kept.get(text);
    if (statement) {
      // Moved to the young end.
      this.#kept.delete(text);
    } else {
      statement = this.database.prepare(text);
      if (this.#kept.size >= this.size) this.#kept.delete(this.#kept.keys().next().value!);
    }
    this.#kept.set(text, statement);
    return statement;
  }

  /** Statements of the queries compiled once (a fixed few), reading rows as arrays. */
  readonly #direct = new Map<string, { statement: Database.Statement; columns: string[] }>();

  /**
   * Runs a query compiled once. Its rows come from SQLite as arrays and are made into objects
   * here: better-sqlite3 builds an object through a call per column, which costs a page of ten
   * rows more than its SQL.
   */
  run(text: string, parameters: readonly unknown[]): Record<string, unknown>[] {
    let direct = this.#direct.get(text);
    if (!direct) {
      const statement = this.database.prepare(text);
      const columns = statement.reader ? statement.columns().map((c) => c.name) : [];
      if (statement.reader) statement.raw(true);
      direct = { statement, columns };
      this.#direct.set(text, direct);
    }
    const { statement, columns } = direct;
    if (!statement.reader) {
      statement.run(parameters);
      return [];
    }
    const rows = statement.all(parameters) as unknown[][];
    const out: Record<string, unknown>[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      const o: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) o[columns[c]!] = row[c];
      out[r] = o;
    }
    return out;
  }
}

/**
 * Writes a number given to `limit` into the query's text. SQLite plans with the value of a bound
 * LIMIT, so binding one (as every run does) throws the plan away: each run of such a statement
 * costs as much as preparing it again, half the time of a page's query or more.
 */
class PlainLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const { limit } = node;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value}`);
    else super.visitLimit(node);
  }
}

/** SQLite through better-sqlite3, with limits written into the query's text. */
export class SqliteWithPlainLimits extends SqliteDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new PlainLimitCompiler();
  }
}

/** The statements behind each Kysely that `open_database` made. */
const kept_of = new WeakMap<object, KeptStatements>();

/** The database as Kysely sees it, with its statements kept. */
export function reusing_statements(database: Database.Database, size = KEPT_STATEMENTS): KeptStatements {
  return new KeptStatements(database, size);
}

/** Lets `compiled_once` queries on `db` run straight on the statements of `kept`. */
export function run_directly(db: object, kept: KeptStatements): void {
  kept_of.set(db, kept);
}

/** A value left open in a query compiled once, filled by name on each run. */
class Hole {
  constructor(readonly name: string) {}
}

const holes = new Proxy({}, { get: (_, name) => new Hole(String(name)) });

/**
 * A query built and compiled once, with each value that changes between runs left as a named hole
 * (`$.name`): for the few queries that every request sends, where Kysely's building, compiling and
 * turn-taking cost more than SQLite's own work. The query's shape must not depend on the values.
 *
 * The one connection is taken in turns so that no statement lands inside another's transaction;
 * better-sqlite3 runs a statement to its end at once, so while no transaction is open the query
 * runs on its statement straight away. In a transaction (given one, or one open on the
 * connection) it waits its turn through Kysely.
 */
export interface CompiledOnce<D, A, R> {
  (db: Kysely<D>, values: A): Promise<R[]>;
  /** The query as it runs with these values (its plan is what tests look at). */
  compiled(db: Kysely<D>, values: A): CompiledQuery<R>;
}

/**
 * Queries compiled once that PostgreSQL may prepare, by text, each with the name it is prepared
 * under: planning them costs it more than running them, and a named statement is planned
 * once for every value on its connection (after its first few runs). Only those marked
 * `one_plan`, whose one plan is right whatever the values: the key lookups, and the list pages
 * shaped for it (operations/paging.ts; a page planned without its shop and offset in view could
 * otherwise read the skipped rows again for every row of the page). So a connection holds these
 * few alone.
 */
const prepared_names = new Map<string, string>();

/** The name a query's text is prepared under on PostgreSQL, if it is one of those prepared. */
export function prepared_name(text: string): string | undefined {
  return prepared_names.get(text);
}

/** On PostgreSQL, the text is prepared by name on each connection from now on. */
function prepare_by_name(db: { getExecutor(): { adapter: unknown } }, text: string): void {
  if (db.getExecutor().adapter instanceof PostgresAdapter && !prepared_names.has(text)) {
    prepared_names.set(text, `orvane_once_${prepared_names.size + 1}`);
  }
}

/**
 * Runs a query whose text is one of a few and whose one plan is right for every value, prepared by
 * name on PostgreSQL as the queries compiled once with `one_plan` are.
 */
export async function run_planned_once<D, R>(db: Kysely<D>, query: RawBuilder<R>): Promise<R[]> {
  const compiled = query.compile(db);
  prepare_by_name(db, compiled.sql);
  return (await db.executeQuery<R>(compiled)).rows;
}

export function compiled_once<D, A extends object, R>(
  build: (db: Kysely<D>, $: A) => Compilable<R>,
  options: { one_plan?: boolean } = {},
): CompiledOnce<D, A, R> {
  // Compiled once for each engine's dialect that runs it.
  const compiled = new Map<unknown, CompiledQuery<R>>();
  const with_values = (db: Kysely<D>, values: A): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter.constructor;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, holes as A).compile();
      compiled.set(adapter, query);
      if (options.one_plan) prepare_by_name(db, query.sql);
    }
    const parameters = query.parameters.map((p) =>
      p instanceof Hole ? (values as Record<string, unknown>)[p.name] : p,
    );
    return { ...query, parameters };
  };
  const run = async (db: Kysely<D>, values: A) => {
    const query = with_values(db, values);
    const kept = kept_of.get(db);
    if (kept && !kept.inTransaction) return kept.run(query.sql, query.parameters) as R[];
    return (await db.executeQuery<R>(query)).rows;
  };
  return Object.assign(run, { compiled: with_values });
}
