/*
 * Drives the sales overview and its two detail screens through a test platform, and compares what
 * they draw with what the same service answers when asked directly. One service, world, is started
 * once and shared, while t holds the platform of the running test and is replaced by the next. A
 * detail screen is reached by way of the overview, so the overview's two charts and its requests
 * come first in the recorded lists. The last test starts a service of its own because it needs
 * known sales.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_ORDER_PATH, type DemoOrderData } from '../../../contract/api.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  type SignedIn,
  settle_holding,
  shown,
  start_owner_service,
  start_signed_in,
} from '../../platform/test/signed_in.ts';

const DAY = 24 * 3_600_000;

let world: OwnerService;
let t: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  // world is still undefined if the start failed, and the optional call keeps that first error
  // from being buried under a second one.
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const el = (p: TestPlatform, id: string) => p.windows.find(id)!.element;
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

async function open_stats() {
  tap(t.p, '销售统计');
  await shown(t.p, 'stats/index');
}

describe('stats/index', () => {
  it('fills the four figures and draws both daily charts once the chart component is ready', async () => {
    // Loading is held so that the state before the charts are ready can be checked;
    // finish_loading() below lets them go on.
    t = await start_signed_in(world, { prepare: (p) => p.charts.hold_loading() });
    await open_stats();
    const screen = el(t.p, 'stats/index');
    const overview = (await world.api('/stats/get_overview')).data;
    expect(texts(screen, '.figure')).toEqual([
      `支付金额(元)¥${overview.total_fee}`,
      `订单数${overview.order_count}`,
      `会员数${overview.member_count}`,
      `评论数${overview.comment_count}`,
    ]);
    // Before the chart component is ready no series is asked for, and the days read "0".
    expect(t.p.http.sent('/stats/get_orders_count_list')).toHaveLength(0);
    expect(texts(screen, '.stats-day-value')).toEqual(['0', '0', '0', '0']);
    t.p.charts.finish_loading();
    await settle(t.p);

    // Date keys keep the order the service sent them in, oldest first, so of seven entries index 6
    // is today and index 5 the day before.
    const counts = Object.entries((await world.api('/stats/get_orders_count_list')).data);
    const fees = Object.entries((await world.api('/stats/get_order_fee_list')).data);
    expect(counts).toHaveLength(7);
    const [orders, amount] = t.p.charts.charts;
    expect(orders!.options).toMatchObject({
      margins: [10, 10, 10, 10],
      axes: false,
      height: 120,
      series_name: '订单数',
      color: '#ff8c00',
    });
    expect(amount!.options).toMatchObject({ series_name: '金额', color: '#2e9e4f', axes: false });
    expect(orders!.draws).toEqual([
      { labels: counts.map(([d]) => d), values: counts.map(([, v]) => Number(v)) },
    ]);
    expect(amount!.draws).toEqual([{ labels: fees.map(([d]) => d), values: fees.map(([, v]) => Number(v)) }]);
    // Two days for orders, then two for amounts, with the latest day first in each pair.
    expect(texts(screen, '.stats-day-value')).toEqual([
      String(counts[6]![1]),
      String(counts[5]![1]),
      String(fees[6]![1]),
      String(fees[5]![1]),
    ]);
    expect(t.p.http.sent('/stats/get_orders_count_list')[0]!.params).not.toHaveProperty('days');

    t.p.windows.find('stats/index')!.deliver('back', [false]);
    await settle(t.p);
    expect(t.p.charts.charts.map((c) => c.destroyed)).toEqual([true, true]);
  });

  it('a refused overview leaves its figures at "-", and the charts load all the same', async () => {
    t = await start_signed_in(world, {
      // The request itself succeeds (ok is true) and the refusal lies in status 0, so this covers
      // the service saying no rather than the network failing.
      prepare: (p) =>
        p.http.script('/stats/get_overview', {
          ok: true,
          body: { status: 0, info: '公众号不存在或无权访问', data: {} },
        }),
    });
    await open_stats();
    expect(texts(el(t.p, 'stats/index'), '.figure-value')).toEqual(['-', '-', '-', '-']);
    expect(t.p.notices.toasts).toEqual([{ message: '公众号不存在或无权访问', position: 'default' }]);
    expect(t.p.charts.charts.map((c) => c.draws.length)).toEqual([1, 1]);
  });
});

describe('the detail screens', () => {
  it('stats/order: the larger chart by month and day, one row per day ending today, and other ranges', async () => {
    t = await start_signed_in(world);
    await open_stats();
    tap(t.p, '成交订单');
    await shown(t.p, 'stats/order');
    const screen = el(t.p, 'stats/order');
    expect(screen.querySelector('.title-text')?.textContent).toBe('成交订单');
    // The overview has made two charts already, so the detail's is the last one.
    const chart = t.p.charts.charts.at(-1)!;
    expect(chart.options).toMatchObject({
      margins: [45, 30, 25, 45],
      axes: true,
      height: 180,
      series_name: '订单数',
      color: '#ff8c00',
    });
    const week = Object.entries((await world.api('/stats/get_orders_count_list')).data);
    expect(chart.draws.at(-1)).toEqual({
      labels: week.map(([d]) => d.slice(5)),
      values: week.map(([, v]) => Number(v)),
    });
    // A row's text is its label and value run together: '2024-05-17' and '3单' give '2024-05-173单'.
    expect(texts(screen, '.row')).toEqual(week.map(([d, v]) => `${d}${v}单`));

    tap(t.p, '近30天');
    await settle(t.p);
    const month = Object.entries((await world.api('/stats/get_orders_count_list', { days: 30 })).data);
    expect(t.p.http.sent('/stats/get_orders_count_list').at(-1)!.params.days).toBe(30);
    expect(screen.querySelectorAll('.row')).toHaveLength(30);
    expect(texts(screen, '.row').at(-1)).toBe(`${month.at(-1)![0]}${month.at(-1)![1]}单`);
    expect(chart.draws.at(-1)!.labels).toHaveLength(30);
    expect(screen.querySelector('input:checked')?.parentElement?.textContent).toBe('近30天');
  });

  it('stats/amount: amounts after "¥ ", and only the range asked for last is shown', async () => {
    // A week of its own: a hundred days after the seeded orders, one sold today and none before.
    const own = await start_owner_service({ seeded_before_ms: 100 * DAY });
    // Registered right after the start so that the service is closed even when a later line fails.
    onTestFinished(() => own.close());
    const sold = await own.forward({
      method: 'POST',
      url: DEMO_ORDER_PATH,
      params: { pay: '1' },
      timeout_ms: 10_000,
    });
    // Besides stopping with the reason, the throw narrows sold so that body can be read below.
    if (!sold.ok) throw new Error(`the demo order failed: ${sold.failure}`);
    const { total } = (sold.body as { data: DemoOrderData }).data;
    t = await start_signed_in(own);
    await open_stats();
    tap(t.p, '每日金额');
    await shown(t.p, 'stats/amount');
    const screen = el(t.p, 'stats/amount');
    expect(screen.querySelector('.stats-heading')?.textContent).toBe('成交金额');
    const week = Object.entries((await own.api('/stats/get_order_fee_list')).data);
    expect(texts(screen, '.row')).toEqual(week.map(([d, v]) => `${d}¥ ${v}`));
    // The date takes ten characters, so slice(10) leaves the amount: '2024-05-17¥ 0.00' becomes '¥
    // 0.00'. Six days without sales come first, today's sale last.
    expect(texts(screen, '.row').map((r) => r.slice(10))).toEqual([
      ...Array.from({ length: 6 }, () => '¥ 0.00'),
      `¥ ${total}`,
    ]);

    const release = hold(t.p, own, '/stats/get_order_fee_list');
    // Both ranges are tapped before release(), so the 30-day request is superseded before its
    // reply arrives and that reply must be dropped.
    tap(t.p, '近30天');
    await settle_holding(t.p, 1);
    tap(t.p, '近90天');
    await settle_holding(t.p, 1);
    release();
    await settle(t.p);
    // The overview's series, the detail's week, then the two ranges.
    expect(t.p.http.sent('/stats/get_order_fee_list').map((r) => r.params.days)).toEqual([
      undefined,
      undefined,
      30,
      90,
    ]);
    // Ninety rows and ninety labels show that the list and the chart both ended on the last range.
    expect(screen.querySelectorAll('.row')).toHaveLength(90);
    expect(t.p.charts.charts.at(-1)!.draws.at(-1)!.labels).toHaveLength(90);
  });
});
