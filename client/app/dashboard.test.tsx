/*
 * Runs the whole app on a test platform against a real service, and checks the launch screen,
 * login, push notices and back key. The service and its data folder are made once and shared,
 * while every test gets its own platform. A test seeds storage and secrets, starts the app, then
 * acts by taps, keys, push notices or clock steps. After letting the work settle it reads what the
 * platform recorded: requests, window motions, toasts and badges. Seeding and scripted failures
 * must come before the app starts, since the session is read at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginData } from '../../contract/api.ts';
import { type RunningService, start_service } from '../../service/main.ts';
import { running_clock } from '../../service/test_clock.ts';
import type { App } from '../core/navigation.ts';
import type { Notice } from '../platform/index.ts';
import { md5, RecordingHttp } from '../platform/test/fakes.ts';
import { create_test_platform, start_test_app, type TestPlatform } from '../platform/test/index.ts';
import { press_enter, sees, settle, tap, type_into } from '../platform/test/person.ts';
import { until } from '../platform/test/signed_in.ts';
import { COUNTED_KEEP } from './push.ts';
import { screen_loaders } from './screens.ts';

let service: RunningService;
let data_dir: string;
/**
 * `start` replaces both. A test that builds its platform by hand sets only `p`, so `app` must not
 * be read there: it would be the app of an earlier test.
 */
let p: TestPlatform;
let app: App;

beforeAll(async () => {
  data_dir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  // Port 0 takes any free port; the tests then use `service.url`, which has the real one.
  service = await start_service(
    { ORVANE_DATA: data_dir, ORVANE_PORT: '0', NODE_ENV: 'test' },
    { quiet: true, now: running_clock().now },
  );
});
afterAll(async () => {
  await service?.close();
  await rm(data_dir, { recursive: true, force: true });
});
// Takes the finished test's app out of the page before the next test builds its own.
afterEach(() => p.root.remove());

/**
 * Plain values such as `username` and `badge_order` belong in `stored`; the password digest,
 * `access_token` and `token` belong in `secrets`. A value put in the wrong store would not be
 * found by the app.
 */
async function start(stored: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  p = create_test_platform(service.url);
  for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
  for (const [k, v] of Object.entries(secrets)) p.secrets.set(k, v);
  app = start_test_app(p, screen_loaders());
  await settle(p);
}

/**
 * Undefined means the frame was never built, which is not the same as a built frame whose state is
 * `hidden`. The tests rely on the difference.
 */
const login_frame = () => p.windows.find('template_header_login');
/** A session the service takes, as the login would store it. */
async function live_session(): Promise<{ access_token: string; token: string }> {
  // Uses a client of its own, so this login does not show up in `p.http` and cannot upset the
  // request counts.
  const result = await new RecordingHttp(service.url).request({
    method: 'POST',
    url: '/passport/login',
    params: { username: service.config.demo_user, password: md5(service.config.demo_password) },
    timeout_ms: 10_000,
  });
  if (!result.ok) throw new Error('no login');
  return (result.body as { data: { access_token: string; token: string } }).data;
}
/**
 * Undefined when the tile has no badge element; a missing dashboard throws instead.
 */
const badge_text = () =>
  p.windows.find('dashboard')!.element.querySelector('[data-badge="order"]')?.textContent;

/**
 * Serves good and bad credentials alike and asserts nothing: the caller checks the outcome. The
 * button's label has a space between its two characters, and the tap needs it.
 */
async function sign_in(user: string, password: string) {
  type_into(p, '请输入登录邮箱', user);
  type_into(p, '请输入6-16位密码', password);
  tap(p, '保 存');
  await settle(p);
}

describe('start', () => {
  it('without a session: the splash closes as the login frame slides in from the bottom', async () => {
    // A user name alone is not a session: the password and access token are missing.
    await start({ username: 'owner@example.com' });
    expect(p.runtime.portrait).toBe(true);
    expect(p.runtime.status_bar).toEqual({ color: '#2fa7e4', style: 'light' });
    expect(login_frame()?.state).toBe('shown');
    expect(p.motions).toContainEqual({
      window: 'template_header_login',
      kind: 'show',
      animation: 'slide-in-from-bottom',
      ms: 330,
    });
    expect(p.runtime.splash_closed).toBe(1);
    expect(sees(p, '填写账号')).toBe(true);
    // Signed out, the app neither registers for push nor checks for updates. It does listen for
    // notices already, with a null session.
    expect(p.http.requests).toHaveLength(0);
    expect(p.push.listening).toBe(1);
    expect(p.push.session?.()).toBeNull();
  });

  it('draws the tiles while the session is read, and decides on it once it is', async () => {
    // Both cases must look the same until the secrets are released, and differ only afterwards. A
    // difference before that would mean the app decided without having read the session.
    for (const signed_in of [false, true]) {
      p = create_test_platform(service.url);
      // Keeps reads of the secrets pending until `release` is called, which stretches the short
      // moment between drawing and deciding so that it can be checked.
      const release = p.secrets.hold();
      p.storage.set('username', 'owner@example.com');
      if (signed_in) {
        // Filler will do for the password, since requests of a stored session carry the access
        // token and not the password.
        p.secrets.set('password', 'x'.repeat(32));
        p.secrets.set('access_token', (await live_session()).access_token);
      }
      start_test_app(p, screen_loaders());
      await settle(p);
      expect(sees(p, '订单管理') && sees(p, '商品管理')).toBe(true);
      // In order: splash closings, login frame, requests sent, push listeners. The splash is still
      // up although the tiles are drawn beneath it.
      expect([p.runtime.splash_closed, login_frame(), p.http.requests.length, p.push.listening]).toEqual([
        0,
        undefined,
        0,
        0,
      ]);
      release();
      await settle(p);
      expect(p.runtime.splash_closed).toBe(1);
      expect(login_frame()?.state).toBe(signed_in ? undefined : 'shown');
      expect(p.http.sent('/other/upload_client_id')).toHaveLength(signed_in ? 1 : 0);
      expect(p.push.listening).toBe(1);
      // `afterEach` sees only the last `p`, so the first pass has to remove its own page.
      if (!signed_in) p.root.remove();
    }
  });

  it('with a session: closes the splash, registers for push, builds no login frame until show_login', async () => {
    const { access_token, token } = await live_session();
    await start(
      { username: service.config.demo_user, badge_order: '3', key_cash: '88.00' },
      { password: 'x'.repeat(32), access_token, token },
    );
    expect(p.runtime.splash_closed).toBe(1);
    expect(login_frame()).toBeUndefined();
    const sent = p.http.sent('/other/upload_client_id');
    expect(sent).toHaveLength(1);
    // Compares names and order, and so also proves that Android sends no `edition`, which iOS
    // does.
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'client_id', 'platform']);
    expect(sent[0]!.params).toMatchObject({ access_token, token, platform: 'Android' });
    expect(p.notices.toasts).toEqual([]);
    expect(badge_text()).toBe('3');
    // The stored amount stands only until the session is known: then the overview is asked afresh.
    const cash_line = () => p.windows.find('dashboard')!.element.querySelector('.cash-line')?.textContent;
    // Asked through a separate client to learn the expected amount without adding to the app's
    // requests.
    const overview = await new RecordingHttp(service.url).request({
      method: 'GET',
      url: '/funds/get_overview',
      params: { access_token, token },
      timeout_ms: 10_000,
    });
    // A failed request makes this line throw, so the test cannot go on comparing with nothing.
    const { cash } = ((overview.ok ? overview.body : null) as { data: { cash: string } }).data;
    expect(cash).not.toBe('88.00');
    expect(cash_line()).toBe(`￥${cash}`);
    // It follows the next overview.
    p.storage.set('key_cash', '120.50');
    // `update_cash` makes the line show what is in storage: 120.50 appears although the service's
    // amount is another. `show_login` then builds the frame for the first time in this start.
    p.windows.find('dashboard')!.deliver('update_cash', []);
    p.windows.find('dashboard')!.deliver('show_login', []);
    await settle(p);
    expect(cash_line()).toBe('￥120.50');
    expect(login_frame()?.state).toBe('shown');
  });

  it('with the update check’s code unfetched (offline): opens as ever, says nothing, checks nothing', async () => {
    const { access_token, token } = await live_session();
    // `doMock` takes effect from where it is called, so it has to precede `start`. The throwing
    // factory makes the import of the update module fail as a lost connection would.
    vi.doMock('../core/update.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      await start({ username: service.config.demo_user }, { password: 'x'.repeat(32), access_token, token });
      // The registration shows that the signed-in work has begun. Without this wait, finding no
      // update request could merely mean looking too early.
      await until(() => p.http.sent('/other/upload_client_id').length === 1, 'the push registration');
      await settle(p);
    } finally {
      // Restored even when the test fails, or later tests would start without the update check.
      vi.doUnmock('../core/update.ts');
    }
    expect(p.runtime.splash_closed).toBe(1);
    expect(p.http.sent('/update/get_latest_version')).toHaveLength(0);
    expect([p.notices.toasts, p.notices.dialogs]).toEqual([[], []]);
  });

  it('with a stored session the service no longer takes: the login frame slides in, told once why', async () => {
    await start(
      { username: service.config.demo_user, badge_order: '3' },
      { password: 'x'.repeat(32), access_token: 'ended-session', token: 'its-shop' },
    );
    expect(p.runtime.splash_closed).toBe(1);
    // The push registration and the update check both meet the end.
    expect(p.http.sent('/other/upload_client_id')).toHaveLength(1);
    // The check's code is fetched first, which a busy machine may take a while for.
    await until(() => p.http.sent('/update/get_latest_version').length > 0, 'the update check');
    // `until` returns at the first update request; settling lets its refusal arrive before the
    // counts are taken.
    await settle(p);
    expect(p.http.sent('/update/get_latest_version')).toHaveLength(1);
    // The whole list is compared: several refused requests must end in one toast, and below in one
    // slide of the login frame.
    expect(p.notices.toasts).toEqual([{ message: '登录已失效，请重新登录', position: 'default' }]);
    expect(login_frame()?.state).toBe('shown');
    expect(p.motions.filter((m) => m.window === 'template_header_login')).toEqual([
      { window: 'template_header_login', kind: 'show', animation: 'slide-in-from-bottom', ms: 330 },
    ]);
    // The dead session is dropped, while the badge count, which is kept in plain storage, stays.
    expect(app.user_info.has_login()).toBe(false);
    expect(badge_text()).toBe('3');
  });

  it('sends the edition from iOS, and a failed registration says "网络连接超时"', async () => {
    // Set up by hand because the system's name and the scripted failure have to be in place before
    // the app starts, which `start` leaves no room for.
    p = create_test_platform(service.url);
    p.runtime.os_name = 'iOS';
    p.http.script('/other/upload_client_id', { ok: false, failure: 'network' });
    // User name, password and access token are enough to count as signed in; `token` is left out
    // here and the registration is still sent.
    p.storage.set('username', 'a');
    p.secrets.set('password', 'b');
    p.secrets.set('access_token', (await live_session()).access_token);
    start_test_app(p, screen_loaders());
    await settle(p);
    expect(p.http.sent('/other/upload_client_id')[0]?.params).toMatchObject({
      platform: 'iOS',
      edition: 'company',
    });
    expect(p.notices.toasts).toEqual([{ message: '网络连接超时', position: 'middle' }]);
  });
});

describe('login', () => {
  it('checks the user name first, then the password, and sends nothing', async () => {
    await start();
    tap(p, '保 存');
    await settle(p);
    expect(p.notices.alerts).toEqual(['用户名不能为空']);
    // Enter in the field submits just as the button does. The alerts add up, so the list below
    // holds the first complaint and then the one about the password.
    type_into(p, '请输入登录邮箱', ' someone ');
    press_enter(p, '请输入登录邮箱');
    await settle(p);
    expect(p.notices.alerts).toEqual(['用户名不能为空', '密码不能为空']);
    expect(p.http.requests).toHaveLength(0);
  });

  it('shows the refusal and keeps the frame up with its fields', async () => {
    await start();
    await sign_in(service.config.demo_user, 'wrong-password');
    expect(p.notices.last_toast()).toBe('用户名或密码错误');
    expect(login_frame()?.state).toBe('shown');
    // The password leaves the device only as its digest, even when it is wrong.
    expect(p.http.sent('/passport/login')[0]?.params).toEqual({
      username: service.config.demo_user,
      password: await p.md5('wrong-password'),
    });
    expect(p.secrets.get('access_token')).toBeUndefined();
  });

  it('says so when the password cannot be digested (its code unfetched), sends nothing, and a later tap signs in', async () => {
    await start();
    // Kept so that the second try can digest again; only the first one is meant to fail.
    const digest = p.md5;
    p.md5 = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await sign_in(service.config.demo_user, service.config.demo_password);
    expect(p.notices.last_toast()).toBe('网络无法连接');
    expect(p.http.sent('/passport/login')).toHaveLength(0);
    p.md5 = digest;
    // The fields still hold what was typed, so a tap alone signs in. It also proves that the
    // failed try gave up its hold on the button, which otherwise swallows a second tap.
    tap(p, '保 存');
    await settle(p);
    expect(p.http.sent('/passport/login')).toHaveLength(1);
    expect(app.user_info.has_login()).toBe(true);
  });

  it('signs in once for two taps, stores the session, registers at once and hides the frame a second later', async () => {
    await start();
    type_into(p, '请输入登录邮箱', service.config.demo_user);
    type_into(p, '请输入6-16位密码', service.config.demo_password);
    // No `await` between the taps: the second lands while the first is still digesting the
    // password, before any request exists that could show a login is under way.
    tap(p, '保 存');
    tap(p, '保 存');
    // Once the password's digest is worked out, while the login is on its way.
    await until(() => p.notices.waiting !== null, 'the waiting indicator');
    expect(p.notices.waiting).toEqual({ title: '登录中', width: 80 });
    await settle(p);
    expect(p.http.sent('/passport/login')).toHaveLength(1);
    expect(p.notices.waiting).toBeNull();
    expect(p.storage.get('username')).toBe(service.config.demo_user);
    // What is stored is the digest, not the password as typed.
    expect(p.secrets.get('password')).toBe(await p.md5(service.config.demo_password));
    expect(app.user_info.data()?.email).toBe(service.config.demo_user);
    expect(app.user_info.has_login()).toBe(true);
    const reg = p.http.sent('/other/upload_client_id');
    expect(reg[0]?.params).toMatchObject({
      access_token: app.user_info.access_token(),
      client_id: p.push.id,
    });
    // The push stream, waiting while signed out, opens with the new session once registered.
    expect(p.push.sessions_changed).toBe(1);
    expect(p.push.session?.()).toEqual({
      access_token: app.user_info.access_token(),
      token: app.user_info.token(),
    });
    // The frame stays for 1000 ms after the login: still shown at 999, and sent away by the one
    // millisecond more.
    expect(login_frame()?.state).toBe('shown');
    p.clock.advance(999);
    expect(login_frame()?.state).toBe('shown');
    p.clock.advance(1);
    await settle(p);
    expect(login_frame()?.state).toBe('hidden');
    expect(p.motions.at(-1)).toMatchObject({
      window: 'template_header_login',
      animation: 'slide-out-to-bottom',
    });
    // The kept frame comes back empty: nobody else signs in as this owner with one tap.
    p.windows.find('dashboard')!.deliver('show_login', []);
    await settle(p);
    // Called back later, the frame slides in over 350 ms, against 330 ms when the app starts with
    // it.
    expect(p.motions.at(-1)).toEqual({
      window: 'template_header_login',
      kind: 'show',
      animation: 'slide-in-from-bottom',
      ms: 350,
    });
    const fields = [...login_frame()!.element.querySelectorAll<HTMLInputElement>('input')];
    expect(fields.map((f) => [f.placeholder, f.value])).toEqual([
      ['请输入登录邮箱', ''],
      ['请输入6-16位密码', ''],
    ]);
  });
});

describe('push notices', () => {
  it('count each notice once, received or tapped, and mirror the total on the icon', async () => {
    await start();
    // Notice 41 comes three times, received, tapped and received again, and counts once because
    // its id is remembered. `local-7` is tapped without having been received and still counts,
    // which makes 2.
    p.push.receive({ id: '41' });
    await settle(p);
    expect(badge_text()).toBe('1');
    p.push.tap({ id: '41' });
    p.push.receive({ id: '41' });
    await settle(p);
    expect(badge_text()).toBe('1');
    // The app was started by a tap on a notice it never received.
    p.push.tap({ id: 'local-7', payload: 'LocalMSG' });
    await settle(p);
    expect(badge_text()).toBe('2');
    expect(p.storage.get('badge_order')).toBe('2');
    expect(p.runtime.icon_badge).toBe(2);
    // Each counted order is told to a screen reader too, and the tile's name carries the count.
    expect(p.notices.announced).toEqual(['收到新订单，待发货 1 单', '收到新订单，待发货 2 单']);
    const tile = p.windows
      .find('dashboard')!
      .element.querySelector('[data-badge="order"]')!
      .closest('button');
    expect(tile?.getAttribute('aria-label')).toBe('待发货，2 单');
  });

  it('count a notice received and then tapped once, after more notices than the ids kept', async () => {
    await start();
    // The loop sends COUNTED_KEEP + 1 notices and `latest` makes COUNTED_KEEP + 2, more than the
    // ids remembered. The oldest ids must be the ones forgotten: if `latest` were dropped, its tap
    // would count again and give COUNTED_KEEP + 3.
    for (let i = 0; i <= COUNTED_KEEP; i++) p.push.receive({ id: `n${i}` });
    p.push.receive({ id: 'latest' });
    p.push.tap({ id: 'latest' });
    await settle(p);
    expect(p.storage.get('badge_order')).toBe(String(COUNTED_KEEP + 2));
  });
});

describe("push notices of the login's shops", () => {
  /** Started with the demo login's session as the login stores it: the first shop open. */
  async function start_in_first_shop() {
    // Logs in here instead of through `live_session` because the whole login data is needed: its
    // `mp_list` tells the app which shops belong to the login and what they are called.
    const result = await new RecordingHttp(service.url).request({
      method: 'POST',
      url: '/passport/login',
      params: { username: service.config.demo_user, password: md5(service.config.demo_password) },
      timeout_ms: 10_000,
    });
    if (!result.ok) throw new Error('no login');
    const login = (result.body as { data: LoginData }).data;
    await start(
      { username: service.config.demo_user },
      {
        password: md5(service.config.demo_password),
        access_token: login.access_token,
        token: login.token,
        'UserInfo.data': JSON.stringify(login),
      },
    );
    const [first, second] = login.mp_list;
    // `mpweixin_id` ties the notice to its shop. Leaving it out makes a notice that names no shop,
    // which counts for the open one.
    const notice = (id: string, shop: { id: number; mp_name: string }) => ({
      id,
      title: `${shop.mp_name}：收到新订单`,
      content: `订单 2026010510000${id} 待发货，金额 ￥58.00`,
      mpweixin_id: shop.id,
    });
    return { first: first!, second: second!, notice };
  }

  it("count the open shop's on its badge, tell another shop's by name, and drop a shop not the login's", async () => {
    const { first, second, notice } = await start_in_first_shop();
    // The cases run in order on one app, so the badge column is a running total, 1, 1, 1, 1, 2,
    // and the third case depends on the second having used the same id. An undefined toast means
    // that none was added.
    const cases: [string, Partial<Notice> & { id: string }, string, string | undefined][] = [
      ['the open shop', notice('1', first), '1', undefined],
      ['another shop of the login', notice('2', second), '1', 'Orvane 茶舍：收到新订单'],
      ['the same again', notice('2', second), '1', undefined],
      ['a shop of another login', notice('3', { id: 99_999, mp_name: '别家小店' }), '1', undefined],
      ['a notice naming no shop', { id: 'local-4', payload: 'LocalMSG' }, '2', undefined],
    ];
    for (const [name, n, badge, toast] of cases) {
      // Remembering the length beforehand singles out the toast this case added. The name is part
      // of the comparison so that a failure tells which case it was.
      const toasts = p.notices.toasts.length;
      p.push.receive(n);
      await settle(p);
      expect({ name, badge: badge_text(), toast: p.notices.toasts.slice(toasts)[0]?.message }).toEqual({
        name,
        badge,
        toast,
      });
    }
    expect(p.runtime.icon_badge).toBe(2);
    expect(p.notices.announced).toEqual(['收到新订单，待发货 1 单', '收到新订单，待发货 2 单']);
    // A tap on the stranger's notice goes nowhere.
    p.push.tap(notice('3', { id: 99_999, mp_name: '别家小店' }));
    await settle(p);
    // The token names the open shop, so an unchanged token proves that no switch took place.
    expect(p.secrets.get('token')).toBe(first.token);
  });

  it('a tap on another shop\'s notice switches to it, closes what showed the first and opens its "待发货"', async () => {
    const { first, second, notice } = await start_in_first_shop();
    // Opens a window of the first shop, so that there is something for the switch to close.
    tap(p, '商品管理');
    await settle(p);
    await until(() => p.windows.find('goods/index')?.state === 'shown');
    p.push.receive(notice('8', second));
    p.push.tap(notice('8', second));
    await settle(p);
    expect(p.secrets.get('token')).toBe(second.token);
    expect(p.notices.toasts.map((t) => t.message)).toEqual(['Orvane 茶舍：收到新订单', '切换公众账号成功']);
    expect(p.windows.find('goods/index')).toBeUndefined();
    await until(() => p.windows.find('order/index')?.state === 'shown');
    const list = p.windows.find('order/index')!.element;
    await until(() => p.http.sent('/order/get_order_list').length > 0);
    // The list must be asked with the second shop's token: a request sent before the switch was
    // complete would show the first shop's orders.
    expect(p.http.sent('/order/get_order_list')[0]!.params).toMatchObject({ token: second.token, status: 1 });
    expect(list.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('待发货');
    // Now the second shop is the open one: its notices count, the first's are told.
    const counted = p.storage.get('badge_order') ?? '0';
    // The badge is compared with its value just before, so only these two notices matter: one for
    // the open shop adds 1, one for the other shop adds a toast and nothing to the count.
    p.push.receive(notice('9', second));
    p.push.receive(notice('10', first));
    await settle(p);
    expect(p.storage.get('badge_order')).toBe(String(Number(counted) + 1));
    expect(p.notices.toasts.at(-1)?.message).toBe('Orvane 鲜果铺：收到新订单');
  });
});

describe('back key on the launch screen', () => {
  // Each row is the gap, the quits and the toasts. After 900 ms the second press still answers the
  // first one's toast and quits. After 1001 ms it counts as a first press again, so it shows a
  // second toast and nothing quits.
  it.each([
    [900, 1, 1],
    [1001, 0, 2],
  ])('two presses %i ms apart: %i quit, %i toasts', async (gap, quits, toasts) => {
    await start({ username: 'a' }, { password: 'b', access_token: 'c' });
    p.http.requests.length = 0;
    p.windows.back_key();
    p.clock.advance(gap);
    p.windows.back_key();
    expect(p.runtime.quits).toBe(quits);
    // Filtered by text, since the made-up session may bring toasts of its own.
    expect(p.notices.toasts.filter((t) => t.message === '再按一次退出应用')).toHaveLength(toasts);
  });

  it('on the login frame it acts as on the launch screen', async () => {
    await start();
    // No time passes between the presses, so the second quits. The frame is still shown
    // afterwards: the back key does not dismiss it and reveal the launch screen to someone signed
    // out.
    p.windows.back_key();
    p.windows.back_key();
    expect(p.runtime.quits).toBe(1);
    expect(login_frame()?.state).toBe('shown');
  });
});
