/*
 * Requests pictures from the test app by URL and checks what is served and what is turned away.
 * The first test follows an address from the goods list and then a file it writes itself; the
 * second puts real files where the route must not reach and expects the same 404 for each address.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GoodsListRow, ListData } from '../contract/api.ts';
import { pictures_dir } from './pictures.ts';
import { as_owner, demo_login, test_app } from './test_helpers.ts';

describe('the picture route', () => {
  it('serves the goods pictures with safe headers and a long cache', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const { data } = await as_owner(t.app, s, s.token).get<ListData<GoodsListRow>>('/goods/get_goods_list');
    // The address is taken as the goods list gives it, so list and route must agree on its form.
    const res = await t.app.inject({ method: 'GET', url: data.list[0]!.default_image });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    // A browser may keep the picture for a year without asking again, so new content under an old
    // name would not be seen.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/);
    // An SVG is a document that can run scripts or load other resources; the body must hold
    // neither, besides the headers that forbid them.
    expect(res.body).not.toMatch(/<script|href|url\(/i);

    await writeFile(path.join(pictures_dir(t.config), 'a1b2.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const jpeg = await t.app.inject({ method: 'GET', url: '/pictures/a1b2.jpg' });
    expect([jpeg.statusCode, jpeg.headers['content-type'], jpeg.headers['x-content-type-options']]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
    ]);
    // `rawPayload` keeps the bytes; `body` would decode them as text and lose these.
    expect(jpeg.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('reaches nothing outside the pictures folder and nothing not named as a picture', async () => {
    const t = await test_app();
    // The files outside, in the subfolder and with the wrong ending really exist, so their 404
    // cannot come from mere absence.
    await writeFile(path.join(t.config.data_dir, 'secret.svg'), '<svg/>');
    await mkdir(path.join(pictures_dir(t.config), 'sub'), { recursive: true });
    await writeFile(path.join(pictures_dir(t.config), 'sub', 'x.svg'), '<svg/>');
    await writeFile(path.join(pictures_dir(t.config), 'notes.txt'), 'x');
    // Encoded separators matter because they can turn into `/` or `\` after the route has matched:
    // `..%2Fsecret.svg` decodes to `../secret.svg`.
    const urls = [
      '/pictures/..%2Fsecret.svg',
      '/pictures/%2e%2e%2fsecret.svg',
      '/pictures/..%5Csecret.svg',
      '/pictures/../secret.svg',
      '/pictures/..%2Forvane.sqlite',
      '/pictures/sub/x.svg',
      '/pictures/sub%2Fx.svg',
      '/pictures/notes.txt',
      '/pictures/DEMO-1-1.svg',
      '/pictures/demo-1-1.svg.',
      '/pictures/.svg',
      '/pictures/demo-1-1.png',
      '/pictures/demo-1-1.svg%00.jpg',
      '/pictures/missing.svg',
      '/pictures/',
    ];
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url });
      // Body and status are the same for a forbidden name and a missing picture, so a reply does
      // not tell which it was.
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        404,
        { status: 0, info: '接口不存在', data: {} },
      ]);
    }
  });
});
