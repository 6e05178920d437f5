// The service as a hostile or broken client meets it, over real sockets on loopback.

import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PUSH_STREAM_PATH, PUSH_TICKET_PATH, type PushTicketData } from '../../contract/api.ts';
import { call, database_env, demo_login, type TestApp, temp_dir, test_app } from '../test_helpers.ts';

/**
 * The directory two levels above this one. The spawned service runs from it, so that the relative
 * paths in its command line resolve wherever the tests were started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Port 0 lets the system pick a free port, which can be read back once `listen` has resolved.
 * `address()` is null for a server that is not listening and a string for a pipe, so both are
 * turned into an error.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/**
 * A reply as read off the socket: header names in lower case, the last value kept when a name
 * repeats, the body as it came.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Expects one whole reply and cuts it at the first blank line: "HTTP/1.1 404 Not Found" gives 404.
 * A connection closed without a word gives the status NaN, so a check of the status fails instead
 * of passing by accident.
 */
function parse_reply(text: string): RawReply {
  const cut = text.indexOf('\r\n\r\n');
  const [line = '', ...fields] = text.slice(0, cut).split('\r\n');
  const headers: Record<string, string> = {};
  // Cut at the first colon, so that a value with colons of its own stays whole.
  for (const f of fields)
    headers[f.slice(0, f.indexOf(':')).toLowerCase()] = f.slice(f.indexOf(':') + 1).trim();
  return { status: Number(line.split(' ')[1]), headers, body: text.slice(cut + 4) };
}

/** A connection that sends what it is told and collects what comes back until the server closes it. */
function connect(port: number, local = '127.0.0.1') {
  // The limits count by remote address, so another `local` makes the connection a different
  // client. The system has to allow binding to the other 127.0.0.x addresses.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: local });
  onTestFinished(() => {
    socket.destroy();
  });
  let received = '';
  // Keeps a multi-byte character whole when it is split between two chunks.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  // Without a listener, a reset by the server would be thrown as an uncaught error. 'close' still
  // follows, so `closed` resolves either way.
  socket.on('error', () => {});
  // Resolves with everything received, after an error too. While the server keeps the connection
  // open it stays pending.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, opened, received: () => received };
}

/**
 * Waits for the close, not for the reply, so the request has to be one after which the server
 * hangs up.
 */
async function exchange(port: number, request: string | Buffer): Promise<RawReply> {
  const c = connect(port);
  c.socket.write(request);
  return parse_reply(await c.closed);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Has no deadline of its own: a condition that stays false runs into the test's time-out.
 */
async function until(done: () => boolean) {
  while (!done()) await sleep(5);
}

describe('requests the HTTP parser refuses', () => {
  it('each gets the envelope with a clear info and the security headers', async () => {
    const t = await test_app();
    const port = await listening(t);
    const host = `Host: 127.0.0.1:${port}\r\n`;
    // Name, bytes to send, expected status and expected info. Cases that need an exact byte are
    // latin1 buffers, because a string would go out as UTF-8 and turn \xe9 into two bytes. The
    // case without a Host gets past the parser and is answered by the app's hook, yet must look
    // the same to the client.
    const cases: [string, string | Buffer, number, string][] = [
      [
        'a query of 20,000 characters',
        `GET /goods/get_goods_list?p=${'1'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`,
        431,
        '请求头过大',
      ],
      [
        'two Content-Length',
        `POST /passport/login HTTP/1.1\r\n${host}Content-Length: 3\r\nContent-Length: 4\r\n\r\nabc`,
        400,
        '请求格式错误',
      ],
      [
        'Transfer-Encoding with Content-Length',
        `POST /passport/login HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n`,
        400,
        '请求格式错误',
      ],
      ['a bad request line', `GET/ HTTP/1.1 nonsense\r\n${host}\r\n`, 400, '请求格式错误'],
      [
        'a NUL in a header',
        Buffer.from(`GET / HTTP/1.1\r\n${host}X-A: a\0b\r\n\r\n`, 'latin1'),
        400,
        '请求格式错误',
      ],
      ['no Host', 'GET /goods/get_goods_list HTTP/1.1\r\n\r\n', 400, '请求缺少 Host'],
      [
        'raw bytes in the query',
        Buffer.from(`GET /goods/get_goods_list?p=\xe9 HTTP/1.1\r\n${host}\r\n`, 'latin1'),
        400,
        '请求格式错误',
      ],
    ];
    for (const [name, request, status, info] of cases) {
      const reply = await exchange(port, request);
      // The name stands on both sides so that a failure says which case it was.
      expect([name, reply.status, JSON.parse(reply.body)]).toEqual([
        name,
        status,
        { status: 0, info, data: {} },
      ]);
      expect([name, reply.headers['content-type']]).toEqual([
        name,
        expect.stringContaining('application/json'),
      ]);
      // Replies written straight to the socket pass through no plugin, so these headers have to be
      // in the raw text itself.
      expect([name, reply.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      expect([name, reply.headers['content-security-policy']]).toEqual([
        name,
        expect.stringContaining("frame-ancestors 'none'"),
      ]);
    }
  });
});

describe('slow and greedy clients', () => {
  it('close a body that trickles in past its deadline, and headers past theirs', async () => {
    // With deadlines of 500 and 1000 ms the server looks at them every 50 ms, a tenth of the
    // shorter, so each is noticed soon after it passes.
    const t = await test_app({ ORVANE_BODY_TIMEOUT_SECONDS: '1', ORVANE_HEADER_TIMEOUT_SECONDS: '0.5' });
    const port = await listening(t);
    const slow_body = connect(port);
    const started = Date.now();
    // The headers are complete and promise 1000 bytes. At one byte every 100 ms the body would
    // take 100 seconds, so the request's deadline comes first.
    slow_body.socket.write(
      `POST /passport/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
    );
    const drip = setInterval(() => slow_body.socket.write('a'), 100);
    onTestFinished(() => clearInterval(drip));
    const slow_headers = connect(port);
    // The blank line that ends the headers is not sent, so this request stays in its header phase.
    slow_headers.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const header_drip = setInterval(() => slow_headers.socket.write('X-A: b\r\n'), 100);
    onTestFinished(() => clearInterval(header_drip));

    const headers_reply = parse_reply(await slow_headers.closed);
    clearInterval(header_drip);
    expect(headers_reply.status).toBe(408);
    const body_reply = parse_reply(await slow_body.closed);
    // Well past the headers' 500 ms, which must not end a request whose headers are complete, with
    // 100 ms of slack below the body's 1000.
    const elapsed = Date.now() - started;
    clearInterval(drip);
    // Still sending all the while: it is the deadline that closed it, not silence.
    expect(elapsed).toBeGreaterThanOrEqual(900);
    expect([body_reply.status, JSON.parse(body_reply.body)]).toEqual([
      408,
      { status: 0, info: '请求超时，请重试', data: {} },
    ]);
  });

  it('close an idle kept-alive connection', async () => {
    const t = await test_app({ ORVANE_KEEP_ALIVE_SECONDS: '0.3' });
    const port = await listening(t);
    const c = connect(port);
    // Does not ask for the connection to be closed, so it is the idle deadline that lets `closed`
    // resolve.
    c.socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\n\r\n');
    const text = await c.closed;
    expect(parse_reply(text).status).toBe(404);
    expect(parse_reply(text).headers.connection).toBe('keep-alive');
  });

  it('hold each address to its share of connections', async () => {
    const t = await test_app({ ORVANE_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const port = await listening(t);
    const mine = [connect(port), connect(port), connect(port)];
    await Promise.all(mine.map((c) => c.opened));
    // The client's 'connect' can fire before the server has handled the connection, and the fourth
    // must find all three counted.
    await sleep(50);
    const fourth = connect(port);
    await fourth.closed;
    // The fourth makes the count 4 against 3 and is destroyed on arrival, before any reply is
    // written.
    expect(fourth.received()).toBe('');
    // The three still work, and so does another address.
    mine[0]!.socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(parse_reply(await mine[0]!.closed).status).toBe(404);
    const elsewhere = connect(port, '127.0.0.2');
    elsewhere.socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(parse_reply(await elsewhere.closed).status).toBe(404);
  });
});

describe('a crowd of slow clients from many addresses', () => {
  it('at the cap on all connections, makes room by closing the ones that kept it waiting longest', async () => {
    const t = await test_app({ ORVANE_MAX_CONNECTIONS: '20' });
    const port = await listening(t);
    // A push stream is being answered, however long it stays open: never closed to make room.
    const s = await demo_login(t);
    const pair = { access_token: s.access_token, token: s.token };
    const client_id = `feed${'0'.repeat(27)}2`;
    await call(t.app, 'POST', '/other/upload_client_id', { ...pair, client_id, platform: 'Web' });
    const { reply } = await call<PushTicketData>(t.app, 'POST', PUSH_TICKET_PATH, { ...pair, client_id });
    const stream = connect(port);
    stream.socket.write(`GET ${PUSH_STREAM_PATH}?ticket=${reply.data.ticket} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Once the stream has begun its answer, its request has come whole, and the search for a
    // connection to close takes it out of the line.
    await until(() => stream.received().includes(': ok'));
    // Kept alive after its answer, it waits for a next request that may never come.
    const idle = connect(port);
    idle.socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\n\r\n');
    // After its answer the connection goes back in line, ahead of the slow ones still to come,
    // which makes it the first to be closed.
    await until(() => idle.received().includes('"status":0'));
    // Thirty slow ones from three addresses, each well within its address's share.
    const slow = [];
    // Each is opened before the next, because the order of arrival decides which are closed.
    for (let i = 0; i < 30; i++) {
      const c = connect(port, `127.0.0.${2 + (i % 3)}`);
      await c.opened;
      c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      slow.push(c);
    }
    // The stream, the idle one and slow 0 to 17 fill the 20 places. Slow 18 pushes out the idle
    // one, 19 to 29 push out slow 0 to 10, and this one pushes out slow 11.
    const owner = connect(port);
    owner.socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(parse_reply(await owner.closed).status).toBe(404);
    // 1 + 1 + 30 + 1 came for 20 places: the idle one and the 12 slow ones that came first went.
    await idle.closed;
    await Promise.all(slow.slice(0, 12).map((c) => c.closed));
    // Compares the whole row, so closing a wrong one fails as much as closing too few.
    expect(slow.map((c) => c.socket.destroyed)).toEqual(slow.map((_, i) => i < 12));
    expect(stream.socket.destroyed).toBe(false);
  });
});

describe('a crowd of slow clients against the open-file limit', () => {
  it('never uses up the files: an owner still gets in past 300 slow connections at a limit of 256', async () => {
    const dir = await temp_dir();
    const database = await database_env();
    // The service as it starts, under a limit small enough for a test to reach.
    const child = spawn(
      'sh',
      [
        '-c',
        'ulimit -n 256 && exec node --require ./service/thread_pool.cjs --import tsx service/main.ts start',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...database,
          ORVANE_DATA: dir,
          ORVANE_STATIC: dir,
          ORVANE_PORT: '0',
          ORVANE_LOG_LEVEL: 'error',
        },
        detached: true,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // `detached` gives the child a process group of its own, and the negative pid kills the whole
    // group. The kill throws if the group is already gone, which is fine here.
    onTestFinished(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    });
    // Port 0 again, so the port is read from the address the service prints. Output is gathered
    // because a chunk may end mid-line. If the service dies first, this stays pending until the
    // test's time-out.
    const port = await new Promise<number>((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
    });
    const slow = [];
    for (let i = 0; i < 300; i++) {
      const c = connect(port, `127.0.0.${2 + (i % 10)}`);
      await c.opened;
      c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      slow.push(c);
    }
    const owner = connect(port);
    owner.socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = parse_reply(await owner.closed);
    expect([answer.status, answer.body]).toEqual([
      404,
      JSON.stringify({ status: 0, info: '接口不存在', data: {} }),
    ]);
    // Half the limit stays open, the rest was closed to make room, the oldest first.
    await Promise.all(slow.slice(0, 300 - 127).map((c) => c.closed));
    // The cap is 128, half of 256. The slow ones alone push out 300 - 128 = 172, and the owner one
    // more, 173 in all. The count holds while the crowd is opened within the headers' deadline,
    // since a time-out would close others.
    expect(slow.filter((c) => c.socket.destroyed).length).toBe(300 - 127);
  }, 30_000);
});

describe('security headers', () => {
  it('on pages, operations and refusals alike, with HSTS only over https', async () => {
    const t = await test_app({ ORVANE_TRUST_PROXY: '127.0.0.1' });
    // An operation, an unknown path, a body type that is refused and a picture: replies made in
    // different places that must carry the same headers.
    const pages = [
      await t.app.inject({ method: 'GET', url: '/goods/get_goods_list' }),
      await t.app.inject({ method: 'GET', url: '/nothing-here' }),
      await t.app.inject({
        method: 'POST',
        url: '/passport/login',
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      }),
      await t.app.inject({ method: 'GET', url: '/pictures/demo-1-1.svg' }),
    ];
    const every_reply = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    for (const res of pages) {
      expect(res.headers).toMatchObject(every_reply);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // Compared whole, so that loosening or adding a directive has to be done here as well.
    expect(pages[0]!.headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval';script-src-attr 'none';style-src 'self';" +
        "img-src 'self' data: blob:;font-src 'self';connect-src 'self';worker-src 'self';" +
        "manifest-src 'self';object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'",
    );
    // The same path as one of the plain requests above, so that the forwarded protocol alone makes
    // the difference.
    const secure = await t.app.inject({
      method: 'GET',
      url: '/nothing-here',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });
});
