import { describe, expect, it } from 'vitest';
import type { LoginData } from '../../contract/api.ts';
import { md5_hex } from '../auth/password.ts';
import { token_hash } from '../auth/session.ts';
import { as_owner, call, demo_login, other_owner, test_app } from '../test_helpers.ts';

const LOGIN = '/passport/login';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('login', () => {
  it('answers a session and the shops, matching the address in any case', async () => {
    const t = await test_app();
    const { http, reply } = await call<LoginData>(t.app, 'POST', LOGIN, {
      username: t.config.demo_user.toUpperCase(),
      password: md5_hex(t.config.demo_password),
    });
    expect(http).toBe(200);
    expect(reply).toMatchObject({ status: 1, info: '登录成功' });
    const data = reply.data;
    expect(data.email).toBe(t.config.demo_user);
    expect(data.mp_list.map((m) => m.mp_name)).toEqual(['Orvane 鲜果铺', 'Orvane 茶舍']);
    expect(data.token).toBe(data.mp_list[0]?.token);
    expect(data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The database knows the token only by its hash, and the password only by scrypt.
    const db = t.app.orvane.db;
    const sessions = await db.selectFrom('session').select('token_hash').execute();
    expect(sessions).toEqual([{ token_hash: token_hash(data.access_token) }]);
    const account = await db.selectFrom('login').select('password_hash').executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(account.password_hash).not.toContain(md5_hex(t.config.demo_password));
  });

  it('refuses every failure with the same words', async () => {
    const t = await test_app();
    const user = t.config.demo_user;
    const digest = md5_hex(t.config.demo_password);
    const cases: [string, Record<string, string>][] = [
      ['unknown user', { username: 'nobody@example.com', password: digest }],
      ['wrong password', { username: user, password: md5_hex('wrong-password') }],
      ['digest in upper case', { username: user, password: digest.toUpperCase() }],
      ['digest too short', { username: user, password: digest.slice(1) }],
      ['password sent in clear', { username: user, password: t.config.demo_password }],
      ['user name with a space', { username: `${user} `, password: digest }],
      ['no user name', { password: digest }],
      ['no password', { username: user }],
      ['both empty', { username: '', password: '' }],
      ['user name over the cap', { username: `${'a'.repeat(250)}@x.cn`, password: digest }],
    ];
    for (const [name, fields] of cases) {
      const { http, reply } = await call(t.app, 'POST', LOGIN, fields);
      expect({ name, http, reply }).toEqual({
        name,
        http: 200,
        reply: { status: 0, info: '用户名或密码错误', data: {} },
      });
    }
  });

  it('locks an account after ten failures until they age out, and a success clears them', async () => {
    const t = await test_app();
    const user = t.config.demo_user;
    const right = { username: user, password: md5_hex(t.config.demo_password) };
    const wrong = { username: user.toUpperCase(), password: md5_hex('guess') };
    const attempt = async (fields: Record<string, string>) =>
      (await call(t.app, 'POST', LOGIN, fields)).reply.status;

    // Nine failures and a success: the count starts again.
    for (let i = 0; i < 9; i++) expect(await attempt(wrong)).toBe(0);
    expect(await attempt(right)).toBe(1);
    for (let i = 0; i < 9; i++) expect(await attempt(wrong)).toBe(0);
    expect(await attempt(right)).toBe(1);

    for (let i = 0; i < 10; i++) expect(await attempt(wrong)).toBe(0);
    t.clock.advance(14 * MINUTE);
    expect(await attempt(right)).toBe(0);
    expect(await attempt({ ...right, username: user.toUpperCase() })).toBe(0);
    // Another account is not affected.
    expect(await attempt({ username: 'nobody@example.com', password: md5_hex('x') })).toBe(0);
    t.clock.advance(1 * MINUTE + 1);
    expect(await attempt(right)).toBe(1);
    const left = await t.app.orvane.db.selectFrom('login_failure').select('username').execute();
    expect(left).toEqual([{ username: 'nobody@example.com' }]);
  });
});

describe('sessions', () => {
  const upload = (t: Awaited<ReturnType<typeof test_app>>, s: LoginData) =>
    call(t.app, 'POST', '/other/upload_client_id', {
      access_token: s.access_token,
      token: s.token,
      client_id: 'ab'.repeat(16),
      platform: 'Android',
    }).then((a) => a.reply.info);

  it('gives a new token at every login and keeps the earlier ones', async () => {
    const t = await test_app();
    const first = await demo_login(t);
    const second = await demo_login(t);
    expect(second.access_token).not.toBe(first.access_token);
    expect(await upload(t, first)).toBe('ok');
    expect(await upload(t, second)).toBe('ok');
    expect(await upload(t, { ...first, access_token: `${first.access_token}x` })).toBe(
      '登录已失效，请重新登录',
    );
  });

  it('ends a session left idle too long', async () => {
    const t = await test_app({ ORVANE_SESSION_IDLE_HOURS: '2', ORVANE_SESSION_MAX_DAYS: '30' });
    const s = await demo_login(t);
    t.clock.advance(2 * HOUR - MINUTE);
    expect(await upload(t, s)).toBe('ok');
    // Use moved the idle limit on.
    t.clock.advance(2 * HOUR - MINUTE);
    expect(await upload(t, s)).toBe('ok');
    t.clock.advance(2 * HOUR + 1);
    expect(await upload(t, s)).toBe('登录已失效，请重新登录');
    // And it stays ended.
    t.clock.advance(-HOUR);
    expect(await upload(t, s)).toBe('登录已失效，请重新登录');
  });

  it('ends a session at its absolute limit however often it is used', async () => {
    const t = await test_app({ ORVANE_SESSION_IDLE_HOURS: '2', ORVANE_SESSION_MAX_DAYS: '1' });
    const s = await demo_login(t);
    for (let elapsed = 0; elapsed + 90 * MINUTE <= 24 * HOUR; elapsed += 90 * MINUTE) {
      t.clock.advance(90 * MINUTE);
      expect(await upload(t, s)).toBe('ok');
    }
    t.clock.advance(90 * MINUTE);
    expect(await upload(t, s)).toBe('登录已失效，请重新登录');
  });
});

describe('logs', () => {
  it('carry neither the digest, the tokens nor the client id', async () => {
    const t = await test_app();
    const digest = md5_hex(t.config.demo_password);
    const s = await demo_login(t);
    const client_id = 'cd'.repeat(16);
    await call(t.app, 'POST', '/other/upload_client_id', {
      access_token: s.access_token,
      token: s.token,
      client_id,
      platform: 'iOS',
    });
    await t.app.inject({
      method: 'GET',
      url: `/other/nothing?access_token=${s.access_token}&token=${s.token}`,
    });
    const text = t.logs.join('');
    expect(text).toContain('/passport/login');
    expect(text).toContain('/other/nothing');
    for (const secret of [digest, s.access_token, s.token, client_id, t.config.demo_password]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('sign-out', () => {
  it('ends this session only, and stops notices to the device it names for this login', async () => {
    const t = await test_app();
    const first = await demo_login(t);
    const second = await demo_login(t);
    const client_id = 'ab'.repeat(16);
    const owner = as_owner(t.app, first, first.token);
    expect((await owner.post('/other/upload_client_id', { client_id, platform: 'Web' })).status).toBe(1);

    // Another login cannot end the registration of a device it does not hold.
    const stranger = await other_owner(t);
    const foreign = as_owner(t.app, stranger, stranger.token);
    expect((await foreign.post('/passport/logout', { client_id })).status).toBe(1);
    const db = t.app.orvane.db;
    expect(await db.selectFrom('push_client').select('client_id').execute()).toHaveLength(1);

    const out = await owner.post('/passport/logout', { client_id });
    expect(out).toEqual({ status: 1, info: '已退出登录', data: {} });
    expect(await db.selectFrom('push_client').select('client_id').execute()).toEqual([]);
    expect((await owner.get('/goods/get_goods_list', {})).info).toBe('登录已失效，请重新登录');
    const still = as_owner(t.app, second, second.token);
    expect((await still.get('/goods/get_goods_list', {})).status).toBe(1);
  });
});
