/*
 * Places, pays, cancels and deletes orders against a test database, then reads the goods back to
 * see that stock, sales and kept counts moved with each order. Every test builds its own app and
 * shop, adds goods with a known stock, and compares `stock_of` after each step with figures worked
 * out by hand. Orders go in through `place_order`, `place_unpaid_order` or `insert_order`, and
 * close through the owner's routes or `take_step`. Several tests run many orders at once, since
 * the guarantees on the last unit and on lock order only show there. Where a table of cases shares
 * goods, its cases depend on running in the order listed.
 */
import { describe, expect, it } from 'vitest';
import type { Goods, GoodsListRow, GoodsSpec, ListData } from '../../contract/api.ts';
import { kept_counts, ORDER_COUNT, recount } from '../db/counts.ts';
import { deadlocks_undone, write_transaction } from '../db/index.ts';
import { INCOME_COUNT } from '../funds/counts.ts';
import { record_income } from '../funds/ledger.ts';
import { test_engine } from '../test_database.ts';
import { demo_shops, type Owner, put_goods, type TestApp, test_app } from '../test_helpers.ts';
import { upload_jpeg } from '../test_jpeg.ts';
import { take_step } from './lifecycle.ts';
import {
  insert_order,
  type NewOrderLine,
  OrderRefused,
  place_order,
  place_unpaid_order,
  receive_payment,
} from './place.ts';

/**
 * Refusals quote the name on the order's line, not the one stored with the goods, so goods saved
 * as 月饼礼盒 are still refused under this name unless a test passes another.
 */
const NAME = '手工月饼 6枚';

/**
 * The branch id is handed on as a string because the shipping form posts it as a field.
 */
async function shop(t: TestApp) {
  const { owner, mp_id } = await demo_shops(t);
  const db = t.app.orvane.db;
  const services = { db, push: t.app.orvane.push, now: t.clock.now };
  const branch = await db
    .selectFrom('branch')
    .select('id')
    .where('mp_id', '=', mp_id)
    .executeTakeFirstOrThrow();
  return { owner, mp_id, db, services, branch_id: String(branch.id) };
}

/**
 * Without a spec row the `spec_id` key is left out altogether; the taking of stock reads an absent
 * key as null, meaning goods sold without variants.
 */
function line(goods_id: number, quantity: number, spec_id?: number, goods_name = NAME): NewOrderLine {
  return { goods_id, ...(spec_id === undefined ? {} : { spec_id }), goods_name, price_cents: 8800, quantity };
}

const order = (...items: NewOrderLine[]) => ({ buyer_name: '王芳', items });

/** Spec rows as the edit form sends them. */
function rows(...stocks: [spec_1: string, stock: number][]) {
  // Each `goods_no` comes from the first character of the row's name: 莲蓉 gives 6933714 and 豆沙
  // gives 6935910. Rows in one call therefore need different first characters to get different
  // numbers, and an edit that sends the same name again sends the same number.
  return JSON.stringify(
    stocks.map(([spec_1, stock]) => ({
      spec_1,
      spec_2: '',
      market_price: '',
      price: '88.00',
      stock: String(stock),
      goods_no: `69${spec_1.codePointAt(0)}`,
    })),
  );
}

/** Goods with spec rows, added as the owner adds them; its id and the rows' ids in order. */
async function spec_goods(t: TestApp, owner: Owner, mp_id: number, ...stocks: [string, number][]) {
  // Handed back to the caller so that an edit can post the same form again with only `spec_list`
  // replaced.
  const fields = {
    goods_name: '月饼礼盒',
    category_id: await a_category(t, mp_id),
    goods_images: String(await upload_jpeg(owner)),
    spec_qty: '1',
    spec_name_1: '口味',
    spec_name_2: '',
    spec_list: rows(...stocks),
  };
  const added = await owner.post<{ goods_id: number }>('/goods/add_goods', fields);
  // Checked before the id is read, so a refused form fails here and not in some later query on an
  // undefined id.
  expect(added.status).toBe(1);
  const id = added.data.goods_id;
  // Ordering by `position` makes `specs[0]` the first pair passed in, which the tests rely on when
  // they order a row by its index.
  const specs = await t.app.orvane.db
    .selectFrom('goods_spec')
    .select('id')
    .where('goods_id', '=', id)
    .orderBy('position')
    .execute();
  return { id, specs: specs.map((s) => s.id), fields };
}

/** A category of the shop, as the goods form needs one. */
async function a_category(t: TestApp, mp_id: number): Promise<string> {
  const c = await t.app.orvane.db
    .selectFrom('category')
    .select('id')
    .where('mp_id', '=', mp_id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return String(c.id);
}

/** The goods' whole stock and sales, and its spec rows' stock in order. */
async function stock_of(t: TestApp, goods_id: number) {
  const db = t.app.orvane.db;
  const g = await db
    .selectFrom('goods')
    .select(['stock', 'sales'])
    .where('id', '=', goods_id)
    .executeTakeFirstOrThrow();
  const specs = await db
    .selectFrom('goods_spec')
    .select('stock')
    .where('goods_id', '=', goods_id)
    .orderBy('position')
    .execute();
  // Goods without variant rows give an empty `specs`; callers compare with `toMatchObject` or
  // `objectContaining`, so they name only the figures they care about.
  return { stock: g.stock, sales: g.sales, specs: specs.map((s) => s.stock) };
}

/** Rows of the tables an order writes to. */
async function written(t: TestApp) {
  const db = t.app.orvane.db;
  // The count is turned into a number because a driver may return it as a string or a bigint, and
  // one test subtracts two of them.
  const n = async (table: 'orders' | 'order_item' | 'funds_entry' | 'push_notice') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The order matters to callers: the test with 20 orders reads index 0 as the number of orders.
  return [await n('orders'), await n('order_item'), await n('funds_entry'), await n('push_notice')];
}

/**
 * Turns the outcome into a string so that many can be compared at once. Only `OrderRefused` counts
 * as a refusal; any other error is thrown on, so a failed query or a deadlock cannot pass for a
 * lack of stock.
 */
async function refusal(placing: Promise<unknown>): Promise<string> {
  try {
    await placing;
  } catch (error) {
    if (error instanceof OrderRefused) return error.info;
    throw error;
  }
  return 'placed';
}

describe('placing an order', () => {
  it('takes its units from the goods, or from the variant row ordered and the goods’ whole stock with it', async () => {
    const t = await test_app();
    const { owner, mp_id, services } = await shop(t);
    const single = await put_goods(t, mp_id, { stock: 12 });
    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 5], ['豆沙', 3]);
    // The goods' own stock is the sum of its rows, 5 + 3 = 8.
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 8, specs: [5, 3] });

    // Two kinds of goods in one order: the single goods go from 12 to 9, while the boxed ones lose
    // 2 both in the row (3 to 1) and in the whole (8 to 6).
    await place_order(services, mp_id, order(line(single, 3), line(boxed.id, 2, boxed.specs[1])));
    expect(await stock_of(t, single)).toMatchObject({ stock: 9 });
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 6, specs: [5, 1] });
    // An order not paid yet holds its units as well.
    await place_unpaid_order(services, mp_id, order(line(boxed.id, 4, boxed.specs[0])));
    // Four more from the first row: 5 to 1 in the row, 6 to 2 in the whole.
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 2, specs: [1, 1] });
  });

  it('refuses more than the stock with the reason and writes nothing of the order', async () => {
    const t = await test_app();
    const { owner, mp_id, services } = await shop(t);
    const single = await put_goods(t, mp_id, { stock: 12 });
    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 5], ['豆沙', 3]);
    const gone = await put_goods(t, mp_id, { deleted_at: t.clock.now() });
    // Each case is a label, the lines ordered and the exact message. Where a row is short, the
    // message must give the row's stock and not the goods' whole: 4 units of 豆沙 pass the test
    // against the whole stock of 8 and fail against the row's 3. In the two-line case, 6 units
    // likewise pass against 8 and fail against 5, and the 2 units of the other goods must not stay
    // taken.
    const cases: [string, NewOrderLine[], string][] = [
      ['one unit over', [line(single, 13)], `“${NAME}”库存不足，仅剩 12 件`],
      [
        'a spec row short',
        [line(boxed.id, 4, boxed.specs[1], '月饼礼盒 豆沙')],
        '“月饼礼盒 豆沙”库存不足，仅剩 3 件',
      ],
      // The first line fits; it is not taken either.
      [
        'the second line',
        [line(single, 2), line(boxed.id, 6, boxed.specs[0])],
        `“${NAME}”库存不足，仅剩 5 件`,
      ],
      ['no spec row named', [line(boxed.id, 1)], `请选择“${NAME}”的规格`],
      ['another goods’ row', [line(single, 1, boxed.specs[0])], `“${NAME}”没有可选的规格`],
      ['goods deleted', [line(gone, 1)], `“${NAME}”已不再出售`],
    ];
    // One snapshot serves every case, since a refused order must leave stock, sales and row counts
    // exactly as they were. A leak in one case would also show in the ones after it.
    const before = [await stock_of(t, single), await stock_of(t, boxed.id), await written(t)];
    for (const [at, items, info] of cases) {
      // The label sits on both sides of the comparison only so that a failure names its case.
      expect([at, await refusal(place_order(services, mp_id, order(...items)))]).toEqual([at, info]);
      expect([at, await refusal(place_unpaid_order(services, mp_id, order(...items)))]).toEqual([at, info]);
      expect([at, await stock_of(t, single), await stock_of(t, boxed.id), await written(t)]).toEqual([
        at,
        ...before,
      ]);
    }
  });

  it('draws its number again when another order of the same second has it, and both stand', async () => {
    const t = await test_app();
    const { mp_id, db } = await shop(t);
    const goods_id = await put_goods(t, mp_id, { stock: 5 });
    // The fixed suffix, with both orders given the same creation time, makes the second number
    // collide for certain instead of by rare chance.
    const row = { status: 'awaiting_shipment', created_at: t.clock.now(), sn_suffix: 123456 } as const;
    const write = () =>
      db.transaction().execute((trx) => insert_order(trx, mp_id, order(line(goods_id, 1)), row));
    const first = await write();
    const second = await write();
    expect(first.order_sn.endsWith('123456')).toBe(true);
    expect(second.order_sn).not.toBe(first.order_sn);
    // The same second: only the digits after the time stamp were drawn again.
    expect(second.order_sn.slice(0, 14)).toBe(first.order_sn.slice(0, 14));
    // One line per order, so two rows show that the second order's line was written too, after its
    // number was drawn again.
    const lines = await db
      .selectFrom('order_item')
      .select('order_id')
      .where('order_id', 'in', [first.order_id, second.order_id])
      .execute();
    expect(lines).toHaveLength(2);
  });

  it('lets exactly as many of 20 orders at once through as there are units', async () => {
    const t = await test_app();
    const { owner, mp_id, services } = await shop(t);
    const single = await put_goods(t, mp_id, { stock: 3 });
    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 3], ['豆沙', 7]);
    // Both cases have 3 units to sell, but in different places. The boxed goods hold 10 in the
    // whole, so their own stock would let through 10 orders; only the test on the row's 3 stops
    // the fourth.
    const cases: [string, NewOrderLine, number][] = [
      ['the goods', line(single, 1), single],
      ['a spec row', line(boxed.id, 1, boxed.specs[0]), boxed.id],
    ];
    for (const [at, wanted, goods_id] of cases) {
      const before = (await written(t))[0]!;
      // Odd indexes place paid orders and even ones unpaid orders, ten of each, so both ways of
      // placing compete for the same units.
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          refusal((i % 2 ? place_order : place_unpaid_order)(services, mp_id, order(wanted))),
        ),
      );
      expect([at, outcomes.filter((o) => o === 'placed').length]).toEqual([at, 3]);
      // The set folds the 17 refusals into one message. It must say 0 left, because an order for a
      // single unit is refused only when none remains.
      expect(new Set(outcomes.filter((o) => o !== 'placed'))).toEqual(
        new Set([`“${NAME}”库存不足，仅剩 0 件`]),
      );
      expect([at, (await written(t))[0]! - before]).toEqual([at, 3]);
      // For the boxed goods the whole falls from 10 to 7, the ordered row from 3 to 0, and the
      // other row keeps its 7.
      expect(await stock_of(t, goods_id)).toMatchObject(
        at === 'the goods' ? { stock: 0 } : { stock: 7, specs: [0, 7] },
      );
    }
  });
});

// SQLite has one writer at a time: there the second order waits for the first by design.
describe.skipIf(test_engine() === 'sqlite')('orders of one shop on PostgreSQL', () => {
  it('are placed while another of the shop’s orders is still being written, and its counts take both', async () => {
    const t = await test_app();
    const { mp_id, services, db } = await shop(t);
    // Two goods are needed: taking units updates the goods row, and that lock lasts until commit,
    // so a second order for the same goods would have to wait for the first whatever the shop's
    // counts do.
    const first_goods = await put_goods(t, mp_id, { stock: 5 });
    const next_goods = await put_goods(t, mp_id, { stock: 5 });
    // The resolvers are lifted out of their promises so that the test can steer the open
    // transaction from outside: one reports that the first order is written, the other allows it
    // to commit.
    let written_first = () => {};
    const first_written = new Promise<void>((resolve) => (written_first = resolve));
    let let_go = () => {};
    const go = new Promise<void>((resolve) => (let_go = resolve));
    // Another order of the shop, written and paid but not yet committed, under the shop's own lock.
    const first = write_transaction(db, { kind: 'shop', id: mp_id }, async (trx) => {
      const now = t.clock.now();
      const placed = await insert_order(trx, mp_id, order(line(first_goods, 1)), {
        status: 'awaiting_shipment',
        created_at: now,
        paid_at: now,
      });
      // Recorded before the signal, so the open transaction has touched the income counts as well
      // as the order counts when the second order arrives.
      await record_income(trx, mp_id, placed.order_id, now);
      written_first();
      await go;
    });
    // Without this wait the second order might finish before the first had written anything, and
    // the test would prove nothing.
    await first_written;
    // Waiting for the first (for its lock, its count rows) would never end: it waits for this.
    await place_order(services, mp_id, order(line(next_goods, 1)));
    let_go();
    await first;
    // Compared only after both transactions have ended; the kept figures must equal a count made
    // afresh from the rows.
    for (const kept of [ORDER_COUNT, INCOME_COUNT]) {
      expect(await kept_counts(db, kept)).toEqual(await recount(db, kept));
    }
  });

  it('are placed, paid and cancelled side by side on the same goods without ever locking each other out', async () => {
    const t = await test_app();
    const { owner, mp_id, services, db } = await shop(t);
    // Far more than can be sold: at most 480 orders take one unit per line, so no order is refused
    // for stock and an `OrderRefused` here would fail the test.
    const single = await put_goods(t, mp_id, { stock: 10_000 });
    const other = await put_goods(t, mp_id, { stock: 10_000 });
    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 5000], ['豆沙', 5000]);
    const choices = [
      line(single, 1),
      line(other, 1),
      line(boxed.id, 1, boxed.specs[0]),
      line(boxed.id, 1, boxed.specs[1]),
    ];
    const before = deadlocks_undone();
    const placed: number[] = [];
    // Each a few lines in their own order, as buyers put them in the cart.
    const lines = (i: number) =>
      [0, 1, 2, 3].filter((k) => (i >> k) & 1 || k === i % 4).map((k) => choices[k]!);
    const stepped: string[] = [];
    await Promise.all(
      Array.from({ length: 24 }, async (_, worker) => {
        for (let i = 0; i < 20; i++) {
          // Runs from 0 to 479 without repeats across the workers; its remainder by 3 picks
          // between placing a paid order, placing and then paying one, and cancelling.
          const n = worker * 20 + i;
          // The low four bits choose the lines, and the line numbered by the remainder by 4 is
          // added so that no order is empty. For 5, bits 0 and 2 and the added 1 give choices 0,
          // 1, 2, reversed to 2, 1, 0. The reversal hands goods over against the order in which
          // their rows must be locked, so the sorting has to happen in the placing itself.
          const items = lines(n % 16).reverse();
          if (n % 3 === 0) {
            placed.push((await place_order(services, mp_id, order(...items))).order_id);
          } else if (n % 3 === 1) {
            const unpaid = await place_unpaid_order(services, mp_id, order(...items));
            stepped.push(String(await receive_payment(services, mp_id, unpaid, 'wxpay')));
          } else if (placed.length > 0) {
            // No await stands between the length check and this `shift`, so two workers can never
            // pick the same order to cancel. While nothing has been placed yet, the turn is
            // skipped.
            const order_id = placed.shift()!;
            stepped.push(
              String(
                await take_step(db, { mp_id, order_id }, { act: 'cancel' }, '买家不要了', t.clock.now()),
              ),
            );
          }
        }
      }),
    );
    // Equality with both values asks two things: no payment or cancel ended otherwise, and each
    // kind took place at least once.
    expect(new Set(stepped)).toEqual(new Set(['true', 'done']));
    // A difference from the value at the start, so deadlocks counted earlier do not matter.
    expect(deadlocks_undone() - before).toBe(0);
    for (const kept of [ORDER_COUNT, INCOME_COUNT]) {
      expect(await kept_counts(db, kept)).toEqual(await recount(db, kept));
    }
  });
});

describe('a closed order', () => {
  it('gives its units back once, by the owner’s cancel or a step made directly; deleting it changes nothing', async () => {
    const t = await test_app();
    const { owner, mp_id, services, db } = await shop(t);
    const single = await put_goods(t, mp_id, { stock: 12 });
    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 5], ['豆沙', 6]);
    const items = [line(single, 2), line(boxed.id, 3, boxed.specs[1])];

    // Two identical orders hold 4 of the single goods (12 to 8) and all 6 of the 豆沙 row, leaving 5
    // in the boxed whole.
    const paid = await place_order(services, mp_id, order(...items));
    const unpaid = await place_unpaid_order(services, mp_id, order(...items));
    expect(await stock_of(t, single)).toMatchObject({ stock: 8 });
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 5, specs: [5, 0] });

    const cancel = () =>
      owner.post('/order/cancel', { order_id: String(paid.order_id), note: '买家不想要了' });
    // Both cancels are sent at once and either may win, hence the sort. Exactly one succeeds, and
    // the stock rises by one order's units only: 8 to 10, and the row from 0 to 3.
    const replies = await Promise.all([cancel(), cancel()]);
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await stock_of(t, single)).toMatchObject({ stock: 10 });
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 8, specs: [5, 3] });

    const where = { mp_id, order_id: unpaid.order_id };
    // The same rule without the route: the first step closes the order and returns the rest, the
    // second is refused and must add nothing.
    expect(await take_step(db, where, { act: 'cancel' }, '超时未付款', t.clock.now())).toBe('done');
    expect(await take_step(db, where, { act: 'cancel' }, '超时未付款', t.clock.now())).toBe('refused');
    expect(await stock_of(t, single)).toMatchObject({ stock: 12 });
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 11, specs: [5, 6] });

    // Both orders are closed by now and their units are back, so deleting them must not return the
    // units a second time.
    for (const o of [paid, unpaid]) {
      expect(await owner.post('/order/delete', { order_id: String(o.order_id) })).toMatchObject({
        status: 1,
      });
    }
    expect(await stock_of(t, single)).toMatchObject({ stock: 12 });
    expect(await stock_of(t, boxed.id)).toMatchObject({ stock: 11, specs: [5, 6] });
  });

  it('adds its units to what an edit set since, and gives none to goods or spec rows gone since', async () => {
    const t = await test_app();
    const { owner, mp_id, services } = await shop(t);
    const edit = (id: number, fields: Record<string, string>) =>
      owner.post('/goods/edit_goods', { id: String(id), ...fields });
    const image = String(await upload_jpeg(owner));
    const single_fields = {
      goods_name: NAME,
      category_id: await a_category(t, mp_id),
      goods_images: image,
      spec_qty: '0',
      price: '88.00',
      goods_no: '6901234567892',
    };
    const single = await put_goods(t, mp_id, { stock: 12 });
    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 5], ['豆沙', 3]);

    // Label, line ordered, change made between the placing and the cancel, goods to look at, and
    // what they hold at the end.
    type Case = [string, NewOrderLine, () => Promise<unknown>, number, { stock: number; specs?: number[] }];
    // Stock carries over from case to case. Single goods: 12, ordered to 7, set to 2, cancelled to
    // 7; then 2, emptied to 0, back to 5; then 4 when deleted, and still 4 after the cancel. Boxed
    // rows: 5 and 3, ordered to 3 and 3, edited to 1 and 3, cancelled to 3 and 3; then 豆沙 falls to
    // 1 and is removed, so its 2 units have no row to return to and the whole stays 3.
    const cases: Case[] = [
      // Open orders hold 5; the owner counts 2 left on the shelf; the cancel brings 5 more.
      [
        'stock lowered below what the order holds',
        line(single, 5),
        () => edit(single, { ...single_fields, stock: '2' }),
        single,
        { stock: 7 },
      ],
      [
        'stock emptied',
        line(single, 5),
        () => edit(single, { ...single_fields, stock: '' }),
        single,
        { stock: 5 },
      ],
      [
        'the row edited',
        line(boxed.id, 2, boxed.specs[0]),
        () => edit(boxed.id, { ...boxed.fields, spec_list: rows(['莲蓉', 1], ['豆沙', 3]) }),
        boxed.id,
        { stock: 6, specs: [3, 3] },
      ],
      [
        'the row removed',
        line(boxed.id, 2, boxed.specs[1]),
        () => edit(boxed.id, { ...boxed.fields, spec_list: rows(['莲蓉', 3]) }),
        boxed.id,
        { stock: 3, specs: [3] },
      ],
      [
        'the goods deleted',
        line(single, 1),
        () => owner.post('/goods/delete_goods', { goods_id: String(single) }),
        single,
        { stock: 4 },
      ],
    ];
    for (const [at, wanted, change, goods_id, after] of cases) {
      const placed = await place_order(services, mp_id, order(wanted));
      const reply = (await change()) as { status: number; info: string };
      // The change must have gone through, or the cancel would simply restore the old stock and
      // the figures below would mean nothing.
      expect([at, reply.status, reply.info]).toEqual([at, 1, expect.any(String)]);
      const cancelled = await owner.post('/order/cancel', {
        order_id: String(placed.order_id),
        note: '缺货',
      });
      expect([at, cancelled.status]).toEqual([at, 1]);
      expect([at, await stock_of(t, goods_id)]).toEqual([at, expect.objectContaining(after)]);
    }
  });
});

describe('sales', () => {
  it('count the units of paid orders, however paid, and fall back when a paid order is cancelled', async () => {
    const t = await test_app();
    const { owner, mp_id, services, branch_id, db } = await shop(t);
    const alipay = await db
      .selectFrom('payment_method')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('code', '=', 'alipay')
      .executeTakeFirstOrThrow();
    const post = (path: string, order_id: number, fields: Record<string, string> = {}) =>
      owner.post(path, { order_id: String(order_id), ...fields });
    // `store_id` carries a branch here, but the id of a payment method when the owner confirms a
    // payment.
    const ship = (id: number) => post('/order/shipped', id, { store_id: branch_id, shiping_sn: 'SF1' });
    const cancel = (id: number) => post('/order/cancel', id, { note: '买家不想要了' });

    type Step = (order_id: number) => Promise<unknown>;
    /** How the order is placed, then each step with the sales after it (2 units a time). */
    const cases: [string, 'paid' | 'unpaid' | 'cod', [Step, number][]][] = [
      ['paid online at once, then cancelled', 'paid', [[cancel, 0]]],
      [
        'paid online later, shipped, received',
        'unpaid',
        [
          [
            (id) => receive_payment(services, mp_id, { order_id: id, order_sn: '', total_cents: 0 }, 'wxpay'),
            2,
          ],
          [ship, 2],
          [(id) => post('/order/receipt', id), 2],
        ],
      ],
      [
        'confirmed by the owner, then cancelled',
        'unpaid',
        [
          [(id) => post('/order/paid', id, { store_id: String(alipay.id) }), 2],
          [cancel, 0],
        ],
      ],
      [
        'cash on delivery, paid at the door',
        'cod',
        [
          [ship, 0],
          [(id) => post('/order/receipt', id), 2],
        ],
      ],
      ['never paid, cancelled', 'unpaid', [[cancel, 0]]],
      [
        // Paid before sales were counted: cancelled, its units take the count no lower than 0.
        'paid online with its sales uncounted, then cancelled',
        'paid',
        [
          [
            (id) =>
              db
                .updateTable('goods')
                .set({ sales: 0 })
                .where('id', 'in', db.selectFrom('order_item').select('goods_id').where('order_id', '=', id))
                .execute(),
            0,
          ],
          [cancel, 0],
        ],
      ],
    ];
    for (const [at, placing, steps] of cases) {
      // Fresh goods for each case, so sales start from nothing and no case sees another's units.
      const goods_id = await put_goods(t, mp_id, { stock: 10 });
      const wanted = order(line(goods_id, 2));
      const placed =
        placing === 'unpaid'
          ? await place_unpaid_order(services, mp_id, wanted)
          : await place_order(services, mp_id, { ...wanted, pay_kind: placing === 'cod' ? 'cod' : 'wxpay' });
      // The first figure is taken right after placing: 2 for an order paid at once, 0 for an
      // unpaid one or cash on delivery.
      const sold = [(await stock_of(t, goods_id)).sales];
      for (const [step] of steps) {
        await step(placed.order_id);
        sold.push((await stock_of(t, goods_id)).sales);
      }
      // The whole run of figures is compared, so a count that moves at the wrong step fails even
      // if it ends right. Cash on delivery gives 0, 0, 2; the order whose sales were reset gives
      // 2, 0, 0, where plain subtraction would end at -2.
      expect([at, sold]).toEqual([at, [placing === 'paid' ? 2 : 0, ...steps.map(([, n]) => n)]]);
    }
  });

  it('are what the goods list and the goods detail show, with the stock', async () => {
    const t = await test_app();
    const { owner, mp_id, services } = await shop(t);
    const goods_id = await put_goods(t, mp_id, { stock: 10 });
    await place_order(services, mp_id, order(line(goods_id, 3)));
    const list = await owner.get<ListData<GoodsListRow>>('/goods/get_goods_list');
    const row = list.data.list.find((r) => r.id === goods_id)!;
    expect([row.sales, row.goods_stock]).toEqual([3, 7]);
    const detail = await owner.get<Goods>('/goods/get_goods', { goods_id: String(goods_id) });
    // For goods without variants `goods_spec_list` is a single object, for goods with them an
    // array, hence the two different casts. Stock is a string in both, while the list above gives
    // numbers.
    expect((detail.data.goods_spec_list as { stock: string }).stock).toBe('7');

    const boxed = await spec_goods(t, owner, mp_id, ['莲蓉', 5], ['豆沙', 3]);
    await place_order(services, mp_id, order(line(boxed.id, 2, boxed.specs[0])));
    const specs = (await owner.get<Goods>('/goods/get_goods', { goods_id: String(boxed.id) })).data
      .goods_spec_list as GoodsSpec[];
    // The two equal values have different reasons: the first row sold 2 of its 5, the second was
    // never touched.
    expect(specs.map((s) => s.stock)).toEqual(['3', '3']);
  });
});
