// Which engine the test kits put each service on. `ORVANE_TEST_ENGINE=postgres` with
// `ORVANE_TEST_DATABASE_URL` (a server's maintenance database, e.g. postgres://postgres@127.0.0.1:5433/postgres)
// gives every test service a database of its own on that server, copied from a template that the
// migrations built once; otherwise each keeps its SQLite file in its own folder.

import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { migrate_to_latest, open_database } from './db/index.ts';

type Env = Readonly<Record<string, string | undefined>>;

export function test_engine(env: Env = process.env): 'sqlite' | 'postgres' {
  if (env.ORVANE_TEST_ENGINE !== 'postgres') return 'sqlite';
  if (!env.ORVANE_TEST_DATABASE_URL)
    throw new Error('ORVANE_TEST_ENGINE=postgres needs ORVANE_TEST_DATABASE_URL');
  return 'postgres';
}

export interface TestDatabase {
  /** The settings that put a service on this database (none for SQLite: its data folder holds it). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

const NONE: TestDatabase = { env: {}, drop: async () => {} };

/** The same address on another database of that server. */
function on_database(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

// The template's name carries the text of the migrations it holds, so that a template left by an
// older build (or an edit not yet committed) is never used.
const MIGRATIONS_DIR = path.join(import.meta.dirname, 'db', 'migrations');
const TEMPLATE = `orvane_test_template_${createHash('sha256')
  .update(
    readdirSync(MIGRATIONS_DIR)
      .sort()
      .map((f) => `${f}\n${readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')}`)
      .join('\n'),
  )
  .digest('hex')
  .slice(0, 16)}`;

// Serializes building the template across the suite's worker processes.
const TEMPLATE_LOCK = 1_870_100;

let template_ready: Promise<void> | undefined;

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function build_template(url: string): Promise<void> {
  await admin(url, async (client) => {
    await client.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await client.query('select 1 from pg_database where datname = $1 and datistemplate', [
        TEMPLATE,
      ]);
      if (found.rowCount) return;
      await client.query(`drop database if exists ${TEMPLATE}`);
      await client.query(`create database ${TEMPLATE}`);
      const db = open_database(on_database(url, TEMPLATE), { pool: 1 });
      try {
        await migrate_to_latest(db);
      } finally {
        await db.destroy();
      }
      await client.query(`alter database ${TEMPLATE} is_template true`);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
}

/** A fresh, migrated, empty database for one test service, or nothing on SQLite. */
export async function test_database(env: Env = process.env): Promise<TestDatabase> {
  if (test_engine(env) === 'sqlite') return NONE;
  const url = env.ORVANE_TEST_DATABASE_URL!;
  template_ready ??= build_template(url);
  await template_ready;
  const name = `orvane_test_${randomBytes(6).toString('hex')}`;
  await admin(url, (client) => client.query(`create database ${name} template ${TEMPLATE}`));
  return {
    env: { ORVANE_DATABASE_URL: on_database(url, name) },
    drop: () =>
      admin(url, (client) => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  };
}
