/*
 * Drives the goods picture upload over HTTP and checks both the replies and what the app keeps.
 * Each test makes its own app, logs in and posts data URLs; small helpers build JPEGs of a given
 * size, length or declared dimensions. The refusal tests count files and rows before and after,
 * since an upload leaves one of each and a refusal must leave neither. The size test runs under
 * two settings, as the limit and its wording both come from the configuration.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictures_dir } from '../pictures.ts';
import { as_owner, call, demo_login, mp_id_of, type TestApp, test_app } from '../test_helpers.ts';
import { data_url, grey_jpeg, padded_to, with_declared_size } from '../test_jpeg.ts';

type Uploaded = { image_id: number; image_url: string };
const UPLOAD = '/goods/upload_goods_image';

/**
 * Counts across all shops, so a stray file or row shows whichever shop it landed in.
 */
async function stored(t: TestApp) {
  const files = (await readdir(pictures_dir(t.config))).filter((f) => f.endsWith('.jpg'));
  const rows = await t.app.orvane.db.selectFrom('image').select('id').execute();
  return { files: files.length, rows: rows.length };
}

describe('uploading a goods picture', () => {
  it('keeps a real JPEG under a name of its own, as the shop’s, served as a JPEG', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const bytes = grey_jpeg(480, 360);
    const first = await owner.post<Uploaded>(UPLOAD, { image_data: data_url(bytes) });
    // The same bytes again: equal pictures are not merged, so each upload gets its own row and
    // file.
    const second = await owner.post<Uploaded>(UPLOAD, { image_data: data_url(bytes) });
    expect(first).toEqual({
      status: 1,
      info: '图片已上传',
      data: {
        image_id: expect.any(Number),
        image_url: expect.stringMatching(/^\/pictures\/[0-9a-f]{16}\.jpg$/),
      },
    });
    expect(second.data.image_id).not.toBe(first.data.image_id);
    expect(second.data.image_url).not.toBe(first.data.image_url);

    const row = await t.app.orvane.db
      .selectFrom('image')
      .selectAll()
      .where('id', '=', first.data.image_id)
      .executeTakeFirstOrThrow();
    // The reply tells neither owner nor size, so the row is read directly.
    expect(row).toMatchObject({ mp_id: await mp_id_of(t, s.token), width: 480, height: 360 });
    expect(`/${row.file}`).toBe(first.data.image_url);
    // The bytes on disk are those sent, not a re-encoded picture.
    expect((await readFile(path.join(t.config.data_dir, row.file))).equals(bytes)).toBe(true);

    // No session goes with this request: the picture is served by its URL alone.
    const res = await t.app.inject({ method: 'GET', url: first.data.image_url });
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
    ]);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses what is not a picture, and keeps nothing of it', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const good = grey_jpeg(48, 32);
    const before = await stored(t);
    // Each case breaks one thing. 8001 by 10 is few pixels but too wide; 7000 by 7000 is narrower
    // but 49 million pixels. All get the same words, whichever check refuses.
    const cases: [string, string][] = [
      ['missing', ''],
      [
        'a PNG',
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      ],
      ['text as Base64', data_url(Buffer.from('hello, world'))],
      [
        'random bytes after a JPEG start',
        data_url(Buffer.concat([good.subarray(0, 2), Buffer.alloc(500, 7)])),
      ],
      ['a cut-off JPEG', data_url(good.subarray(0, good.length - 6))],
      ['too wide', data_url(with_declared_size(good, 8001, 10))],
      ['too many pixels', data_url(with_declared_size(good, 7000, 7000))],
      ['a path for a name', `../../orvane.sqlite;${data_url(good)}`],
    ];
    for (const [name, image_data] of cases) {
      const reply = await owner.post(UPLOAD, { image_data });
      expect([name, reply]).toEqual([name, { status: 0, info: '图片格式不正确', data: {} }]);
    }
    expect(await stored(t)).toEqual(before);
  });

  it('holds pictures to the size of its setting and says that size', async () => {
    const small = await test_app({ ORVANE_PICTURE_MAX_BYTES: '300' });
    const s = await demo_login(small);
    const owner = as_owner(small.app, s, s.token);
    const refusal = { status: 0, info: '图片不能超过 300 B', data: {} };
    // The limit is inclusive: exactly 300 bytes pass, 301 do not.
    expect((await owner.post(UPLOAD, { image_data: data_url(padded_to(grey_jpeg(8, 8), 300)) })).status).toBe(
      1,
    );
    expect(await owner.post(UPLOAD, { image_data: data_url(padded_to(grey_jpeg(8, 8), 301)) })).toEqual(
      refusal,
    );
    // Far above the route's body limit, the body is refused unread, in the same words.
    const huge = await call(small.app, 'POST', UPLOAD, {
      access_token: s.access_token,
      token: s.token,
      image_data: data_url(padded_to(grey_jpeg(8, 8), 100_000)),
    });
    // For 300 bytes picture_body_limit gives little more than 3 × 400 + 4096 = 5296, while this
    // picture is 133,336 Base64 characters.
    expect([huge.http, huge.reply]).toEqual([413, refusal]);

    // By default 2 MB: that fits through the body limit, though other requests keep theirs small.
    const t = await test_app();
    const d = await demo_login(t);
    const shop = as_owner(t.app, d, d.token);
    const cap = 2 * 1024 * 1024;
    expect((await shop.post(UPLOAD, { image_data: data_url(padded_to(grey_jpeg(8, 8), cap)) })).status).toBe(
      1,
    );
    // One byte more gives Base64 of the same length, 2,796,204 characters, so only the decoded
    // size can tell the two apart.
    expect(await shop.post(UPLOAD, { image_data: data_url(padded_to(grey_jpeg(8, 8), cap + 1)) })).toEqual({
      status: 0,
      info: '图片不能超过 2 MB',
      data: {},
    });
    // This body is under half the length of the picture just accepted, yet it is refused, and in
    // the general words.
    const remark = await call(t.app, 'POST', '/order/remark', {
      access_token: d.access_token,
      token: d.token,
      order_id: '1',
      remark: 'x'.repeat(1024 * 1024 + 1),
    });
    expect([remark.http, remark.reply.info]).toEqual([413, '请求内容过大']);
  });

  it('needs a session of the shop', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    // A valid picture, so only the session can be the reason for refusal.
    const image_data = data_url(grey_jpeg(8, 8));
    const before = await stored(t);
    const { reply: no_session } = await call(t.app, 'POST', UPLOAD, { image_data });
    const { reply: no_shop } = await call(t.app, 'POST', UPLOAD, {
      access_token: s.access_token,
      token: 'f'.repeat(32),
      image_data,
    });
    // A missing login and a shop token that names no shop are told apart.
    expect([no_session.info, no_shop.info]).toEqual(['登录已失效，请重新登录', '公众号不存在或无权访问']);
    expect(await stored(t)).toEqual(before);
  });
});
