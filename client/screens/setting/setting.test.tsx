/*
 * Drives the settings screens as a person would, by taps and typing, against one owner service
 * shared by all the tests. Each test starts its own signed-in app in `r`, whose platform records
 * requests, toasts, dialogs and windows for the checks. What a test changes on the service
 * outlasts it, so some tests undo their changes, and the binding that stays comes after the tests
 * that need an unbound number. Replies can be scripted per path, and timers are moved on by hand
 * through `r.p.clock`.
 */
import { writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { open_tile } from '../../core/list_screen/test_kit.ts';
import { CHECK_INTERVAL_MS, DESCRIPTOR_FILE, UPDATE_MARK_KEY } from '../../core/update.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import { press_enter, sees, settle, tap, type_into } from '../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  start_owner_service,
  start_signed_in,
  shown as until_shown,
} from '../../platform/test/signed_in.ts';

/**
 * Started once for the whole file; its accounts, sessions and bindings carry over from test to
 * test.
 */
let world: OwnerService;
/**
 * Replaced by each test that starts an app; the helpers below read whichever one is current.
 */
let r: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await world?.close();
});
// Removes only the latest app's root. A test that starts several has to remove the earlier ones
// itself.
afterEach(() => r?.p.root.remove());

const win = (id: string) => r.p.windows.find(id);
const shown = (id: string) => win(id)?.state === 'shown';
/**
 * A window that does not exist reads as empty text, so a check for missing words would pass on it
 * too.
 */
const text_of = (id: string) => win(id)?.element.textContent ?? '';
/** The top screen's back control. */
async function go_back() {
  const top = r.p.windows.top()!;
  top.element.querySelector<HTMLButtonElement>('.title-back')!.click();
  await settle(r.p);
}
/** A button of one screen, where its title may read the same. */
async function press(id: string, text: string) {
  // Searches one window only and takes the first button whose trimmed text matches exactly;
  // without a match the click throws and the test fails.
  const buttons = [...win(id)!.element.querySelectorAll('button')];
  buttons.find((b) => b.textContent?.trim() === text)!.click();
  await settle(r.p);
}

/**
 * `prepare` gets the platform before the app runs on it, which is the place for stored values and
 * scripted replies that the start itself should meet.
 */
async function open_settings(prepare?: (p: TestPlatform) => void) {
  r = await start_signed_in(world, { prepare });
  await open_tile(r, '设置', 'setting/index');
}

describe('setting/index', () => {
  it.each([
    ['Android', true],
    ['Web', true],
    ['iOS', false],
  ] as const)('on %s shows "检查更新" with the version: %s', async (os, visible) => {
    // The system name has to be set before the start, as the settings screen reads it once when it
    // opens. iOS hides the row unless the app edition is "enterprise".
    await open_settings((p) => (p.runtime.os_name = os));
    expect(sees(r.p, '检查更新')).toBe(visible);
    if (visible) expect(text_of('setting/index')).toContain('1.1.3');
  });

  it('opens the unbound screen before the state is known, and the bound number once it is', async () => {
    r = await start_signed_in(world);
    // Replaced with the real resolver when the request arrives. Until it is called the reply hangs
    // and the binding stays at "asking", with no number known.
    let release = () => {};
    r.p.http.script(
      '/setting/get_mobile',
      (req) => new Promise((done) => (release = () => done(world.forward(req)))),
    );
    tap(r.p, '设置');
    await until_shown(r.p, 'setting/index', 1);
    tap(r.p, '手机号码');
    await until_shown(r.p, 'setting/bind/none_bind', 1);
    expect(shown('setting/bind/none_bind')).toBe(true);
    // Only now does the service's true answer reach the settings screen, which has been waiting
    // behind the one opened by the tap.
    release();
    await settle(r.p);
    expect(text_of('setting/index')).toContain('未绑定');
  });

  // All three replies must end in "unknown". The last carries the right words without the code, so
  // it proves that the screen goes by the code and not by the text.
  it.each([
    ['a transport failure', { ok: false, failure: 'timeout' } as const, '网络连接超时'],
    [
      'another refusal',
      { ok: true, body: { status: 0, info: '服务器繁忙，请稍后再试', data: {} } } as const,
      '服务器繁忙，请稍后再试',
    ],
    [
      'the words of "none bound" without its code',
      { ok: true, body: { status: 0, info: '未绑定手机号', data: {} } } as const,
      '未绑定手机号',
    ],
  ])('after %s the number is not known, and a tap on it asks again', async (_name, reply, toast) => {
    r = await start_signed_in(world);
    r.p.http.script('/setting/get_mobile', reply);
    await open_tile(r, '设置', 'setting/index');
    const row = () => text_of('setting/index');
    expect(row()).toContain('手机号码未知');
    // For the timeout the words come from beneath the screen, whose own `failed` handler only sets
    // the state; for the refusals the screen toasts the reply's `info`.
    expect(r.p.notices.toasts.at(-1)?.message).toBe(toast);
    tap(r.p, '手机号码');
    await settle(r.p);
    // One request from the opening and one from the tap. The scripted reply served the first only,
    // so the second reached the real service.
    expect(r.p.http.sent('/setting/get_mobile')).toHaveLength(2);
    // In the unknown state the tap must do nothing but ask; opening the binding screen would offer
    // a binding that may exist already.
    expect(win('setting/bind/none_bind')).toBeUndefined();
    // The service's own answer: none bound.
    expect(row()).toContain('手机号码未绑定');
    tap(r.p, '手机号码');
    await settle(r.p);
    expect(shown('setting/bind/none_bind')).toBe(true);
  });

  it('signs out on the service and the phone, shows the login frame and lets the hidden screens go', async () => {
    await open_settings((p) => p.storage.set('badge_order', '3'));
    // A session of its own, so that ending it leaves the other tests theirs.
    const own = await world.api(
      '/passport/login',
      {
        username: world.service.config.demo_user,
        password: await r.p.md5(world.service.config.demo_password),
      },
      'POST',
    );
    // The running app takes over the new session, so the sign-out below ends this one and not the
    // session the other tests share.
    const session = r.app.user_info.access_token(own.data.access_token);
    // A screen of the session kept hidden, as the system back key leaves it.
    await go_back();
    await open_tile(r, '商品管理', 'goods/index');
    // The system key leaves the screen hidden, not closed, which gives the sign-out a kept screen
    // to clear away.
    r.p.windows.back_key();
    await settle(r.p);
    r.p.clock.advance(1000);
    await settle(r.p);
    expect(win('goods/index')?.state).toBe('hidden');
    await open_tile(r, '设置', 'setting/index');

    tap(r.p, '退出登录');
    await settle(r.p);
    const out = r.p.http.sent('/passport/logout');
    expect(out).toHaveLength(1);
    // The logout has to carry the session although the phone clears its login right afterwards:
    // the request is made before `user_info.clear()`.
    expect(out[0]!.params).toMatchObject({ access_token: session, client_id: await r.p.push.client_id() });
    expect(r.app.user_info.has_login()).toBe(false);
    expect(r.p.notices.toasts.map((t) => t.message)).toContain('退出登录成功');
    expect(win('login')?.state).toBe('shown');
    expect(win('goods/index')).toBeUndefined();
    // Still there, because its closing waits for a timer of 1000 ms, and the test clock has not
    // moved since the tap.
    expect(shown('setting/index')).toBe(true);
    r.p.clock.advance(1000);
    await settle(r.p);
    expect(win('setting/index')).toBeUndefined();
    // The same owner keeps the counters; the service no longer knows the session.
    expect(r.p.storage.get('badge_order')).toBe('3');
    // Asks with the old token directly, past the app, to prove that the session ended on the
    // service and not just on the phone.
    const again = await world.api('/setting/get_mobile', { access_token: session ?? '' });
    expect(again.info).toBe('登录已失效，请重新登录');
  });
});

describe('the next login', () => {
  // The owner is compared in lower case. The first login differs from the stored one only in
  // capitals, so "3" and "128.00" stay; the second is someone else, so both go.
  it.each([
    ['the same login in other letters', 'DEMO@orvane.shop', '3', '128.00'],
    ['another login', 'other@example.com', undefined, undefined],
  ])('%s: the badge and cash line kept or dropped', async (_name, next, badge, cash) => {
    r = await start_signed_in(world, {
      prepare: (p) => {
        p.storage.set('counters_owner', 'demo@orvane.shop');
        p.storage.set('badge_order', '3');
        p.storage.set('badge_total_number', '3');
        p.storage.set('key_cash', '128.00');
        // The launch screen asks for the amount afresh at start and after the login: both time
        // out here, so that what is kept or dropped shows.
        p.http.script('/funds/get_overview', { ok: false, failure: 'timeout' });
        // Scripted twice because each reply serves one request; the count of two at the end
        // confirms that both were used.
        p.http.script('/funds/get_overview', { ok: false, failure: 'timeout' });
      },
    });
    // Hands the dashboard the message directly, with the new login's name, without going through
    // the login screen.
    win('dashboard')!.deliver('signed_in', [next]);
    await settle(r.p);
    expect([r.p.storage.get('badge_order'), r.p.storage.get('key_cash')]).toEqual([badge, cash]);
    expect(r.p.storage.get('counters_owner')).toBe(next.toLowerCase());
    // Dropping the stored count is not enough: the number on the app's icon has to go back to 0 as
    // well.
    if (!badge) expect(r.p.runtime.icon_badge).toBe(0);
    expect(r.p.http.sent('/funds/get_overview')).toHaveLength(2);
  });
});

describe('mobile binding', () => {
  const NUMBER = '13912345678';

  // Covers the three ways to stop before a text is sent: no number, ten digits where eleven are
  // needed, and a cancelled confirmation.
  it('checks the number, asks before sending, and sends nothing when cancelled', async () => {
    await open_settings();
    tap(r.p, '手机号码');
    await settle(r.p);
    await press('setting/bind/none_bind', '绑定手机号');
    expect(shown('setting/bind/bind')).toBe(true);
    const cases: [string, string][] = [
      ['', '请输入手机号码'],
      ['1391234567', '手机号码格式错误'],
    ];
    for (const [typed, alert] of cases) {
      type_into(r.p, '请输入手机号码', typed);
      tap(r.p, '下一步');
      await settle(r.p);
      expect(r.p.notices.alerts.at(-1)).toBe(alert);
    }
    type_into(r.p, '请输入手机号码', NUMBER);
    // Answers are queued before the tap that raises the dialog. They count buttons from 1, so 1 is
    // "取消" and 2 is "好"; the screen goes on only with 2.
    r.p.notices.answers.push(1);
    tap(r.p, '下一步');
    await settle(r.p);
    expect(r.p.notices.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      message: `我们将发送验证码短信到这个号码:\n${NUMBER}`,
      buttons: ['取消', '好'],
    });
    expect(r.p.http.sent('/setting/send_sms_code')).toHaveLength(0);
    expect(r.p.storage.get('sms_code')).toBeUndefined();
  });

  // Needs the number screen on top. It accepts the confirmation and ends on the code screen,
  // whether the service sent a text or refused to.
  async function ask_code(number: string) {
    type_into(r.p, '请输入手机号码', number);
    r.p.notices.answers.push(2);
    tap(r.p, '下一步');
    await settle(r.p);
  }

  async function submit_code(code: string) {
    type_into(r.p, '请输入验证码', code);
    tap(r.p, '提交');
    await settle(r.p);
  }

  async function open_bind() {
    await open_settings();
    tap(r.p, '手机号码');
    await settle(r.p);
    await press('setting/bind/none_bind', '绑定手机号');
  }

  it('keeps the code that came when a second one within the minute is refused', async () => {
    // Not the number of the next test, so that the texts looked up by number, and the refusal
    // provoked here, stay apart from it.
    const number = '13712345678';
    await open_bind();
    await ask_code(number);
    // Read from the service's side, as the phone is never told the code.
    const code = world.texted(number)!;
    await go_back();
    await ask_code(number);
    expect(r.p.notices.toasts.at(-1)?.message).toBe('验证码发送太频繁，请一分钟后再试');
    // A refused text still leads to the code screen, since the code sent earlier is good and the
    // user must be able to enter it.
    expect(shown('setting/bind/verify')).toBe(true);
    expect(world.texted(number)).toBe(code);
    await submit_code(code);
    expect(r.p.http.sent('/setting/bind_mobile')[0]!.params).toMatchObject({ mobile: number, smscode: code });
    expect(shown('setting/bind/bind_success')).toBe(true);
    // Unbound again for the tests after this one.
    await world.service.app.orvane.db.updateTable('login').set({ mobile: null }).execute();
  });

  it('binds with the code texted, proved on the service, then leaves only the success screen', async () => {
    await open_bind();
    await ask_code(NUMBER);
    // The phone asks for a text to the number and knows nothing of its code.
    const asked = r.p.http.sent('/setting/send_sms_code');
    // The exact list of keys, in order, shows that nothing about a code leaves the phone with this
    // request.
    expect(Object.keys(asked.at(-1)!.params)).toEqual(['access_token', 'token', 'mobile']);
    expect(r.p.storage.get('sms_code')).toBeUndefined();
    const code = world.texted(NUMBER)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(shown('setting/bind/verify')).toBe(true);
    expect(text_of('setting/bind/verify')).toContain(NUMBER);

    // Has to differ from the real code for certain: if "000000" was texted, "111111" is taken
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await submit_code(wrong);
    expect(r.p.notices.toasts.at(-1)?.message).toBe('验证码错误');
    expect(shown('setting/bind/verify')).toBe(true);

    await submit_code(code);
    // Both attempts in order: a refused code leaves the screen usable and the texted code still
    // good.
    expect(r.p.http.sent('/setting/bind_mobile').map((b) => b.params.smscode)).toEqual([wrong, code]);
    expect(shown('setting/bind/bind_success')).toBe(true);
    expect(text_of('setting/bind/bind_success')).toContain(`你的手机号: ${NUMBER}`);

    // The success screen clears the three binding screens after a delay; 2000 ms on the test clock
    // is enough for it.
    r.p.clock.advance(2000);
    await settle(r.p);
    for (const id of ['setting/bind/none_bind', 'setting/bind/bind', 'setting/bind/verify']) {
      expect(win(id)).toBeUndefined();
    }
    // The label turns to bound only through `get_mobile`, so the settings screen must have asked
    // again after the binding.
    expect(text_of('setting/index')).toContain('已绑定');
    await go_back();
    tap(r.p, '手机号码');
    await settle(r.p);
    // With a number known, the row skips the binding steps and goes straight to the screen that
    // shows it.
    expect(shown('setting/bind/bind_success')).toBe(true);
    expect(text_of('setting/bind/bind_success')).toContain(NUMBER);
  });
});

describe('setting/password', () => {
  it('sends the three fields as typed, once, and shows what the service says', async () => {
    await open_settings();
    tap(r.p, '修改密码');
    await settle(r.p);
    // The second tap comes before anything has settled, while the first request is still out; it
    // must not send another.
    tap(r.p, '保 存');
    tap(r.p, '保 存');
    await settle(r.p);
    const sent = r.p.http.sent('/setting/edit_pwd');
    expect(sent).toHaveLength(1);
    // Empty fields are sent all the same: the screen leaves the judging to the service, whose
    // words are then toasted.
    expect(sent[0]!.params).toMatchObject({ past_pwd: '', password: '', repwd: '' });
    expect(r.p.notices.toasts.at(-1)?.message).toBe('请输入旧密码');

    // The spaces on both sides are part of the password and must arrive untrimmed.
    type_into(r.p, '请输入6-16位密码', ' wrong ');
    press_enter(r.p, '请输入6-16位密码');
    await settle(r.p);
    expect(r.p.http.sent('/setting/edit_pwd').at(-1)!.params).toMatchObject({ past_pwd: ' wrong ' });
    expect(r.p.runtime.keyboard_hidden).toBeGreaterThan(0);
    expect(r.p.notices.toasts.at(-1)?.message).toBe('新密码应为6-16位');
    expect(win('setting/password')?.state).toBe('shown');
  });
});

describe('official accounts', () => {
  it('marks the current account, switches on a tap and edits in edit mode only', async () => {
    await open_settings();
    tap(r.p, '微信公众账号管理');
    await settle(r.p);
    const list = win('setting/mpweixin')!.element;
    const rows = () => [...list.querySelectorAll<HTMLElement>('.mp-row')];
    // The tick follows the token: a fresh login works on the first account, so the first row alone
    // has it.
    expect(rows().map((row) => !!row.querySelector('.row-check'))).toEqual([true, false]);
    // The tick is not read out: the row itself says it is the current one.
    expect(rows().map((row) => row.getAttribute('aria-current'))).toEqual(['true', null]);
    expect(rows()[1]!.textContent).toMatch(/微商城 标准版 有效期：\d{4}-\d\d-\d\d/);
    // Each account with its orders to ship, as the service keeps them.
    const kept = (await world.api('/setting/get_mpweixin_list')).data.list;
    expect(kept.every((a) => a.awaiting_shipment > 0)).toBe(true);
    expect(rows().map((row) => row.querySelector('.mp-count')?.textContent)).toEqual(
      kept.map((a) => `待发货 ${a.awaiting_shipment}`),
    );

    tap(r.p, '编辑');
    await settle(r.p);
    rows()[1]!.click();
    await settle(r.p);
    // In edit mode the tap opens the editor and leaves the token alone, so the first account is
    // still the one in use.
    expect(r.app.user_info.token()).toBe(world.login.mp_list[0]!.token);
    expect(shown('setting/mpweixin_edit')).toBe(true);
    const editor = win('setting/mpweixin_edit')!.element;
    const switches = [...editor.querySelectorAll<HTMLInputElement>('input[role="switch"]')];
    // The switches stand for `duokefu` and `if_webauth`: off and on here, which the save below
    // must send back as 0 and 1.
    expect(switches.map((s) => s.checked)).toEqual([false, true]);
    expect(editor.querySelector<HTMLInputElement>('input[placeholder="必填"]')!.value).toBe('Orvane 茶舍');
    tap(r.p, '保 存');
    await settle(r.p);
    const accounts = (await world.api('/setting/get_mpweixin_list')).data.list;
    expect(r.p.http.sent('/setting/edit_mpweixin')[0]!.params).toMatchObject({
      mpweixin_id: accounts[1]!.id,
      wxname: 'Orvane 茶舍',
      wxtype: 1,
      duokefu: 0,
      if_webauth: 1,
    });
    expect(r.p.notices.toasts.at(-1)?.message).toBe('保存成功');

    tap(r.p, '完成');
    await settle(r.p);
    // The same row as before, now outside edit mode: this time the tap switches the shop and
    // closes the list.
    rows()[1]!.click();
    await settle(r.p);
    expect(r.app.user_info.token()).toBe(world.login.mp_list[1]!.token);
    expect(r.p.notices.toasts.at(-1)?.message).toBe('切换公众账号成功');
    expect(win('setting/mpweixin')).toBeUndefined();
  });
});

describe('official account editor', () => {
  it('a saved name shows in the account list it returns to', async () => {
    await open_settings();
    tap(r.p, '微信公众账号管理');
    await settle(r.p);
    const rows = () => [...win('setting/mpweixin')!.element.querySelectorAll<HTMLElement>('.mp-row')];
    tap(r.p, '编辑');
    await settle(r.p);
    rows()[1]!.click();
    await settle(r.p);
    type_into(r.p, '必填', 'Orvane 茶舍 二店');
    tap(r.p, '保 存');
    await settle(r.p);
    try {
      // The editor has closed by itself, and the list under it was never reopened, so the new name
      // can only come from a reload through the list's entry.
      expect(win('setting/mpweixin_edit')).toBeUndefined();
      expect(rows()[1]!.querySelector('.mp-name')!.textContent).toBe('Orvane 茶舍 二店');
    } finally {
      // Puts the old name back even when a check above fails, as the service is shared. The other
      // three values are read first because the edit sends the whole account, and they should stay
      // as they are.
      const { id } = (await world.api('/setting/get_mpweixin_list')).data.list[1]!;
      const { wxtype, duokefu, if_webauth } = (await world.api('/setting/get_mpweixin', { mpweixin_id: id }))
        .data;
      await world.api(
        '/setting/edit_mpweixin',
        { mpweixin_id: id, wxname: 'Orvane 茶舍', wxtype, duokefu, if_webauth },
        'POST',
      );
    }
  });
});

describe('update check', () => {
  const entry = (version: string) => ({
    version,
    title: '发现新版本',
    note: '更快更稳',
    url: 'https://x.cn/a.apk',
  });

  // Rewrites the file the service answers update checks from, so a test can change the newest
  // version while the service runs.
  async function descriptor(version: string) {
    await writeFile(
      world.service.config.update_file,
      JSON.stringify({ appid: 'orvane', Android: entry(version) }),
    );
  }

  it('fetches at one start and offers at the next, once per interval after a decline', async () => {
    await descriptor('1.2.0');
    r = await start_signed_in(world);
    // The first start only stores the answer for later; nobody is asked until the next start.
    expect(r.p.http.sent('/update/get_latest_version')).toHaveLength(1);
    expect(JSON.parse(r.p.files.map.get(DESCRIPTOR_FILE)!).data.Android.version).toBe('1.2.0');
    expect(r.p.notices.dialogs).toHaveLength(0);

    const files = r.p.files;
    // `afterEach` knows the last app only, so this one's root is taken away before `r` is
    // replaced.
    r.p.root.remove();
    r = await start_signed_in(world, {
      prepare: (p) => {
        // Each start gets a fresh platform, so the kept file is carried over by hand to act as the
        // same phone starting again.
        p.files.map.set(DESCRIPTOR_FILE, files.map.get(DESCRIPTOR_FILE)!);
        p.notices.answers.push(1);
      },
    });
    expect(r.p.notices.dialogs.at(-1)).toMatchObject({
      message: '更快更稳',
      buttons: ['以后再说', '立即更新'],
    });
    // Declining uses the kept file up and leaves the time of the refusal as a mark, from which the
    // interval is counted.
    expect(r.p.files.map.has(DESCRIPTOR_FILE)).toBe(false);
    const mark = Number(r.p.storage.get(UPDATE_MARK_KEY));
    expect(mark).toBe(r.p.clock.now());

    // Within the interval nothing is asked; after it the mark goes and a fetch follows.
    for (const [age, fetches] of [
      [CHECK_INTERVAL_MS - 1, 0],
      [CHECK_INTERVAL_MS + 1, 1],
    ] as const) {
      r.p.root.remove();
      r = await start_signed_in(world, {
        // Puts the mark 1 ms inside or 1 ms past the interval, measured on the new platform's own
        // clock: inside, it stays and nothing is fetched; past it, it is removed and one fetch
        // goes out.
        prepare: (p) => p.storage.set(UPDATE_MARK_KEY, String(p.clock.now() - age)),
      });
      expect(r.p.http.sent('/update/get_latest_version')).toHaveLength(fetches);
      expect(r.p.storage.get(UPDATE_MARK_KEY) === undefined).toBe(fetches === 1);
    }
  });

  // A kept file that cannot be used is deleted quietly. The start that finds it does not fetch a
  // new one in its place.
  it.each([
    ['an unreadable file', (p: TestPlatform) => p.files.unreadable.add(DESCRIPTOR_FILE)],
    ['a file that is not JSON', (p: TestPlatform) => p.files.map.set(DESCRIPTOR_FILE, '{"data":')],
  ])('drops %s without a word and fetches nothing', async (_name, spoil) => {
    r = await start_signed_in(world, { prepare: spoil });
    expect(await r.p.files.exists(DESCRIPTOR_FILE)).toBe(false);
    expect(r.p.http.sent('/update/get_latest_version')).toHaveLength(0);
    expect(r.p.notices.dialogs).toHaveLength(0);
    expect(r.p.notices.toasts).toHaveLength(0);
  });

  it('from the settings answers at once: an offer to take, or that this is the newest', async () => {
    // The launch screen's check has kept this one; the tap uses it.
    await descriptor('1.1.10');
    await open_settings();
    expect(r.p.files.map.has(DESCRIPTOR_FILE)).toBe(true);
    r.p.notices.answers.push(2);
    tap(r.p, '检查更新');
    await settle(r.p);
    // Version 1.1.10 is newer than the running 1.1.3 because the parts compare as numbers, 10 over
    // 3; compared as text it would rank lower and no offer would come.
    expect(r.p.runtime.installed).toEqual(['https://x.cn/a.apk']);

    // None kept now: the tap fetches one and answers from it.
    await descriptor('1.1.3');
    // The offer used up the kept file, so this tap has to fetch. The answer, 1.1.3, equals the
    // running version, and equal is not newer.
    tap(r.p, '检查更新');
    await settle(r.p);
    expect(r.p.notices.toasts.at(-1)?.message).toBe('当前已是最新版本');
  });
});
