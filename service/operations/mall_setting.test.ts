/*
 * Runs the store setup operations against a real app and checks both the replies and what is kept
 * afterwards. Most tests build their own app with test_app, log in with demo_login and bind the
 * session to one shop through as_owner; s.token is the fruit shop and s.mp_list[1] the tea shop of
 * the same login. Saves and refusals are followed by a fresh read, so a change that leaks into the
 * record or the other shop shows up. The migration test works on a bare database instead, and the
 * last test sends every listed operation with a wrong login.
 */
import { readdir } from 'node:fs/promises';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { MallSetting, TemplateThemeData } from '../../contract/api.ts';
import { account_command } from '../cli/account.ts';
import { migrate_to_latest, open_database } from '../db/index.ts';
import { migration_provider } from '../db/migrations.ts';
import { pictures_dir } from '../pictures.ts';
import { INFO } from '../reply.ts';
import {
  as_owner,
  demo_login,
  login,
  other_owner,
  type TestApp,
  temp_dir,
  test_app,
} from '../test_helpers.ts';
import { data_url, grey_jpeg, padded_to } from '../test_jpeg.ts';

const PUBLIC = 'https://m.example.com/mall';

/**
 * Counts the uploaded pictures on disk, so a test can tell whether a refused upload left a file
 * behind.
 */
async function jpeg_files(t: TestApp): Promise<number> {
  return (await readdir(pictures_dir(t.config))).filter((f) => f.endsWith('.jpg')).length;
}

describe('the store settings record', () => {
  it('gives each shop its own record, with a buyers’ address under ORVANE_PUBLIC_URL by a public key', async () => {
    // The setting ends in a slash, yet the address expected below has a single slash before shop,
    // so the join must not double it.
    const t = await test_app({ ORVANE_PUBLIC_URL: `${PUBLIC}/` });
    const s = await demo_login(t);
    const fruit = await as_owner(t.app, s, s.token).get<MallSetting>('/mall/get_setting');
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<MallSetting>('/mall/get_setting');
    expect(fruit).toEqual({
      status: 1,
      info: 'ok',
      data: {
        mall_name: 'Orvane 鲜果铺',
        tel: '021-64871234',
        logo: expect.stringMatching(/^\/pictures\/logo-\d+\.svg$/),
        hot_keyword: '车厘子,草莓,礼盒',
        paystatus: '',
        mall_url: expect.stringMatching(/^https:\/\/m\.example\.com\/mall\/shop\/[A-Za-z0-9_-]{12}$/),
        public_url_set: 1,
        low_stock_threshold: 5,
      },
    });
    expect(tea.data.mall_name).toBe('Orvane 茶舍');
    expect(tea.data.mall_url).not.toBe(fruit.data.mall_url);
    // The key in the address is not the token that signs the owner's requests.
    for (const { token } of s.mp_list) {
      // Both addresses are checked against the token of every shop, so one shop's address holding
      // the other's token fails as well.
      expect([fruit.data.mall_url, tea.data.mall_url].some((u) => u.includes(token))).toBe(false);
    }
    // Fetched without a session, the way a page loads an image.
    const logo = await t.app.inject({ method: 'GET', url: fruit.data.logo });
    expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('stores the four values as sent, and refuses an empty or overlong one without changing anything', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    // The leading space, the quotes and the tag must all come back as typed: nothing is trimmed or
    // escaped on the way in. An empty hot_keyword is allowed, unlike an empty name.
    const saved = {
      mall_name: ' 鲜果铺 "旗舰店" <b>',
      tel: '021-6487 1234 转 8',
      hot_keyword: '',
      paystatus: '1,2',
    };
    expect(await owner.post('/mall/edit_setting', saved)).toEqual({
      status: 1,
      info: '商城设置已保存',
      data: {},
    });
    // The length cases sit one over their limits: 31 against 30, 51 against 50 and 201 against
    // 200. A name of spaces counts as empty, although spaces around other text are kept.
    const cases: [string, Record<string, string>, string][] = [
      ['empty name', { mall_name: '' }, '商城名称不能为空'],
      ['no name', {}, '商城名称不能为空'],
      ['name of spaces', { mall_name: '   ' }, '商城名称不能为空'],
      ['31 characters', { mall_name: '店'.repeat(31) }, '商城名称不能超过 30 个字'],
      ['tel of 51', { mall_name: '店', tel: '1'.repeat(51) }, '联系电话不能超过 50 个字'],
      ['keyword of 201', { mall_name: '店', hot_keyword: '词'.repeat(201) }, '热门搜索词不能超过 200 个字'],
      ['a line break in the name', { mall_name: '鲜果\n铺' }, INFO.bad_text],
    ];
    // The case name stands on both sides of the comparison so that a failure shows which case
    // broke.
    for (const [name, fields, info] of cases) {
      expect([name, await owner.post('/mall/edit_setting', fields)]).toEqual([
        name,
        { status: 0, info, data: {} },
      ]);
    }
    // Thirty characters of two UTF-16 units each still fit.
    const emoji = '🍊'.repeat(30);
    expect((await owner.post('/mall/edit_setting', { ...saved, mall_name: emoji })).status).toBe(1);
    const { data } = await owner.get<MallSetting>('/mall/get_setting');
    expect(data).toMatchObject({ ...saved, mall_name: emoji });
    // The other shop of the same login is untouched.
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<MallSetting>('/mall/get_setting');
    expect(tea.data).toMatchObject({ mall_name: 'Orvane 茶舍', tel: '0571-87961234' });
  });
});

describe('the store logo', () => {
  it('takes a real JPEG as the new logo, and after a refused one keeps the logo it had', async () => {
    // A limit of 4096 bytes lets a small padded file be too large, and the refusal then speaks of
    // 4 KB.
    const t = await test_app({ ORVANE_PICTURE_MAX_BYTES: '4096' });
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const picture = grey_jpeg(480, 480);
    const up = await owner.post<{ logo: string }>('/mall/upload_logo', { image_data: data_url(picture) });
    expect(up).toEqual({
      status: 1,
      info: '商城图标已更新',
      data: { logo: expect.stringMatching(/^\/pictures\/[0-9a-f]{16}\.jpg$/) },
    });
    expect((await owner.get<MallSetting>('/mall/get_setting')).data.logo).toBe(up.data.logo);
    const served = await t.app.inject({ method: 'GET', url: up.data.logo });
    // The picture is served byte for byte as it was sent, not encoded again.
    expect(served.rawPayload.equals(picture)).toBe(true);

    // Taken after the accepted upload, so the refused ones below must leave the count unchanged.
    const files = await jpeg_files(t);
    // In turn: another picture type, a JPEG whose last 8 base64 characters are cut off and which
    // therefore lacks its final bytes, and a real JPEG padded to 5000 bytes, over the 4096
    // allowed.
    const refused: [string, string][] = [
      ['data:image/png;base64,iVBORw0KGgo=', '图片格式不正确'],
      [data_url(picture).slice(0, -8), '图片格式不正确'],
      [data_url(padded_to(picture, 5000)), '图片不能超过 4 KB'],
    ];
    for (const [image_data, info] of refused) {
      expect(await owner.post('/mall/upload_logo', { image_data })).toEqual({ status: 0, info, data: {} });
    }
    // A request with no image_data gets the same refusal as an unreadable picture.
    expect(await owner.post('/mall/upload_logo', {})).toEqual({
      status: 0,
      info: '图片格式不正确',
      data: {},
    });
    expect((await owner.get<MallSetting>('/mall/get_setting')).data.logo).toBe(up.data.logo);
    expect(await jpeg_files(t)).toBe(files);
  });
});

describe('the shop theme', () => {
  it('offers at least six themes with their own preview pictures, and keeps each shop’s choice', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const { data } = await owner.get<TemplateThemeData>('/mall/get_template_theme');
    expect(data.theme).toBe('green');
    expect(data.theme_list.length).toBeGreaterThanOrEqual(6);
    // A set drops repeats, so equal sizes mean that no two themes share an identy.
    expect(new Set(data.theme_list.map((x) => x.identy)).size).toBe(data.theme_list.length);
    for (const theme of data.theme_list) {
      expect(theme.name).not.toBe('');
      const res = await t.app.inject({ method: 'GET', url: theme.thumb });
      expect([theme.thumb, res.statusCode, res.headers['content-type']]).toEqual([
        theme.thumb,
        200,
        'image/svg+xml',
      ]);
      // The policy lets a preview use inline styles but load nothing and not be framed; the checks
      // below also keep scripts, links and url() out of the drawing itself.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );
      expect(res.body).toMatch(/^<svg [^>]*width="210" height="310"/);
      expect(res.body).not.toMatch(/<script|href|url\(/i);
    }
    expect((await t.app.inject({ method: 'GET', url: '/themes/nothing.svg' })).statusCode).toBe(404);

    // Picks a theme other than the current one, since saving the same one would prove nothing.
    const other = data.theme_list.find((x) => x.identy !== data.theme)!;
    expect(await owner.post('/mall/edit_template_theme', { theme: other.identy })).toEqual({
      status: 1,
      info: '主题已更换',
      data: {},
    });
    // Names are matched exactly: 'GREEN' is refused although 'green' exists, and so are an empty
    // name and one shaped like a path.
    for (const theme of ['', 'GREEN', 'unknown', '../default']) {
      expect(await owner.post('/mall/edit_template_theme', { theme })).toEqual({
        status: 0,
        info: '主题不存在',
        data: {},
      });
    }
    // Read after the four refusals, so it shows that they did not disturb the accepted choice.
    expect((await owner.get<TemplateThemeData>('/mall/get_template_theme')).data.theme).toBe(other.identy);
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<TemplateThemeData>(
      '/mall/get_template_theme',
    );
    expect(tea.data.theme).toBe('coffee');
  });
});

describe('a new shop', () => {
  it('made by the account command starts with its settings record under its own name and a theme', async () => {
    const t = await test_app();
    const out: string[] = [];
    // The shop name is given with spaces around it, and both the printed line and the settings
    // record must show it without them.
    const code = await account_command(['add', 'new@example.com', ' 新开小店 '], {
      env: { ...t.env, ORVANE_NEW_PASSWORD: 'secret-123' },
      // Normal and error lines share one array, so an unexpected error line breaks the exact
      // comparison below.
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      prompt: () => undefined,
      stdin: process.stdin,
    });
    expect([code, out]).toEqual([0, ['已创建登录 new@example.com，公众号「新开小店」']]);
    const s = await login(t.app, 'new@example.com', 'secret-123');
    const owner = as_owner(t.app, s, s.token);
    // Without ORVANE_PUBLIC_URL set, public_url_set is 0 and just the end of the address is
    // checked, as its start is not fixed by this test.
    expect((await owner.get<MallSetting>('/mall/get_setting')).data).toEqual({
      mall_name: '新开小店',
      tel: '',
      logo: '',
      hot_keyword: '',
      paystatus: '',
      mall_url: expect.stringMatching(/\/shop\/[A-Za-z0-9_-]{12}$/),
      public_url_set: 0,
      low_stock_threshold: 5,
    });
    expect((await owner.get<TemplateThemeData>('/mall/get_template_theme')).data.theme).toBe('default');
    // The form can be saved with the name unchanged and the other fields left out.
    expect((await owner.post('/mall/edit_setting', { mall_name: '新开小店' })).status).toBe(1);
  });

  it('made before records existed gets one when the database is brought up to date', async () => {
    const dir = await temp_dir();
    const db = open_database(`${dir}/old.sqlite`);
    try {
      // Stops at this step so that the shops below are inserted while the database is still in its
      // older shape; migrating fully first would leave nothing to bring up to date.
      await new Migrator({ db, provider: migration_provider }).migrateTo('0005_goods_editing');
      await db
        .insertInto('login')
        .values({
          email: 'a@b.cn',
          password_hash: 'x',
          mobile: null,
          withdraw_password_hash: null,
          created_at: 1,
        })
        .execute();
      // Two shops are needed to show that each gets a key of its own. Both use login_id 1, the id
      // of the first login in a new database.
      for (const [token, mp_name] of [
        ['t1', '老店一'],
        ['t2', '老店二'],
      ]) {
        await db
          .insertInto('mp')
          .values({ login_id: 1, token: token!, mp_name: mp_name!, created_at: 1 })
          .execute();
      }
      await migrate_to_latest(db);
      const rows = await db
        .selectFrom('store')
        .select(['mall_name', 'theme', 'shop_key'])
        .orderBy('mp_id')
        .execute();
      // Each record takes its name from the shop's mp_name and starts on the default theme.
      expect(rows.map((r) => [r.mall_name, r.theme])).toEqual([
        ['老店一', 'default'],
        ['老店二', 'default'],
      ]);
      expect(rows.every((r) => /^[A-Za-z0-9_-]{12}$/.test(r.shop_key))).toBe(true);
      expect(rows[0]!.shop_key).not.toBe(rows[1]!.shop_key);
    } finally {
      // Closes the database even when an expectation above fails.
      await db.destroy();
    }
  });
});

describe('every store setup operation', () => {
  it('answers another owner’s shop as one that does not exist, and a lost session as such', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const other = await other_owner(t);
    // The fields are well formed, down to real 8 by 8 JPEGs, so that a refusal comes from the
    // login or the shop and not from a bad value. A new store setup operation should be added here
    // to be covered.
    const ops: ['GET' | 'POST', string, Record<string, string>][] = [
      ['GET', '/mall/get_setting', {}],
      ['POST', '/mall/edit_setting', { mall_name: '抢来的店' }],
      ['POST', '/mall/upload_logo', { image_data: data_url(grey_jpeg(8, 8)) }],
      ['GET', '/mall/get_template_theme', {}],
      ['POST', '/mall/edit_template_theme', { theme: 'red' }],
      ['GET', '/mall/get_brand_list', {}],
      ['POST', '/mall/add_brand', { brand_name: 'x', image_data: data_url(grey_jpeg(8, 8)) }],
      ['GET', '/mall/get_brand', { brand_id: '1' }],
      ['POST', '/mall/edit_brand', { brand_id: '1', brand_name: 'x', image_data: data_url(grey_jpeg(8, 8)) }],
      ['POST', '/mall/del_brand', { brand_id: '1' }],
      ['GET', '/mall/get_category_list', {}],
      ['POST', '/mall/add_category', { category_name: 'x', parent_id: '0' }],
      ['GET', '/mall/get_category', { category_id: '1' }],
      ['POST', '/mall/edit_category', { category_id: '1', category_name: 'x', parent_id: '0' }],
      ['POST', '/mall/del_category', { category_id: '1' }],
    ];
    const before = await as_owner(t.app, s, s.token).get('/mall/get_setting');
    for (const [method, path, fields] of ops) {
      // The shop token stays that of the demo shop while the login changes, which separates the
      // two refusals below.
      const as = (access_token: string, token: string) =>
        as_owner(t.app, { access_token }, token)[method === 'GET' ? 'get' : 'post'](path, fields);
      // A valid login of someone else, used with this shop's token, is told that the shop does not
      // exist.
      expect([path, await as(other.access_token, s.token)]).toEqual([
        path,
        { status: 0, info: '公众号不存在或无权访问', data: {} },
      ]);
      // An access token that no login was given ends differently: the reply also carries the code
      // session_ended.
      expect([path, await as('0'.repeat(64), s.token)]).toEqual([
        path,
        { status: 0, info: '登录已失效，请重新登录', data: {}, code: 'session_ended' },
      ]);
    }
    // Compares the record with the one read before the loop, so neither the refused name nor the
    // refused logo was saved.
    expect(await as_owner(t.app, s, s.token).get('/mall/get_setting')).toEqual(before);
  });
});
