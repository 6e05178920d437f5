// The service as several worker processes on one port and one SQLite file (or, with
// ORVANE_TEST_ENGINE=postgres, one PostgreSQL database: the workers then hear each other over it),
// started as an operator starts it, over real HTTP on loopback. Each request goes on a connection of its own, so that the
// primary hands consecutive requests to different workers.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  type ApiReply,
  DEMO_ORDER_PATH,
  type LoginData,
  PUSH_STREAM_PATH,
  PUSH_TICKET_PATH,
  type PushNotice,
} from '../contract/api.ts';
import { md5_hex } from './auth/password.ts';
import { account_command } from './cli/account.ts';
import type { CliIo } from './cli/io.ts';
import { INFO } from './reply.ts';
import { DEFAULT_TEST_NOW } from './test_clock.ts';
import { type TestDatabase, test_database, test_engine } from './test_database.ts';
import { spawn_service, temp_dir } from './test_helpers.ts';

/** `main.ts start` with this many workers on a fresh data folder, in its own process group. */
async function start_workers(
  workers: number,
  env: Record<string, string> = {},
  shared?: { dir: string; database: TestDatabase },
) {
  const dir = shared?.dir ?? (await temp_dir());
  const database = shared?.database ?? (await test_database());
  if (!shared) onTestFinished(() => database.drop());
  const { child, exited, line, output } = spawn_service(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', 'start'],
    {
      ORVANE_DATA: dir,
      ORVANE_STATIC: dir,
      ORVANE_PORT: '0',
      ORVANE_WORKERS: String(workers),
      ORVANE_LOG_LEVEL: 'error',
      ORVANE_TEST_NOW: process.env.ORVANE_TEST_NOW || DEFAULT_TEST_NOW,
      ...database.env,
      ...env,
    },
  );
  const [, port = ''] = await line(/Orvane 已启动: http:\/\/127\.0\.0\.1:(\d+)/);
  await line(/工作进程: \d+ 个/);
  /** The worker processes now running under the primary. */
  const children = () =>
    readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  return {
    child,
    dir,
    /** What puts another process (a command) on the same database. */
    database_env: { ORVANE_DATA: dir, ...database.env },
    port: Number(port),
    exited,
    line,
    output,
    children,
  };
}

type Service = Awaited<ReturnType<typeof start_workers>>;

/** One request on a connection of its own. */
function send<T>(s: Service, method: 'GET' | 'POST', url: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ http: number; reply: ApiReply<T> }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: s.port,
        method,
        path: method === 'GET' ? `${url}?${body}` : url,
        agent: false,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ http: res.statusCode ?? 0, reply: JSON.parse(text) as ApiReply<T> }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

const post = <T = unknown>(s: Service, url: string, fields: Record<string, string> = {}) =>
  send<T>(s, 'POST', url, fields);

async function sign_in(s: Service, password = 'orvane2026') {
  const { reply } = await post<LoginData>(s, '/passport/login', {
    username: 'demo@orvane.shop',
    password: md5_hex(password),
  });
  if (reply.status !== 1) throw new Error(`login refused: ${reply.info}`);
  return { access_token: reply.data.access_token, token: reply.data.token };
}

type Pair = Awaited<ReturnType<typeof sign_in>>;

const client = (n: number) => `feed${n.toString(16).padStart(28, '0')}`;

async function ticket(s: Service, pair: Pair, client_id: string, last_event_id?: string) {
  const { reply } = await post<{ ticket: string }>(s, PUSH_TICKET_PATH, {
    ...pair,
    client_id,
    ...(last_event_id === undefined ? {} : { last_event_id }),
  });
  expect(reply.status).toBe(1);
  return reply.data.ticket;
}

/** A push stream's reader: the notices it got, and its end. */
async function open_stream(s: Service, ticket: string) {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: s.port, path: `${PUSH_STREAM_PATH}?ticket=${ticket}`, agent: false },
      resolve,
    );
    req.on('error', reject);
    onTestFinished(() => {
      req.destroy();
    });
  });
  const notices: PushNotice[] = [];
  const ended = new Promise<void>((resolve) => res.on('close', resolve));
  if (res.statusCode !== 200) {
    res.resume();
    return { status: res.statusCode, notices, ended, count: async () => 0 };
  }
  let buffer = '';
  const waiting: { n: number; resolve: () => void }[] = [];
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    for (let cut = buffer.indexOf('\n\n'); cut !== -1; cut = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (data) notices.push(JSON.parse(data.slice(6)) as PushNotice);
    }
    for (const w of [...waiting])
      if (notices.length >= w.n) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
  });
  // Resolves once n notices have come.
  const count = (n: number) =>
    new Promise<number>((resolve) => {
      if (notices.length >= n) return resolve(notices.length);
      waiting.push({ n, resolve: () => resolve(notices.length) });
    });
  return { status: res.statusCode, notices, ended, count };
}

async function register(s: Service, pair: Pair, client_id: string) {
  const { reply } = await post(s, '/other/upload_client_id', { ...pair, client_id, platform: 'Web' });
  expect(reply.status).toBe(1);
}

const order_ids = (notices: readonly PushNotice[]) => notices.map((n) => n.order_id);

describe('several workers on one port', () => {
  it('carry a notice placed through one worker to the streams held by every other, once each; tickets, ' +
    'replays and sign-outs hold across them', async () => {
    const s = await start_workers(3);
    const pair = await sign_in(s);
    const ids = [1, 2, 3, 4].map(client);
    for (const id of ids) await register(s, pair, id);
    // Each ticket is asked for and used on connections of their own, so mostly on two workers.
    const tickets = [];
    for (const id of ids) tickets.push(await ticket(s, pair, id));
    const streams = [];
    for (const t of tickets) streams.push(await open_stream(s, t));
    expect(streams.map((st) => st.status)).toEqual([200, 200, 200, 200]);
    // A ticket opens one stream, once, on whichever worker it is shown.
    for (let i = 0; i < 3; i++) expect((await open_stream(s, tickets[0]!)).status).toBe(403);

    // Orders placed through each worker in turn reach every stream once.
    const placed = [];
    for (let i = 0; i < 3; i++) {
      const { reply } = await post<{ order_id: number }>(s, DEMO_ORDER_PATH);
      expect(reply.status).toBe(1);
      placed.push(reply.data.order_id);
    }
    await Promise.all(streams.map((st) => st.count(3)));
    // One more after them, so that a late copy of any of the three would be seen before it.
    const last = await post<{ order_id: number }>(s, DEMO_ORDER_PATH, { pay: '1' });
    placed.push(last.reply.data.order_id);
    await Promise.all(streams.map((st) => st.count(4)));
    for (const st of streams) expect(order_ids(st.notices)).toEqual(placed);

    // A device that was away replays what it missed on any worker, then goes on live.
    const away = streams[0]!.notices[1]!.id;
    const replay = await open_stream(s, await ticket(s, pair, ids[0]!, away));
    await replay.count(2);
    expect(order_ids(replay.notices)).toEqual(placed.slice(2));

    // A password change from a second phone signs this session out: its streams end on every
    // worker, and its tickets open nothing.
    const other = await sign_in(s);
    const other_stream = await open_stream(s, await ticket(s, other, ids[1]!));
    const unused = await ticket(s, pair, ids[2]!);
    const changed = await post(s, '/setting/edit_pwd', {
      ...other,
      past_pwd: 'orvane2026',
      password: 'newpass2027',
      repwd: 'newpass2027',
    });
    expect(changed.reply.status).toBe(1);
    await Promise.all([...streams, replay].map((st) => st.ended));
    for (let i = 0; i < 3; i++) expect((await open_stream(s, unused)).status).toBe(403);

    // Signing out ends the signed-out session's streams everywhere.
    const third = await sign_in(s, 'newpass2027');
    const third_streams = [];
    for (const id of ids.slice(0, 3)) third_streams.push(await open_stream(s, await ticket(s, third, id)));
    expect((await post(s, '/passport/logout', third)).reply.status).toBe(1);
    await Promise.all(third_streams.map((st) => st.ended));
    // The other phone's stream stayed, and still hears.
    const after = await post<{ order_id: number }>(s, DEMO_ORDER_PATH);
    await other_stream.count(1);
    expect(order_ids(other_stream.notices)).toEqual([after.reply.data.order_id]);
  }, 60_000);

  it("count wrong passwords together: logins, and a login's withdrawal passwords, one at a time", async () => {
    const s = await start_workers(4, { ORVANE_LOGIN_MAX_FAILURES: '1' });
    // Signed in first: the wrong ones below then hold the next sign-in back.
    const pair = await sign_in(s);
    const wrong = { username: 'demo@orvane.shop', password: md5_hex('not-the-password') };
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(s, '/passport/login', wrong)));
    const infos = replies.map((r) => r.reply.info);
    // Of those sent at once to every worker, one is checked; the others wait behind its failure.
    expect(infos.filter((i) => i === INFO.login_failed)).toHaveLength(1);
    expect(infos.filter((i) => i === INFO.too_many_attempts)).toHaveLength(11);

    const set = await post(s, '/funds/edit_withdraw_password', {
      ...pair,
      orgin_password: md5_hex('orvane2026'),
      new_password: md5_hex('tixian2026'),
      confirm_password: md5_hex('tixian2026'),
    });
    expect(set.reply.status).toBe(1);
    const account = {
      account_no: '6225880212345678',
      account_type: '招商银行',
      account_name: '陈晓东',
      bankname: '招商银行上海徐汇支行',
    };
    const guess = () =>
      post(s, '/funds/withdraw', { ...pair, ...account, cash: '100', password: md5_hex('not-it') });
    const guesses = (await Promise.all(Array.from({ length: 8 }, guess))).map((r) => r.reply.info);
    // Each judged after the one before it counted, whichever worker took it.
    expect(guesses.sort()).toEqual(
      [
        '提现密码错误，还可以再试 4 次',
        '提现密码错误，还可以再试 3 次',
        '提现密码错误，还可以再试 2 次',
        '提现密码错误，还可以再试 1 次',
        '提现密码错误次数过多，请 30 分钟后再试',
        '提现密码错误次数过多，请 30 分钟后再试',
        '提现密码错误次数过多，请 30 分钟后再试',
        '提现密码错误次数过多，请 30 分钟后再试',
      ].sort(),
    );
  }, 60_000);

  it('write under parallel demo orders and order steps without one failure, replace a worker that dies, ' +
    'and stop together on SIGTERM with exit 0', async () => {
    const s = await start_workers(4);
    const pair = await sign_in(s);
    const failures: string[] = [];
    const check = <T>(what: string, r: { http: number; reply: ApiReply<T> }) => {
      if (r.http !== 200 || r.reply.info === INFO.server_error)
        failures.push(`${what}: ${r.http} ${r.reply.info}`);
      return r;
    };
    const loop = async (n: number) => {
      for (let i = 0; i < 12; i++) {
        const placed = check(
          'order',
          await post<{ order_id: number }>(s, DEMO_ORDER_PATH, (i + n) % 3 === 0 ? { pay: '1' } : {}),
        );
        if (placed.reply.status !== 1) continue;
        const order_id = String(placed.reply.data.order_id);
        const shiped = check(
          'shipping',
          await send<{ store_list: { id: number }[] }>(s, 'GET', '/order/get_shiped', { ...pair, order_id }),
        );
        const store_id = String(shiped.reply.data.store_list[0]?.id ?? 0);
        check('shipped', await post(s, '/order/shipped', { ...pair, order_id, store_id, shiping_sn: 'SF1' }));
        check('receipt', await post(s, '/order/receipt', { ...pair, order_id }));
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(loop));
    expect(failures).toEqual([]);

    const before = s.children();
    expect(before).toHaveLength(4);
    process.kill(before[0]!, 'SIGKILL');
    await s.line(new RegExp(`工作进程 ${before[0]} 意外退出`));
    // Still answering meanwhile, and whole again a second later.
    expect((await post(s, DEMO_ORDER_PATH)).reply.status).toBe(1);
    await new Promise<void>((resolve) => {
      const look = setInterval(() => {
        if (s.children().length === 4) {
          clearInterval(look);
          resolve();
        }
      }, 100);
    });
    expect(s.children()).not.toContain(before[0]);

    const running = s.children();
    process.kill(s.child.pid!, 'SIGTERM');
    expect(await s.exited, s.output()).toEqual({ code: 0, signal: null });
    // The primary exits only once every worker has.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(running.filter(alive)).toEqual([]);
  }, 120_000);

  it.skipIf(test_engine() !== 'postgres')(
    'on PostgreSQL, two instances (of two workers) on one database and one data folder serve as one: a ticket of one ' +
      'opens a stream on the other, once; orders placed through either reach it; a sign-out on one ends it; ' +
      'the pictures of one are served by the other',
    async () => {
      const database = await test_database();
      onTestFinished(() => database.drop());
      const shared = { dir: await temp_dir(), database };
      const [a, b] = await Promise.all([start_workers(2, {}, shared), start_workers(2, {}, shared)]);
      expect(a.port).not.toBe(b.port);
      const pair = await sign_in(a);
      await register(b, pair, client(7));
      const on_a = await ticket(a, pair, client(7));
      const stream = await open_stream(b, on_a);
      expect(stream.status).toBe(200);
      expect((await open_stream(a, on_a)).status).toBe(403);
      expect((await open_stream(b, on_a)).status).toBe(403);
      const placed = [];
      for (const s of [a, b, a]) {
        const { reply } = await post<{ order_id: number }>(s, DEMO_ORDER_PATH);
        expect(reply.status).toBe(1);
        placed.push(reply.data.order_id);
      }
      await stream.count(3);
      expect(order_ids(stream.notices)).toEqual(placed);
      // A picture the seed of one instance wrote, asked of the other.
      const goods = await send<{ list: { default_image: string }[] }>(
        b,
        'GET',
        '/goods/get_goods_list',
        pair,
      );
      const picture = new URL(goods.reply.data.list.find((g) => g.default_image)!.default_image, 'http://x')
        .pathname;
      for (const s of [a, b]) {
        const res = await fetch(`http://127.0.0.1:${s.port}${picture}`);
        expect([s.port, res.status]).toEqual([s.port, 200]);
      }
      expect((await post(a, '/passport/logout', pair)).reply.status).toBe(1);
      await stream.ended;
    },
    30_000,
  );

  it.skipIf(test_engine() !== 'postgres')(
    "on PostgreSQL, end a login's streams on every worker at once when the operator signs it out",
    async () => {
      const s = await start_workers(3);
      const pair = await sign_in(s);
      const ids = [1, 2, 3].map(client);
      const streams = [];
      for (const id of ids) {
        await register(s, pair, id);
        streams.push(await open_stream(s, await ticket(s, pair, id)));
      }
      const unused = await ticket(s, pair, ids[0]!);
      const out: string[] = [];
      const cli: CliIo = {
        env: s.database_env,
        stdin: { setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} },
        prompt: () => {},
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      };
      expect(await account_command(['signout', 'demo@orvane.shop'], cli)).toBe(0);
      expect(out).toEqual(['已结束 demo@orvane.shop 的 1 个会话']);
      // Long before the next keep-alive (25 s), which would end them too.
      await Promise.all(streams.map((st) => st.ended));
      expect((await open_stream(s, unused)).status).toBe(403);
    },
    20_000,
  );
});
