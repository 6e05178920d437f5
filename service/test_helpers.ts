// Shared by the service's tests: a real app on a fresh SQLite file, a clock to move, requests.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type CompiledQuery, type Insertable, sql } from 'kysely';
import { onTestFinished } from 'vitest';
import type { ApiReply, LoginData } from '../contract/api.ts';
import { build_app } from './app.ts';
import { create_account } from './auth/accounts.ts';
import { md5_hex } from './auth/password.ts';
import { type Config, load_config } from './config.ts';
import { type Db, engine_of } from './db/index.ts';
import type { GoodsTable, OrderStatus, PayKind, ShipKind } from './db/schema.ts';
import { insert_order, type NewOrder } from './orders/place.ts';
import { test_now } from './test_clock.ts';
import { type TestDatabase, test_database } from './test_database.ts';

export const START = test_now();

export class Clock {
  t = START;
  readonly now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

/** A command of the service started as an operator starts it, in its own process group, so that a
 * failed test leaves nothing running; its output can be waited on line by line. */
export function spawn_service(command: string, args: readonly string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    cwd: path.dirname(import.meta.dirname),
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  onTestFinished(() => {
    // Whatever of the group is left, even when the command itself has gone.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
  });
  let output = '';
  const waiting: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const look = () => {
    for (const w of [...waiting]) {
      const m = output.match(w.pattern);
      if (m) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      output += chunk;
      look();
    });
  }
  /** The first match of `pattern` in the output, once it has come. */
  const line = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve) => {
      waiting.push({ pattern, resolve });
      look();
    });
  return { child: child as ChildProcess, exited, line, output: () => output };
}

export async function temp_dir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The settings that put a service started by the test on a database of its own, dropped after the test. */
export async function database_env(): Promise<Record<string, string>> {
  const database = await test_database();
  onTestFinished(() => database.drop());
  return database.env;
}

export function test_config(dir: string, env: Record<string, string> = {}): Config {
  return load_config({ ORVANE_DATA: dir, ORVANE_STATIC: path.join(dir, 'static'), ...env });
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  /** The settings that reach this app's data from outside it (a command run beside the service). */
  env: Record<string, string>;
  clock: Clock;
  logs: string[];
  /** Each held answer's wait, in order; tests do not wait for them. */
  slept: number[];
}

const databases = new Map<string, TestDatabase>();

/** The real app with the demo login, on its own database; closed when the test ends. */
export async function test_app(env: Record<string, string> = {}, dir?: string): Promise<TestApp> {
  const folder = dir ?? (await temp_dir());
  // A second app on the same folder is the same service started again: it finds the same data.
  let database = databases.get(folder);
  if (!database) {
    const made = await test_database();
    databases.set(folder, made);
    onTestFinished(async () => {
      databases.delete(folder);
      await made.drop();
    });
    database = made;
  }
  const config = test_config(folder, { ...database.env, ...env });
  const clock = new Clock();
  const logs: string[] = [];
  const slept: number[] = [];
  const app = await build_app(config, {
    now: clock.now,
    seed: true,
    logger_stream: { write: (l) => logs.push(l) },
    sleep: async (ms) => {
      slept.push(ms);
    },
  });
  onTestFinished(() => app.close());
  return { app, config, dir: folder, env: { ORVANE_DATA: folder, ...database.env }, clock, logs, slept };
}

export function form(fields: Record<string, string | readonly string[]>): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const v of typeof value === 'string' ? [value] : value) body.append(name, v);
  }
  return body.toString();
}

export interface Answer<T = unknown> {
  http: number;
  reply: ApiReply<T>;
  headers: Record<string, unknown>;
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string | readonly string[]> = {},
  remoteAddress?: string,
): Promise<Answer<T>> {
  const res =
    method === 'GET'
      ? await app.inject({ method, url: `${url}?${form(fields)}`, remoteAddress })
      : await app.inject({
          method,
          url,
          payload: form(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress,
        });
  return { http: res.statusCode, reply: res.json() as ApiReply<T>, headers: res.headers };
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<LoginData> {
  const { reply } = await call<LoginData>(app, 'POST', '/passport/login', {
    username,
    password: md5_hex(password),
  });
  if (reply.status !== 1) throw new Error(`login refused: ${reply.info}`);
  return reply.data;
}

export function demo_login(t: TestApp): Promise<LoginData> {
  return login(t.app, t.config.demo_user, t.config.demo_password);
}

/** A second owner with one shop of their own. */
export async function other_owner(t: TestApp, email = 'other@example.com', password = 'other-pass') {
  await create_account(
    t.app.orvane.db,
    { email, shop_names: ['别家小店'], now: t.clock.now() },
    md5_hex(password),
  );
  return login(t.app, email, password);
}

export interface Owner {
  get<T = unknown>(url: string, fields?: Record<string, string>): Promise<ApiReply<T>>;
  post<T = unknown>(url: string, fields?: Record<string, string>): Promise<ApiReply<T>>;
}

/** Requests of one shop of a signed-in owner: the session pair goes first, as the app sends it. */
export function as_owner(app: FastifyInstance, s: Pick<LoginData, 'access_token'>, token: string): Owner {
  const send = async <T>(method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}) =>
    (await call<T>(app, method, url, { access_token: s.access_token, token, ...fields })).reply;
  return { get: (url, fields) => send('GET', url, fields), post: (url, fields) => send('POST', url, fields) };
}

export async function mp_id_of(t: TestApp, token: string): Promise<number> {
  const row = await t.app.orvane.db
    .selectFrom('mp')
    .select('id')
    .where('token', '=', token)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The demo owner signed in: requests and the id of their first shop, and of their second. */
export async function demo_shops(t: TestApp) {
  const s = await demo_login(t);
  const [first, second] = s.mp_list;
  return {
    s,
    owner: as_owner(t.app, s, first!.token),
    mp_id: await mp_id_of(t, first!.token),
    second: as_owner(t.app, s, second!.token),
    second_mp_id: await mp_id_of(t, second!.token),
  };
}

/** A goods item put straight into a shop, without pictures or spec rows, added now; its id. */
export async function put_goods(
  t: TestApp,
  mp_id: number,
  fields: Partial<Insertable<GoodsTable>> = {},
): Promise<number> {
  const at = t.clock.now();
  const row = await t.app.orvane.db
    .insertInto('goods')
    .values({
      mp_id,
      goods_name: '手工月饼 6枚',
      brand_id: null,
      category_id: null,
      price_cents: 8800,
      market_price_cents: null,
      stock: 12,
      goods_no: '',
      spec_qty: 0,
      spec_name_1: '',
      spec_name_2: '',
      if_show: 1,
      pick_type: 0,
      sales: 0,
      created_at: at,
      updated_at: at,
      deleted_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface OrderSetup extends Partial<NewOrder> {
  status?: OrderStatus;
  pay_kind?: PayKind;
  ship_kind?: ShipKind;
}

/** An order standing where a test needs it, placed two hours ago; paid when its state implies it. */
export async function put_order(t: TestApp, mp_id: number, setup: OrderSetup = {}): Promise<number> {
  const { status = 'awaiting_shipment', ...order } = setup;
  const created_at = t.clock.now() - 2 * 3_600_000;
  const online = (order.pay_kind ?? 'wxpay') !== 'cod';
  const paid = status === 'awaiting_shipment' || status === 'completed' || (status === 'shipped' && online);
  const placed = await insert_order(
    t.app.orvane.db,
    mp_id,
    {
      buyer_name: '王芳',
      items: [{ goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 1 }],
      ...order,
    },
    { status, created_at, paid_at: paid ? created_at + 60_000 : null },
  );
  return placed.order_id;
}

/** Cells of a CSV as RFC 4180 writes them (quoted cells may hold commas, quotes and breaks). */
export function parse_csv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

/**
 * The plan the engine under test makes for a query. PostgreSQL is kept off whole-table reads,
 * bitmaps and sorts, as a million rows keep it: on a test's few rows it would rather read
 * everything and sort. What is left is the plan the indexes allow.
 */
const OFF = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'];

/**
 * PostgreSQL's plan of the query made once for every value, as a statement prepared by name runs
 * it after its first runs, carried out on `q`'s values: each step with how often it ran.
 */
export async function generic_plan_of(db: Db, q: CompiledQuery): Promise<string> {
  return db.connection().execute(async (conn) => {
    await sql`set plan_cache_mode = force_generic_plan`.execute(conn);
    await sql`prepare generic_plan_of as ${sql.raw(q.sql)}`.execute(conn);
    try {
      const values = sql.join(q.parameters.map((v) => sql.lit(v)));
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain (analyze, costs off, timing off)
        execute generic_plan_of(${values})`.execute(conn);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      await sql`deallocate generic_plan_of`.execute(conn);
      await sql`reset plan_cache_mode`.execute(conn);
    }
  });
}

export async function plan_of(db: Db, q: CompiledQuery): Promise<string> {
  if (engine_of(db) === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
    return rows.map((r) => r.detail).join('\n');
  }
  return db.connection().execute(async (conn) => {
    for (const off of OFF) await sql`set ${sql.raw(off)} = off`.execute(conn);
    try {
      const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>({
        ...q,
        sql: `explain ${q.sql}`,
      });
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      for (const off of OFF) await sql`reset ${sql.raw(off)}`.execute(conn);
    }
  });
}
