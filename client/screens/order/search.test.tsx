/*
 * Runs the order list screen against a started owner service and checks its search field, date
 * filters and export. Each test signs in afresh and opens the list from its tile, then acts as the
 * owner would: type or tap, wait for the app to settle, then read the rows shown and the
 * parameters sent. The shown rows are compared with what the service itself lists for the same
 * search, so the tests hold no fixed order numbers. One service is shared by the tests, while the
 * app is replaced at each opening.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { date_format } from '../../core/date_format.ts';
import { open_tile, screen } from '../../core/list_screen/test_kit.ts';
import { press_enter, settle, tap, type_into } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  type SignedIn,
  settle_holding,
  stand_in,
  start_owner_service,
  start_signed_in,
} from '../../platform/test/signed_in.ts';
import { SEARCH_TEXT } from './parts/order_search.tsx';

let world: OwnerService;
let r: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
// The service outlives each test, but the app's root must leave the page, or the next test would
// run beside the old one. The `?.` covers a first start that failed before `r` was set.
afterEach(() => r?.p.root.remove());

const PATH = '/order/get_order_list';
const HINT = SEARCH_TEXT.placeholder;
const orders = () => screen(r, 'order/index');
const tab = (name: string) => orders().element.querySelector<HTMLElement>(`.list-tab[data-tab="${name}"]`)!;
/**
 * Order numbers in screen order, with the caption cut off so that they compare directly with the
 * service's `order_sn`.
 */
const sns = (name: string) =>
  [...tab(name).querySelectorAll('.order-item-sn')].map((el) => el.textContent?.replace('订单编号: ', ''));
const sent = () =>
  r.p.http.sent(PATH).map((q) => ({ ...q.params, access_token: undefined, token: undefined }));
/**
 * Drops both tokens, which belong to the session, and leaves just the search. It throws when no
 * list request was sent yet.
 */
const last_sent = () => {
  const { access_token: _a, token: _t, ...rest } = sent().at(-1)!;
  return rest;
};

async function open() {
  r = await start_signed_in(world, {
    screens: {
      'order/detail': stand_in('order/detail', ['init_order', 'update_value'], () => <p>detail</p>),
    },
  });
  await open_tile(r, '订单管理', 'order/index');
}

/** What the service lists for the search, to compare the screen with. */
async function service_sns(params: Record<string, string | number>) {
  // Status 8 is what the 全部 tab sends, so the result matches that tab unless `params` overrides
  // it.
  const reply = await world.api(PATH, { status: 8, ...params } as never);
  return reply.data.list.map((o) => o.order_sn);
}

const day = (ms: number) => date_format(ms / 1000, 'yyyy-MM-dd');
/**
 * Counts back in calendar days, not in blocks of 24 hours. A day below 1 rolls into the month
 * before: 3 March less 5 gives day -2, which is 26 February in a common year. Noon keeps a clock
 * change from moving the result to a neighbouring date.
 */
const days_back = (now: number, k: number) => {
  const d = new Date(now);
  return day(new Date(d.getFullYear(), d.getMonth(), d.getDate() - k, 12).getTime());
};

describe('order/index searched', () => {
  it('finds an order by the last 4 digits of its number; every tab follows; clearing brings all back', async () => {
    await open();
    const first = sns('全部')[0]!;
    const tail = first.slice(-4);
    type_into(r.p, HINT, tail);
    press_enter(r.p, HINT);
    await settle(r.p);
    expect(last_sent()).toEqual({ status: 8, keyword: tail });
    expect(sns('全部')).toEqual(await service_sns({ keyword: tail }));
    // Guards the comparison above, which two empty lists would also pass.
    expect(sns('全部')).toContain(first);
    // Another tab loads once, under the same search.
    const before = sent().length;
    tap(r.p, '已完成');
    await settle(r.p);
    expect(sent()).toHaveLength(before + 1);
    expect(last_sent()).toEqual({ status: 7, keyword: tail });
    tap(r.p, '全部');
    await settle(r.p);
    expect(sent()).toHaveLength(before + 1);
    // The field emptied: the whole list again.
    type_into(r.p, HINT, '');
    await settle(r.p);
    expect(last_sent()).toEqual({ status: 8 });
    expect(sns('全部')).toEqual(await service_sns({}));
  });

  it('a search that finds nothing says so', async () => {
    await open();
    type_into(r.p, HINT, '没有这个买家');
    tap(r.p, SEARCH_TEXT.search);
    await settle(r.p);
    expect(orders().element.textContent).toContain(SEARCH_TEXT.none_found);
  });

  it('bounds the days by the phone’s calendar; a second tap lets them go; a reversed custom span sends nothing', async () => {
    await open();
    const now = r.p.clock.now();
    tap(r.p, '近7天');
    await settle(r.p);
    // The span counts today, so seven days run from 6 days back to 0.
    expect(last_sent()).toEqual({ status: 8, start_date: days_back(now, 6), end_date: days_back(now, 0) });
    tap(r.p, '今天');
    await settle(r.p);
    expect(last_sent()).toEqual({ status: 8, start_date: days_back(now, 0), end_date: days_back(now, 0) });
    tap(r.p, '今天');
    await settle(r.p);
    expect(last_sent()).toEqual({ status: 8 });

    const count = sent().length;
    // The two answers are used in turn, start then end. Two days back is later than five days
    // back, so the span is reversed.
    r.p.notices.answers.push(days_back(now, 2), days_back(now, 5));
    tap(r.p, '自定义');
    await settle(r.p);
    expect(r.p.notices.last_toast()).toBe(SEARCH_TEXT.reversed);
    expect(sent()).toHaveLength(count);

    r.p.notices.answers.push(days_back(now, 5), days_back(now, 2));
    tap(r.p, '自定义');
    await settle(r.p);
    expect(last_sent()).toEqual({ status: 8, start_date: days_back(now, 5), end_date: days_back(now, 2) });
    expect(orders().element.textContent).toContain(`${days_back(now, 5)} 至 ${days_back(now, 2)}`);
    tap(r.p, SEARCH_TEXT.clear_dates);
    await settle(r.p);
    expect(last_sent()).toEqual({ status: 8 });
  });

  it('shows the latest search even when an earlier one answers after it', async () => {
    await open();
    const [one, two] = sns('全部').map((sn) => sn!.slice(-4));
    const release = hold(r.p, world, PATH);
    type_into(r.p, HINT, one!);
    press_enter(r.p, HINT);
    await settle_holding(r.p, 1);
    type_into(r.p, HINT, two!);
    press_enter(r.p, HINT);
    // One request is still held, so the second search has been answered while the first waits.
    await settle_holding(r.p, 1);
    const latest = sns('全部');
    expect(latest).toEqual(await service_sns({ keyword: two! }));
    release();
    await settle(r.p);
    expect(sns('全部')).toEqual(latest);
  });

  it('exports the tab showing under the search, and keeps the file', async () => {
    await open();
    tap(r.p, '待发货');
    await settle(r.p);
    tap(r.p, '近30天');
    await settle(r.p);
    tap(r.p, SEARCH_TEXT.export);
    await settle(r.p);
    const now = r.p.clock.now();
    const asked = r.p.http
      .sent('/order/export')
      .map(({ params: { access_token: _a, token: _t, ...rest } }) => rest);
    expect(asked).toEqual([{ status: 1, start_date: days_back(now, 29), end_date: days_back(now, 0) }]);
    const [file] = r.p.share.saved_files;
    expect(file?.type).toBe('text/csv; charset=utf-8');
    expect(file?.name).toMatch(/\.csv$/);
    const text = await file!.data.text();
    expect(text.startsWith('\ufeff订单编号,')).toBe(true);
    expect(r.p.notices.last_toast()).toBe(SEARCH_TEXT.saved(file!.name));
  });

  it('tells a refused export and keeps nothing', async () => {
    await open();
    // The request itself succeeds and the refusal is in the body's status 0, whose `info` must
    // reach the toast unchanged.
    r.p.http.script('/order/export', {
      ok: true,
      body: { status: 0, info: '开始日期不能晚于结束日期', data: {} },
    });
    tap(r.p, SEARCH_TEXT.export);
    await settle(r.p);
    expect(r.p.notices.last_toast()).toBe('开始日期不能晚于结束日期');
    expect(r.p.share.saved_files).toEqual([]);
  });
});
