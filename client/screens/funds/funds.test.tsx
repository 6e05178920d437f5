/*
 * Walks a signed-in owner through the funds screens and compares what is drawn, stored and sent
 * with what the same service answers when asked directly through `world.api`. Replies come from
 * the started service, except where a test scripts one with `http.script` to force a refusal or a
 * timeout. One service, `world`, serves the first four groups, so orders, withdrawals and the
 * withdrawal password outlive the test that changed them, and the order of tests matters. The last
 * group starts a service of its own, because it needs another minimum. Each test puts a fresh app
 * in `t`, whose page is taken out of the document afterwards.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settle_withdrawal } from '../../../service/funds/ledger.ts';
import { place_order } from '../../../service/orders/place.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import { md5 } from '../../platform/test/index.ts';
import { sees, settle, tap, type_into } from '../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  shown,
  start_owner_service,
  start_signed_in,
} from '../../platform/test/signed_in.ts';

const WITHDRAW_PASSWORD = 'tixian2026';
/**
 * The form of an MD5 digest in hex: 32 lower-case digits, nothing before or after.
 */
const DIGEST = /^[0-9a-f]{32}$/;

let world: OwnerService;
let t: SignedIn;

// The service starts with the demo password as withdrawal password, so that is the old one given
// here. Both values travel as digests, as the screens send them. The check on the status stops the
// run here if the change was refused; otherwise the withdrawal tests would fail later with a
// misleading password error.
beforeAll(async () => {
  world = await start_owner_service();
  const set = await world.api(
    '/funds/edit_withdraw_password',
    {
      orgin_password: md5(world.service.config.demo_password),
      new_password: md5(WITHDRAW_PASSWORD),
      confirm_password: md5(WITHDRAW_PASSWORD),
    },
    'POST',
  );
  expect(set.status).toBe(1);
});
afterAll(async () => {
  // `world` is still undefined if the start itself threw; the `?.` keeps that first error from
  // being hidden by a second one.
  await world?.close();
});
// Without this, the screens of one test would stay in the document while the next one runs.
afterEach(() => t?.p.root.remove());

/**
 * Throws when the window is not open, since `!` checks nothing at run time. Tests for a closed
 * window therefore ask `windows.find` directly.
 */
const el = (p: TestPlatform, id: string) => p.windows.find(id)!.element;
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');
/**
 * The hint must match the whole placeholder. For the amount it contains the minimum, so this finds
 * the field only once the setting has been loaded and drawn.
 */
const field = (p: TestPlatform, hint: string) =>
  el(p, 'funds/withdraw').querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)!;

/** A pull past the end of a log's list. */
function pull_up(p: TestPlatform, id: string) {
  // Only the event is fired, nothing is moved. In a DOM without layout all three measures are 0,
  // and `on_scroll` then finds 0 + 0 >= 0 - 2, which counts as the end of the list.
  fireEvent.scroll(el(p, id).querySelector('.log-scroll')!);
}

async function open_overview(): Promise<void> {
  tap(t.p, '我的收入');
  await shown(t.p, 'funds/index');
}

describe('funds/index', () => {
  it('shows the four totals, keeps "key_cash" and redraws the launch screen’s cash line', async () => {
    // The launch screen's own ask at start times out, silently: the line stays empty.
    t = await start_signed_in(world, {
      // Scripted in `prepare`, before the app starts, so that the launch screen's ask takes the
      // failure. The script serves one request; the ask made by the overview goes through to the
      // service.
      prepare: (p) => p.http.script('/funds/get_overview', { ok: false, failure: 'timeout' }),
    });
    // A function, because the line is read once before and once after the redraw.
    const cash_line = () => el(t.p, 'dashboard').querySelector('.cash-line')!.textContent;
    expect(cash_line()).toBe('');
    expect(t.p.notices.toasts).toEqual([]);
    await open_overview();
    const expected = (await world.api('/funds/get_overview')).data;
    expect(texts(el(t.p, 'funds/index'), '.figure-value')).toEqual([
      `¥ ${expected.in_amount}`,
      `¥ ${expected.casging}`,
      `¥ ${expected.cash}`,
      `¥ ${expected.cashed}`,
    ]);
    // Counted since the app started: the overview's first load raised the indicator, the launch
    // screen's own ask did not. The next line checks that it was taken down again.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(t.p.notices.waiting).toBeNull();
    expect(t.p.storage.get('key_cash')).toBe(expected.cash);
    expect(cash_line()).toBe(`￥${expected.cash}`);
  });

  it('shows "0.00" for a total that is 0, missing or empty, and "-" until a reply comes', async () => {
    t = await start_signed_in(world);
    // The two scripted replies are used up in order: this one by the first opening, the refusal
    // below by the second.
    t.p.http.script('/funds/get_overview', {
      ok: true,
      body: { status: 1, info: 'ok', data: { in_amount: '12.00', casging: 0, cash: '' } },
    });
    t.p.http.script('/funds/get_overview', {
      ok: true,
      body: { status: 0, info: '登录已失效，请重新登录', data: {} },
    });
    await open_overview();
    // Three ways to reach "0.00": `casging` is the number 0, `cash` is an empty string and
    // `cashed` is not in the reply at all. "12.00" is shown as it came.
    expect(texts(el(t.p, 'funds/index'), '.figure-value')).toEqual(['¥ 12.00', '¥ 0.00', '¥ 0.00', '¥ 0.00']);
    // The stored value is the raw one, so it is empty here although the screen shows "0.00".
    expect(t.p.storage.get('key_cash')).toBe('');

    // Closed and opened again: refused this time, it keeps its dashes and opens no log.
    t.p.windows.find('funds/index')!.deliver('back', [false]);
    await settle(t.p);
    await open_overview();
    // The totals live in a signal made anew at each opening, and a refusal never reaches
    // `success`. So the figures of the first visit do not come back.
    expect(texts(el(t.p, 'funds/index'), '.figure-value')).toEqual(['¥ -', '¥ -', '¥ -', '¥ -']);
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '登录已失效，请重新登录', position: 'default' });
    tap(t.p, '提现记录');
    await settle(t.p);
    expect(t.p.windows.find('funds/withdraw_log')).toBeUndefined();
  });
});

describe('the logs', () => {
  it('withdrawals: the banner of what was withdrawn, one page, then pages on pull-up until no more', async () => {
    t = await start_signed_in(world);
    await open_overview();
    const overview = (await world.api('/funds/get_overview')).data;
    tap(t.p, '提现记录');
    await shown(t.p, 'funds/withdraw_log');
    const log = el(t.p, 'funds/withdraw_log');
    // The banner's amount is handed over by the overview when it opens the log, so it equals the
    // total shown there.
    expect(log.querySelector('.funds-banner-value')?.textContent).toBe(`¥ ${overview.cashed}`);
    const first = await world.api('/funds/get_withdraw_list');
    expect(log.querySelectorAll('.withdraw-row')).toHaveLength(10);
    const top = first.data.list[0]!;
    // `addtime` is in seconds, `Date` takes milliseconds. The date parts are read in local time.
    const when = new Date(top.addtime * 1000);
    // The row's text is its cells joined without spaces: 7 March 2026 reads "202603.07", directly
    // followed by the amount and the status.
    expect(texts(log, '.withdraw-row')[0]).toBe(
      `${when.getFullYear()}${String(when.getMonth() + 1).padStart(2, '0')}.${String(when.getDate()).padStart(2, '0')}¥${top.cash}等待受理`,
    );
    // As sets, so neither the order nor the number of rows per status matters, only that the first
    // page has all three and no other.
    expect(new Set(texts(log, '.withdraw-status'))).toEqual(new Set(['等待受理', '已受理', '无效']));
    // The first load sends no page number at all, which is why `p` is undefined and not 1.
    expect(t.p.http.sent('/funds/get_withdraw_list').map((r) => r.params.p)).toEqual([undefined]);

    // One load at a time: a second pull while the first is on its way asks for nothing.
    pull_up(t.p, 'funds/withdraw_log');
    // The first pull has already put the loader on "loading", and `load_more` returns at once in
    // any state but "idle".
    pull_up(t.p, 'funds/withdraw_log');
    expect(log.querySelector('.log-loader')?.textContent).toBe('正在加载...');
    await settle(t.p);
    expect(t.p.http.sent('/funds/get_withdraw_list').map((r) => r.params.p)).toEqual([undefined, 2]);
    // Ten rows from page 1 and one from page 2. This counts on no withdrawal having been made in
    // `world` yet; the test that makes one stands further down and must stay there.
    expect(log.querySelectorAll('.withdraw-row')).toHaveLength(11);
    expect(log.querySelector('.log-loader')?.textContent).toBe('没有更多数据了');
    pull_up(t.p, 'funds/withdraw_log');
    await settle(t.p);
    expect(t.p.http.sent('/funds/get_withdraw_list')).toHaveLength(2);
  });

  it('income: rows with order, date and amount; a failed page keeps the rows and lets another pull try', async () => {
    t = await start_signed_in(world);
    await open_overview();
    tap(t.p, '收入流水');
    await shown(t.p, 'funds/income_log');
    const log = el(t.p, 'funds/income_log');
    const first = (await world.api('/funds/get_income_list')).data;
    const row = first.list[0]!;
    const day = new Date(row.pay_time * 1000);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // The order number, date and amount are joined without separators, like the cells of the other
    // log.
    expect(texts(log, '.income-row')[0]).toBe(`${row.order_sn}${date}+ ¥ ${row.pay_fee}`);
    expect(log.querySelectorAll('.income-row')).toHaveLength(10);

    // Serves one request, so only the next pull fails and the ones after it reach the service.
    t.p.http.script('/funds/get_income_list', { ok: false, failure: 'timeout' });
    pull_up(t.p, 'funds/income_log');
    await settle(t.p);
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '网络连接超时', position: 'middle' });
    expect(log.querySelectorAll('.income-row')).toHaveLength(10);
    // The failed load never set a new state, so `complete` found it still "loading" and put it
    // back to "idle", whose caption is empty.
    expect(log.querySelector('.log-loader')?.textContent).toBe('');
    // More pulls than pages are harmless, as the loader stops at the last page. Five are enough
    // for a log of up to six pages; a longer one would need more.
    for (let i = 0; i < 5; i++) {
      pull_up(t.p, 'funds/income_log');
      await settle(t.p);
    }
    const asked = t.p.http.sent('/funds/get_income_list').map((r) => r.params.p);
    const pages = first.page.total_pages;
    // The failure left the page counter at 1, so page 2 is asked for twice. With three pages the
    // list is undefined, 2, 2, 3.
    expect(asked).toEqual([undefined, 2, ...Array.from({ length: pages - 1 }, (_, i) => i + 2)]);
    const last = await world.api('/funds/get_income_list', { p: pages });
    // All pages but the last hold ten rows: three pages with four rows on the last give 2 * 10 + 4
    // = 24, so the failed load neither lost nor doubled a row.
    expect(log.querySelectorAll('.income-row')).toHaveLength((pages - 1) * 10 + last.data.list.length);
    expect(sees(t.p, '没有更多数据了')).toBe(true);
  });

  it('income: a cancelled order’s refund heads the log, as "- ¥" and "退款", above its payment', async () => {
    const db = world.service.app.orvane.db;
    // `place_order` wants the shop's id, while the login only gives its token.
    const shop = await db
      .selectFrom('mp')
      .select('id')
      .where('token', '=', world.login.token)
      .executeTakeFirstOrThrow();
    // One item at 4500 cents, which the log must show as "45.00" both for the payment and for the
    // refund.
    const placed = await place_order(world.service.app.orvane, shop.id, {
      buyer_name: '王芳',
      items: [{ goods_name: '云南蓝莓 4盒', price_cents: 4500, quantity: 1 }],
    });
    const cancelled = await world.api(
      '/order/cancel',
      { order_id: placed.order_id, note: '买家不想要了' },
      'POST',
    );
    expect(cancelled.status).toBe(1);
    t = await start_signed_in(world);
    await open_overview();
    tap(t.p, '收入流水');
    await shown(t.p, 'funds/income_log');
    const log = el(t.p, 'funds/income_log');
    // Both entries carry the same order number, so they are told apart by their place: the refund
    // comes first.
    const [refund, payment] = (await world.api('/funds/get_income_list')).data.list;
    const day = new Date(refund!.pay_time * 1000);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(texts(log, '.income-row').slice(0, 2)).toEqual([
      `${placed.order_sn}${date}退款- ¥ 45.00`,
      `${placed.order_sn}${date}+ ¥ 45.00`,
    ]);
    expect([refund!.if_refund, payment!.if_refund]).toEqual([1, 0]);
  });

  it('a log of one page still asks for page 2 on the first pull, then says there is no more', async () => {
    const tea = world.login.mp_list[1]!.token;
    // The token is replaced before the app starts, so the requests of this session are made for
    // the second shop; the `sent` check below confirms it for the log.
    t = await start_signed_in(world, { prepare: (p) => p.secrets.set('token', tea) });
    await open_overview();
    tap(t.p, '收入流水');
    await shown(t.p, 'funds/income_log');
    const log = el(t.p, 'funds/income_log');
    expect(log.querySelectorAll('.income-row')).toHaveLength(2);
    // The first page leaves the loader "idle" even when it is the only one, because just
    // `load_more` compares the page numbers. So one pull goes out for page 2, its reply sets
    // "no_more", and the second pull asks for nothing.
    pull_up(t.p, 'funds/income_log');
    await settle(t.p);
    pull_up(t.p, 'funds/income_log');
    await settle(t.p);
    expect(t.p.http.sent('/funds/get_income_list').map((r) => [r.params.token, r.params.p])).toEqual([
      [tea, undefined],
      [tea, 2],
    ]);
    expect(log.querySelectorAll('.income-row')).toHaveLength(2);
    expect(log.querySelector('.log-loader')?.textContent).toBe('没有更多数据了');
  });
});

describe('funds/withdraw', () => {
  async function open_form() {
    await open_overview();
    tap(t.p, '我要提现');
    await shown(t.p, 'funds/withdraw');
  }

  it('repeats the last request, checks password and amount, sends the digest, and goes once', async () => {
    t = await start_signed_in(world);
    await open_form();
    // The title belongs to the frame around the form, the fields to the window inside it, hence
    // the step up to `parent`.
    const frame = t.p.windows.find('funds/withdraw')!.parent!;
    expect(frame.element.querySelector('.title-text')?.textContent).toBe('我要提现');
    const last = (await world.api('/funds/get_lastest_withdraw_info')).data;
    expect(field(t.p, '最低 ￥100.00').value).toBe(last.cash);
    expect(field(t.p, '请输入提现账号').value).toBe(last.account_no);
    expect(field(t.p, '请输入开户行').value).toBe(last.bankname);
    expect(field(t.p, '请输入户名').value).toBe(last.account_name);
    const select = el(t.p, 'funds/withdraw').querySelector('select')!;
    expect(select.selectedOptions[0]?.textContent).toBe(last.account_type);

    // Both empty: only the password is asked for; then the amount.
    type_into(t.p, '最低 ￥100.00', '');
    tap(t.p, '保 存');
    type_into(t.p, '请输入提现密码', WITHDRAW_PASSWORD);
    tap(t.p, '保 存');
    // `send` returns at the first empty field, so two taps give exactly two alerts, in this order.
    expect(t.p.notices.alerts).toEqual(['提现密码不能为空', '提现金额不能为空']);
    expect(t.p.http.sent('/funds/withdraw')).toHaveLength(0);

    // Sent as typed; the service's rule comes back as a toast and the form stays.
    type_into(t.p, '最低 ￥100.00', '50');
    // The phone only checks that an amount is there; 50 is therefore sent and it is the service
    // that refuses it.
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.notices.toasts.at(-1)?.message).toBe('提现金额不能低于 ￥100.00');
    expect(field(t.p, '最低 ￥100.00').value).toBe('50');

    // "选择类型" sends an empty type.
    fireEvent.change(select, { target: { value: '0' } });
    type_into(t.p, '最低 ￥100.00', '100.00');
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.notices.toasts.at(-1)?.message).toBe('请选择账号类型');

    fireEvent.change(select, { target: { value: '5' } });
    tap(t.p, '保 存');
    // Tapped twice in a row without settling. Only one of the two may send, which gives three
    // requests in all: the one for 50, the one without a type, and this one.
    tap(t.p, '保 存');
    await settle(t.p);
    const sent = t.p.http.sent('/funds/withdraw');
    expect(sent).toHaveLength(3);
    // Comparing the arrays also pins the order of the fields, with the session pair in front.
    expect(Object.keys(sent[2]!.params)).toEqual([
      'access_token',
      'token',
      'password',
      'cash',
      'account_no',
      'account_type',
      'account_name',
      'bankname',
    ]);
    expect(sent.map((r) => r.params.account_type)).toEqual([last.account_type, '', '工商银行']);
    expect(sent[2]!.params.password).toMatch(DIGEST);
    // The password must leave the phone as its digest, never as typed.
    expect(sent[2]!.params.password).toBe(md5(WITHDRAW_PASSWORD));
    expect(t.p.notices.toasts.at(-1)?.message).toBe('提现申请已提交，请等待受理');
    expect(t.p.windows.find('funds/withdraw')).toBeUndefined();
  });
});

describe('funds/edit_password', () => {
  it('asks for each field, checks the new length on the phone, and lets the service judge the rest', async () => {
    t = await start_signed_in(world);
    await open_overview();
    tap(t.p, '修改提现密码');
    await shown(t.p, 'funds/edit_password');
    const body = el(t.p, 'funds/edit_password');
    // All three fields have the same hint, so they can only be told apart by position: old, new,
    // confirmation.
    const fields = [...body.querySelectorAll<HTMLInputElement>('input')];
    expect(fields.map((f) => [f.type, f.placeholder])).toEqual([
      ['password', '请输入8-16位密码'],
      ['password', '请输入8-16位密码'],
      ['password', '请输入8-16位密码'],
    ]);
    const put = (i: number, value: string) => fireEvent.input(fields[i]!, { target: { value } });
    const save = () => tap(t.p, '保 存');

    // Five taps, five alerts. Empty fields come first, in order, so the 7-character password is
    // only called too short once the confirmation is filled in. The last tap tries 17 characters,
    // one above the limit.
    save();
    put(0, WITHDRAW_PASSWORD);
    save();
    put(1, '1234567');
    save();
    put(2, '1234567');
    save();
    put(1, '12345678901234567');
    save();
    expect(t.p.notices.alerts).toEqual([
      '原提现密码不能为空',
      '新提现密码不能为空',
      '确认密码不能为空',
      '新提现密码应为8-16位',
      '新提现密码应为8-16位',
    ]);
    expect(t.p.http.sent('/funds/edit_withdraw_password')).toHaveLength(0);

    // Eight characters as a person counts them; the confirmation differs, which the service judges.
    const eight = '密码🐼🐼🐼🐼👍🏽é';
    // Two characters, four pandas, one thumb with a skin tone and one accented letter: 2 + 4 + 1 +
    // 1 = 8, the shortest length allowed. The confirmation still holds "1234567", which the phone
    // lets through because it measures only the new password.
    put(1, eight);
    save();
    await settle(t.p);
    expect(t.p.notices.toasts.at(-1)?.message).toBe('两次输入的新密码不一致');
    put(2, eight);
    save();
    save();
    await settle(t.p);
    const sent = t.p.http.sent('/funds/edit_withdraw_password');
    // One refused request and one accepted; the second of the two taps just above sent nothing.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.params).toMatchObject({
      orgin_password: md5(WITHDRAW_PASSWORD),
      new_password: md5(eight),
      confirm_password: md5(eight),
    });
    expect(t.p.notices.toasts.at(-1)?.message).toBe('提现密码已修改');
    expect(t.p.windows.find('funds/edit_password')).toBeUndefined();
    // Back as it was, for the other tests.
    const back = await world.api(
      '/funds/edit_withdraw_password',
      {
        orgin_password: md5(eight),
        new_password: md5(WITHDRAW_PASSWORD),
        confirm_password: md5(WITHDRAW_PASSWORD),
      },
      'POST',
    );
    // The tests of this file share the password, so a failed reset has to show here.
    expect(back.status).toBe(1);
  });
});

describe('funds/withdraw, with the service’s own minimum', () => {
  let own: OwnerService;
  beforeAll(async () => {
    // The minimum is given at the start of the service, so this needs one of its own. "50.5" comes
    // out as "50.50" in the hint and must be matched in that form.
    own = await start_owner_service({ env: { ORVANE_WITHDRAW_MIN: '50.5' } });
    const digest = md5(WITHDRAW_PASSWORD);
    const set = await own.api(
      '/funds/edit_withdraw_password',
      {
        orgin_password: md5(own.service.config.demo_password),
        new_password: digest,
        confirm_password: digest,
      },
      'POST',
    );
    expect(set.status).toBe(1);
  });
  afterAll(async () => {
    await own?.close();
  });

  it('hints the minimum the service applies; a withdrawal made reloads the totals and the launch screen’s line', async () => {
    t = await start_signed_in(own);
    await open_overview();
    const before = (await own.api('/funds/get_overview')).data;
    tap(t.p, '我要提现');
    await shown(t.p, 'funds/withdraw');
    const amount = field(t.p, '最低 ￥50.50');
    // `field` gives null for an unknown hint despite its type, so this is the real check of the
    // minimum.
    expect(amount).toBeTruthy();
    type_into(t.p, '请输入提现密码', WITHDRAW_PASSWORD);
    type_into(t.p, '最低 ￥50.50', '60.00');
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.notices.toasts.at(-1)?.message).toBe('提现申请已提交，请等待受理');
    expect(t.p.windows.find('funds/withdraw')).toBeUndefined();

    const after = (await own.api('/funds/get_overview')).data;
    // Makes sure the withdrawal did move the total; otherwise the comparison below would also pass
    // with figures that were never reloaded.
    expect(after.cash).not.toBe(before.cash);
    expect(texts(el(t.p, 'funds/index'), '.figure-value')).toEqual([
      `¥ ${after.in_amount}`,
      `¥ ${after.casging}`,
      `¥ ${after.cash}`,
      `¥ ${after.cashed}`,
    ]);
    // Closes the overview, so that the launch screen is looked at as the owner finds it on return.
    t.p.windows.find('funds/index')!.deliver('back', [false]);
    await settle(t.p);
    expect(el(t.p, 'dashboard').querySelector('.cash-line')?.textContent).toBe(`￥${after.cash}`);
  });

  it('back from the withdrawal log, the totals follow a withdrawal settled meanwhile', async () => {
    t = await start_signed_in(own);
    await open_overview();
    tap(t.p, '提现记录');
    await shown(t.p, 'funds/withdraw_log');
    const before = (await own.api('/funds/get_overview')).data;
    const { db } = own.service.app.orvane;
    // The newest one still waiting to be accepted.
    const pending = await db
      .selectFrom('withdrawal')
      .select('id')
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The operator accepts it while the owner reads the log.
    await settle_withdrawal(db, pending.id, 'accepted', Date.now());
    const after = (await own.api('/funds/get_overview')).data;
    // Again the guard against a comparison that stale figures would pass.
    expect(after.cashed).not.toBe(before.cashed);

    // Taken before going back, as the first load of the overview has already counted.
    const waits = t.p.notices.waiting_shown;
    t.p.windows.find('funds/withdraw_log')!.deliver('back', [false]);
    await settle(t.p);
    expect(texts(el(t.p, 'funds/index'), '.figure-value')).toEqual([
      `¥ ${after.in_amount}`,
      `¥ ${after.casging}`,
      `¥ ${after.cash}`,
      `¥ ${after.cashed}`,
    ]);
    // Asked quietly, behind the owner's back.
    expect(t.p.notices.waiting_shown).toBe(waits);
  });
});
