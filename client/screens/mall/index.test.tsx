import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { is_success, type MallSetting } from '../../../contract/api.ts';
import type { HttpResult } from '../../platform/index.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  type StandIn,
  settle_holding,
  shown,
  stand_in,
  start_owner_service,
  start_signed_in,
} from '../../platform/test/signed_in.ts';

let world: OwnerService;
let t: SignedIn;
/**
 * The settings as they were at the start: the expected values of the card, and what a test
 * restores after a change.
 */
let record: MallSetting;

beforeAll(async () => {
  world = await start_owner_service();
  const reply = await world.api('/mall/get_setting');
  if (!is_success(reply)) throw new Error(reply.info);
  record = reply.data;
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const HOME = 'mall/index';
const PAYMENT_SCREENS = ['mall/alipay/index', 'mall/wxpay/index', 'mall/cashpay/index'] as const;

/**
 * A successful reply around any list, typed unknown because the tests pass both arrays and
 * objects.
 */
const list_reply = (list: unknown): HttpResult => ({
  ok: true,
  body: { status: 1, info: 'ok', data: { list } },
});
const PAYMENTS = list_reply([
  { id: 11, payment_name: '支付宝', if_install: 1 },
  { id: 12, payment_name: '微信支付', if_install: 1 },
  { id: 13, payment_name: '货到付款', if_install: 0 },
]);

/** The launch screen stands in as the opener; the payment and advert screens are stand-ins too. */
async function open_home(payments: HttpResult | 'hold' | null = PAYMENTS) {
  const launch = stand_in('dashboard', []);
  const others: Record<string, StandIn> = Object.fromEntries(
    [...PAYMENT_SCREENS, 'mall/ad/index'].map((id) => [id, stand_in(id, [])]),
  );
  t = await start_signed_in(world, { root: launch, screens: others });
  // Scripts go in before the home screen is opened, because it asks for its data as soon as it is
  // created. With null nothing is scripted.
  if (payments !== 'hold' && payments !== null) t.p.http.script('/mall/get_payment_list', payments);
  if (payments === 'hold')
    t.p.http.script('/mall/get_payment_list', () => new Promise<HttpResult>(() => undefined));
  launch.ctx!.clicked(HOME);
  // The held request never ends, so one pending request is allowed for; otherwise none may remain.
  return shown(t.p, HOME, payments === 'hold' ? 1 : 0);
}

async function open_payment(label: string) {
  tap(t.p, label);
  // Allows for as many requests as are pending now, since a held payment list would keep an
  // ordinary settle waiting.
  await settle_holding(t.p, t.p.http.pending);
  // Picks the payment screen that is showing now, not one left from an earlier tap. The cast lets
  // a plain string id be looked up among the literal ids.
  const body = t.p.windows.all().find((w) => PAYMENT_SCREENS.includes(w.id as never) && w.state === 'shown');
  return body;
}

describe('mall/index', () => {
  it('shows the store’s logo, name and the owner’s e-mail, and a row for each part of the store', async () => {
    const home = await open_home();
    expect(home.element.querySelector('.title-text')?.textContent).toBe('我的商城');
    expect(home.element.querySelector('.mall-card-name')?.textContent).toBe(record.mall_name);
    expect(home.element.querySelector('.mall-card-email')?.textContent).toBe(`邮箱: ${world.login.email}`);
    expect(home.element.querySelector('.mall-card img')?.getAttribute('src')).toBe(record.logo);
    // Two requests run on opening, but only the settings request shows the waiting notice, and it
    // must be gone afterwards.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(t.p.notices.waiting).toBeNull();
    expect([...home.element.querySelectorAll('.row-label')].map((e) => e.textContent)).toEqual([
      '分类管理',
      '品牌管理',
      '商城设置',
      '配送方式',
      '发货门店',
      '支付宝',
      '微信支付',
      '货到付款',
      '广告管理',
    ]);

    for (const [label, id] of [
      ['分类管理', 'mall/category/index'],
      ['品牌管理', 'mall/brand/index'],
      ['商城设置', 'mall/setting/index'],
      ['发货门店', 'mall/branch/index'],
      ['广告管理', 'mall/ad/index'],
    ] as const) {
      // Each screen is closed before the next tap, so every row is tried from the home screen. A
      // null parent tells that these open directly, without the frame the payment screens get.
      tap(t.p, label);
      const opened = await shown(t.p, id);
      expect([label, opened.opener?.id, opened.parent]).toEqual([label, HOME, null]);
      await opened.close('none', 0);
      await settle(t.p);
    }
    // The card opens the settings too.
    (home.element.querySelector('.mall-card') as HTMLElement).click();
    expect((await shown(t.p, 'mall/setting/index')).state).toBe('shown');
  });

  // The list comes as an object to show that its values are read like an array. 银联 matches no row
  // and must do no harm.
  it('opens each payment method in a header frame titled with its name, with the id the service gave', async () => {
    await open_home(
      list_reply({
        a: { id: 21, payment_name: '支付宝' },
        b: { id: 22, payment_name: '微信支付' },
        c: { id: 23, payment_name: '微信支付' },
        d: { id: 24, payment_name: '货到付款' },
        e: { id: 25, payment_name: '银联' },
      }),
    );
    const expected = [
      ['支付宝', 'mall/alipay/index', 21],
      // The last of one name wins.
      ['微信支付', 'mall/wxpay/index', 23],
      ['货到付款', 'mall/cashpay/index', 24],
    ] as const;
    for (const [label, id, payment_id] of expected) {
      // The body sits inside a template_header window, which carries the title; closing that
      // parent takes away the frame before the next row is tried.
      const body = await open_payment(label);
      expect([label, body?.id, body?.extras, body?.parent?.id]).toEqual([
        label,
        id,
        { payment_id },
        'template_header',
      ]);
      expect(body!.parent!.element.querySelector('.title-text')?.textContent).toBe(label);
      await body!.parent!.close('none', 0);
      await settle(t.p);
    }
  });

  // Each case gives the list's fate, the ids expected for the three rows in order, and the toasts.
  // With Alipay alone in the list, the ids are 31 and two empty strings. A lost list stays silent,
  // while a refused one shows the service's reason once.
  it.each([
    ['before the payment list has answered', 'hold' as const, ['', '', ''], []],
    ['when the list holds only Alipay', list_reply([{ id: 31, payment_name: '支付宝' }]), [31, '', ''], []],
    ['when the list is lost', { ok: false, failure: 'timeout' } as const, ['', '', ''], []],
    [
      'when the list is refused',
      { ok: true, body: { status: 0, info: '公众号不存在', data: {} } } as const,
      ['', '', ''],
      ['公众号不存在'],
    ],
  ])('opens the payment screens with an empty id %s', async (_, payments, ids, toasts) => {
    await open_home(payments);
    for (const [i, label] of ['支付宝', '微信支付', '货到付款'].entries()) {
      const body = await open_payment(label);
      expect([label, body?.extras.payment_id]).toEqual([label, ids[i]]);
      await body!.parent!.close('none', 0);
      await settle_holding(t.p, t.p.http.pending);
    }
    expect(t.p.notices.toasts.map((x) => x.message)).toEqual(toasts);
  });

  it('init_mall_info shows the e-mail again and reloads the name and logo', async () => {
    const home = await open_home();
    // Changed at the service directly, so the screen still shows the old name until init_mall_info
    // is delivered.
    await world.api('/mall/edit_setting', { ...record, mall_name: '改了名的店' }, 'POST');
    try {
      home.deliver('init_mall_info', []);
      await settle(t.p);
      // One request from opening the screen and one from the delivered call.
      expect(t.p.http.sent('/mall/get_setting')).toHaveLength(2);
      expect(home.element.querySelector('.mall-card-name')?.textContent).toBe('改了名的店');
      expect(home.element.querySelector('.mall-card-email')?.textContent).toBe(`邮箱: ${world.login.email}`);
    } finally {
      // Runs even when an expectation fails, so the later test does not inherit the changed name.
      await world.api('/mall/edit_setting', { ...record }, 'POST');
    }
  });

  it('a failed load keeps the name empty and the default logo, and still shows the e-mail', async () => {
    const launch = stand_in('dashboard', []);
    t = await start_signed_in(world, { root: launch });
    // Only the settings request fails here; the payment list succeeds, so the single toast can
    // come from nothing else.
    t.p.http.script('/mall/get_setting', { ok: false, failure: 'timeout' });
    t.p.http.script('/mall/get_payment_list', PAYMENTS);
    launch.ctx!.clicked(HOME);
    const home = await shown(t.p, HOME);
    expect(t.p.notices.toasts).toEqual([{ message: '网络连接超时', position: 'middle' }]);
    expect(home.element.querySelector('.mall-card-name')?.textContent).toBe('');
    expect(home.element.querySelector('.mall-card img')).toBeNull();
    expect(home.element.querySelector('.mall-card .icon')).not.toBeNull();
    // The address comes from the signed-in user's data and not from the lost reply, so it is still
    // shown.
    expect(home.element.querySelector('.mall-card-email')?.textContent).toBe(`邮箱: ${world.login.email}`);
  });
});
