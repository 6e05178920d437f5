// Shared by the service's tests: a real app on a fresh SQLite file, a clock to move, requests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import type { ApiReply, LoginData } from '../contract/api.ts';
import { build_app } from './app.ts';
import { create_account } from './auth/accounts.ts';
import { md5_hex } from './auth/password.ts';
import { type Config, load_config } from './config.ts';

export const START = Date.UTC(2026, 0, 5, 2, 0, 0);

export class Clock {
  t = START;
  readonly now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export async function temp_dir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export function test_config(dir: string, env: Record<string, string> = {}): Config {
  return load_config({ ORVANE_DATA: dir, ORVANE_STATIC: path.join(dir, 'static'), ...env });
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  clock: Clock;
  logs: string[];
}

/** The real app with the demo login, on its own database; closed when the test ends. */
export async function test_app(env: Record<string, string> = {}, dir?: string): Promise<TestApp> {
  const folder = dir ?? (await temp_dir());
  const config = test_config(folder, env);
  const clock = new Clock();
  const logs: string[] = [];
  const app = await build_app(config, {
    now: clock.now,
    seed: true,
    logger_stream: { write: (l) => logs.push(l) },
  });
  onTestFinished(() => app.close());
  return { app, config, dir: folder, clock, logs };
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
