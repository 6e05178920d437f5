/*
 * Runs the account settings operations through a whole test app and checks the status and exact
 * wording of the replies. Each test that calls an operation builds its own app, signs in through a
 * helper and posts as that owner, so no rows or sessions carry over between tests. Time moves by
 * `t.clock.advance`, which lets limits be tested to the millisecond, and texted codes are read
 * back from the app's log. Some tests also query the database, to show what was kept and not just
 * what was answered.
 */
import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { md5_hex as app_md5 } from '../../client/platform/web/md5_digest.ts';
import type { MpAccount, MpSettings, UpdateDescriptor } from '../../contract/api.ts';
import { place_order, place_unpaid_order } from '../orders/place.ts';
import {
  as_owner,
  call,
  demo_login,
  demo_shops,
  login,
  other_owner,
  START,
  type TestApp,
  test_app,
} from '../test_helpers.ts';
import { draw_sms_code } from './setting.ts';

/**
 * In milliseconds, like the service's clock, and equal to the service's `RESEND_AFTER`: advancing
 * by this much is just enough for another code to the same number.
 */
const MINUTE = 60_000;
const NUMBER = '13800138000';

/** Another six digits than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The code the development sender wrote to the log for a number, the newest. */
function sent_code(t: TestApp, mobile = NUMBER): string | undefined {
  // The quotes around the number make the match exact: a line for 013800138000 does not count as
  // one for 13800138000, which the trunk prefix test relies on.
  const lines = t.logs.filter((l) => l.includes(`"sms_to":"${mobile}"`));
  const text = lines.at(-1)?.match(/验证码是 (\d{6})/);
  return text?.[1];
}

describe('mobile binding', () => {
  // The second row spreads an empty object into the request, so the field is absent altogether;
  // both forms must get the same answer.
  it.each([
    ['sent empty', { smscode: '' }],
    ['left out', {}],
  ])('with the code %s is refused "请输入验证码" and binds nothing', async (_name, code) => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    // A code on its way to the number, which an empty one must not pass for.
    await owner.post('/setting/send_sms_code', { mobile: NUMBER });
    expect(await owner.post('/setting/bind_mobile', { mobile: NUMBER, ...code })).toMatchObject({
      status: 0,
      info: '请输入验证码',
    });
    // Reads the login back, since a refusal alone would not show that nothing was written.
    expect(await owner.get('/setting/get_mobile')).toMatchObject({ status: 0, info: '未绑定手机号' });
  });

  it('binds only with the newest code it drew and sent, within its lifetime and tries', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    // `toEqual` pins the whole reply, including the machine-readable `code` that comes beside the
    // text.
    expect(await owner.get('/setting/get_mobile')).toEqual({
      status: 0,
      info: '未绑定手机号',
      data: {},
      code: 'mobile_not_bound',
    });

    // Without a code sent there is nothing to prove.
    expect(await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: '123456' })).toMatchObject({
      status: 0,
      info: '验证码已失效，请重新获取',
    });
    // An older app sends a code of its own: it is not the one texted, and proves nothing.
    expect(await owner.post('/setting/send_sms_code', { mobile: NUMBER, smscode: '111111' })).toMatchObject({
      status: 1,
      info: '验证码已发送',
    });
    const first = sent_code(t)!;
    expect(first).toMatch(/^\d{6}$/);
    // The drawn code can be 111111 once in a million runs, and then this bind would rightly
    // succeed, so the check is skipped.
    if (first !== '111111') {
      expect((await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: '111111' })).info).toBe(
        '验证码错误',
      );
    }
    // The resend check looks for a code sent strictly later than now minus 60000 ms, so at exactly
    // one minute the earlier code no longer blocks a new one.
    t.clock.advance(MINUTE);
    expect((await owner.post('/setting/send_sms_code', { mobile: NUMBER, smscode: '222222' })).status).toBe(
      1,
    );
    const second = sent_code(t)!;
    // Drawn by the service: the two an older app offered are not what was texted (but 1 in 10^12).
    expect([first, second]).not.toEqual(['111111', '222222']);

    // The first code is replaced; a wrong one counts a try.
    for (const smscode of [first, wrong(second)].filter((c) => c !== second)) {
      // The filter drops `first` should both draws happen to be equal. At most two wrong tries
      // land on the second code, which leaves it under the limit of five for the right try below.
      expect(await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode })).toMatchObject({
        status: 0,
        info: '验证码错误',
      });
    }
    // The right code for another number proves nothing.
    expect((await owner.post('/setting/bind_mobile', { mobile: '13900139000', smscode: second })).info).toBe(
      '验证码已失效，请重新获取',
    );
    // The attempt with the other number cost this code nothing: codes are looked up by number, so
    // no row was found and no try was counted.
    expect(await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: second })).toMatchObject({
      status: 1,
      info: '手机号绑定成功',
    });
    expect(await owner.get('/setting/get_mobile')).toMatchObject({ status: 1, data: { mobile: NUMBER } });
    // A code proves the number once.
    expect((await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: second })).status).toBe(0);
    // The code is kept only as a salted hash.
    const rows = await t.app.orvane.db.selectFrom('sms_code').select('code_hash').execute();
    // Rows of both codes are still there to check, because a new send adds a row and the clean-up
    // removes only those older than a day. Each holds the salt, a `$` and the SHA-256 digest.
    for (const r of rows) for (const code of [first, second]) expect(r.code_hash).not.toContain(code);
  });

  it('draws six digits afresh for every code', () => {
    const codes = Array.from({ length: 50 }, draw_sms_code);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Random draws may repeat, so 50 different codes cannot be demanded. More than 45 allows up to
    // four repeats, while a fixed or barely changing code would still fail.
    expect(new Set(codes).size).toBeGreaterThan(45);
  });

  it('keeps the code that came when a second one within the minute is refused', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    await owner.post('/setting/send_sms_code', { mobile: NUMBER });
    const code = sent_code(t)!;
    // One millisecond short of the resend limit, the counterpart of the full minute that is
    // accepted in the test above.
    t.clock.advance(MINUTE - 1);
    expect((await owner.post('/setting/send_sms_code', { mobile: NUMBER })).info).toBe(
      '验证码发送太频繁，请一分钟后再试',
    );
    // The refused send returned before it inserted a row, so the first code is still the newest
    // for this number and still binds.
    expect(await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: code })).toMatchObject({
      status: 1,
      info: '手机号绑定成功',
    });
  });

  it('counts, keeps and compares a number in its 11 digits, with or without the trunk 0', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const trunk = `0${NUMBER}`;
    expect((await owner.post('/setting/send_sms_code', { mobile: trunk })).status).toBe(1);
    // Texted to the number itself, and the minute holds for it however it is written.
    const code = sent_code(t, NUMBER)!;
    // The sender was handed the 11 digits, not the number as typed, so the log has no line under
    // the longer form.
    expect(sent_code(t, trunk)).toBeUndefined();
    expect((await owner.post('/setting/send_sms_code', { mobile: NUMBER })).info).toBe(
      '验证码发送太频繁，请一分钟后再试',
    );
    // Sent under 013800138000 and bound under 13800138000: both are cut to the same 11 digits
    // before the lookup, so the code is found.
    expect((await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: code })).status).toBe(1);
    expect((await owner.get('/setting/get_mobile')).data).toEqual({ mobile: NUMBER });

    t.clock.advance(MINUTE);
    expect((await owner.post('/setting/send_sms_code', { mobile: NUMBER })).status).toBe(1);
    // The opposite way round from the first half: sent to the plain number, bound with the prefix.
    expect(
      (await owner.post('/setting/bind_mobile', { mobile: trunk, smscode: sent_code(t, NUMBER)! })).status,
    ).toBe(1);
    // Two codes were sent under two spellings, yet the distinct numbers in the table come to one.
    const kept = await t.app.orvane.db.selectFrom('sms_code').select('mobile').distinct().execute();
    expect(kept).toEqual([{ mobile: NUMBER }]);
  });

  it('locks a code after five wrong tries and lets it expire after ten minutes', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    await owner.post('/setting/send_sms_code', { mobile: NUMBER });
    const locked = sent_code(t)!;
    // Each wrong code adds one to the row's `tries`, so after five it stands at the limit. That
    // limit is checked before the code is compared, which is why even the right code is refused
    // next.
    for (let i = 0; i < 5; i++)
      await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: wrong(locked) });
    expect((await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: locked })).info).toBe(
      '验证码错误次数过多，请重新获取',
    );

    t.clock.advance(MINUTE);
    // A new send is the way out of a lock: it makes a new row with a count of its own, and binding
    // looks at the newest row.
    await owner.post('/setting/send_sms_code', { mobile: NUMBER });
    // A code is refused once its age exceeds 600000 ms. At exactly ten minutes it would still be
    // good, so the extra millisecond is needed.
    t.clock.advance(10 * MINUTE + 1);
    expect((await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: sent_code(t)! })).info).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('sends at most one code a minute per number and ten a day per login', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const stranger = await other_owner(t);
    // A second login with its own session, to tell the limit per number from the limit per login.
    const other = as_owner(t.app, stranger, stranger.token);
    expect((await owner.post('/setting/send_sms_code', { mobile: NUMBER })).status).toBe(1);
    // The minute holds per number, whoever asks.
    for (const who of [owner, other]) {
      expect(await who.post('/setting/send_sms_code', { mobile: NUMBER })).toMatchObject({
        status: 0,
        info: '验证码发送太频繁，请一分钟后再试',
      });
    }
    // Nine different numbers, 13800138001 to 13800138009, so the limit per number does not
    // interfere. With the first send they make ten; the refused sends in between left no row and
    // do not count.
    for (let i = 1; i < 10; i++) {
      const reply = await owner.post('/setting/send_sms_code', { mobile: `1380013800${i}` });
      expect(reply.status).toBe(1);
    }
    // The eleventh send goes to an unused number, so the daily limit is the one that answers. Sent
    // to an earlier number, it would be refused as too soon, since that check comes first.
    expect(await owner.post('/setting/send_sms_code', { mobile: '13700137000' })).toMatchObject({
      status: 0,
      info: '今天发送的验证码已达上限，请明天再试',
    });
    // The day's count is taken over the rows that remain after those older than 24 hours are
    // deleted. Rows aged exactly 24 hours are kept, hence the extra millisecond.
    t.clock.advance(24 * 60 * MINUTE + 1);
    expect((await owner.post('/setting/send_sms_code', { mobile: '13700137000' })).status).toBe(1);
  });

  it('refuses unfit numbers and codes, and says so when no sender is set up', async () => {
    const t = await test_app({ ORVANE_SMS_SENDER: '' });
    const { owner } = await demo_shops(t);
    // The bad numbers are, in turn, empty, one digit short, begun with 2, and begun with two
    // zeros. The five-digit code is called wrong rather than expired although none was sent, so
    // its form is judged before any lookup. The last number is fit, which leaves the sender as the
    // reason.
    const cases: [string, Record<string, string>, string][] = [
      ['/setting/send_sms_code', { mobile: '' }, '请输入手机号码'],
      ['/setting/send_sms_code', { mobile: '1380013800' }, '手机号码格式错误'],
      ['/setting/send_sms_code', { mobile: '23800138000' }, '手机号码格式错误'],
      ['/setting/send_sms_code', { mobile: '00138001380' }, '手机号码格式错误'],
      ['/setting/bind_mobile', { mobile: NUMBER, smscode: '12345' }, '验证码错误'],
      ['/setting/bind_mobile', { mobile: NUMBER, smscode: '' }, '请输入验证码'],
      ['/setting/send_sms_code', { mobile: NUMBER }, '短信服务未开通，暂时无法发送验证码'],
    ];
    for (const [url, fields, info] of cases) {
      // The request is put into the compared object so that a failure shows which case broke.
      expect({ url, fields, reply: await owner.post(url, fields) }).toMatchObject({
        url,
        fields,
        reply: { status: 0, info },
      });
    }
    // Without a sender the operation returns before it opens its transaction, so no code is kept
    // and nothing counts toward the limits.
    expect(await t.app.orvane.db.selectFrom('sms_code').select('id').execute()).toEqual([]);
  });

  it('posts the number and text to the configured gateway with its token', async () => {
    const got: { auth?: string; body: string }[] = [];
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body });
        // The request is recorded before this line, so the first one sees a length of 1 and gets
        // 200; later ones get 503.
        res.statusCode = got.length === 1 ? 200 : 503;
        res.end();
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address is read after that event and put into the app's configuration.
    gateway.listen(0, '127.0.0.1');
    await once(gateway, 'listening');
    const { port } = gateway.address() as { port: number };
    try {
      const t = await test_app({
        ORVANE_SMS_SENDER: 'http',
        ORVANE_SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
        ORVANE_SMS_GATEWAY_TOKEN: 'gw-secret',
      });
      const { owner } = await demo_shops(t);
      expect((await owner.post('/setting/send_sms_code', { mobile: NUMBER })).status).toBe(1);
      const sent = new URLSearchParams(got[0]!.body);
      expect(got[0]!.auth).toBe('Bearer gw-secret');
      expect(sent.get('mobile')).toBe(NUMBER);
      const code = sent.get('text')!.match(/验证码是 (\d{6})/)![1]!;
      // A gateway that refuses is not reported as sent.
      t.clock.advance(MINUTE);
      // This send passes the limits and keeps a code, then deletes that row when the gateway
      // answers 503. Without the deletion, the unsent code would be the newest and the bind below
      // would fail.
      expect(await owner.post('/setting/send_sms_code', { mobile: NUMBER })).toMatchObject({
        status: 0,
        info: '验证码短信发送失败，请稍后再试',
      });
      expect(t.logs.join('\n')).not.toContain('gw-secret');
      // The gateway's text is the one code kept.
      expect((await owner.post('/setting/bind_mobile', { mobile: NUMBER, smscode: code })).status).toBe(1);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server listening.
      gateway.close();
    }
  });
});

describe('password change', () => {
  it('checks the old password and the new pair, then ends every other session', async () => {
    const t = await test_app();
    const { owner, s: session } = await demo_shops(t);
    // A second session of the same login, to be ended by the change made from the first.
    const elsewhere = await demo_login(t);
    const old = t.config.demo_password;
    // Each case passes the checks that come before the one it is meant to fail: the wrong original
    // comes with a fit new pair, and the faulty pairs come with the right original. The lengths 5
    // and 17 lie just outside the allowed 6 to 16.
    const cases: [Record<string, string>, string][] = [
      [{ past_pwd: '', password: '', repwd: '' }, '请输入旧密码'],
      [{ past_pwd: 'wrong-one', password: 'newpass1', repwd: 'newpass1' }, '旧密码错误'],
      [{ past_pwd: old, password: '12345', repwd: '12345' }, '新密码应为6-16位'],
      [{ past_pwd: old, password: 'a'.repeat(17), repwd: 'a'.repeat(17) }, '新密码应为6-16位'],
      [{ past_pwd: old, password: 'newpass1', repwd: 'newpass2' }, '两次输入的新密码不一致'],
    ];
    for (const [fields, info] of cases) {
      expect({ fields, reply: await owner.post('/setting/edit_pwd', fields) }).toMatchObject({
        fields,
        reply: { status: 0, info },
      });
    }
    // "No number bound" is an answer that only a live session gets, so it shows that the refused
    // changes signed nobody out.
    expect((await as_owner(t.app, elsewhere, elsewhere.token).get('/setting/get_mobile')).info).toBe(
      '未绑定手机号',
    );

    // Three Chinese characters and three letters make six, the shortest length allowed.
    expect(
      await owner.post('/setting/edit_pwd', { past_pwd: old, password: '新密码abc', repwd: '新密码abc' }),
    ).toEqual({
      status: 1,
      info: '密码修改成功',
      data: {},
    });
    await expect(login(t.app, t.config.demo_user, old)).rejects.toThrow('用户名或密码错误');
    await login(t.app, t.config.demo_user, '新密码abc');
    // The session that made the change is spared when the login's others are deleted.
    expect((await owner.get('/setting/get_mobile')).info).toBe('未绑定手机号');
    expect((await as_owner(t.app, elsewhere, session.token).get('/setting/get_mobile')).info).toBe(
      '登录已失效，请重新登录',
    );
  });
});

describe('password change under attack', () => {
  const change = (past_pwd: string, password: string) => ({ past_pwd, password, repwd: password });
  // Sends the MD5 digest as the web client computes it and returns just the reply's text. `from`
  // sets the caller's address, which matters because failed tries are counted by address and
  // login.
  const sign_in = async (t: TestApp, password: string, from?: string) =>
    (
      await call(
        t.app,
        'POST',
        '/passport/login',
        { username: t.config.demo_user, password: app_md5(password) },
        from,
      )
    ).reply.info;

  it('counts a wrong original as a failed login of that login, with the same waits and words', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const old = t.config.demo_password;
    // Failed logins and wrong originals from one address fill one count.
    for (let i = 0; i < 5; i++) expect(await sign_in(t, 'guess-login')).toBe('用户名或密码错误');
    // These five come on top of the five failed logins, ten in all, and are still answered as
    // plain wrong originals.
    for (let i = 0; i < 5; i++) {
      expect((await owner.post('/setting/edit_pwd', change(`guess-${i}`, 'newpass1'))).info).toBe(
        '旧密码错误',
      );
    }
    expect((await owner.post('/setting/edit_pwd', change(old, 'newpass1'))).info).toBe(
      '尝试次数过多，请稍后再试',
    );
    // The wait works in both directions: the right password is held at the login too, not just in
    // the settings.
    expect(await sign_in(t, old)).toBe('尝试次数过多，请稍后再试');
    // Over these twelve tries exactly two waits were recorded, of one second each.
    expect(t.slept).toEqual([1000, 1000]);
    // The owner elsewhere is not held back, and after the wait the right original is taken.
    expect(await sign_in(t, old, '198.51.100.20')).toBe('登录成功');
    t.clock.advance(1000);
    expect((await owner.post('/setting/edit_pwd', change(old, 'newpass1'))).info).toBe('密码修改成功');
  }, 30_000);

  it('judges the new pair before the original, so that its refusal tells nothing of the original', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const pairs: [string, string, string][] = [
      ['12345', '12345', '新密码应为6-16位'],
      ['a'.repeat(17), 'a'.repeat(17), '新密码应为6-16位'],
      ['newpass1', 'newpass2', '两次输入的新密码不一致'],
    ];
    for (const [password, repwd, info] of pairs) {
      // Every faulty pair is tried with the right and with a wrong original, and both must get the
      // same words. The pair is refused before the original reaches the throttle, so these tries
      // do not count as failed logins.
      for (const past_pwd of [t.config.demo_password, 'wrong-one']) {
        const reply = await owner.post('/setting/edit_pwd', { past_pwd, password, repwd });
        expect({ past_pwd, password, repwd, info: reply.info }).toEqual({ past_pwd, password, repwd, info });
      }
    }
  }, 30_000);

  it('changes one at a time: of changes sent at once only one is told it worked, and its password is the one that works', async () => {
    const t = await test_app();
    const old = t.config.demo_password;
    const sessions = [];
    // Ten sessions of one login, opened one after another, so that the changes below all start
    // from a valid session.
    for (let i = 0; i < 10; i++) sessions.push(await demo_login(t));
    const replies = await Promise.all(
      sessions.map((s, i) =>
        as_owner(t.app, s, s.token).post('/setting/edit_pwd', change(old, `new-pass-${i}`)),
      ),
    );
    // With no winner the index is -1 and the next expectation fails on an undefined reply.
    const won = replies.findIndex((r) => r.status === 1);
    expect(replies[won]?.info).toBe('密码修改成功');
    // The winner signed the others out before they could change anything.
    expect(replies.filter((r) => r.info === '登录已失效，请重新登录')).toHaveLength(9);
    const works = [];
    for (let i = 0; i < 10; i++) {
      // Signs in from an address of its own. At most nine of these guesses fail, fewer than the
      // ten that led to a wait in the earlier test.
      if ((await sign_in(t, `new-pass-${i}`, '192.0.2.1')) === '登录成功') works.push(i);
    }
    expect(works).toEqual([won]);

    // Two at once from one phone: the second is judged against the first one's password.
    const s = await login(t.app, t.config.demo_user, `new-pass-${won}`);
    const phone = as_owner(t.app, s, s.token);
    // Both requests share one session, so the loser is not signed out. Its update matches no row
    // because the stored hash has changed; it then goes round again, reads the new hash and finds
    // its original wrong.
    const pair = await Promise.all(
      ['pair-one', 'pair-two'].map((p) => phone.post('/setting/edit_pwd', change(`new-pass-${won}`, p))),
    );
    // Either request may win, so the replies are compared sorted, and the winning password is
    // worked out from the first one's status.
    expect(pair.map((r) => r.info).sort()).toEqual(['密码修改成功', '旧密码错误'].sort());
    const winner = pair[0]?.status === 1 ? 'pair-one' : 'pair-two';
    expect(await sign_in(t, winner, '192.0.2.2')).toBe('登录成功');
  }, 30_000);

  it('takes a password as typed: one that NFC would change signs in and serves as the original', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const typed = 'cafe\u0301-2026';
    const composed = typed.normalize('NFC');
    // The typed text has an e followed by a combining accent, ten units long; the composed one has
    // a single letter and nine. Both fit the length rule, and the test would prove nothing if they
    // were equal.
    expect(composed).not.toBe(typed);
    expect((await owner.post('/setting/edit_pwd', change(t.config.demo_password, typed))).info).toBe(
      '密码修改成功',
    );
    // The digest as the app takes it, of the text as typed.
    expect(await sign_in(t, typed)).toBe('登录成功');
    expect(await sign_in(t, composed)).toBe('用户名或密码错误');
    expect((await owner.post('/setting/edit_pwd', change(composed, 'plain-pass'))).info).toBe('旧密码错误');
    // The two look alike on screen but give different digests, so going from one to the other is a
    // real change and the old form stops working.
    expect((await owner.post('/setting/edit_pwd', change(typed, composed))).info).toBe('密码修改成功');
    expect(await sign_in(t, composed)).toBe('登录成功');
    expect(await sign_in(t, typed)).toBe('用户名或密码错误');
  }, 30_000);
});

describe('official accounts', () => {
  it("lists the login's accounts, and edits one with checked fields", async () => {
    const t = await test_app();
    const { owner, s: session } = await demo_shops(t);
    const list = (await owner.get<{ list: MpAccount[] }>('/setting/get_mpweixin_list')).data.list;
    // The list is ordered by account id, so the positions can be relied on here and below.
    expect(list.map((a) => [a.wxname, a.token, a.trade_name])).toEqual([
      ['Orvane 鲜果铺', session.mp_list[0]!.token, '微商城 旗舰版'],
      ['Orvane 茶舍', session.mp_list[1]!.token, '微商城 标准版'],
    ]);
    // A year from the day of seeding in the shops' time zone.
    const seeded = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(START);
    // The `en-CA` format puts the year first, so the expected date is the next year joined to the
    // rest: a seeding on 2030-05-06 would give 2031-05-06.
    expect(list[0]!.validity_date).toBe(`${Number(seeded.slice(0, 4)) + 1}${seeded.slice(4)}`);
    const id = String(list[1]!.id);
    expect((await owner.get<MpSettings>('/setting/get_mpweixin', { mpweixin_id: id })).data).toEqual({
      wxname: 'Orvane 茶舍',
      wxtype: 1,
      duokefu: 0,
      if_webauth: 1,
    });

    // The spaces around the name are deliberate: the name is stored as sent, as the read at the
    // end shows. Fields go in as strings and come back as numbers.
    const good = { mpweixin_id: id, wxname: ' 茶舍二店 ', wxtype: '4', duokefu: '1', if_webauth: '0' };
    // Each case spoils one field of the good edit. A name of three spaces is refused under the
    // length rule, not as a missing one, and an id that is no number is answered like an unknown
    // account.
    const cases: [Record<string, string>, string][] = [
      [{ ...good, wxname: '' }, '请填写商家名称'],
      [{ ...good, wxname: '   ' }, '商家名称应为 1-30 个字'],
      [{ ...good, wxname: '店'.repeat(31) }, '商家名称应为 1-30 个字'],
      [{ ...good, wxtype: '5' }, '请选择公众号类型'],
      [{ ...good, wxtype: '0' }, '请选择公众号类型'],
      [{ ...good, duokefu: '2' }, '开关参数不正确'],
      [{ ...good, if_webauth: '' }, '开关参数不正确'],
      [{ ...good, mpweixin_id: 'x' }, '公众号不存在'],
    ];
    for (const [fields, info] of cases) {
      expect({ fields, reply: await owner.post('/setting/edit_mpweixin', fields) }).toMatchObject({
        fields,
        reply: { status: 0, info },
      });
    }
    expect(await owner.post('/setting/edit_mpweixin', good)).toMatchObject({ status: 1, info: '保存成功' });
    expect((await owner.get<MpSettings>('/setting/get_mpweixin', { mpweixin_id: id })).data).toEqual({
      wxname: ' 茶舍二店 ',
      wxtype: 4,
      duokefu: 1,
      if_webauth: 0,
    });
  });

  it('counts each account\'s "待发货" worklist, unpaid cash on delivery among it, and follows new orders', async () => {
    const t = await test_app();
    const { owner, mp_id, second_mp_id } = await demo_shops(t);
    const stranger = await other_owner(t);
    const db = t.app.orvane.db;
    // Counts the orders themselves, to hold against the list's figure, which is read from a kept
    // count and could drift if an order were placed without updating it.
    const worklist = async (id: number) =>
      Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('mp_id', '=', id)
            .where('deleted_at', 'is', null)
            .where((eb) =>
              eb.or([
                eb('status', '=', 'awaiting_shipment'),
                eb.and([eb('status', '=', 'unpaid'), eb('pay_kind', '=', 'cod')]),
              ]),
            )
            .executeTakeFirstOrThrow()
        ).n,
      );
    const counts = async () =>
      (await owner.get<{ list: MpAccount[] }>('/setting/get_mpweixin_list')).data.list.map((a) => [
        a.wxname,
        a.awaiting_shipment,
      ]);
    const before = [await worklist(mp_id), await worklist(second_mp_id)];
    // Guards against comparing zeros, which would match even if nothing were counted.
    expect(before.every((n) => n > 0)).toBe(true);
    expect(await counts()).toEqual([
      ['Orvane 鲜果铺', before[0]],
      ['Orvane 茶舍', before[1]],
    ]);
    const line = { goods_name: '明前龙井 50g', price_cents: 6800, quantity: 1 };
    await place_order(t.app.orvane, second_mp_id, { buyer_name: '王芳', items: [line], pay_kind: 'cod' });
    await place_order(t.app.orvane, second_mp_id, { buyer_name: '李娜', items: [line] });
    // Unpaid and not cash on delivery, so there is nothing to ship yet and the first account's
    // count must stay as it was. The two orders before it raise the second account by two.
    await place_unpaid_order(t.app.orvane, mp_id, { buyer_name: '刘洋', items: [line] });
    expect(await counts()).toEqual([
      ['Orvane 鲜果铺', before[0]],
      ['Orvane 茶舍', before[1]! + 2],
    ]);
    expect(await worklist(second_mp_id)).toBe(before[1]! + 2);
    // Another login's list is its own shop alone, with nothing of these.
    const theirs = await as_owner(t.app, stranger, stranger.token).get<{ list: MpAccount[] }>(
      '/setting/get_mpweixin_list',
    );
    // An account without a kept count row is reported as 0, not as null.
    expect(theirs.data.list.map((a) => [a.wxname, a.awaiting_shipment])).toEqual([['别家小店', 0]]);
  });

  it("answers another login's account like a missing one", async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const stranger = await other_owner(t);
    const theirs = as_owner(t.app, stranger, stranger.token);
    const own_list = (await theirs.get<{ list: MpAccount[] }>('/setting/get_mpweixin_list')).data.list;
    expect(own_list.map((a) => a.wxname)).toEqual(['别家小店']);
    const foreign = String(own_list[0]!.id);
    const missing = '99999';
    // An id that exists under another login and one that does not exist are both put through
    // reading and editing. The queries match on id and login together, so neither finds a row and
    // the replies cannot be told apart.
    for (const mpweixin_id of [foreign, missing]) {
      expect((await owner.get('/setting/get_mpweixin', { mpweixin_id })).info).toBe('公众号不存在');
      const edit = { mpweixin_id, wxname: '抢来的', wxtype: '1', duokefu: '0', if_webauth: '0' };
      expect((await owner.post('/setting/edit_mpweixin', edit)).info).toBe('公众号不存在');
    }
    // The owner still sees the old name, so the refused edit changed nothing.
    expect(
      (await theirs.get<MpSettings>('/setting/get_mpweixin', { mpweixin_id: foreign })).data.wxname,
    ).toBe('别家小店');
    // The session pair itself: a token of another login is refused before any of these runs.
    const mixed = as_owner(t.app, stranger, (await demo_login(t)).token);
    // None of these requests names an account, yet each is refused for the mismatched session and
    // token.
    for (const url of ['/setting/get_mobile', '/setting/get_mpweixin_list', '/update/get_latest_version']) {
      expect((await mixed.get(url)).info).toBe('公众号不存在或无权访问');
    }
  });
});

describe('update descriptor', () => {
  it("offers the operator's https entries, falling back to the build's own, and the web app's address", async () => {
    const t = await test_app({ ORVANE_APP_URL: 'https://shop.example.cn/app/' });
    const { owner } = await demo_shops(t);
    // Neither the operator's file nor the build's exists yet, which is answered as a refusal, not
    // as an empty descriptor.
    expect(await owner.get('/update/get_latest_version')).toMatchObject({ status: 0, info: '暂无版本信息' });

    const entry = (url: string) => ({ version: '1.2.0', title: '发现新版本', note: '修复问题\n更快', url });
    const built = { appid: 'orvane', Web: entry('') };
    await mkdir(t.config.static_dir, { recursive: true });
    await writeFile(path.join(t.config.static_dir, 'update.json'), JSON.stringify(built));
    // With just the build's file in place, its Web entry is offered under the configured app
    // address.
    expect((await owner.get<UpdateDescriptor>('/update/get_latest_version')).data).toEqual({
      appid: 'orvane',
      Web: entry('https://shop.example.cn/app/'),
    });

    // One usable entry among three: Android has a plain http address, and Web has a good address
    // but the version `v2`, so only iOS should come through.
    const kept = {
      appid: 'orvane',
      Android: entry('http://downloads.example.cn/orvane.apk'),
      iOS: entry('https://apps.example.cn/orvane'),
      Web: { ...entry('https://shop.example.cn/app/'), version: 'v2' },
    };
    await writeFile(t.config.update_file, JSON.stringify(kept));
    // The operator's file takes the place of the build's as a whole. The build's Web entry is
    // still on disk and was offered before, but it does not fill in for the one dropped here.
    expect((await owner.get<UpdateDescriptor>('/update/get_latest_version')).data).toEqual({
      appid: 'orvane',
      iOS: entry('https://apps.example.cn/orvane'),
    });
  });
});
