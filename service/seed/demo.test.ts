/*
 * Checks the seeded demo data by reading the database back and comparing it with fixed counts and
 * with rules that tie the tables together. The first three tests each start from test_app, whose
 * database is already seeded, and query it directly. The last one builds two databases of its own
 * at a fixed time and compares them, since the seed must come out alike on each install. The
 * expected counts come from the shop plans in demo.ts, so a change to a plan usually needs a
 * change here too.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate_to_latest, open_database } from '../db/index.ts';
import { demo_login, temp_dir, test_app, test_config } from '../test_helpers.ts';
import { seed_demo } from './demo.ts';

/**
 * Counts how often each value occurs; a value that does not occur has no key, so toEqual also
 * fails on an unexpected state.
 */
function tally(values: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

describe('the demo seed', () => {
  it('makes one login with two shops, their goods, stores, methods and orders in every state, once', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    // The app's own start has already made the login, so a second call must return false and leave
    // the single login alone.
    expect(await seed_demo(db, t.config)).toBe(false);
    expect(await db.selectFrom('login').select('id').execute()).toHaveLength(1);

    const s = await demo_login(t);
    expect(s.mp_list.map((m) => m.mp_name)).toEqual(['Orvane 鲜果铺', 'Orvane 茶舍']);
    // Ids ascend in the order the shops were made, which is what pairs the first row with the
    // fruit plan and the second with the tea plan.
    const [fruit, tea] = await db.selectFrom('mp').select('id').orderBy('id').execute();
    // Reads goods without a filter on deleted_at, so the deleted ones count as well: 50 rows for
    // the fruit shop, of which 48 are not deleted. Payments are ordered by id because they are
    // compared by position.
    const per_shop = async (mp_id: number) => {
      const orders = await db.selectFrom('orders').selectAll().where('mp_id', '=', mp_id).execute();
      const goods = await db.selectFrom('goods').selectAll().where('mp_id', '=', mp_id).execute();
      const branches = await db.selectFrom('branch').select('name').where('mp_id', '=', mp_id).execute();
      const payments = await db
        .selectFrom('payment_method')
        .select(['payment_name', 'if_install'])
        .where('mp_id', '=', mp_id)
        .orderBy('id')
        .execute();
      return { orders, goods, branches, payments };
    };

    const a = await per_shop(fruit!.id);
    expect(a.orders).toHaveLength(64);
    expect(tally(a.orders.map((o) => o.status))).toEqual({
      unpaid: 10,
      awaiting_shipment: 16,
      shipped: 12,
      completed: 16,
      closed: 10,
    });
    // toMatchObject looks at the listed keys alone. The split by payment matters for cash on
    // delivery, whose orders are paid at another step than the online ones.
    expect(
      tally(a.orders.map((o) => `${o.status} ${o.pay_kind === 'cod' ? 'cod' : 'online'}`)),
    ).toMatchObject({
      'unpaid cod': 3,
      'unpaid online': 7,
      'shipped cod': 3,
      'completed cod': 4,
    });
    expect(tally(a.orders.map((o) => o.ship_kind))).toEqual({ courier: 52, pickup: 12 });
    expect(new Set(a.orders.map((o) => o.pay_kind))).toEqual(new Set(['alipay', 'wxpay', 'cod']));
    expect(a.goods).toHaveLength(50);
    expect(a.goods.filter((g) => g.deleted_at === null)).toHaveLength(48);
    expect(a.goods.filter((g) => g.if_show === 0).length).toBeGreaterThan(3);
    expect(new Set(a.goods.map((g) => g.price_cents)).size).toBeGreaterThan(30);
    expect(a.branches).toHaveLength(3);
    expect(a.payments).toEqual([
      { payment_name: '支付宝', if_install: 1 },
      { payment_name: '微信支付', if_install: 1 },
      { payment_name: '货到付款', if_install: 1 },
    ]);

    const b = await per_shop(tea!.id);
    expect([b.orders.length, b.goods.length, b.branches.length]).toEqual([5, 6, 2]);
    expect(b.payments.map((p) => p.if_install)).toEqual([1, 1, 0]);

    // Every order adds up, its times follow its life, and what it shows matches its state.
    const lines = await db.selectFrom('order_item').selectAll().execute();
    const now = t.clock.now();
    // Many checks below compare pairs that start with the order's id, so that a failure in this
    // loop shows which order broke the rule.
    for (const o of [...a.orders, ...b.orders]) {
      const mine = lines.filter((l) => l.order_id === o.id);
      expect(mine.length).toBeGreaterThanOrEqual(1);
      expect(mine.length).toBeLessThanOrEqual(3);
      // Line prices are per unit and in cents: two units at 3990 with a fare of 800 must give a
      // total of 8780.
      expect(o.total_cents).toBe(mine.reduce((n, l) => n + l.price_cents * l.quantity, 0) + o.fare_cents);
      // Cash on delivery is paid at the door, when the goods are received.
      const cod = o.pay_kind === 'cod';
      // For cash on delivery paid_at is left out of the sequence and compared with finished_at on
      // its own below.
      const steps = cod
        ? [o.created_at, o.shipped_at, o.finished_at]
        : [o.created_at, o.paid_at, o.shipped_at, o.finished_at];
      const times = steps.filter((x) => x !== null);
      // The sort works on a copy; sorting times in place would make both sides the same array and
      // the check would pass for any order of steps.
      expect([o.id, [...times].sort((x, y) => x - y)]).toEqual([o.id, times]);
      // Holds for the unfinished ones too, where both are null.
      if (cod) expect([o.id, o.paid_at]).toEqual([o.id, o.finished_at]);
      // An order still open has a null closed_at, which counts as 0 here and cannot raise the
      // maximum.
      expect(Math.max(...times, o.closed_at ?? 0)).toBeLessThanOrEqual(now);
      const sent = o.status === 'shipped' || o.status === 'completed';
      expect([o.id, o.branch_id !== null]).toEqual([o.id, sent]);
      // A pickup order has a store but no tracking number, even once it is sent.
      expect([o.id, o.shiping_sn !== '']).toEqual([o.id, sent && o.ship_kind === 'courier']);
      // A closed order may or may not have been paid, so its entry follows the row itself; the
      // other four states fix the answer.
      const paid = {
        unpaid: false,
        awaiting_shipment: true,
        shipped: !cod,
        completed: true,
        closed: o.paid_at !== null,
      };
      expect([o.id, o.paid_at !== null]).toEqual([o.id, paid[o.status]]);
      expect(o.realname).toMatch(/^\p{Script=Han}{2,3}$/u);
      // Eleven digits: the leading 1, a two-digit prefix and eight padded digits.
      expect(o.mobile).toMatch(/^1\d{10}$/);
      expect(o.zipcode).toMatch(/^\d{6}$/);
    }
    expect(
      a.orders.filter((o) => lines.filter((l) => l.order_id === o.id).length > 1).length,
    ).toBeGreaterThan(10);

    // Each goods item has its own picture, on disk, and orders show the pictures of their goods.
    const pictures = await db
      .selectFrom('goods_image')
      .innerJoin('image', 'image.id', 'goods_image.image_id')
      .select(['goods_image.goods_id', 'image.file'])
      .execute();
    // One picture for each of the 50 fruit and 6 tea goods, deleted ones included. Brand logos are
    // not counted, because they have no goods_image row.
    expect(pictures).toHaveLength(56);
    for (const { file } of pictures) {
      expect(readFileSync(path.join(t.config.data_dir, file), 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>$/);
    }
    for (const l of lines) expect(existsSync(path.join(t.config.data_dir, l.image))).toBe(true);
  });

  it('gives each shop its brands and categories, and every goods item a category of its own shop', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const shops = await db.selectFrom('mp').select('id').orderBy('id').execute();
    const per_shop = [];
    for (const { id: mp_id } of shops) {
      const brands = await db.selectFrom('brand').select('id').where('mp_id', '=', mp_id).execute();
      const categories = await db
        .selectFrom('category')
        .select(['id', 'parent_id'])
        .where('mp_id', '=', mp_id)
        .execute();
      const parent = new Map(categories.map((c) => [c.id, c.parent_id]));
      // Counts levels up to the root. A top category has parent 0, which is falsy and ends the
      // recursion at 1; a leaf such as 柑橘橙柚 lies below 国产水果 and 水果 and gives 3.
      const depth = (id: number): number => (parent.get(id) ? 1 + depth(parent.get(id)!) : 1);
      const goods = await db
        .selectFrom('goods')
        .select(['brand_id', 'category_id'])
        .where('mp_id', '=', mp_id)
        .execute();
      // The parent map holds the categories of this shop alone, so an id borrowed from the other
      // shop fails here.
      expect(goods.every((g) => g.category_id !== null && parent.has(g.category_id))).toBe(true);
      expect(goods.every((g) => g.brand_id === null || brands.some((b) => b.id === g.brand_id))).toBe(true);
      per_shop.push({
        brands: brands.length,
        depth: Math.max(...categories.map((c) => depth(c.id))),
        branded: goods.filter((g) => g.brand_id !== null).length,
      });
    }
    expect(per_shop).toEqual([
      { brands: 7, depth: 3, branded: 13 },
      { brands: 2, depth: 2, branded: 3 },
    ]);

    // The goods with spec rows show the lowest row price and the rows' whole stock in the list.
    const with_specs = await db.selectFrom('goods').selectAll().where('spec_qty', '=', 1).execute();
    expect(with_specs.map((g) => g.goods_name)).toEqual(['烟台红富士苹果 10斤']);
    const rows = await db
      .selectFrom('goods_spec')
      .selectAll()
      .where('goods_id', '=', with_specs[0]!.id)
      .execute();
    expect(rows).toHaveLength(4);
    // Holds because the cheapest row has an extra of 0.00; if each row cost more, the goods' price
    // would be lower than any row price.
    expect(Math.min(...rows.map((r) => r.price_cents))).toBe(with_specs[0]!.price_cents);
    expect(rows.reduce((n, r) => n + r.stock, 0)).toBe(with_specs[0]!.stock);
  });

  it('gives each goods item the sales of its paid orders, and stock its open orders have taken from', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'goods_name', 'stock', 'sales', 'spec_qty'])
      .execute();
    const specs = await db
      .selectFrom('goods_spec')
      .select(['id', 'goods_id', 'stock', 'spec_1', 'spec_2'])
      .execute();
    const lines = await db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .select(['goods_id', 'spec_id', 'goods_name', 'quantity', 'stock_taken', 'status', 'paid_at'])
      .execute();
    for (const g of goods) {
      const mine = lines.filter((l) => l.goods_id === g.id);
      // An order that was paid and then closed does not count as a sale.
      const sold = mine.filter((l) => l.paid_at !== null && l.status !== 'closed');
      expect([g.goods_name, g.sales]).toEqual([g.goods_name, sold.reduce((n, l) => n + l.quantity, 0)]);
      expect(g.stock).toBeGreaterThanOrEqual(0);
      const rows = specs.filter((r) => r.goods_id === g.id);
      // Goods without spec rows must have none at all, so their sum is compared with 0 and not
      // with their stock.
      expect([g.goods_name, rows.reduce((n, r) => n + r.stock, 0)]).toEqual([
        g.goods_name,
        g.spec_qty ? g.stock : 0,
      ]);
      for (const l of mine) {
        // Each line took its units when it was placed; with spec rows, from the row it names.
        expect(l.stock_taken).toBe(l.quantity);
        const row = rows.find((r) => r.id === l.spec_id);
        // A line names a spec row exactly when its goods have them.
        expect(row === undefined).toBe(g.spec_qty === 0);
        if (row) expect(l.goods_name).toBe(`${g.goods_name} ${row.spec_1} ${row.spec_2}`);
      }
    }
    expect(goods.filter((g) => g.sales > 0).length).toBeGreaterThan(20);
  });

  it('gives the same shops on every install', async () => {
    // Seeded times are counted back from the given moment, so both runs need the same one; with
    // the default clock created_at would differ between them.
    const at = Date.UTC(2026, 0, 5, 2, 0, 0);
    const runs = [];
    for (let i = 0; i < 2; i++) {
      // A folder and database for each run, since seed_demo does nothing where a login exists.
      const config = test_config(await temp_dir());
      const db = open_database(config.db_file);
      try {
        await migrate_to_latest(db);
        await seed_demo(db, config, at);
        // Ids, prices, stock and order numbers are compared as stored, so one extra or missing
        // draw from the random source shows up here.
        runs.push({
          orders: await db
            .selectFrom('orders')
            .select(['id', 'order_sn', 'status', 'total_cents', 'created_at', 'realname'])
            .orderBy('id')
            .execute(),
          goods: await db
            .selectFrom('goods')
            .select(['id', 'goods_name', 'price_cents', 'stock', 'brand_id', 'category_id'])
            .execute(),
          specs: await db.selectFrom('goods_spec').selectAll().execute(),
          categories: await db.selectFrom('category').selectAll().execute(),
          brands: await db.selectFrom('brand').selectAll().execute(),
        });
      } finally {
        // In a finally block so that the database is closed even when the seed throws.
        await db.destroy();
      }
    }
    expect(runs[1]).toEqual(runs[0]);
  });
});
