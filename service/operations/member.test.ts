/*
 * Checks the member list and the default address through the app's own requests, against figures
 * worked out separately from the database. One helper walks the list page by page, the other
 * counts a member's trades from the raw orders, and the tests compare the two. Orders are then
 * placed and cancelled to see the figures follow. The last tests cover shops without members,
 * unfit pages and ids, and members of other shops.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ORDER_PATH, type DefaultAddress, type ListData, type Member } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import {
  as_owner,
  call,
  demo_login,
  mp_id_of,
  other_owner,
  put_order,
  type TestApp,
  test_app,
} from '../test_helpers.ts';

type Page = ListData<Member>;

/**
 * Goes one page past the last on purpose: with five pages it also asks for the sixth, which must
 * report its own number and the same total. Rows wrongly given there would join the result and
 * upset the callers' comparisons. A shop without members has total_pages 0, and the loop does not
 * run.
 */
async function all_members(owner: ReturnType<typeof as_owner>) {
  const first = await owner.get<Page>('/member/get_member_list');
  const rows = [...first.data.list];
  for (let p = 2; p <= first.data.page.total_pages + 1; p++) {
    const next = await owner.get<Page>('/member/get_member_list', { p: String(p) });
    expect(next.data.page).toEqual({ current_page: p, total_pages: first.data.page.total_pages });
    rows.push(...next.data.list);
  }
  return { rows, page: first.data.page };
}

/** Trades and their sum as a person would count them from the shop's orders. */
async function counted(t: TestApp, member_id: number) {
  const orders = await t.app.orvane.db
    .selectFrom('orders')
    .select(['status', 'total_cents'])
    .where('member_id', '=', member_id)
    .execute();
  // The states are written out here and not taken from TRADE_STATES, so a change to that list
  // fails the test. Deleted orders are not filtered out, since they count as trades too.
  const trades = orders.filter((o) => ['awaiting_shipment', 'shipped', 'completed'].includes(o.status));
  return {
    trade_quantity: trades.length,
    total_amount: format_cents(trades.reduce((n, o) => n + o.total_cents, 0)),
  };
}

describe('the member list', () => {
  it('pages the shop’s members newest first, each with trades counted from their orders', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    const { rows, page } = await all_members(owner);
    expect(rows.length).toBeGreaterThanOrEqual(45);
    // The last page may be short, so the division rounds up: 45 members make 5 pages.
    expect(page.total_pages).toBe(Math.ceil(rows.length / 10));
    const ids = rows.map((r) => r.id);
    // A member repeated across a page border would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The ids are copied before sorting because sort changes the array in place and would make the
    // comparison pass whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const stored = await t.app.orvane.db
      .selectFrom('member')
      .select('id')
      .where('mp_id', '=', mp_id)
      .execute();
    // Together with the test for repeats, this proves that paging neither loses a member nor
    // brings in a stranger.
    expect(new Set(ids)).toEqual(new Set(stored.map((m) => m.id)));
    for (const row of rows) {
      // The id stands on both sides so that a failure shows which member it is about.
      // Object.values relies on counted giving the quantity before the sum.
      expect([row.id, row.trade_quantity, row.total_amount]).toEqual([
        row.id,
        ...Object.values(await counted(t, row.id)),
      ]);
    }
    // These three look at the demo data itself: without members with trades, without trades and
    // without a picture, the checks around them would prove little.
    expect(rows.filter((r) => r.trade_quantity > 0).length).toBeGreaterThan(15);
    expect(rows.some((r) => r.trade_quantity === 0)).toBe(true);
    expect(rows.some((r) => r.wxheadimg === '')).toBe(true);
    for (const r of rows.filter((r) => r.wxheadimg !== ''))
      expect(r.wxheadimg).toMatch(/^\/pictures\/avatar-\d+-\d+\.svg$/);
  });

  it('follows the orders: a new paid order counts, a cancelled one stops counting, unpaid ones never do', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    // The last member of the first page; any member will do, as long as the same one is followed
    // throughout.
    const member = (await owner.get<Page>('/member/get_member_list')).data.list.at(-1)!;
    // Reads the whole list afresh on each call, so the figures are those of that moment.
    const row = async () => (await all_members(owner)).rows.find((r) => r.id === member.id)!;
    const before = await row();

    const { reply } = await call<{ order_id: number; total: string }>(t.app, 'POST', DEMO_ORDER_PATH, {
      member_id: String(member.id),
    });
    expect(reply.status).toBe(1);
    // Neither of these two orders may count, so the quantity below goes up by exactly one, for the
    // order placed above.
    await put_order(t, mp_id, { member_id: member.id, status: 'unpaid' });
    await put_order(t, mp_id, { member_id: member.id, status: 'closed' });
    const after = await row();
    expect(after.trade_quantity).toBe(before.trade_quantity + 1);
    // Sums are compared in whole cents. The rounding is needed, as 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    const cents = (text: string) => Math.round(Number(text) * 100);
    expect(cents(after.total_amount)).toBe(cents(before.total_amount) + cents(reply.data.total));

    await owner.post('/order/cancel', { order_id: String(reply.data.order_id), note: '缺货' });
    // Cancelling must take back both the count and the amount. The unpaid and closed orders are
    // still there and still change nothing.
    expect(await row()).toEqual(before);
  });

  it('is empty for a shop without members, and refuses a page that is not one', async () => {
    const t = await test_app();
    const other = await other_owner(t);
    const owner = as_owner(t.app, other, other.token);
    // An empty list is on page 1 of 0, not page 1 of 1.
    expect((await owner.get<Page>('/member/get_member_list')).data).toEqual({
      list: [],
      page: { current_page: 1, total_pages: 0 },
    });
    for (const p of ['0', '-1', 'x', '1.5']) {
      expect((await owner.get('/member/get_member_list', { p })).info).toBe('页码不正确');
    }
  });
});

describe('a member’s default address', () => {
  it('is the address book entry; a member without one, of another shop, or missing is refused', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const db = t.app.orvane.db;
    const mp_id = await mp_id_of(t, s.token);
    const members = await db.selectFrom('member').selectAll().where('mp_id', '=', mp_id).execute();
    const with_address = members.find((m) => m.address !== '' && m.region !== '')!;
    // The demo data must hold a member with no address, or the second refusal below would go
    // untested.
    const without = members.find((m) => m.address === '')!;
    expect(without).toBeDefined();
    expect(
      await owner.get<DefaultAddress>('/member/get_default_address', { member_id: String(with_address.id) }),
    ).toEqual({
      status: 1,
      info: 'ok',
      data: {
        realname: with_address.realname,
        mobile: with_address.mobile,
        region: with_address.region,
        address: with_address.address,
        zipcode: with_address.zipcode,
      },
    });
    expect(await owner.get('/member/get_default_address', { member_id: String(without.id) })).toEqual({
      status: 0,
      info: '该会员还没有设置默认收货地址',
      data: {},
    });

    // This member does have an address, so the refusal can only come from belonging to the login's
    // other shop.
    const tea = await db
      .selectFrom('member')
      .select('id')
      .where('mp_id', '=', await mp_id_of(t, s.mp_list[1]!.token))
      .where('address', '!=', '')
      .executeTakeFirstOrThrow();
    const other = await other_owner(t);
    const b = as_owner(t.app, other, other.token);
    const missing = { status: 0, info: '会员不存在', data: {} };
    // A foreign id, an unused one and texts that are no id at all get one and the same answer, so
    // the reply does not tell whether such a member exists.
    for (const member_id of [String(tea.id), '999999', '0', 'abc', '']) {
      expect(await owner.get('/member/get_default_address', { member_id })).toEqual(missing);
    }
    expect(await b.get('/member/get_default_address', { member_id: String(with_address.id) })).toEqual(
      missing,
    );
    expect((await all_members(b)).rows).toEqual([]);
  });
});
