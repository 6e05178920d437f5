/*
 * Runs the order list's search through `/order/get_order_list`, from the query fields to the rows,
 * pages and refusals that come back. Each test builds its shop with `searched_shop`, which writes
 * the same three orders into a second shop too, so that a look-up missing its shop condition would
 * bring back ids nobody expects. Results are compared as ordered lists of ids, which checks the
 * newest-first order along with the match. Times are counted back from the test app's clock, and
 * tests that need more orders add them with `place`.
 */
import { describe, expect, it } from 'vitest';
import type { ListData, OrderSummary } from '../../contract/api.ts';
import type { OrderStatus } from '../db/schema.ts';
import { insert_order } from '../orders/place.ts';
import { day_key, local_day } from '../stats/days.ts';
import { as_owner, demo_shops, mp_id_of, other_owner, type TestApp, test_app } from '../test_helpers.ts';
import { SEARCH_INFO } from './order_search.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `at` is in milliseconds and becomes the order's `created_at`, the time the list sorts and bounds
 * by. Without a `nickname` the order has no member, so only its buyer name can match a name
 * keyword.
 */
interface Placed {
  buyer: string;
  mobile: string;
  suffix: number;
  at: number;
  status?: OrderStatus;
  nickname?: string;
  deleted?: boolean;
}

/** Writes the order in the shop; the same order in two shops gets the same number's last digits. */
async function place(t: TestApp, mp_id: number, o: Placed) {
  const db = t.app.orvane.db;
  let member_id: number | null = null;
  if (o.nickname !== undefined) {
    const m = await db
      .insertInto('member')
      .values({
        mp_id,
        nickname: o.nickname,
        realname: o.buyer,
        mobile: o.mobile,
        wxheadimg: '',
        zipcode: '',
        address: '',
        created_at: o.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    member_id = m.id;
  }
  const placed = await insert_order(
    db,
    mp_id,
    {
      buyer_name: o.buyer,
      member_id,
      realname: o.buyer,
      mobile: o.mobile,
      items: [{ goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 1 }],
    },
    { status: o.status ?? 'awaiting_shipment', created_at: o.at, sn_suffix: o.suffix },
  );
  // The row stays and only gets its `deleted_at`, so a search can still reach it by number, mobile
  // or name and must leave it out by that column.
  if (o.deleted)
    await db.updateTable('orders').set({ deleted_at: o.at }).where('id', '=', placed.order_id).execute();
  return { ...placed, member_id };
}

/** A shop of its own (no demo orders) with a few orders, and the same orders in the demo shop. */
async function searched_shop() {
  const t = await test_app();
  const other = await other_owner(t);
  const token = other.mp_list[0]!.token;
  const mp_id = await mp_id_of(t, token);
  const owner = as_owner(t.app, other, token);
  const { mp_id: demo_mp_id } = await demo_shops(t);
  const now = t.clock.now();
  const orders: Placed[] = [
    { buyer: '欧阳娜娜', nickname: 'Lotus小筑', mobile: '13912345678', suffix: 731946, at: now - HOUR },
    { buyer: '司马光', mobile: '15800005678', suffix: 205678, at: now - 3 * DAY, status: 'completed' },
    { buyer: '王芳', mobile: '13700001111', suffix: 311234, at: now - 2 * HOUR, deleted: true },
  ];
  // Holds the searched shop's orders alone, in the order of `orders`: index 0 has a member, 1 has
  // none, 2 is deleted. The demo shop's copies are dropped, as no search should return them.
  const placed = [];
  for (const o of orders) {
    placed.push(await place(t, mp_id, o));
    await place(t, demo_mp_id, o);
  }
  // Status 8 selects every worklist; `fields` is spread after it, so a case can narrow the search
  // with a `status` of its own.
  const list = async (fields: Record<string, string>) => {
    const r = await owner.get<ListData<OrderSummary>>('/order/get_order_list', { status: '8', ...fields });
    return r;
  };
  const ids = async (fields: Record<string, string>) => {
    const r = await list(fields);
    // The fields stand on both sides so that a failing case names itself. Refusals are caught
    // here, which is why tests expecting one call `list` instead.
    expect([fields, r.info]).toEqual([fields, 'ok']);
    return r.data.list.map((row) => row.id);
  };
  return { t, mp_id, owner, orders, placed, list, ids };
}

describe('the order list searched', () => {
  it('finds an order by the end of its number, the buyer or the mobile, only in its own shop', async () => {
    const { placed, ids } = await searched_shop();
    const [ouyang, sima] = placed.map((p) => p.order_id);
    // '5678' ends both mobiles and also the second order's number 205678, which must still come
    // back once. '9999731946' shares its last four digits with the first order, but the check of
    // all ten then drops it. '欧阳光' likewise shares the two characters 欧阳 with a name that does not
    // contain the whole keyword. '1234' ends the deleted order's number.
    const cases: [Record<string, string>, (number | undefined)[]][] = [
      [{ keyword: '731946' }, [ouyang]],
      [{ keyword: '1946' }, [ouyang]],
      [{ keyword: placed[0]!.order_sn }, [ouyang]],
      // Fewer than 4 digits name no order number, and a mobile only by its last 4 or whole.
      [{ keyword: '946' }, []],
      [{ keyword: '9999731946' }, []],
      [{ keyword: '5678' }, [ouyang, sima]],
      [{ keyword: '13912345678' }, [ouyang]],
      [{ keyword: '2345678' }, []],
      [{ keyword: '娜娜' }, [ouyang]],
      [{ keyword: '阳' }, [ouyang]],
      [{ keyword: '欧阳娜' }, [ouyang]],
      [{ keyword: 'lotus' }, [ouyang]],
      [{ keyword: '小筑' }, [ouyang]],
      [{ keyword: '  司马 ' }, [sima]],
      [{ keyword: '欧阳光' }, []],
      // A deleted order is found by nothing.
      [{ keyword: '王芳' }, []],
      [{ keyword: '1234' }, []],
      [{ keyword: '5678', status: '7' }, [sima]],
      [{ keyword: '5678', status: '1' }, [ouyang]],
      [{ keyword: '5678', status: '3' }, []],
    ];
    for (const [fields, want] of cases) expect([fields, await ids(fields)]).toEqual([fields, want]);
  });

  it('bounds the days the orders were placed on, in the shop’s time zone', async () => {
    const { t, mp_id, placed, ids } = await searched_shop();
    const zone = t.config.time_zone;
    const key = (at: number) => day_key(local_day(zone, at));
    const now = t.clock.now();
    // Taken an hour back, when the first order was placed, so that the order lies in this day even
    // if the clock stands just past midnight.
    const today = key(now - HOUR);
    // The last moment of the day before: in that day, not in the next.
    const day_start = (k: string) => {
      let at = now - HOUR;
      while (key(at - 1) === k) at -= 60_000;
      while (key(at - 1) !== key(at)) at -= 1;
      return at;
    };
    // Written last but dated between the other two, so it must sort by its time and not by its id.
    // Neither its number nor its mobile ends in 5678, which keeps it out of the case with a
    // keyword.
    const late = await place(t, mp_id, {
      buyer: '夜猫',
      mobile: '13600002222',
      suffix: 999999,
      at: day_start(today) - 1,
    });
    const yesterday = key(day_start(today) - 1);
    const [ouyang, sima] = placed.map((p) => p.order_id);
    // Both dates are inclusive: an `end_date` of yesterday still takes the late order, because the
    // filter runs up to the end of that day, and leaves out the one placed today.
    const cases: [Record<string, string>, number[]][] = [
      [{ start_date: today, end_date: today }, [ouyang!]],
      [{ start_date: today }, [ouyang!]],
      [{ end_date: yesterday }, [late.order_id, sima!]],
      [{ start_date: yesterday, end_date: today }, [ouyang!, late.order_id]],
      [{ start_date: key(now - 3 * DAY) }, [ouyang!, late.order_id, sima!]],
      [{ start_date: key(now - 3 * DAY), end_date: today, keyword: '5678' }, [ouyang!, sima!]],
      [{ end_date: yesterday, status: '7' }, [sima!]],
    ];
    for (const [fields, want] of cases) expect([fields, await ids(fields)]).toEqual([fields, want]);
  });

  it('pages a search ten at a time and counts only what it finds', async () => {
    const { t, mp_id, list } = await searched_shop();
    const now = t.clock.now();
    const made: number[] = [];
    // Each order is a minute older than the one before, so `made` is already in the list's
    // newest-first order.
    for (let i = 0; i < 12; i++) {
      const p = await place(t, mp_id, {
        buyer: `上官婉儿${i}`,
        mobile: '13500000000',
        suffix: i,
        at: now - i * 60_000,
      });
      made.push(p.order_id);
    }
    const first = await list({ keyword: '上官' });
    expect(first.data.page).toEqual({ current_page: 1, total_pages: 2 });
    const second = await list({ keyword: '上官', p: '2' });
    expect(second.data.page).toEqual({ current_page: 2, total_pages: 2 });
    // Ten rows and then two, joined, must equal `made` exactly: a row repeated or lost where the
    // pages meet would show here.
    expect([...first.data.list, ...second.data.list].map((r) => r.id)).toEqual(made);
    const none = await list({ keyword: '无此人' });
    expect(none.data).toEqual({ list: [], page: { current_page: 1, total_pages: 0 } });
  });

  it('follows a member’s new nickname', async () => {
    const { t, placed, ids } = await searched_shop();
    // Only the member row is written, by no order operation, so the name index must follow by
    // itself. '小筑' is the telling case: a keyword of two characters is answered from `order_gram`
    // with no second look at the name, so a gram left behind would still find the order. 'lotus'
    // is checked again against the current nickname.
    await t.app.orvane.db
      .updateTable('member')
      .set({ nickname: '青柠' })
      .where('id', '=', placed[0]!.member_id!)
      .execute();
    expect(await ids({ keyword: '青柠' })).toEqual([placed[0]!.order_id]);
    expect(await ids({ keyword: 'lotus' })).toEqual([]);
    expect(await ids({ keyword: '小筑' })).toEqual([]);
  });

  it('refuses dates that are no days, dates the wrong way round and long keywords', async () => {
    const { list } = await searched_shop();
    // '2026-02-30' has the right shape and passes the parameter's pattern; `search_of` refuses it
    // because the day has no bounds. The next two already fail the pattern, with the same message.
    const cases: [Record<string, string>, string][] = [
      [{ start_date: '2026-02-30' }, SEARCH_INFO.bad_date],
      [{ end_date: '2026-1-5' }, SEARCH_INFO.bad_date],
      [{ start_date: 'yesterday' }, SEARCH_INFO.bad_date],
      [{ start_date: '2026-01-06', end_date: '2026-01-05' }, SEARCH_INFO.dates_reversed],
      [{ keyword: '很'.repeat(31) }, SEARCH_INFO.keyword_too_long],
    ];
    for (const [fields, info] of cases) {
      const r = await list(fields);
      expect([fields, r.status, r.info]).toEqual([fields, 0, info]);
    }
  });
});
