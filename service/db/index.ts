// The database: one SQLite file by default, or a PostgreSQL server, reached through Kysely.

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_DATABASE_POOL, is_postgres_url } from '../config.ts';
import { BACKSTOP_PAGES, checkpoint_in_background } from './checkpoints.ts';
import { migration_provider } from './migrations.ts';
import type { Tables } from './schema.ts';
import {
  type KeptStatements,
  prepared_name,
  reusing_statements,
  run_directly,
  SqliteWithPlainLimits,
} from './statements.ts';

export type { Tables } from './schema.ts';
export type Db = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

export function engine_of(db: { getExecutor(): { adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A SQLite file, or a PostgreSQL server when `target` is a postgres:// address. */
export function open_database(
  target: string,
  options: { pool?: number; background_checkpoints?: boolean } = {},
): Db {
  return is_postgres_url(target)
    ? open_postgres(target, options.pool ?? DEFAULT_DATABASE_POOL)
    : open_sqlite(target, options.background_checkpoints ?? false);
}

/** How long a write waits for another process's write to end, before it is answered busy. */
const SQLITE_BUSY_MS = 5000;

/**
 * Every transaction takes the write lock as it begins: one that read first and wrote later would
 * otherwise lose its upgrade to another process's write and fail instead of waiting. While another
 * process writes, the lock is asked for again at each turn of the event loop rather than in
 * SQLite's busy handler, which sleeps in steps of milliseconds with the process held still: with
 * several workers the lock would stand free while they sleep, and nothing else would run meanwhile.
 * Transactions run on a connection of their own (one at a time), so that while one waits for the
 * lock the process's other requests go on reading on the first, which Kysely would otherwise keep
 * for the waiting transaction.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #writer: SqliteDriver;
  readonly #before_close: () => Promise<void>;
  constructor(config: SqliteDialectConfig, writer: SqliteWriter) {
    super(config);
    this.#writer = new SqliteDriver({ database: writer.kept });
    this.#before_close = writer.before_close;
  }
  override async init(): Promise<void> {
    await super.init();
    await this.#writer.init();
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return new SwitchingConnection(await super.acquireConnection());
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const switching = connection as SwitchingConnection;
    // The reading connection goes back to the process's other requests.
    switching.give_back_reader();
    await super.releaseConnection();
    const writer = await this.#writer.acquireConnection();
    const begin = CompiledQuery.raw('begin immediate');
    const give_up = performance.now() + SQLITE_BUSY_MS;
    try {
      for (;;) {
        try {
          await writer.executeQuery(begin);
          switching.use_writer(writer);
          return;
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() > give_up) throw error;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (error) {
      await this.#writer.releaseConnection();
      throw error;
    }
  }
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    const switching = connection as SwitchingConnection;
    if (switching.on_writer) await this.#writer.releaseConnection();
    else if (switching.holds_reader) await super.releaseConnection();
  }
  override async destroy(): Promise<void> {
    await this.#before_close();
    await this.#writer.destroy();
    await super.destroy();
  }
}

/** The connection Kysely holds: the reading one, until a transaction begins on the writing one. */
class SwitchingConnection implements DatabaseConnection {
  #target: DatabaseConnection;
  holds_reader = true;
  on_writer = false;
  constructor(reader: DatabaseConnection) {
    this.#target = reader;
  }
  give_back_reader(): void {
    this.holds_reader = false;
  }
  use_writer(writer: DatabaseConnection): void {
    this.#target = writer;
    this.on_writer = true;
  }
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#target.executeQuery<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunk_size?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#target.streamQuery<R>(query, chunk_size);
  }
}

interface SqliteWriter {
  kept: KeptStatements;
  before_close: () => Promise<void>;
}

class ImmediateSqliteDialect extends SqliteWithPlainLimits {
  readonly #config: SqliteDialectConfig;
  readonly #writer: SqliteWriter;
  constructor(config: SqliteDialectConfig, writer: SqliteWriter) {
    super(config);
    this.#config = config;
    this.#writer = writer;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config, this.#writer);
  }
}

function sqlite_connection(file: string): Database.Database {
  const database = new Database(file);
  // WAL and a busy timeout let other processes (workers, the account command) write meanwhile.
  database.pragma('journal_mode = WAL');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  return database;
}

function open_sqlite(file: string, background_checkpoints: boolean): Db {
  const database = sqlite_connection(file);
  const writing = sqlite_connection(file);
  // It runs transactions alone, each holding the write lock from its begin, which is asked for
  // again without SQLite's wait (ImmediateSqliteDriver): nothing on it waits in SQLite's handler.
  writing.pragma('busy_timeout = 0');
  let before_close = async () => {};
  if (background_checkpoints) {
    for (const d of [database, writing]) d.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    before_close = checkpoint_in_background(file);
  }
  const kept = reusing_statements(database);
  const writer = { kept: reusing_statements(writing), before_close };
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: kept }, writer) });
  run_directly(db, kept);
  return db;
}

// Counts, sums and ids come back as JavaScript numbers, as SQLite gives them: every such value
// the service keeps (cents, milliseconds, ids) stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const parse_number = (text: string) => Number(text);
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return parse_number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function open_postgres(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max, types: TYPES });
  // An idle connection the server dropped must not take the process down with it.
  pool.on('error', () => {});
  pool.on('connect', prepare_hot_queries);
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** The connection runs each key lookup compiled once as a statement it prepares once, by its name. */
function prepare_hot_queries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' ? prepared_name(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  }) as typeof client.query;
}

export async function migrate_to_latest(db: Db): Promise<void> {
  if (engine_of(db) === 'postgres') {
    // The migrator runs the whole list in one transaction under its advisory lock: a second
    // instance starting at the same moment waits for it.
    report(await migrator(db).migrateToLatest());
    return;
  }
  // One write transaction around the whole run: a second process starting at the same
  // moment waits for it instead of creating the same tables again.
  await db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      report(await migrator(conn).migrateToLatest());
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

function migrator(db: Db): Migrator {
  return new Migrator({
    db,
    provider: migration_provider,
    // Each area's migration keeps the name it was given, and areas land in any order: one named
    // below a migration a database already has still runs (the pending ones in name order).
    allowUnorderedMigrations: true,
  });
}

function report({ error, results }: Awaited<ReturnType<Migrator['migrateToLatest']>>): void {
  if (!error) return;
  const failed = results?.find((r) => r.status === 'Error')?.migrationName;
  const reason = error instanceof Error ? error.message : String(error);
  throw new Error(`数据库迁移失败（${failed ?? reason}）`, { cause: error });
}

/**
 * A transaction for a read followed by a write that another request or process may race, so that
 * the read still holds at the write. SQLite's write lock serializes every writer; on PostgreSQL
 * the transaction holds a lock on `key` (one per shop, per login or per member) until it ends, and
 * those holding another key go on beside it. With no key it relies on its rows' own locks alone,
 * which it must then take in the order every other writer of those rows takes them.
 */
export async function write_transaction<T>(
  db: Db,
  key: WriteKey | null,
  fn: (trx: Db) => Promise<T>,
): Promise<T> {
  if (engine_of(db) === 'sqlite') return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        if (key) await hold_key(trx, key);
        return fn(trx);
      });
    } catch (error) {
      // The server undid the whole transaction to break a deadlock: nothing of it was written.
      if ((error as { code?: string }).code !== DEADLOCK) throw error;
      undone += 1;
      if (attempt >= DEADLOCK_RETRIES) throw error;
    }
  }
}

/**
 * A write transaction with no key, for a write that a process sends often (placing an order): on
 * SQLite the writes of this process that queue while one waits for the write lock go in with it,
 * one transaction for them all, each in a savepoint of its own. One that throws undoes its own
 * changes alone and gets its error; the rest are committed together, and each learns its outcome
 * only once the commit has held (a failed commit fails them all). The write lock, which one
 * process at a time holds, then serves every write that waited for it, and one commit serves
 * them. On PostgreSQL it is `write_transaction` with no key.
 */
export function shared_write_transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (engine_of(db) !== 'sqlite') return write_transaction(db, null, fn);
  let queue = shared_queues.get(db);
  if (!queue) {
    queue = { waiting: [], running: false };
    shared_queues.set(db, queue);
  }
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject });
    if (!q.running) void run_shared(db, q);
  });
}

interface SharedWrite {
  fn: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const shared_queues = new WeakMap<Db, { waiting: SharedWrite[]; running: boolean }>();

/** Writes taken into one shared transaction, at most: each makes it longer. */
const SHARED_AT_MOST = 32;

async function run_shared(db: Db, q: { waiting: SharedWrite[]; running: boolean }): Promise<void> {
  q.running = true;
  try {
    while (q.waiting.length > 0) {
      let taken: SharedWrite[] | undefined;
      const outcomes: (() => void)[] = [];
      try {
        await db.transaction().execute(async (trx) => {
          // Taken once the lock is held: every write that queued while it was waited for.
          taken = q.waiting.splice(0, SHARED_AT_MOST);
          for (const write of taken) {
            await sql`savepoint shared_write`.execute(trx);
            try {
              const value = await write.fn(trx);
              await sql`release shared_write`.execute(trx);
              outcomes.push(() => write.resolve(value));
            } catch (error) {
              await sql`rollback to shared_write`.execute(trx);
              await sql`release shared_write`.execute(trx);
              outcomes.push(() => write.reject(error));
            }
          }
        });
        for (const outcome of outcomes) outcome();
      } catch (error) {
        // Nothing was written: the lock was never had (all that wait share the refusal) or the commit failed.
        for (const write of taken ?? q.waiting.splice(0)) write.reject(error);
      }
    }
  } finally {
    q.running = false;
  }
}

/**
 * Takes `key`'s lock for the rest of the caller's transaction, on PostgreSQL; for a transaction
 * that learns only as it goes which key it needs. It must be taken before any row that another
 * holder of the key may wait for. SQLite's write lock already holds everything.
 */
export async function hold_key(trx: Db, key: WriteKey): Promise<void> {
  if (engine_of(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${LOCK_SPACE[key.kind]}, ${key.id})`.execute(trx);
}

const DEADLOCK = '40P01';
let undone = 0;

/**
 * Write transactions this process had undone by PostgreSQL to break a deadlock: each cost its
 * requests a second (the server's `deadlock_timeout`), so writers that take the same rows must
 * take them in one order and keep this at 0.
 */
export function deadlocks_undone(): number {
  return undone;
}
const DEADLOCK_RETRIES = 3;

/** What a write transaction's lock covers: one shop, one login, one member, or the whole service (its setup). */
export type WriteKey = { kind: 'shop' | 'login' | 'member' | 'service'; id: number };

// The first half of a two-part advisory lock key: which kind of thing the second half numbers.
const LOCK_SPACE = { shop: 1_870_001, login: 1_870_002, service: 1_870_003, member: 1_870_004 } as const;
