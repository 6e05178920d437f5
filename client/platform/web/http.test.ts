// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_web_http, with_query } from './http.ts';

/**
 * One request as it arrived: url is the path with its query, still encoded, and body is the
 * undecoded text, so a test can check the wire format as well as the values.
 */
interface Seen {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}

let server: Server;
let base = '';
/**
 * Grows for the whole run and is not cleared between tests; last() takes the newest entry, so a
 * test must await its request before looking.
 */
const seen: Seen[] = [];
const hanging: ServerResponse[] = [];

/**
 * The chunks are joined as bytes before decoding, because a multi-byte character may be split
 * between two of them.
 */
async function read(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The request is read and recorded before any route answers, so its entry is in place by the
    // time the client has a reply.
    const body = await read(req);
    seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'], body });
    const path = (req.url ?? '').split('?')[0];
    if (path === '/hang') {
      // Kept open without an answer, so that only the client's own timer can end the exchange.
      hanging.push(res);
      return;
    }
    if (path === '/refuse') {
      res
        .writeHead(413, { 'Content-Type': 'application/json' })
        .end('{"status":0,"info":"图片不能超过 2 MB"}');
      return;
    }
    if (path === '/proxy') {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad Gateway</html>');
      return;
    }
    if (path === '/html') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>维护中</html>');
      return;
    }
    if (path === '/drop') {
      // Cuts the connection before any status line, which makes fetch reject instead of returning
      // a response.
      req.socket.destroy();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ status: 1, info: '成功' }));
  });
  // Port 0 lets the system choose a free port; the number can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held responses go first, since close calls back only when no connection is left.
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const http = create_web_http();
const last = () => seen[seen.length - 1]!;

describe('web http', () => {
  it('sends GET parameters in the query, in insertion order, after an existing query', async () => {
    const result = await http.request({
      method: 'GET',
      url: `${base}/ok?v=2`,
      params: { access_token: 'a b', token: 't&1', p: 3, name: '新订单' },
      timeout_ms: 5000,
    });
    expect(result).toEqual({ ok: true, body: { status: 1, info: '成功' } });
    // Taking the part after the first '?' also checks the joiner: a second '?' in place of '&'
    // would cut the query down to v=2 and fail the list below.
    const query = new URLSearchParams(last().url.split('?')[1]);
    expect([...query.entries()]).toEqual([
      ['v', '2'],
      ['access_token', 'a b'],
      ['token', 't&1'],
      ['p', '3'],
      ['name', '新订单'],
    ]);
    expect(last().method).toBe('GET');
  });

  it('sends POST parameters as a form body', async () => {
    await http.request({
      method: 'POST',
      url: `${base}/ok`,
      params: { goods_name: '苹果 & 梨', price: 12.5, remark: 'a=b' },
      timeout_ms: 5000,
    });
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/ok');
    expect(last().type).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(last().body).entries()]).toEqual([
      ['goods_name', '苹果 & 梨'],
      ['price', '12.5'],
      ['remark', 'a=b'],
    ]);
    expect(last().body).not.toContain('苹果 & 梨');
  });

  it('reads a refusal sent with an error status like any reply', async () => {
    const result = await http.request({
      method: 'POST',
      url: `${base}/refuse`,
      params: {},
      timeout_ms: 5000,
    });
    expect(result).toEqual({ ok: true, body: { status: 0, info: '图片不能超过 2 MB' } });
  });

  // Only /hang gets 50 ms, so its timer fires and the abort counts as a timeout; /drop rejects
  // long before its 5000 ms and counts as network.
  it.each([
    ['http', '/proxy', 5000],
    ['parse', '/html', 5000],
    ['network', '/drop', 5000],
    ['timeout', '/hang', 50],
  ] as const)('reports a %s failure', async (failure, path, timeout_ms) => {
    const result = await http.request({ method: 'GET', url: base + path, params: {}, timeout_ms });
    expect(result).toEqual({ ok: false, failure });
  });

  it('reports a refused connection as a network failure', async () => {
    const result = await http.request({
      method: 'POST',
      url: 'http://127.0.0.1:1/x',
      params: {},
      timeout_ms: 5000,
    });
    expect(result).toEqual({ ok: false, failure: 'network' });
  });
});

describe('with_query', () => {
  // For '/a?b=2#top' the fragment is cut off, '&x=1' is added to '/a?b=2', and '#top' goes back on
  // the end. A URL already ending in '?' or '&' gets no further joiner.
  it.each([
    ['/a', 'x=1', '/a?x=1'],
    ['/a?', 'x=1', '/a?x=1'],
    ['/a?b=2', 'x=1', '/a?b=2&x=1'],
    ['/a?b=2&', 'x=1', '/a?b=2&x=1'],
    ['/a?b=2#top', 'x=1', '/a?b=2&x=1#top'],
    ['/a', '', '/a'],
  ])('%s + %s', (url, query, expected) => {
    expect(with_query(url, query)).toBe(expected);
  });
});
