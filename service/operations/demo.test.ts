/*
 * Runs the demo order operation through the whole app and then reads the database to see what it
 * left there. Goods, buyer, shipping and payment are drawn at random, so the tests check rules
 * that hold for any draw, such as prices, sums and ranges, and name the goods where exact numbers
 * matter. Each test starts its own app, so counts and stock changes do not carry over from one to
 * the next. The later tests cover cash on delivery, the choice of shop, and who may call the
 * operation at all.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ORDER_PATH, type DemoOrderData } from '../../contract/api.ts';
import { demo_order_command } from '../cli/demo_order.ts';
import type { CliIo } from '../cli/io.ts';
import { call, other_owner, test_app } from '../test_helpers.ts';
import { first_demo_shop } from './demo.ts';

describe('the demo order', () => {
  it('places a plausible paid order in the first demo shop', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const { http, reply } = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH);
    expect([http, reply.status, reply.info]).toEqual([200, 1, '已下单']);

    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow();
    expect(order.order_sn).toBe(reply.data.order_sn);
    expect(order.mp_id).toBe(await first_demo_shop(db, t.config.demo_user));
    expect(order.status).toBe('awaiting_shipment');
    expect(order.buyer_name).toMatch(/^\p{Script=Han}{2,3}$/u);
    // Exact equality works because the order and this check read the same test clock.
    expect(order.paid_at).toBe(t.clock.now());
    // `cod` cannot turn up here: the random draw leaves it out of the payment methods, and only
    // the `cash` field sets it.
    expect(['alipay', 'wxpay']).toContain(order.pay_kind);
    expect(order.realname).toBe(order.buyer_name);
    expect(order.mobile).toMatch(/^1\d{10}$/);
    expect(order.zipcode).toMatch(/^\d{6}$/);
    const items = await db.selectFrom('order_item').selectAll().where('order_id', '=', order.id).execute();
    // The number of lines is drawn from 1 to 3 and lowered when fewer different goods are on
    // offer.
    expect(items.length).toBeGreaterThanOrEqual(1);
    expect(items.length).toBeLessThanOrEqual(3);
    // Lines are the shop's own goods, at their price (the discount price while one runs) and with
    // their picture.
    const now = t.clock.now();
    // A discount runs from its start, inclusive, to its end, exclusive.
    const running = await db
      .selectFrom('discount')
      .select(['goods_id', 'promotion_price_cents'])
      .where('if_begin', '=', 1)
      .where('start_at', '<=', now)
      .where('end_at', '>', now)
      .execute();
    // The inner joins drop goods without a picture, so finding an ordered item in this list also
    // shows that it has one.
    const goods = await db
      .selectFrom('goods')
      .innerJoin('goods_image', 'goods_image.goods_id', 'goods.id')
      .innerJoin('image', 'image.id', 'goods_image.image_id')
      .select(['goods.id', 'goods.goods_name', 'goods.price_cents', 'image.file', 'goods.mp_id'])
      .where('goods.mp_id', '=', order.mp_id)
      .execute();
    const specs = await db.selectFrom('goods_spec').selectAll().execute();
    for (const item of items) {
      const g = goods.find((x) => x.id === item.goods_id);
      expect(g).toBeDefined();
      // Goods with spec rows are ordered by a row: its values follow the name, its price counts.
      const spec = specs.find((r) => r.id === item.spec_id);
      // With a spec row, this checks that the row belongs to the ordered goods; without one, both
      // sides are the goods id and it passes.
      expect(spec?.goods_id ?? g!.id).toBe(g!.id);
      const price = spec?.price_cents ?? g!.price_cents;
      const discount = running.find((d) => d.goods_id === g!.id);
      // A discount never raises a price: a spec row at 3000 cents with a discount price of 3500
      // stays at 3000. Empty spec values are dropped from the name, and `stock_taken` shows that
      // the whole quantity came out of stock.
      expect([item.goods_name, item.price_cents, item.image, item.stock_taken]).toEqual([
        spec ? [g!.goods_name, spec.spec_1, spec.spec_2].filter((v) => v !== '').join(' ') : g!.goods_name,
        discount ? Math.min(discount.promotion_price_cents, price) : price,
        g!.file,
        item.quantity,
      ]);
    }
    const method = await db
      .selectFrom('shipping_method')
      .select('kind')
      .where('mp_id', '=', order.mp_id)
      .where('shiping_name', '=', order.shiping_name)
      .executeTakeFirstOrThrow();
    expect(method.kind).toBe(order.ship_kind);
    // In cents: 2 × 3990 and 1 × 5800 make 13780, and a fare of 600 would bring the total to
    // 14380.
    const sum = items.reduce((n, i) => n + i.price_cents * i.quantity, 0);
    expect(order.total_cents).toBe(sum + order.fare_cents);
  });

  it('takes its units through the same placing as the buyers’ orders, and says why when it cannot', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const mp_id = (await first_demo_shop(db, t.config.demo_user))!;
    const goods = async (goods_name: string) =>
      db
        .selectFrom('goods')
        .select(['id', 'stock', 'sales'])
        .where('mp_id', '=', mp_id)
        .where('goods_name', '=', goods_name)
        .executeTakeFirstOrThrow();
    const name = '云南蓝莓 4盒';
    const before = await goods(name);
    // Leaves at least one unit after the order of two, so the shortage further down is of a goods
    // item still on sale.
    expect(before.stock).toBeGreaterThan(2);
    const placed = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH, {
      goods_name: name,
      quantity: '2',
    });
    expect(placed.reply.status).toBe(1);
    // Compares the whole row, so stock and sales must move together: 50 in stock and 10 sold
    // become 48 and 12.
    expect(await goods(name)).toEqual({ ...before, stock: before.stock - 2, sales: before.sales + 2 });

    const orders = async () => (await db.selectFrom('orders').select('id').execute()).length;
    // Counted after the successful order, so that both refusals below must leave this number
    // unchanged.
    const count = await orders();
    const left = before.stock - 2;
    // One more than is left is the smallest order that must fail. It has to stay within 999, or
    // the quantity check would refuse it first with another text.
    const over = { goods_name: name, quantity: String(left + 1) };
    expect((await call(t.app, 'POST', DEMO_ORDER_PATH, over)).reply).toEqual({
      status: 0,
      info: `“${name}”库存不足，仅剩 ${left} 件`,
      data: {},
    });
    // The command prints the reason.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the real one is read back from the server.
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      env: { ORVANE_HOST: '127.0.0.1', ORVANE_PORT: String(port) },
      stdin: { setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} },
      prompt: () => {},
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    };
    // A refusal means exit code 1, the reason on the error output and nothing on the normal one.
    expect(await demo_order_command(['--goods', name, '--quantity', String(left + 1)], io)).toBe(1);
    expect([out, err]).toEqual([[], [`下单失败：“${name}”库存不足，仅剩 ${left} 件`]]);
    expect(await orders()).toBe(count);
    expect((await goods(name)).stock).toBe(left);
  });

  it('chooses among the whole shelf and every member, though it reads only a few of each', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const mp_id = (await first_demo_shop(db, t.config.demo_user))!;
    // Enough stock that no order is refused for it.
    await db.updateTable('goods').set({ stock: 100_000 }).where('mp_id', '=', mp_id).execute();
    // Goods with spec rows are sold from the stock of the row, so raising `goods.stock` alone
    // would not be enough.
    await db.updateTable('goods_spec').set({ stock: 100_000 }).execute();
    const ids: number[] = [];
    for (let i = 0; i < 60; i++) {
      const { reply } = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH);
      expect(reply.status).toBe(1);
      ids.push(reply.data.order_id);
    }
    const lines = await db.selectFrom('order_item').select('goods_id').where('order_id', 'in', ids).execute();
    const buyers = await db.selectFrom('orders').select('member_id').where('id', 'in', ids).execute();
    const shelf = await db
      .selectFrom('goods')
      .select('created_at')
      .where('mp_id', '=', mp_id)
      .where('deleted_at', 'is', null)
      .where('if_show', '!=', 0)
      .execute();
    const chosen = new Set(lines.map((l) => l.goods_id));
    // Far more goods than one look at the shelf takes in, and many buyers: the start is random.
    expect(shelf.length).toBeGreaterThan(24);
    // A single order chooses among a sample of 6 goods at most, so more than 20 different ones
    // means that the sample changes between orders. Orders without a member would count as one
    // buyer in the next check.
    expect(chosen.size).toBeGreaterThan(20);
    expect(new Set(buyers.map((b) => b.member_id)).size).toBeGreaterThan(10);
  });

  it('with cash, places an unpaid cash-on-delivery order for the owner to ship now', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const mp_id = (await first_demo_shop(db, t.config.demo_user))!;
    const income = () => db.selectFrom('funds_entry').select('id').where('mp_id', '=', mp_id).execute();
    const income_before = (await income()).length;
    const { reply } = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH, { cash: '1' });
    expect([reply.status, reply.info]).toEqual([1, '已下单，货到付款']);
    const order = await db
      .selectFrom('orders')
      .select(['status', 'pay_kind', 'paid_at'])
      .where('id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow();
    // `cod` replaces the online method that was drawn for the order.
    expect(order).toEqual({ status: 'unpaid', pay_kind: 'cod', paid_at: null });
    // Nothing came in yet: the money is collected at the door.
    expect((await income()).length).toBe(income_before);
    const both = await call(t.app, 'POST', DEMO_ORDER_PATH, { cash: '1', pay: '1' });
    expect([both.reply.status, both.reply.info]).toEqual([0, '在线支付与货到付款只能选一种']);
  });

  it("with shop, orders in that official account of the demo login, and in no other login's", async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    await other_owner(t);
    // The reply does not name the shop, so it is looked up from the stored order.
    const shop_of = async (order_id: number) =>
      (
        await db
          .selectFrom('orders')
          .innerJoin('mp', 'mp.id', 'orders.mp_id')
          .select('mp.mp_name')
          .where('orders.id', '=', order_id)
          .executeTakeFirstOrThrow()
      ).mp_name;
    // Null stands for a refusal. The last name is only the beginning of a real one, which shows
    // that names must match in full; no name at all means the first shop.
    const cases: [Record<string, string>, string | null][] = [
      [{ shop: 'Orvane 茶舍' }, 'Orvane 茶舍'],
      [{ shop: 'Orvane 鲜果铺', cash: '1' }, 'Orvane 鲜果铺'],
      [{}, 'Orvane 鲜果铺'],
      [{ shop: '别家小店' }, null],
      [{ shop: 'Orvane 茶' }, null],
    ];
    for (const [fields, shop] of cases) {
      const { reply } = await call<DemoOrderData>(t.app, 'POST', DEMO_ORDER_PATH, fields);
      const got = reply.status === 1 ? await shop_of(reply.data.order_id) : reply.info;
      // `fields` stands on both sides so that a failure shows which case it was.
      expect({ fields, got }).toEqual({ fields, got: shop ?? '演示账号下没有这个公众号' });
    }
    // One character over the cap: refused by the parameter check, before any shop is looked for.
    const long = await call(t.app, 'POST', DEMO_ORDER_PATH, { shop: '店'.repeat(31) });
    expect(long.reply).toEqual({ status: 0, info: '公众号名称不能超过 30 个字', data: {} });
  });

  it('is for the service machine only', async () => {
    const t = await test_app();
    const cases: [string, number][] = [
      ['127.0.0.1', 1],
      ['127.0.0.2', 1],
      ['::1', 1],
      ['::ffff:127.0.0.1', 1],
      ['10.0.0.5', 0],
      ['203.0.113.9', 0],
      ['::ffff:192.168.1.20', 0],
      ['fe80::1', 0],
    ];
    for (const [address, status] of cases) {
      const { http, reply } = await call(t.app, 'POST', DEMO_ORDER_PATH, {}, address);
      expect([address, http, reply.status]).toEqual([address, 200, status]);
      if (status === 0) expect(reply).toEqual({ status: 0, info: '仅限本机调用', data: {} });
    }
    // A proxy on this machine passing on someone else's request.
    const proxied = await t.app.inject({
      method: 'POST',
      url: DEMO_ORDER_PATH,
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect(proxied.json()).toEqual({ status: 0, info: '仅限本机调用', data: {} });
    const orders = await t.app.orvane.db.selectFrom('orders').select('id').execute();
    // The 4 are the orders of the loopback addresses above and the rest were there from the start,
    // so no refused call left an order behind.
    expect(orders).toHaveLength(64 + 5 + 4);
  });

  it('does not exist in production', async () => {
    const t = await test_app({ NODE_ENV: 'production' });
    const { http, reply } = await call(t.app, 'POST', DEMO_ORDER_PATH);
    // Answered with 404 as an unknown path, unlike a refusal, which comes with HTTP 200 and status
    // 0.
    expect([http, reply]).toEqual([404, { status: 0, info: '接口不存在', data: {} }]);
  });
});
