/*
 * Exercises the low stock list through requests made as shop owners and compares the replies with
 * results worked out separately. `expected_rows` recomputes the list in memory from the stored
 * stocks, while `all_pages` collects the served rows page by page and `brief` cuts them to the
 * same shape. `stale_least` guards the kept `least_stock` column that the query filters on, since
 * a wrong value there would silently drop goods from the list. Each test builds its own app and
 * demo shops, so changes to stock, settings or deletion do not carry over between tests. The last
 * test checks the database's query plan instead of the rows.
 */
import { describe, expect, it } from 'vitest';
import type { LowStockList, LowStockRow, MallSetting } from '../../contract/api.ts';
import { engine_of } from '../db/index.ts';
import { place_order } from '../orders/place.ts';
import { demo_shops, type Owner, plan_of, put_goods, type TestApp, test_app } from '../test_helpers.ts';
import { upload_jpeg } from '../test_jpeg.ts';
import { low_rows } from './goods_low_stock.ts';

/** Every row of a shop at or below `max`, worked out here from the stored stocks, lowest first. */
async function expected_rows(t: TestApp, mp_id: number, max: number) {
  const db = t.app.orvane.db;
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'stock', 'spec_qty'])
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null)
    .execute();
  // Spec rows are read for all shops at once; the match on `goods_id` below keeps only those of
  // this shop's live goods.
  const specs = await db.selectFrom('goods_spec').select(['id', 'goods_id', 'stock', 'position']).execute();
  // The position is carried only as a sort key and is dropped from the returned rows.
  const out: [stock: number, goods_id: number, spec_id: number, position: number][] = [];
  for (const g of goods) {
    // Goods without spec rows give one entry under spec id 0, the same value the endpoint answers
    // when the join finds no spec row.
    if (g.spec_qty === 0) {
      if (g.stock <= max) out.push([g.stock, g.id, 0, 0]);
      continue;
    }
    // Goods with spec rows are judged row by row and their own stock is ignored: rows of 30 and 4
    // with a `max` of 5 give one entry, the 4.
    for (const s of specs)
      if (s.goods_id === g.id && s.stock <= max) out.push([s.stock, g.id, s.id, s.position]);
  }
  // These are the query's sort keys in the same order: stock, goods id, position, spec id. Without
  // the later keys, equal stocks could come out in a different order and fail the comparison.
  out.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[3] - b[3] || a[2] - b[2]);
  return out.map(([stock, goods_id, spec_id]) => ({ stock, goods_id, spec_id }));
}

/** Goods whose kept least stock is not what their rows say. */
async function stale_least(t: TestApp) {
  const db = t.app.orvane.db;
  // No filter on shop or deletion, so deleted goods must keep a right `least_stock` too.
  const goods = await db.selectFrom('goods').select(['id', 'stock', 'spec_qty', 'least_stock']).execute();
  const specs = await db.selectFrom('goods_spec').select(['goods_id', 'stock']).execute();
  return goods.filter((g) => {
    const rows = specs.filter((s) => s.goods_id === g.id).map((s) => s.stock);
    // Goods without any spec row fall back to their own stock, because `Math.min()` of nothing is
    // Infinity. With rows of 30 and 4 the least is 4, whatever the goods' own stock says.
    const least = g.spec_qty === 0 || rows.length === 0 ? g.stock : Math.min(...rows);
    return g.least_stock !== least;
  });
}

/**
 * Reads page after page from 1 and joins the rows; the totals returned are those of the first
 * page.
 */
async function all_pages(owner: Owner, fields: Record<string, string> = {}) {
  const rows: LowStockRow[] = [];
  let first: LowStockList | null = null;
  for (let p = 1; ; p++) {
    const reply = await owner.get<LowStockList>('/goods/get_low_stock_list', { ...fields, p: String(p) });
    expect(reply.status).toBe(1);
    first ??= reply.data;
    expect(reply.data.list.length).toBeLessThanOrEqual(10);
    rows.push(...reply.data.list);
    // An empty list has 0 total pages, so the comparison is `>=`: page 1 already ends the loop.
    if (p >= reply.data.page.total_pages) break;
  }
  // The loop body runs at least once before it can break, so `first` is set here.
  return { rows, total: first!.total, max_stock: first!.max_stock, pages: first!.page.total_pages };
}

/**
 * Renames `goods_stock` to `stock` so that served rows compare directly with those of
 * `expected_rows`.
 */
const brief = (rows: LowStockRow[]) =>
  rows.map((r) => ({ stock: r.goods_stock, goods_id: r.goods_id, spec_id: r.spec_id }));

/** Goods with two spec rows, added as the owner adds them. */
async function spec_goods(t: TestApp, owner: Owner, mp_id: number, stocks: [number, number]) {
  // The form needs a category of the same shop; the one with the lowest id will do.
  const category = await t.app.orvane.db
    .selectFrom('category')
    .select('id')
    .where('mp_id', '=', mp_id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The rows travel as one JSON string inside the form, with stock and prices as strings too.
  const spec_list = JSON.stringify(
    stocks.map((stock, i) => ({
      spec_1: ['大份', '小份'][i],
      spec_2: '',
      market_price: '',
      price: ['98.00', '58.00'][i],
      stock: String(stock),
      goods_no: `690012${i}`,
    })),
  );
  const fields = {
    goods_name: '月饼礼盒 <特>',
    category_id: String(category.id),
    goods_images: String(await upload_jpeg(owner)),
    spec_qty: '1',
    spec_name_1: '份量',
    spec_name_2: '',
    spec_list,
  };
  const added = await owner.post<{ goods_id: number }>('/goods/add_goods', fields);
  expect([added.status, added.info]).toEqual([1, expect.any(String)]);
  // Ordered by position, so `specs[0]` is the id of 大份 and `specs[1]` that of 小份, matching the
  // order of `stocks`.
  const specs = await t.app.orvane.db
    .selectFrom('goods_spec')
    .select('id')
    .where('goods_id', '=', added.data.goods_id)
    .orderBy('position')
    .execute();
  // The sent fields are handed back so that a later edit can send the whole form again with only
  // the rows changed.
  return { id: added.data.goods_id, specs: specs.map((s) => s.id), fields };
}

describe('/goods/get_low_stock_list', () => {
  it('lists the shop’s goods and spec rows at or below max_stock, lowest first, ten a page, and no other shop’s', async () => {
    const t = await test_app();
    const { owner, mp_id, second, second_mp_id } = await demo_shops(t);
    // The seed's goods and rows, as the migration found them.
    expect(await stale_least(t)).toEqual([]);
    // Goods of the other shop with nothing left never show in this one.
    const foreign = await put_goods(t, second_mp_id, { stock: 0 });
    for (const max of [0, 40, 400]) {
      const got = await all_pages(owner, { max_stock: String(max) });
      const want = await expected_rows(t, mp_id, max);
      // `max` stands on both sides so that a failure names the threshold it happened at.
      expect([max, brief(got.rows)]).toEqual([max, want]);
      expect([got.total, got.max_stock, got.pages]).toEqual([want.length, max, Math.ceil(want.length / 10)]);
    }
    // 99999 is the highest accepted value. The check for more than 10 rows makes sure the walk
    // really crosses a page boundary.
    const wide = await all_pages(owner, { max_stock: '99999' });
    expect(wide.rows.length).toBeGreaterThan(10);
    expect(wide.rows.some((r) => r.goods_id === foreign)).toBe(false);
    const theirs = await all_pages(second, { max_stock: '99999' });
    expect(brief(theirs.rows)).toEqual(await expected_rows(t, second_mp_id, 99999));
    expect(theirs.rows.some((r) => r.goods_id === foreign)).toBe(true);
    // Checks the separation from the other side as well: no goods id turns up in both shops'
    // lists.
    const ours = new Set(wide.rows.map((r) => r.goods_id));
    expect(theirs.rows.some((r) => ours.has(r.goods_id))).toBe(false);
    // A page past the end is empty, with the same total.
    const past = await owner.get<LowStockList>('/goods/get_low_stock_list', { max_stock: '0', p: '99' });
    expect(past.data).toMatchObject({ list: [], total: (await expected_rows(t, mp_id, 0)).length });
  });

  it('counts spec rows by their own stock and follows orders, edits and deletion', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // `place_order` is called directly instead of through a request, so it gets its database, push
    // and clock by hand.
    const services = { db, push: t.app.orvane.push, now: t.clock.now };
    // Marking the shop's seeded goods as deleted takes them off the list, leaving just the two
    // goods added below to reason about.
    await db.updateTable('goods').set({ deleted_at: t.clock.now() }).where('mp_id', '=', mp_id).execute();
    const plain = await put_goods(t, mp_id, { goods_name: '青团 4枚', stock: 8, price_cents: 1990 });
    const boxed = await spec_goods(t, owner, mp_id, [30, 9]);
    // Every look at the list first checks that `least_stock` is right for all goods, so each step
    // of this test verifies the kept value too.
    const list = async () => {
      expect(await stale_least(t)).toEqual([]);
      return (await owner.get<LowStockList>('/goods/get_low_stock_list', { max_stock: '5' })).data;
    };
    // The stocks are 8 for the plain goods and 30 and 9 for the boxed rows, all above 5.
    expect((await list()).total).toBe(0);

    // The order takes 3 of 8, leaving 5, exactly on the limit, and 5 of 9, leaving 4. The row at 4
    // must therefore come first.
    await place_order(services, mp_id, {
      buyer_name: '王芳',
      items: [
        { goods_id: plain, goods_name: '青团 4枚', price_cents: 1990, quantity: 3 },
        {
          goods_id: boxed.id,
          spec_id: boxed.specs[1]!,
          goods_name: '月饼礼盒',
          price_cents: 5800,
          quantity: 5,
        },
      ],
    });
    const after = await list();
    expect(after.list).toEqual([
      {
        goods_id: boxed.id,
        spec_id: boxed.specs[1],
        goods_name: '月饼礼盒 <特>',
        spec: '小份',
        goods_stock: 4,
        price: '58.00',
        default_image: expect.stringMatching(/^\/pictures\/[0-9a-f]{16}\.jpg$/),
        if_show: 1,
      },
      {
        goods_id: plain,
        spec_id: 0,
        goods_name: '青团 4枚',
        spec: '',
        goods_stock: 5,
        price: '19.90',
        default_image: '',
        if_show: 1,
      },
    ]);
    // The goods' whole stock (25) is far above: only the row counts.
    expect(after.total).toBe(2);

    // The owner refills one variant; the other stays as it was.
    const refill = JSON.stringify([
      { spec_1: '大份', spec_2: '', market_price: '', price: '98.00', stock: '30', goods_no: '6900120' },
      { spec_1: '小份', spec_2: '', market_price: '', price: '58.00', stock: '50', goods_no: '6900121' },
    ]);
    const edited = await owner.post('/goods/edit_goods', {
      ...boxed.fields,
      id: String(boxed.id),
      pick_type: '0',
      spec_list: refill,
    });
    expect(edited.status).toBe(1);
    // The refilled row now has 50 and its sibling 30, so only the plain goods at 5 remain.
    expect((await list()).list.map((r) => r.goods_id)).toEqual([plain]);
    // Whatever statement moves a row's stock, the list follows.
    await db.updateTable('goods_spec').set({ stock: 1 }).where('id', '=', boxed.specs[0]!).execute();
    expect((await list()).list.map((r) => [r.goods_id, r.spec_id])).toEqual([
      [boxed.id, boxed.specs[0]],
      [plain, 0],
    ]);
    // Puts the row back above the limit, so that deleting the plain goods must leave the list
    // empty.
    await db.updateTable('goods_spec').set({ stock: 30 }).where('id', '=', boxed.specs[0]!).execute();

    expect((await owner.post('/goods/delete_goods', { goods_id: String(plain) })).status).toBe(1);
    expect(await list()).toMatchObject({ list: [], total: 0, page: { total_pages: 0 } });
  });

  it('takes the shop’s own threshold without max_stock, which the owner sets in the store settings', async () => {
    const t = await test_app();
    const { owner, mp_id, second } = await demo_shops(t);
    // Sends no `max_stock`, which makes the endpoint look up the shop's stored threshold.
    const at = async (o: Owner) => (await o.get<LowStockList>('/goods/get_low_stock_list')).data;
    expect((await at(owner)).max_stock).toBe(5);
    expect((await at(owner)).total).toBe((await expected_rows(t, mp_id, 5)).length);
    const { data: record } = await owner.get<MallSetting>('/mall/get_setting');
    expect(record.low_stock_threshold).toBe(5);
    const base = { mall_name: record.mall_name, tel: record.tel, hot_keyword: '', paystatus: '' };
    expect((await owner.post('/mall/edit_setting', { ...base, low_stock_threshold: '120' })).status).toBe(1);
    // A save without the threshold (the name or phone editor) keeps it.
    expect((await owner.post('/mall/edit_setting', base)).status).toBe(1);
    expect((await owner.get<MallSetting>('/mall/get_setting')).data.low_stock_threshold).toBe(120);
    const now = await at(owner);
    expect([now.max_stock, now.total]).toEqual([120, (await expected_rows(t, mp_id, 120)).length]);
    // The threshold belongs to one shop: the second still answers 5 after the first went to 120.
    expect((await at(second)).max_stock).toBe(5);
    for (const bad of ['-1', '1.5', '100000', '五']) {
      expect([bad, await owner.post('/mall/edit_setting', { ...base, low_stock_threshold: bad })]).toEqual([
        bad,
        { status: 0, info: '库存预警数量应为 0 到 99999 的整数', data: {} },
      ]);
    }
    // The refused saves left the earlier 120 in place.
    expect((await owner.get<MallSetting>('/mall/get_setting')).data.low_stock_threshold).toBe(120);
  });

  it('refuses a max_stock or page that is not a whole number in range, and a request without a session', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    // `05` fails the pattern, which allows a leading zero only for 0 itself. `100000` fits the
    // pattern and is refused for its length, six digits where five are allowed.
    const cases: [Record<string, string>, string][] = [
      [{ max_stock: '-1' }, '库存数量应为 0 到 99999 的整数'],
      [{ max_stock: '2.5' }, '库存数量应为 0 到 99999 的整数'],
      [{ max_stock: '100000' }, '库存数量应为 0 到 99999 的整数'],
      [{ max_stock: '05' }, '库存数量应为 0 到 99999 的整数'],
      [{ max_stock: '5', p: '0' }, '页码不正确'],
    ];
    for (const [fields, info] of cases) {
      expect([fields, await owner.get('/goods/get_low_stock_list', fields)]).toEqual([
        fields,
        { status: 0, info, data: {} },
      ]);
    }
    // The parameter is valid here, so the lack of a session is the only reason to refuse.
    const bare = await t.app.inject({ method: 'GET', url: '/goods/get_low_stock_list?max_stock=5' });
    expect(bare.json().status).toBe(0);
  });

  it('reads off the partial index of live goods by their least stock', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    // The plan is taken from `low_rows` itself, so a changed condition there that stops using the
    // index fails this test.
    const details = await plan_of(db, low_rows(db, 1, 5).select('goods.id').compile());
    if (engine_of(db) === 'sqlite') {
      // SQLite's plan writes the bound as `<` even though the query says `<=`.
      expect(details).toMatch(
        /SEARCH goods USING INDEX goods_live_least_stock \(mp_id=\? AND least_stock<\?\)/,
      );
      // The word boundary limits this to `goods`: an underscore counts as a word character, so a
      // scan of `goods_spec` would not match.
      expect(details).not.toMatch(/SCAN goods\b/);
    } else {
      expect(details).toMatch(/Index (Only )?Scan using goods_live_least_stock on goods/);
      expect(details).toMatch(/Index Cond: \(\(mp_id = .*\) AND \(least_stock <= .*\)\)/);
      expect(details).not.toMatch(/Seq Scan on goods/);
    }
  });
});
