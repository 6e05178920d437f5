/*
 * Checks the limited-time discount through the requests that owners and demo buyers make, and
 * reads the resulting orders back from the database. `shop` prepares one demo shop and returns
 * helpers bound to its goods and members; `order` gives either the unit price charged or the
 * refusal text. Time comes from the test clock, so the tests can stand exactly on a discount's
 * first and last moments. The last group covers demo orders that name goods, a quantity or a
 * member that cannot be accepted.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ORDER_PATH, type DemoOrderData } from '../../contract/api.ts';
import { place_unpaid_order } from '../orders/place.ts';
import { call, demo_login, demo_shops, mp_id_of, type TestApp, test_app } from '../test_helpers.ts';

const GOODS = '云南蓝莓 4盒';
/**
 * The undiscounted price that the demo shop must have for `GOODS`; changing the demo data means
 * changing this too.
 */
const STORE_CENTS = 4500;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

async function shop(t: TestApp) {
  const { owner, mp_id } = await demo_shops(t);
  const db = t.app.orvane.db;
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('mp_id', '=', mp_id)
    .where('goods_name', '=', GOODS)
    .executeTakeFirstOrThrow();
  // Sorted by id so that the members the tests pick by position stay the same from run to run.
  const members = await db
    .selectFrom('member')
    .select('id')
    .where('mp_id', '=', mp_id)
    .orderBy('id')
    .execute();
  // Offsets count from the clock at the time of the call, and a negative `from_ms` gives a
  // discount already under way. The request takes whole seconds, so milliseconds are rounded down.
  const discount = (fields: { price: string; limit: number; from_ms: number; to_ms: number; on?: boolean }) =>
    owner.post('/promotion/edit_discount', {
      goods_id: String(goods.id),
      if_begin: fields.on === false ? '0' : '1',
      promotion_price: fields.price,
      limit_num: String(fields.limit),
      start_time: String(Math.floor((t.clock.now() + fields.from_ms) / 1000)),
      end_time: String(Math.floor((t.clock.now() + fields.to_ms) / 1000)),
    });
  /** The demo buyer orders the goods; the unit price paid, or the refusal. */
  const order = async (member_id: number, quantity = 1) => {
    const { reply } = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH, {
      goods_name: GOODS,
      quantity: String(quantity),
      member_id: String(member_id),
    });
    // A refusal is returned, not thrown, so a test can compare its exact wording; other failures
    // in the helper still fail the test.
    if (reply.status !== 1) return { refused: reply.info };
    const o = await db
      .selectFrom('orders')
      .select(['id', 'member_id', 'total_cents', 'fare_cents'])
      .where('id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow();
    // `more` catches additional lines, so the unit price is known to come from the order's only
    // line.
    const [line, ...more] = await db
      .selectFrom('order_item')
      .selectAll()
      .where('order_id', '=', o.id)
      .execute();
    expect(more).toEqual([]);
    expect([o.member_id, line!.goods_id, line!.quantity]).toEqual([member_id, goods.id, quantity]);
    // Ties the order total to the discounted line: five units at 3000 must give 15000 plus the
    // fare.
    expect(o.total_cents).toBe(line!.price_cents * quantity + o.fare_cents);
    expect(reply.data.member_id).toBe(member_id);
    return { order_id: o.id, unit_cents: line!.price_cents };
  };
  // Counts orders across all shops, which is enough to show that a refusal wrote none.
  const count_orders = async () =>
    Number(
      (
        await db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    owner,
    order,
    discount,
    members: members.map((m) => m.id),
    count_orders,
    mp_id,
    goods_id: goods.id,
  };
}

describe('a running discount', () => {
  it('prices buyer orders from its start until its end, only while switched on', async () => {
    const t = await test_app();
    const { order, discount, members } = await shop(t);
    const [m] = members;
    expect(await discount({ price: '30.00', limit: 0, from_ms: 10 * MINUTE, to_ms: DAY })).toMatchObject({
      status: 1,
    });
    expect(await order(m!)).toMatchObject({ unit_cents: STORE_CENTS });
    // Exactly the start time, which already has the discount price.
    t.clock.advance(10 * MINUTE);
    expect(await order(m!, 5)).toMatchObject({ unit_cents: 3000 });
    // Lands 1 ms before the end, still discounted; the next millisecond is the end itself and
    // charges the store price. This precision needs a clock that stands on a whole second, because
    // `discount` rounds the end down to seconds.
    t.clock.advance(DAY - 10 * MINUTE - 1);
    expect(await order(m!)).toMatchObject({ unit_cents: 3000 });
    t.clock.advance(1);
    expect(await order(m!)).toMatchObject({ unit_cents: STORE_CENTS });

    // The window covers the present moment, so only the switch can explain the store price.
    await discount({ price: '30.00', limit: 0, from_ms: -MINUTE, to_ms: DAY, on: false });
    expect(await order(m!)).toMatchObject({ unit_cents: STORE_CENTS });
  });

  it('lets each member buy up to its limit across orders; unpaid orders hold their units, closed ones give them back', async () => {
    const t = await test_app();
    const { owner, order, discount, members, count_orders, mp_id, goods_id } = await shop(t);
    const [a, b, c, d] = members;
    // Bought before the discount started: not counted against it.
    expect(await order(a!, 2)).toMatchObject({ unit_cents: STORE_CENTS });
    // Puts the two earlier units strictly before the discount's start, which is set to the clock's
    // current time.
    t.clock.advance(MINUTE);
    await discount({ price: '30.00', limit: 2, from_ms: 0, to_ms: DAY });

    // Kept so that this order can be cancelled later to free its unit.
    const first = await order(a!);
    expect(first).toMatchObject({ unit_cents: 3000 });
    expect(await order(a!)).toMatchObject({ unit_cents: 3000 });
    const before = await count_orders();
    // The member has bought four units in all, but the info says 2: the two from before the start
    // are left out.
    expect(await order(a!)).toEqual({ refused: `“${GOODS}”限时折扣每位会员限购 2 件，已购 2 件` });
    expect(await count_orders()).toBe(before);

    // Another member has a limit of their own, also within one order.
    expect(await order(b!, 3)).toEqual({ refused: `“${GOODS}”限时折扣每位会员限购 2 件` });
    // The refused order of three used up nothing, so the full limit of two is still available.
    expect(await order(b!, 2)).toMatchObject({ unit_cents: 3000 });

    const cancelled = await owner.post('/order/cancel', {
      order_id: String((first as { order_id: number }).order_id),
      note: '买家不想要了',
    });
    expect(cancelled.status).toBe(1);
    // Cancelling took the count from 2 to 1. This order brings it back to 2, and the next is
    // refused again.
    expect(await order(a!)).toMatchObject({ unit_cents: 3000 });
    expect(await order(a!)).toMatchObject({ refused: expect.stringContaining('已购 2 件') });

    // Units in an order awaiting payment are held as well.
    await place_unpaid_order(t.app.orvane, mp_id, {
      buyer_name: '王芳',
      member_id: d!,
      items: [{ goods_name: GOODS, goods_id, price_cents: 3000, quantity: 2 }],
    });
    expect(await order(d!)).toEqual({ refused: `“${GOODS}”限时折扣每位会员限购 2 件，已购 2 件` });

    // Orders at the same moment cannot together pass the limit.
    const at_once = await Promise.all([order(c!), order(c!), order(c!)]);
    expect(at_once.filter((r) => 'refused' in r)).toHaveLength(1);
  });

  it('keeps random demo orders within the limits', async () => {
    const t = await test_app();
    const { discount, members } = await shop(t);
    await discount({ price: '30.00', limit: 1, from_ms: 0, to_ms: DAY });
    const db = t.app.orvane.db;
    // No goods are named, so the choice is left to the service. Each order must succeed, which
    // means a used-up limit may not surface as a refusal here.
    for (let i = 0; i < 30; i++) {
      const { reply } = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH, {
        member_id: String(members[0]),
      });
      expect(reply.status).toBe(1);
    }
    // The clock has stood still since the discount began, so `created_at` at or after now selects
    // the loop's orders and leaves out earlier ones. The sum is null when these goods were not
    // chosen at all, hence the fallback to 0 and a check for at most 1.
    const bought = await db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .select((eb) => eb.fn.sum<number>('order_item.quantity').as('n'))
      .where('orders.member_id', '=', members[0]!)
      .where('order_item.goods_name', '=', GOODS)
      .where('orders.created_at', '>=', t.clock.now())
      .executeTakeFirstOrThrow();
    expect(Number(bought.n ?? 0)).toBeLessThanOrEqual(1);
  });
});

describe('the demo order of a named goods item', () => {
  it('refuses what it cannot place', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const db = t.app.orvane.db;
    const off_shelf = await db
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('mp_id', '=', await mp_id_of(t, s.token))
      .where('if_show', '=', 0)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    // A real member, but of the second shop in the login's list: the expected info is the same as
    // for the malformed id `abc`.
    const tea_member = await db
      .selectFrom('member')
      .select('id')
      .where('mp_id', '=', await mp_id_of(t, s.mp_list[1]!.token))
      .executeTakeFirstOrThrow();
    // The limits are tried just outside their range: 0 and 1000 for a quantity of 1 to 999, and
    // 101 characters for a name of at most 100.
    const cases: [Record<string, string>, string][] = [
      [{ goods_name: '不存在的水果' }, '商品不存在'],
      [{ goods_name: '西湖龙井 明前特级 250g' }, '商品不存在'],
      [{ goods_name: off_shelf.goods_name }, '该商品已下架'],
      [{ goods_name: GOODS, quantity: '0' }, '数量应为 1 到 999 的整数'],
      [{ goods_name: GOODS, quantity: '1000' }, '数量应为 1 到 999 的整数'],
      [{ goods_name: GOODS, member_id: String(tea_member.id) }, '会员不存在'],
      [{ goods_name: GOODS, member_id: 'abc' }, '会员不存在'],
      [{ goods_name: '果'.repeat(101) }, '商品名称不能超过 100 个字'],
    ];
    for (const [fields, info] of cases) {
      const { reply } = await call(t.app, 'POST', DEMO_ORDER_PATH, fields);
      // `fields` stands on both sides so that a failure shows which case it came from.
      expect([fields, reply]).toEqual([fields, { status: 0, info, data: {} }]);
    }
  });
});
