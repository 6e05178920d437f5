/*
 * Drives the three sales endpoints through a test app and checks their figures against orders
 * written straight to the database with chosen payment times. The clock is set by hand in the
 * series tests, so the expected dates can be written out as literals. Orders sit on the exact
 * edges of the days, where an off-by-one or a wrong time zone would move them. The last test ties
 * the overview to the sums of the series and checks that shops do not see each other's figures.
 */
import { describe, expect, it } from 'vitest';
import type { DailySeries, StatsOverview } from '../../contract/api.ts';
import { insert_order } from '../orders/place.ts';
import {
  as_owner,
  demo_login,
  mp_id_of,
  other_owner,
  START,
  type TestApp,
  test_app,
} from '../test_helpers.ts';

/**
 * 2026-01-05 00:00 in Shanghai, which is 16:00 UTC the day before; months count from 0 in
 * `Date.UTC`.
 */
const SHANGHAI_MIDNIGHT = Date.UTC(2026, 0, 4, 16, 0, 0);
const HOUR = 3_600_000;
/**
 * The double remainder below keeps the offset between 0 and one day even if `START` lies before
 * the midnight: minus 3 hours becomes 21 hours, not a time on the previous day.
 */
const DAY = 24 * HOUR;
/** The hour the tests run at, on 2026-01-05 in Shanghai: the days below are written out. */
const ON_THE_DAY = SHANGHAI_MIDNIGHT + ((((START - SHANGHAI_MIDNIGHT) % DAY) + DAY) % DAY);

/**
 * Writes an order with any mix of status and payment time, without going through the steps that
 * would normally lead there. One item of quantity 1 makes the order total equal `cents`. With
 * `paid_at` null the order is unpaid, and its creation time falls back to `START`.
 */
async function order_paid(
  t: TestApp,
  mp_id: number,
  paid_at: number | null,
  cents: number,
  status: 'awaiting_shipment' | 'completed' | 'closed' | 'unpaid' = 'awaiting_shipment',
  pay_kind: 'wxpay' | 'cod' = 'wxpay',
) {
  await insert_order(
    t.app.orvane.db,
    mp_id,
    {
      buyer_name: '王芳',
      items: [{ goods_name: '赣南脐橙 5斤装', price_cents: cents, quantity: 1 }],
      pay_kind,
    },
    { status, created_at: (paid_at ?? START) - 60_000, paid_at },
  );
}

/**
 * A second owner's shop, which starts with no sales, so every figure in a test comes from the
 * orders that test adds.
 */
async function fresh_shop(t: TestApp) {
  const s = await other_owner(t);
  return { owner: as_owner(t.app, s, s.token), mp_id: await mp_id_of(t, s.token) };
}

describe('the daily series', () => {
  it('have one member per day ending today, counting sold orders on the day they were paid, in Shanghai', async () => {
    const t = await test_app();
    t.clock.t = ON_THE_DAY;
    const { owner, mp_id } = await fresh_shop(t);
    // One second before midnight: belongs to 2026-01-04.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT - 1000, 1999);
    // Midnight itself opens 2026-01-05, since a day includes its start and excludes its end.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT, 5800);
    // A single cent, so that the day's sum of 5800 + 1 shows as `58.01` and any rounding would be
    // noticed.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT + 9 * HOUR, 1, 'completed', 'cod');
    // The first instant of the oldest of the seven days; the order one millisecond earlier falls
    // outside.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT - 6 * 24 * HOUR, 12_800, 'completed');
    // Before the first day, paid then cancelled, not paid, and after now: none of them counts.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT - 6 * 24 * HOUR - 1, 100_000);
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT + HOUR, 100_000, 'closed');
    await order_paid(t, mp_id, null, 100_000, 'unpaid');
    // Exactly the end of the last day, which the query's `<` leaves out.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT + 24 * HOUR, 100_000);

    // Without `days` the default length applies, seven days here.
    const counts = await owner.get<DailySeries<number>>('/stats/get_orders_count_list');
    const fees = await owner.get<DailySeries<string>>('/stats/get_order_fee_list');
    // Compared as entries because `toEqual` on objects ignores key order, and the oldest day must
    // come first. Days without sales are present with 0.
    expect(Object.entries(counts.data)).toEqual([
      ['2025-12-30', 1],
      ['2025-12-31', 0],
      ['2026-01-01', 0],
      ['2026-01-02', 0],
      ['2026-01-03', 0],
      ['2026-01-04', 1],
      ['2026-01-05', 2],
    ]);
    expect(Object.entries(fees.data)).toEqual([
      ['2025-12-30', '128.00'],
      ['2025-12-31', '0.00'],
      ['2026-01-01', '0.00'],
      ['2026-01-02', '0.00'],
      ['2026-01-03', '0.00'],
      ['2026-01-04', '19.99'],
      ['2026-01-05', '58.01'],
    ]);
  });

  it('count by the shops’ time zone setting', async () => {
    const t = await test_app({ ORVANE_TIME_ZONE: 'UTC' });
    // 10:00 in Shanghai is 02:00 UTC: today is 2026-01-05 in both zones.
    t.clock.t = SHANGHAI_MIDNIGHT + 10 * HOUR;
    const { owner, mp_id } = await fresh_shop(t);
    // In UTC the first two fall at 15:59:59 and 16:00 on 2026-01-04, and the third at 01:00 on
    // 2026-01-05. Shanghai days would have split them 1 and 2.
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT - 1000, 1999);
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT, 5800);
    await order_paid(t, mp_id, SHANGHAI_MIDNIGHT + 9 * HOUR, 1);
    const counts = await owner.get<DailySeries<number>>('/stats/get_orders_count_list', { days: '2' });
    expect(counts.data).toEqual({ '2026-01-04': 2, '2026-01-05': 1 });
  });

  it('cover the days asked for, 2 to 366', async () => {
    const t = await test_app();
    t.clock.t = ON_THE_DAY;
    const { owner } = await fresh_shop(t);
    // The count includes today, so 30 days reach back 29, to 2025-12-07. `090` is accepted and
    // read as 90.
    for (const [days, first] of [
      ['2', '2026-01-04'],
      ['30', '2025-12-07'],
      ['090', '2025-10-08'],
      ['366', '2025-01-05'],
    ] as const) {
      for (const path of ['/stats/get_orders_count_list', '/stats/get_order_fee_list'] as const) {
        const keys = Object.keys((await owner.get<DailySeries<unknown>>(path, { days })).data);
        expect([path, days, keys.length, keys[0], keys.at(-1)]).toEqual([
          path,
          days,
          Number(days),
          first,
          '2026-01-05',
        ]);
      }
    }
    // Some fail on form (`7.5`, `-7`, `seven`), `1000` on its length, and the rest only on the
    // range check in `daily`; the reply is the same for all.
    for (const days of ['0', '1', '367', '999', '7.5', '-7', 'seven', '1000']) {
      expect(await owner.get('/stats/get_orders_count_list', { days })).toEqual({
        status: 0,
        info: '天数应为 2 到 366 之间的整数',
        data: {},
      });
    }
  });
});

describe('the sales overview', () => {
  it('counts what the series count, with the shop’s members and comments, and nothing of another shop', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const demo = as_owner(t.app, s, s.token);
    const overview = await demo.get<StatsOverview>('/stats/get_overview');
    // The overview has no date limit, so the longest series is needed for the two to agree.
    const counts = await demo.get<DailySeries<number>>('/stats/get_orders_count_list', { days: '366' });
    const fees = await demo.get<DailySeries<string>>('/stats/get_order_fee_list', { days: '366' });
    // Every seeded order was placed within the year.
    const cents = Object.values(fees.data).reduce((sum, fee) => sum + Math.round(Number(fee) * 100), 0);
    expect(overview.data.order_count).toBe(Object.values(counts.data).reduce((a, b) => a + b, 0));
    // Rounded because decimal amounts are inexact as floats: 0.29 times 100 comes out just below
    // 29.
    expect(Math.round(Number(overview.data.total_fee) * 100)).toBe(cents);
    // Keeps the comparisons above from passing on an empty shop.
    expect(overview.data.order_count).toBeGreaterThan(30);

    const { owner, mp_id } = await fresh_shop(t);
    // The sum over no rows is null in SQL and must still come out as `0.00`.
    expect((await owner.get('/stats/get_overview')).data).toEqual({
      total_fee: '0.00',
      order_count: 0,
      member_count: 0,
      comment_count: 0,
    });
    const db = t.app.orvane.db;
    await order_paid(t, mp_id, START - HOUR, 4590);
    // Older than any series can reach, yet part of the overview: 4590 + 10,000 cents give
    // `145.90`, with the closed order left out.
    await order_paid(t, mp_id, START - 400 * 24 * HOUR, 10_000, 'completed');
    await order_paid(t, mp_id, START - HOUR, 99_900, 'closed');
    // Added after the overview was already read once as zero, so the totals must follow later
    // inserts.
    for (const nickname of ['小王', '小李']) {
      await db
        .insertInto('member')
        .values({
          mp_id,
          nickname,
          realname: '',
          mobile: '',
          wxheadimg: '',
          zipcode: '',
          address: '',
          created_at: START,
        })
        .execute();
    }
    await db
      .insertInto('comment')
      .values({
        mp_id,
        goods_id: null,
        goods_name: '赣南脐橙',
        member_name: '小王',
        content: '很甜',
        if_show: 1,
        reply_info: '',
        created_at: START,
        replied_at: null,
      })
      .execute();
    expect((await owner.get('/stats/get_overview')).data).toEqual({
      total_fee: '145.90',
      order_count: 2,
      member_count: 2,
      comment_count: 1,
    });
    expect(await demo.get<StatsOverview>('/stats/get_overview')).toEqual(overview);
    // The demo shop's session details with another account's token: each endpoint must refuse
    // instead of answering with figures.
    const foreign = as_owner(t.app, s, (await other_owner(t, 'third@example.com')).token);
    for (const path of ['/stats/get_overview', '/stats/get_orders_count_list', '/stats/get_order_fee_list']) {
      expect(await foreign.get(path)).toEqual({ status: 0, info: '公众号不存在或无权访问', data: {} });
    }
  });
});
