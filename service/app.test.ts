/*
 * Sends in-process requests to a complete service and checks what a client would get back. One
 * group covers the JSON envelope: bad requests, a database fault and ordinary replies must all
 * come out in the same shape, uncached and without internals. The other covers the built front
 * end, which shares the address space with the operations: its pages, hashed files, cache headers
 * and precompressed copies. Each test builds its own app, so one that damages its database cannot
 * disturb the next. The static tests fill a temporary folder first and then build the app on it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { md5_hex } from './auth/password.ts';
import { engine_of } from './db/index.ts';
import { call, demo_login, temp_dir, test_app } from './test_helpers.ts';

/**
 * Replies are compared whole against this, so an extra field in a refusal fails a test just as a
 * wrong message does.
 */
const refusal = (info: string) => ({ status: 0, info, data: {} });
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the envelope', () => {
  it('answers every bad request with an ApiReply', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    // The over-cap case needs this pair to be live, because `run` resolves the session before
    // `check_params` looks at lengths. Doubled fields are refused earlier still, in
    // `single_strings`.
    const session = `access_token=${s.access_token}&token=${s.token}`;
    // Each case is a label, the request, the HTTP code and the message. Errors that reach the
    // error handler keep 413 but fold other 4xx codes into 400, while refusals returned by `run`
    // travel with 200. The oversized body is `a=` plus 1,048,576 letters, so 1,048,578 bytes, two
    // over BODY_LIMIT. The prototype keys must count as plain unknown fields, leaving an ordinary
    // failed login.
    const cases: [string, InjectOptions, number, string][] = [
      ['unknown path', { method: 'GET', url: '/goods/no_such_thing' }, 404, '接口不存在'],
      [
        'unknown POST path',
        { method: 'POST', url: '/nope', payload: 'a=1', headers: FORM },
        404,
        '接口不存在',
      ],
      ['wrong method', { method: 'GET', url: '/passport/login' }, 404, '接口不存在'],
      [
        'JSON body',
        {
          method: 'POST',
          url: '/passport/login',
          payload: '{"username":"a"}',
          headers: { 'content-type': 'application/json' },
        },
        400,
        '请求格式错误',
      ],
      [
        'text body',
        {
          method: 'POST',
          url: '/passport/login',
          payload: 'hello',
          headers: { 'content-type': 'text/plain' },
        },
        400,
        '请求格式错误',
      ],
      [
        'body over the limit',
        { method: 'POST', url: '/passport/login', payload: `a=${'x'.repeat(1024 * 1024)}`, headers: FORM },
        413,
        '请求内容过大',
      ],
      [
        'parameter given twice',
        {
          method: 'POST',
          url: '/other/upload_client_id',
          payload: `${session}&platform=iOS&platform=Web`,
          headers: FORM,
        },
        200,
        '参数格式不正确',
      ],
      [
        'session parameter given twice',
        {
          method: 'POST',
          url: '/other/upload_client_id',
          payload: `${session}&token=${s.token}`,
          headers: FORM,
        },
        200,
        '参数格式不正确',
      ],
      [
        'prototype keys',
        {
          method: 'POST',
          url: '/passport/login',
          payload: '__proto__=x&constructor=y&username=',
          headers: FORM,
        },
        200,
        '用户名或密码错误',
      ],
      [
        'parameter over its cap',
        {
          method: 'POST',
          url: '/other/upload_client_id',
          payload: `${session}&client_id=${'a'.repeat(66)}&platform=iOS`,
          headers: FORM,
        },
        200,
        '推送标识不正确',
      ],
    ];
    for (const [name, request, http, info] of cases) {
      const res = await t.app.inject(request);
      // The label sits on both sides so that a failed comparison shows which case broke.
      expect({ name, http: res.statusCode, reply: res.json() }).toEqual({ name, http, reply: refusal(info) });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('answers a fault with a refusal, logs it, and keeps serving', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const postgres = engine_of(db) === 'postgres';
    // Postgres refuses to drop a table that other objects depend on unless told to cascade; SQLite
    // has no such clause.
    await (postgres ? sql`drop table session cascade` : sql`drop table session`).execute(db);
    // The credentials are the right ones, so the login gets past the password check and fails at
    // the dropped table. That error carries no statusCode, which the error handler takes as 500.
    const res = await t.app.inject({
      method: 'POST',
      url: '/passport/login',
      payload: `username=${t.config.demo_user}&password=${md5_hex(t.config.demo_password)}`,
      headers: FORM,
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual(refusal('服务器繁忙，请稍后再试'));
    // The client must see neither the table's name nor a stack trace; the next check makes sure
    // the log still has the cause.
    expect(res.body).not.toMatch(/session|at .*\.ts/);
    // Log lines are JSON, so the quotes in the Postgres message appear there with backslashes.
    expect(t.logs.join('')).toContain(
      postgres ? 'relation \\"session\\" does not exist' : 'no such table: session',
    );
    expect(t.logs.join('')).not.toContain(md5_hex(t.config.demo_password));
    // An empty login is refused without needing the dropped table, which shows the process still
    // answers after the fault.
    expect((await call(t.app, 'POST', '/passport/login', {})).http).toBe(200);
  });

  it('marks GET replies not to be stored', async () => {
    const t = await test_app();
    // No session pair is sent, and the header is expected all the same: the onRequest hook sets it
    // before a handler runs.
    const res = await t.app.inject({ method: 'GET', url: '/goods/get_goods_list?p=1' });
    expect(res.headers['cache-control']).toBe('no-store');
    const post = await call(t.app, 'POST', '/passport/login', {});
    expect(post.headers['cache-control']).toBe('no-store');
  });
});

describe('the built app', () => {
  it('is served at "/", under the operations', async () => {
    const dir = await temp_dir();
    const root = path.join(dir, 'static');
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
    // A name with a hash changes with its content, so it may be cached for a year (31,536,000
    // seconds is 365 days). `index.html` and `sw.js` keep their names and have to be revalidated.
    await writeFile(path.join(root, 'assets', 'index-3f2a.js'), 'export {};');
    await writeFile(path.join(root, 'sw.js'), '// worker');
    const t = await test_app({}, dir);

    const home = await t.app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body).toContain('<title>Orvane</title>');
    // Nothing secret in the page: revalidated, so the browser may restore it on back and forward.
    expect(home.headers['cache-control']).toBe('no-cache');
    expect(home.headers.etag).toBeTruthy();
    // Sending the etag back must give 304, so revalidating an unchanged page costs no second
    // download.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(home.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f2a.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect([worker.statusCode, worker.headers['cache-control']]).toEqual([200, 'no-cache']);

    // An unknown file gets the JSON refusal, not the index page, so a missing script is never
    // answered with HTML.
    const missing = await t.app.inject({ method: 'GET', url: '/missing.js' });
    expect([missing.statusCode, missing.json()]).toEqual([404, refusal('接口不存在')]);
    expect((await call(t.app, 'POST', '/passport/login', {})).reply.info).toBe('用户名或密码错误');
  });

  it('sends the compressed copy the browser accepts, and says that replies vary by it', async () => {
    const dir = await temp_dir();
    const root = path.join(dir, 'static');
    await mkdir(path.join(root, 'assets'), { recursive: true });
    const html = `<!doctype html><title>Orvane</title>${'<p>橙</p>'.repeat(200)}`;
    const js = `export const tiles = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `tile ${i}`))};`;
    // The compressed copies lie beside the original under its full name plus `.br` or `.gz`.
    for (const [file, text] of [
      ['index.html', html],
      [path.join('assets', 'index-9c1d.js'), js],
    ] as const) {
      await writeFile(path.join(root, file), text);
      await writeFile(path.join(root, `${file}.br`), brotliCompressSync(text));
      await writeFile(path.join(root, `${file}.gz`), gzipSync(text));
    }
    // This one has no compressed copies, so it must go out plain even to a browser that accepts
    // them.
    await writeFile(path.join(root, 'assets', 'small-77aa.js'), 'export {};');
    const t = await test_app({}, dir);

    // Each row is the URL, the accept-encoding sent (undefined sends no header), the
    // content-encoding expected, the decoded text and the cache header. In the first row br wins
    // although gzip is listed before it.
    const cases: [string, string | undefined, string | undefined, string, string][] = [
      ['/assets/index-9c1d.js', 'gzip, deflate, br', 'br', js, 'public, max-age=31536000, immutable'],
      ['/assets/index-9c1d.js', 'gzip', 'gzip', js, 'public, max-age=31536000, immutable'],
      ['/assets/index-9c1d.js', undefined, undefined, js, 'public, max-age=31536000, immutable'],
      ['/assets/index-9c1d.js', 'identity', undefined, js, 'public, max-age=31536000, immutable'],
      ['/', 'br', 'br', html, 'no-cache'],
      ['/index.html', 'gzip', 'gzip', html, 'no-cache'],
      ['/assets/small-77aa.js', 'br, gzip', undefined, 'export {};', 'public, max-age=31536000, immutable'],
    ];
    for (const [url, accept, encoding, text, cache] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      // The raw bytes are needed here, since reading compressed data as a UTF-8 string would
      // damage it.
      const body = res.rawPayload;
      const plain =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect([url, accept, res.statusCode, res.headers['content-encoding']]).toEqual([
        url,
        accept,
        200,
        encoding,
      ]);
      expect(plain.toString('utf8')).toBe(text);
      // Expected on plain replies too: without it a shared cache could hand a brotli copy to a
      // client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The type has to be that of the original file, not of its `.br` or `.gz` copy.
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });
});
