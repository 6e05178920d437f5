// The service as `npm start` runs it, stopped as a supervisor or a container stops it: a SIGTERM to
// the npm process alone, which has to reach the server through npm and whatever npm runs.

import { existsSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { type ApiReply, type LoginData, PUSH_STREAM_PATH, PUSH_TICKET_PATH } from '../contract/api.ts';
import { md5_hex } from './auth/password.ts';
import { database_env, spawn_service, temp_dir } from './test_helpers.ts';

/** `npm start`, stopped by a signal to the npm process alone. */
function npm_start(env: Record<string, string>) {
  return spawn_service('npm', ['start'], env);
}

async function post<T>(base: string, url: string, fields: Record<string, string>): Promise<ApiReply<T>> {
  const res = await fetch(`${base}${url}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as ApiReply<T>;
}

/** A request whose headers the server has taken (it said "100 Continue"), its body still to come. */
async function held_request(port: number, url: string, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    answer += chunk;
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  socket.write(
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await new Promise<void>((resolve) => {
    const check = () => {
      if (answer.includes('100 Continue')) resolve();
      else socket.once('data', check);
    };
    check();
  });
  return {
    finish: () => socket.write(body),
    closed,
    answer: () => answer,
  };
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Other sessions on the server connected to this database. */
async function connections_to(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    return rows[0].n;
  } finally {
    await client.end();
  }
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 1],
    ['SIGINT', 1],
    ['SIGTERM', 3],
  ] as const)(
    'stops on %s with %i worker(s): no new connections, requests in flight answered, push streams and the database closed, exit 0',
    async (signal, workers) => {
      const dir = await temp_dir();
      const database = await database_env();
      const service = npm_start({
        ...database,
        ORVANE_DATA: dir,
        ORVANE_PORT: '0',
        ORVANE_STOP_SECONDS: '3',
        ORVANE_WORKERS: String(workers),
      });
      const [, base = '', port = ''] = await service.line(/Orvane 已启动: (http:\/\/127\.0\.0\.1:(\d+))/);
      const [, user = ''] = await service.line(/演示账号: (\S+)/);
      const [, password = ''] = await service.line(/演示密码: (\S+)/);
      const credentials = { username: user, password: md5_hex(password) };
      const session = (await post<LoginData>(base, '/passport/login', credentials)).data;
      const pair = { access_token: session.access_token, token: session.token };
      const client_id = `feed${'0'.repeat(27)}1`;
      expect(
        (await post(base, '/other/upload_client_id', { ...pair, client_id, platform: 'Web' })).status,
      ).toBe(1);
      const ticket = (await post<{ ticket: string }>(base, PUSH_TICKET_PATH, { ...pair, client_id })).data
        .ticket;
      const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${base}${PUSH_STREAM_PATH}?ticket=${ticket}`, resolve).on('error', reject),
      );
      expect(stream.statusCode).toBe(200);
      const stream_ended = new Promise<void>((resolve) => {
        stream.on('end', resolve).on('close', resolve).resume();
      });
      const asking = new URLSearchParams({ ...pair, client_id }).toString();
      const finishing = await held_request(Number(port), PUSH_TICKET_PATH, asking);
      const stuck = await held_request(Number(port), PUSH_TICKET_PATH, asking);

      process.kill(service.child.pid!, signal);
      await service.line(new RegExp(`收到 ${signal}`));
      await stream_ended;
      finishing.finish();
      await finishing.closed;
      expect(finishing.answer()).toMatch(/HTTP\/1\.1 200 OK[\s\S]*"status":1/);
      // It takes no one new while the last request waits out its deadline.
      expect(await refused(Number(port))).toBe(true);
      expect(await service.exited).toEqual({ code: 0, signal: null });
      await stuck.closed;
      expect(stuck.answer()).not.toContain('200 OK');
      if (database.ORVANE_DATABASE_URL) {
        // The database was closed: the server holds no connection of the service any more.
        expect(await connections_to(database.ORVANE_DATABASE_URL)).toBe(0);
      } else if (workers === 1) {
        // The database was closed: its last connection folded the WAL back in and removed it.
        // (Workers closing at the same moment may each see another still open and leave it.)
        expect(existsSync(path.join(dir, 'orvane.sqlite'))).toBe(true);
        expect(existsSync(path.join(dir, 'orvane.sqlite-wal'))).toBe(false);
      }
    },
    60_000,
  );
});
