/*
 * Exercises sign-in, session lifetime, log contents and sign-out by sending requests to the app
 * that test_app builds. Each test makes its own app and, where time matters, moves t.clock by hand
 * instead of waiting. Refusals arrive with HTTP 200, so the tests judge them by status, info and
 * sometimes code in the reply body. Several tests also read the database or t.logs directly,
 * because a correct reply does not prove what was stored or written out.
 */
import { describe, expect, it } from 'vitest';
import type { LoginData } from '../../contract/api.ts';
import { md5_hex } from '../auth/password.ts';
import { token_hash } from '../auth/session.ts';
import { account_command } from '../cli/account.ts';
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
    // The request sent the address in upper case, but login answers the email stored with the
    // account, not the name as typed.
    expect(data.email).toBe(t.config.demo_user);
    expect(data.mp_list.map((m) => m.mp_name)).toEqual(['Orvane 鲜果铺', 'Orvane 茶舍']);
    // The top-level token is that of the shop with the lowest id, because mp_list orders by id and
    // login takes its first entry.
    expect(data.token).toBe(data.mp_list[0]?.token);
    // Each account with its id, as its push notices name it.
    const accounts = await t.app.orvane.db.selectFrom('mp').select(['id', 'token']).orderBy('id').execute();
    // The names are dropped before comparing, since toEqual would fail on a key the query did not
    // select. Order counts too: both sides run by id.
    expect(data.mp_list.map((m) => ({ id: m.id, token: m.token }))).toEqual(accounts);
    expect(data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The database knows the token only by its hash, and the password only by scrypt.
    const db = t.app.orvane.db;
    const sessions = await db.selectFrom('session').select('token_hash').execute();
    // Comparing the whole array also proves that one login made exactly one session row.
    expect(sessions).toEqual([{ token_hash: token_hash(data.access_token) }]);
    const account = await db.selectFrom('login').select('password_hash').executeTakeFirstOrThrow();
    // Six fields parted by $, the last two non-empty and free of $ themselves.
    expect(account.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(account.password_hash).not.toContain(md5_hex(t.config.demo_password));
  });

  it('refuses every failure with the same words', async () => {
    const t = await test_app();
    const user = t.config.demo_user;
    const digest = md5_hex(t.config.demo_password);
    // Some cases are turned down by the parameter rules and others by the password check, yet the
    // reply must not differ. There are ten of them, no more than the free failures, so the
    // throttle's own words cannot appear here. The last name has 250 + 5 = 255 characters.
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
      // The case name stands on both sides so that a failed comparison shows which case broke.
      expect({ name, http, reply }).toEqual({
        name,
        http: 200,
        reply: { status: 0, info: '用户名或密码错误', data: {} },
      });
    }
  });

  it("a stranger's failures never keep the owner out, and each address waits longer with each failure", async () => {
    // With the address limit at 20, ten failures on one name meet the limit for that name and
    // address first; the flood over many names further down is what reaches 20.
    const t = await test_app({ ORVANE_LOGIN_ADDRESS_MAX_FAILURES: '20' });
    const user = t.config.demo_user;
    const right = { username: user, password: md5_hex(t.config.demo_password) };
    const wrong = { username: user, password: md5_hex('guess') };
    const STRANGER = '203.0.113.9';
    const OWNER = '198.51.100.20';
    const attempt = async (fields: Record<string, string>, from: string) =>
      (await call(t.app, 'POST', LOGIN, fields, from)).reply.info;

    // The free failures, then the next try from that address must wait, whichever spelling of
    // the name it uses (case and Unicode form are one account).
    for (let i = 0; i < 10; i++) expect(await attempt(wrong, STRANGER)).toBe('用户名或密码错误');
    // The right password is sent on purpose: were the hold tied to one spelling, one of these
    // tries would sign in.
    for (const username of [user, user.toUpperCase(), user.normalize('NFD')]) {
      expect(await attempt({ ...right, username }, STRANGER)).toBe('尝试次数过多，请稍后再试');
    }
    // Each refusal is itself held a while, so that looping on it floods nothing.
    expect(t.slept).toEqual([1000, 1000, 1000]);
    // The owner, elsewhere, is not held back at all.
    expect(await attempt(right, OWNER)).toBe('登录成功');

    // The wait doubles with each failure let through: 1 s, 2 s, 4 s.
    const waits: number[] = [];
    // The loop condition is itself an attempt. While held, it moves the clock on by 250 ms and
    // tries again; once let through, it fails, ends the round and so sets the next wait. The
    // rounds take 4, 8 and 16 steps. Held tries do not count as failures, or the waits would grow
    // faster than this.
    for (let i = 0; i < 3; i++) {
      let waited = 0;
      while ((await attempt(wrong, STRANGER)) === '尝试次数过多，请稍后再试') {
        t.clock.advance(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000]);
    // A stranger's flood from one address over many names is held by the address alone.
    const OFFICE = '192.0.2.77';
    const infos = [];
    // Every try uses a new name, so no name gathers more than one failure and just the count for
    // the address can stop the run.
    for (let i = 0; i < 25; i++) {
      infos.push(await attempt({ username: `nobody${i}@example.com`, password: md5_hex('x') }, OFFICE));
    }
    expect(infos.filter((i) => i === '用户名或密码错误')).toHaveLength(20);
    // The order matters as well as the number: tries 1 to 20 are answered on the password and the
    // last five are held.
    expect(infos.slice(20).every((i) => i === '尝试次数过多，请稍后再试')).toBe(true);
    // And the owner signs in from that very address after it all has aged out.
    t.clock.advance(16 * MINUTE);
    expect(await attempt(right, OFFICE)).toBe('登录成功');
    // This address had 13 failures against the owner's name, ten free and three let through after
    // a wait, and they no longer count either.
    expect(await attempt(right, STRANGER)).toBe('登录成功');
  }, 20_000);

  it('lets a burst of tries at once through no further than the free failures', async () => {
    const t = await test_app();
    const wrong = { username: t.config.demo_user, password: md5_hex('guess') };
    // All thirty requests are started before any is awaited. A throttle that counted a failure
    // only after its password check had finished would let the whole burst through.
    const infos = await Promise.all(
      Array.from({ length: 30 }, () => call(t.app, 'POST', LOGIN, wrong, '203.0.113.50')),
    );
    const counts = new Map<string, number>();
    for (const a of infos) counts.set(a.reply.info, (counts.get(a.reply.info) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 用户名或密码错误: 10, '尝试次数过多，请稍后再试': 20 });
  });
});

describe('sessions', () => {
  // Used as a probe for a live session: the fields are valid, so the answer is ok unless the
  // session is refused. Both logins in a test are the same account, so sharing one client id
  // causes no conflict.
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
    // One extra character on a live token is enough for refusal, so a token has to match as a
    // whole.
    expect(await upload(t, { ...first, access_token: `${first.access_token}x` })).toBe(
      '登录已失效，请重新登录',
    );
  });

  it('ends a session left idle too long', async () => {
    // The 30-day maximum is far beyond the hours this test covers, so only the idle limit can end
    // the session.
    const t = await test_app({ ORVANE_SESSION_IDLE_HOURS: '2', ORVANE_SESSION_MAX_DAYS: '30' });
    const s = await demo_login(t);
    t.clock.advance(2 * HOUR - MINUTE);
    expect(await upload(t, s)).toBe('ok');
    // Use moved the idle limit on.
    t.clock.advance(2 * HOUR - MINUTE);
    // By now 3 h 58 min have passed since login, beyond the two hours. This passes only because
    // the upload at 1 h 59 min renewed the session.
    expect(await upload(t, s)).toBe('ok');
    t.clock.advance(2 * HOUR + 1);
    expect(await upload(t, s)).toBe('登录已失效，请重新登录');
    // And it stays ended.
    t.clock.advance(-HOUR);
    // The clock now stands 1 h and 1 ms after the last accepted use, inside the idle limit again.
    // A refusal shows that the session was ended for good and is not merely judged anew from the
    // time.
    expect(await upload(t, s)).toBe('登录已失效，请重新登录');
  });

  it('ends a session at its absolute limit however often it is used', async () => {
    const t = await test_app({ ORVANE_SESSION_IDLE_HOURS: '2', ORVANE_SESSION_MAX_DAYS: '1' });
    const s = await demo_login(t);
    // Steps of 90 minutes stay below the idle limit of two hours. The loop runs 16 times and its
    // last use falls at exactly 24 h, which is still accepted.
    for (let elapsed = 0; elapsed + 90 * MINUTE <= 24 * HOUR; elapsed += 90 * MINUTE) {
      t.clock.advance(90 * MINUTE);
      expect(await upload(t, s)).toBe('ok');
    }
    t.clock.advance(90 * MINUTE);
    // At 25 h 30 min the session has been idle for only 90 minutes, so the refusal comes from the
    // absolute limit.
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
    // Here the tokens travel in the query string, where logging the raw URL would copy them.
    await t.app.inject({
      method: 'GET',
      url: `/other/nothing?access_token=${s.access_token}&token=${s.token}`,
    });
    const text = t.logs.join('');
    // The two paths must be present first; with an empty log the checks for secrets below would
    // pass without proving anything.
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
    // The stranger's sign-out succeeds because its own session does end. The device row stays,
    // since logout deletes by client id and login id together.
    expect((await foreign.post('/passport/logout', { client_id })).status).toBe(1);
    const db = t.app.orvane.db;
    expect(await db.selectFrom('push_client').select('client_id').execute()).toHaveLength(1);

    const out = await owner.post('/passport/logout', { client_id });
    expect(out).toEqual({ status: 1, info: '已退出登录', data: {} });
    expect(await db.selectFrom('push_client').select('client_id').execute()).toEqual([]);
    expect((await owner.get('/goods/get_goods_list', {})).info).toBe('登录已失效，请重新登录');
    const still = as_owner(t.app, second, second.token);
    // The second session belongs to the same login and must outlive the sign-out of the first.
    expect((await still.get('/goods/get_goods_list', {})).status).toBe(1);
  });
});

describe('an ended session', () => {
  it('is a refusal named by its code, however it ended, and only it', async () => {
    const t = await test_app({ ORVANE_SESSION_IDLE_HOURS: '2' });
    const ENDED = { status: 0, info: '登录已失效，请重新登录', data: {}, code: 'session_ended' };
    // Each entry pairs a label with a way to end the session it is handed. Those that take no
    // argument end it from outside: by the account command, by another login or by the clock.
    const ends: [string, (s: LoginData) => Promise<unknown>][] = [
      ['signed out', (s) => as_owner(t.app, s, s.token).post('/passport/logout', {})],
      [
        'signed out by the operator',
        () =>
          account_command(['signout', t.config.demo_user], {
            env: t.env,
            stdin: { isTTY: false, setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} },
            prompt() {},
            out() {},
            err() {},
          }),
      ],
      [
        'the password changed on another phone',
        async () => {
          const other = await demo_login(t);
          // The new password equals the old one, so the cases that follow can still sign in with
          // demo_login. The change must end the other session all the same.
          const pwd = t.config.demo_password;
          const fields = { past_pwd: pwd, password: pwd, repwd: pwd };
          await as_owner(t.app, other, other.token).post('/setting/edit_pwd', fields);
        },
      ],
      ['left idle', async () => t.clock.advance(2 * HOUR + 1)],
      ['never given', async (s) => Object.assign(s, { access_token: 'x'.repeat(43) })],
    ];
    for (const [how, end] of ends) {
      const s = await demo_login(t);
      const owner = as_owner(t.app, s, s.token);
      // Shows the session alive beforehand, so that the refusals below can be put down to the way
      // it was ended.
      expect((await owner.get('/setting/get_mpweixin_list')).status).toBe(1);
      await end(s);
      // Built again because the last case replaces the access token inside s.
      const as_now = as_owner(t.app, s, s.token);
      for (const reply of [
        await as_now.get('/goods/get_goods_list'),
        await as_now.post('/setting/bind_mobile', {}),
      ])
        expect({ how, reply }).toEqual({ how, reply: ENDED });
    }
    // A live session on a shop that is not its own is refused otherwise.
    const s = await demo_login(t);
    const stranger = await other_owner(t);
    // No code is expected here: session_ended marks a dead session, not a shop refused to a live
    // one.
    expect(await as_owner(t.app, s, stranger.token).get('/goods/get_goods_list')).toEqual({
      status: 0,
      info: '公众号不存在或无权访问',
      data: {},
    });
  });
});
