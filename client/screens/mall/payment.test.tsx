/*
 * Drives the three payment method screens through a running app and checks what they send, what
 * the service then holds and what the owner sees. One service is started for the whole run, so a
 * save in one test is still there in the next, while each test starts an app of its own. Windows
 * are opened from the store home, as a tap on a payment row would, and the app's clock is moved by
 * hand where the sliding block matters. Requests are counted after the app has settled, which is
 * how dropped double taps show.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PaymentMethod, SECRET_MASK } from '../../../contract/api.ts';
import { press_enter, settle, tap } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../platform/test/signed_in.ts';
import { input, is_on, type MallApp, payment_ids, start_mall, switch_of, type_in, win } from './test_kit.ts';

let world: OwnerService;
let t: MallApp;
let ids: Map<string, number>;

beforeAll(async () => {
  world = await start_owner_service();
  // Needs the running service: the ids are looked up there by method name, not written into the
  // tests.
  ids = await payment_ids(world);
});
afterAll(async () => {
  // The `?.` covers a service that failed to start, so that the first error isn't buried under a
  // second one.
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const SCREENS = {
  支付宝: 'mall/alipay/index',
  微信支付: 'mall/wxpay/index',
  货到付款: 'mall/cashpay/index',
} as const;
type Name = keyof typeof SCREENS;

/** A payment row of the store home: the screen in a header frame titled with the row's label. */
async function open(name: Name, payment_id: number | string = ids.get(name)!, held = 0) {
  // The url doubles as the window's id, which is what lets `win(t, url)` find the screen later.
  const url = SCREENS[name];
  t.home.ctx!.open_window({ url, id: url, title: name, extras: { payment_id } });
  await shown(t.p, 'template_header', held);
  return url;
}

function choice(url: string): HTMLSelectElement {
  return win(t, url).element.querySelector<HTMLSelectElement>('.row-choice select')!;
}

function choose(url: string, text: string) {
  // Picks the option by the text the owner reads; a text that isn't listed throws on the next line
  // instead of passing quietly.
  const select = choice(url);
  const option = [...select.options].find((o) => o.textContent === text)!;
  fireEvent.change(select, { target: { value: option.value } });
}

const block = (url: string) => win(t, url).element.querySelector<HTMLElement>('.collapse-block')!;
/**
 * Asks the service directly, past the app. Another shop's token needs that shop's own payment id,
 * hence the second lookup.
 */
const stored = async (name: Name, token?: string) =>
  (
    await world.api('/mall/get_payment', {
      payment_id: (token ? (await payment_ids(world, token)).get(name)! : ids.get(name))!,
      ...(token ? { token } : {}),
    })
  ).data as PaymentMethod;

describe('payment method screens', () => {
  it('Alipay: switched on with credentials it stays on, the secret comes back as the mask, and a save with the mask keeps it', async () => {
    // Forces the method off first, so the single tap on the switch below turns it on whatever was
    // stored before.
    await world.api(
      '/mall/edit_payment',
      { payment_id: ids.get('支付宝')!, payment_name: '支付宝', if_install: 0 },
      'POST',
    );
    t = await start_mall(world);
    const url = await open('支付宝');
    expect(win(t, 'template_header').element.querySelector('.title-text')?.textContent).toBe('支付宝');
    const load = t.p.http.sent('/mall/get_payment');
    expect(load.map((r) => [r.method, Object.keys(r.params), r.params.payment_id])).toEqual([
      ['GET', ['access_token', 'token', 'payment_id'], ids.get('支付宝')],
    ]);
    // The load shows the waiting notice once and has taken it down again by now.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(t.p.notices.waiting).toBeNull();
    expect(is_on(switch_of(t, url))).toBe(false);
    expect([...choice(url).options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['自有接口', false],
      ['免签接口', false],
    ]);

    tap(t.p, '开通支付宝');
    type_in(t, url, '支付宝账号', 'pay@fruit.example');
    type_in(t, url, '交易安全校验码', 'alipay-secret-0123456789');
    type_in(t, url, '合作者身份ID', '2088123456789012');
    tap(t.p, '保 存');
    // Tapped twice before anything settles: the second tap meets the busy flag, so one request is
    // expected.
    tap(t.p, '保 存');
    await settle(t.p);
    const saves = t.p.http.sent('/mall/edit_payment');
    expect(saves).toHaveLength(1);
    // An exact match, so a stray extra key would fail it too.
    expect(saves[0]!.params).toEqual({
      access_token: world.login.access_token,
      token: world.login.token,
      payment_id: ids.get('支付宝'),
      payment_name: '支付宝',
      if_install: 1,
      pay_type: 0,
      seller_email: 'pay@fruit.example',
      key: 'alipay-secret-0123456789',
      partner: '2088123456789012',
    });
    expect(t.p.notices.last_toast()).toBe('支付方式已保存');
    // The frame closes, and the screen with it.
    expect(t.p.windows.find(url)).toBeUndefined();
    expect(t.p.windows.find('template_header')).toBeUndefined();

    // A fresh screen starts from blank signals, so the values checked next can only have come from
    // the service.
    await open('支付宝');
    expect(is_on(switch_of(t, url))).toBe(true);
    expect(input(t, url, '交易安全校验码').value).toBe(SECRET_MASK);
    expect(input(t, url, '交易安全校验码').type).toBe('password');
    expect(input(t, url, '支付宝账号').value).toBe('pay@fruit.example');
    // Off, with the mask sent back as it stands: the stored secret stays.
    tap(t.p, '开通支付宝');
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.http.sent('/mall/edit_payment').at(-1)!.params).toMatchObject({
      if_install: 0,
      key: SECRET_MASK,
    });
    const after = await stored('支付宝');
    expect([after.if_install, after.key, after.partner]).toEqual([0, SECRET_MASK, '2088123456789012']);
  });

  it('WeChat Pay: the return key in the first field saves, sending what was typed even with the block hidden', async () => {
    t = await start_mall(world);
    const url = await open('微信支付');
    // On without a tap: the loaded record raised the switch.
    expect(is_on(switch_of(t, url))).toBe(true);
    type_in(t, url, 'appid', 'wx0123456789');
    choose(url, '免签接口');
    // All the credential fields share this placeholder, but only the first one has the key
    // handler.
    press_enter(t.p, '必填');
    await settle(t.p);
    expect(t.p.runtime.keyboard_hidden).toBeGreaterThan(0);
    expect(t.p.http.sent('/mall/edit_payment')[0]!.params).toMatchObject({
      payment_name: '微信支付',
      if_install: 1,
      pay_type: 1,
      appid: 'wx0123456789',
      appsecret: '',
      pay_key: '',
      partner_id: '',
    });

    // Saved with the sign-free interface: it opens with the credentials block already closed.
    await open('微信支付');
    expect(choice(url).selectedOptions[0]!.textContent).toBe('免签接口');
    // Lets the timers behind the height change run, while staying far short of the 300 ms slide,
    // so a transition would still be visible.
    t.p.clock.advance(15);
    // Closed at once: no slide.
    expect([block(url).style.height, block(url).style.transition, block(url).inert]).toEqual([
      '0px',
      '',
      true,
    ]);
    expect(input(t, url, 'appid').value).toBe('wx0123456789');
    choose(url, '自有接口');
    t.p.clock.advance(15);
    // The block leaves `inert` as soon as it starts to open, not when the slide ends.
    expect([block(url).style.transition, block(url).inert]).toEqual(['height 0.3s', false]);
    // Once open it follows its content again, so large text is never cut off.
    t.p.clock.advance(400);
    // 15 + 400 ms is past the 300 ms slide, so the fixed height has been released.
    expect(block(url).style.height).toBe('auto');
  });

  it('with the sign-free interface not open to the shop, its entry cannot be chosen and the fields still fill', async () => {
    const tea = world.login.mp_list[1]!.token;
    t = await start_mall(world);
    // Switches shop before the screen opens, because the load is sent as the screen is built.
    t.app.user_info.token(tea);
    const url = await open('支付宝', (await payment_ids(world, tea)).get('支付宝')!);
    expect([...choice(url).options].map((o) => o.disabled)).toEqual([false, true]);
    expect(input(t, url, '支付宝账号').value).toBe((await stored('支付宝', tea)).seller_email);
  });

  it('cash on delivery sends its switch alone', async () => {
    t = await start_mall(world);
    const url = await open('货到付款');
    // The switch is itself an input, so the selector leaves it out.
    expect(win(t, url).element.querySelector('select, input:not([role=switch])')).toBeNull();
    tap(t.p, '开通货到付款');
    tap(t.p, '保 存');
    await settle(t.p);
    // No `pay_type` and no credential keys: a kind without credentials stops at the three basic
    // params.
    expect(Object.keys(t.p.http.sent('/mall/edit_payment')[0]!.params)).toEqual([
      'access_token',
      'token',
      'payment_id',
      'payment_name',
      'if_install',
    ]);
    expect((await stored('货到付款')).if_install).toBe(0);
  });

  it('without an id the refusal is shown and nothing can be saved; a failed save keeps what was typed', async () => {
    t = await start_mall(world);
    // An empty string doesn't trigger the default parameter, so it really reaches the service. The
    // refusal leaves the record null, and the save is dropped.
    let url = await open('微信支付', '');
    expect(t.p.notices.last_toast()).toBe('支付方式不存在');
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.http.sent('/mall/edit_payment')).toHaveLength(0);
    // `afterEach` removes only the latest app, so this one has to go before `t` is replaced.
    t.p.root.remove();

    t = await start_mall(world);
    url = await open('支付宝');
    type_in(t, url, '合作者身份ID', '2088000000000000');
    t.p.http.script('/mall/edit_payment', { ok: false, failure: 'timeout' });
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '网络连接超时', position: 'middle' });
    expect(input(t, url, '合作者身份ID').value).toBe('2088000000000000');
    // The busy flag is down again: the next tap sends.
    const release = hold(t.p, world, '/mall/edit_payment');
    tap(t.p, '保 存');
    // The held reply keeps the first tap's save in flight, so this one is dropped.
    tap(t.p, '保 存');
    await settle_holding(t.p, 1);
    release();
    await settle(t.p);
    // The timed-out save plus the held one make two; a third would mean the double tap got
    // through.
    expect(t.p.http.sent('/mall/edit_payment')).toHaveLength(2);
  });
});
