// A session that the service has ended, met by whichever screen asks next: the app signs in again.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../core/navigation.ts';
import { create_test_platform, start_test_app, type TestPlatform } from '../platform/test/index.ts';
import { settle, tap, type_into } from '../platform/test/person.ts';
import {
  gate,
  type OwnerService,
  settle_holding,
  start_owner_service,
  until,
} from '../platform/test/signed_in.ts';
import { screen_loaders } from './screens.ts';

const ENDED = '登录已失效，请重新登录';

let world: OwnerService;
let p: TestPlatform;
let app: App;
/** The amount of the overview asked for at sign-in, which a sign-out leaves on the phone. */
let cash_signed_in: string | undefined;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => p?.root.remove());

const win = (id: string) => p.windows.find(id);
const login_fields = () =>
  [...win('login')!.element.querySelectorAll<HTMLInputElement>('input')].map((f) => f.value);

/** The app from its start, signed in through the login frame as the owner does. */
async function sign_in() {
  p = create_test_platform(world.service.url);
  p.storage.set('key_cash', '88.00');
  app = start_test_app(p, screen_loaders());
  await settle(p);
  type_into(p, '请输入登录邮箱', world.service.config.demo_user);
  type_into(p, '请输入6-16位密码', world.service.config.demo_password);
  tap(p, '保 存');
  await settle(p);
  p.clock.advance(1000);
  await settle(p);
  expect(win('template_header_login')?.state).toBe('hidden');
  cash_signed_in = p.storage.get('key_cash');
  expect(cash_signed_in).not.toBe('88.00');
}

async function open(tile: string, id: string) {
  tap(p, tile);
  await until(() => win(id)?.state === 'shown', `${id} to show`);
  await settle(p);
}

/** Ends this phone's session on the service, as the operator's sign-out does. */
async function end_session() {
  const out = await world.api('/passport/logout', { access_token: app.user_info.access_token()! }, 'POST');
  expect(out.status).toBe(1);
}

/** The login frame is up, empty, over the launch screen alone, with the one notice of why. */
function expect_signed_out(toasts_before: number) {
  expect(p.notices.toasts.slice(toasts_before).map((t) => t.message)).toEqual([ENDED]);
  expect(win('template_header_login')?.state).toBe('shown');
  expect(login_fields()).toEqual(['', '']);
  expect(app.user_info.has_login()).toBe(false);
  expect(app.user_info.access_token()).toBeUndefined();
  const left = p.windows.all().filter((w) => w.state !== 'closed' && w.parent === null);
  expect(left.map((w) => w.id).sort()).toEqual(['dashboard', 'template_header_login']);
  expect(p.notices.waiting).toBeNull();
  // The counters are the phone's, as at a sign-out.
  expect(p.storage.get('key_cash')).toBe(cash_signed_in);
}

describe('a session the service has ended', () => {
  it.each([
    ['订单管理', 'order/index', '/order/get_order_list'],
    ['商品管理', 'goods/index', '/goods/get_goods_list'],
    ['设置', 'setting/index', '/setting/get_mobile'],
    ['我的收入', 'funds/index', '/funds/get_overview'],
  ] as const)('is met by the first request of %s: the sign-in comes instead', async (tile, id, path) => {
    await sign_in();
    await end_session();
    const before = p.notices.toasts.length;
    tap(p, tile);
    // The screen's module may take a while to load on a busy machine.
    await until(() => p.http.sent(path).length > 0, `${path} to be asked`);
    await settle(p);
    expect_signed_out(before);
    expect(win(id)).toBeUndefined();
  });

  it('is met by the push stream when no screen asks, and told once', async () => {
    await sign_in();
    await open('订单管理', 'order/index');
    const before = p.notices.toasts.length;
    const stream_session = p.push.session!()!;
    p.push.refuse_ended();
    p.push.handlers!.ended(stream_session);
    await settle(p);
    expect_signed_out(before);
  });

  it('is answered once from the order list, the hidden screens go, and replies still on their way are dropped', async () => {
    await sign_in();
    // A screen the launch screen keeps hidden.
    await open('设置', 'setting/index');
    win('setting/index')!.element.querySelector<HTMLButtonElement>('.title-back')!.click();
    await settle(p);
    expect(win('setting/index')?.state).toBe('hidden');
    await open('订单管理', 'order/index');

    // A page asked for before the end, whose answer (a time-out) comes only after it.
    const late = gate();
    p.http.script('/order/get_order_list', async () => {
      await late.wait;
      return { ok: false, failure: 'timeout' };
    });
    tap(p, '待发货');
    await until(() => p.http.pending === 1, 'the held request');
    await end_session();
    const before = p.notices.toasts.length;
    // Two requests meet the end at once; it is told once.
    tap(p, '未付款');
    tap(p, '已完成');
    await settle_holding(p, 1);
    expect(p.http.sent('/order/get_order_list')).toHaveLength(4);
    late.open();
    await settle(p);
    expect_signed_out(before);

    // Signed in again, the app works with the new session.
    type_into(p, '请输入登录邮箱', world.service.config.demo_user);
    type_into(p, '请输入6-16位密码', world.service.config.demo_password);
    tap(p, '保 存');
    await settle(p);
    p.clock.advance(1000);
    await settle(p);
    await open('订单管理', 'order/index');
    expect(win('order/index')!.element.querySelectorAll('.order-item').length).toBeGreaterThan(0);
    expect(p.notices.toasts.slice(before + 1).map((t) => t.message)).toEqual([]);
  });
});
