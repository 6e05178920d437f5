/*
 * Drives the goods operations through the app as a signed-in owner and compares the replies with
 * rows read straight from the database. Each test builds its own app with test_app, so a deletion
 * or shelf change in one isn't seen by the next. The cases cover paging, a single item with and
 * without spec rows, the shelf switch and deletion. Several of them ask from a different shop as
 * well, expecting the same answer as for goods that don't exist. Many expectations lean on the
 * seeded demo goods, so changing the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import type { Goods, GoodsListRow, GoodsSpec, ListData, OrderDetail } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { as_owner, demo_login, mp_id_of, other_owner, put_goods, test_app } from '../test_helpers.ts';

type Page = ListData<GoodsListRow>;

describe('the goods list', () => {
  it('pages the shop’s goods ten at a time, newest first, leaving out deleted ones', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    // Repeats the order the list promises, with the id settling equal creation times, but keeps
    // deleted goods in.
    const stored = await t.app.orvane.db
      .selectFrom('goods')
      .select(['id', 'price_cents', 'created_at', 'deleted_at'])
      .where('mp_id', '=', mp_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const listed = stored.filter((g) => g.deleted_at === null);
    // Makes sure the seed has at least one deleted item; without it, leaving deleted goods out
    // would go untested.
    expect(listed.length).toBeLessThan(stored.length);

    const first = await owner.get<Page>('/goods/get_goods_list');
    const total_pages = Math.ceil(listed.length / 10);
    expect(first.data.page).toEqual({ current_page: 1, total_pages });
    const rows = [...first.data.list];
    // Runs one page past the end on purpose. With 23 goods there are 3 pages: page 3 holds min(10,
    // 23 - 20) = 3 rows, and page 4 works out at -7, which becomes 0, an empty list and not a
    // refusal.
    for (let p = 2; p <= total_pages + 1; p++) {
      const next = await owner.get<Page>('/goods/get_goods_list', { p: String(p) });
      expect(next.data.page).toEqual({ current_page: p, total_pages });
      expect(next.data.list).toHaveLength(Math.max(0, Math.min(10, listed.length - (p - 1) * 10)));
      rows.push(...next.data.list);
    }
    expect(rows.map((r) => r.id)).toEqual(listed.map((g) => g.id));
    // Asking for page 1 by number gives the same data as the earlier request that named no page.
    expect((await owner.get<Page>('/goods/get_goods_list', { p: '1' })).data).toEqual(first.data);

    // Pairing by index is sound because the ids were just shown to be in the same order.
    for (const [i, row] of rows.entries()) {
      const g = listed[i]!;
      expect(row.price).toBe(format_cents(g.price_cents));
      expect(row.add_time).toBe(Math.floor(g.created_at / 1000));
      expect(row.default_image).toMatch(/^\/pictures\/demo-\d+-\d+\.svg$/);
      expect([0, 1]).toContain(row.if_show);
    }
    // Both shelf states have to turn up, which shows that goods off the shelf are still listed for
    // their owner.
    expect(new Set(rows.map((r) => r.if_show))).toEqual(new Set([0, 1]));
  });

  it('is empty for a shop without goods, and shows goods without a picture with none', async () => {
    const t = await test_app();
    const other = await other_owner(t);
    const owner = as_owner(t.app, other, other.token);
    // A page past the end keeps the number that was asked for, even when there are no pages at
    // all.
    for (const p of ['1', '2']) {
      expect(await owner.get('/goods/get_goods_list', { p })).toEqual({
        status: 1,
        info: 'ok',
        data: { list: [], page: { current_page: Number(p), total_pages: 0 } },
      });
    }
    // Read just before the goods are stored, since add_time is expected to be this moment in whole
    // seconds.
    const at = t.clock.now();
    await put_goods(t, await mp_id_of(t, other.token), { if_show: 0, sales: 3 });
    const { data } = await owner.get<Page>('/goods/get_goods_list');
    expect(data).toEqual({
      list: [
        {
          id: expect.any(Number),
          goods_name: '手工月饼 6枚',
          price: '88.00',
          sales: 3,
          goods_stock: 12,
          add_time: Math.floor(at / 1000),
          default_image: '',
          if_show: 0,
        },
      ],
      page: { current_page: 1, total_pages: 1 },
    });
  });

  it('refuses a page that is not a positive whole number', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    // Some of these would get through a plain Number(): '1e2' is 100 and ' 1' is 1. '２' is a
    // full-width digit, and the last value is a positive whole number refused for its length.
    for (const p of ['0', '-1', '1.5', 'abc', '２', '1e2', ' 1', '1234567890']) {
      // The input is compared along with the reply, so a failure shows which value caused it.
      expect([p, await owner.get('/goods/get_goods_list', { p })]).toEqual([
        p,
        { status: 0, info: '页码不正确', data: {} },
      ]);
    }
  });
});

/**
 * Collects the whole list page by page. The end is tested after a page has been read, so a shop
 * with 0 pages costs one request and returns an empty array.
 */
async function all_rows(owner: ReturnType<typeof as_owner>): Promise<GoodsListRow[]> {
  const rows: GoodsListRow[] = [];
  for (let p = 1; ; p++) {
    const { data } = await owner.get<Page>('/goods/get_goods_list', { p: String(p) });
    rows.push(...data.list);
    if (p >= data.page.total_pages) return rows;
  }
}

describe('one goods item', () => {
  it('comes with its brand, category, pictures and prices as stored', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const db = t.app.orvane.db;
    // The inner joins find this item only while its brand and category rows exist.
    const stored = await db
      .selectFrom('goods')
      .innerJoin('brand', 'brand.id', 'goods.brand_id')
      .innerJoin('category', 'category.id', 'goods.category_id')
      .selectAll('goods')
      .select(['brand.brand_name', 'category.category_name'])
      .where('goods.goods_name', '=', '云南褚橙 5斤')
      .executeTakeFirstOrThrow();
    // Takes one picture, and the reply below must list exactly that one, so the seeded item can't
    // have a second.
    const image = await db
      .selectFrom('goods_image')
      .innerJoin('image', 'image.id', 'goods_image.image_id')
      .select(['image.id', 'image.file'])
      .where('goods_id', '=', stored.id)
      .executeTakeFirstOrThrow();
    const reply = await owner.get<Goods>('/goods/get_goods', { goods_id: String(stored.id) });
    expect(reply).toEqual({
      status: 1,
      info: 'ok',
      data: {
        id: stored.id,
        goods_name: '云南褚橙 5斤',
        brand_id: stored.brand_id,
        brand_name: '褚橙',
        category_id: stored.category_id,
        category_name: '柑橘橙柚',
        goods_images: [image.id],
        goods_image_url: [`/${image.file}`],
        default_image: `/${image.file}`,
        if_show: stored.if_show,
        pick_type: stored.pick_type,
        spec_qty: 0,
        spec_name_1: '',
        spec_name_2: '',
        goods_spec_list: {
          market_price: stored.market_price_cents === null ? '' : format_cents(stored.market_price_cents),
          price: '68.00',
          stock: stored.stock > 0 ? String(stored.stock) : '',
          goods_no: stored.goods_no,
        },
      },
    });

    // Seeded with spec rows: they come in their order, and add up to what the list shows.
    const apples = await db
      .selectFrom('goods')
      .select(['id', 'price_cents', 'stock'])
      .where('goods_name', '=', '烟台红富士苹果 10斤')
      .executeTakeFirstOrThrow();
    const { data } = await owner.get<Goods>('/goods/get_goods', { goods_id: String(apples.id) });
    expect([data.spec_qty, data.spec_name_1, data.spec_name_2]).toEqual([1, '果径', '包装']);
    // The field holds a single price object when spec_qty is 0 and an array of rows otherwise; the
    // cast picks the array.
    const rows = data.goods_spec_list as GoodsSpec[];
    expect(rows.map((r) => `${r.spec_1}/${r.spec_2}`)).toEqual([
      '75mm/普通装',
      '75mm/礼盒装',
      '80mm/普通装',
      '80mm/礼盒装',
    ]);
    // Stock comes as text in the rows, hence Number before adding up.
    expect(rows.reduce((n, r) => n + Number(r.stock), 0)).toBe(apples.stock);
    expect(rows[0]!.price).toBe(format_cents(apples.price_cents));
  });

  it('is refused as missing when it is deleted, another shop’s, or no id at all', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const db = t.app.orvane.db;
    const deleted = await db
      .selectFrom('goods')
      .select('id')
      .where('deleted_at', 'is not', null)
      .executeTakeFirstOrThrow();
    // Goods of the same login's second shop: being signed in as their owner isn't enough, the
    // token has to be for that shop.
    const tea = await db
      .selectFrom('goods')
      .select('id')
      .where('mp_id', '=', await mp_id_of(t, s.mp_list[1]!.token))
      .executeTakeFirstOrThrow();
    const other = await other_owner(t);
    for (const goods_id of [
      '',
      '0',
      '-1',
      'abc',
      '1 or 1=1',
      '9999999',
      String(deleted.id),
      String(tea.id),
    ]) {
      expect([goods_id, await owner.get('/goods/get_goods', { goods_id })]).toEqual([
        goods_id,
        { status: 0, info: '商品不存在', data: {} },
      ]);
    }
    // The other direction: an id that exists, asked for by a different owner.
    const first = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    expect(
      (await as_owner(t.app, other, other.token).get('/goods/get_goods', { goods_id: String(first.id) }))
        .info,
    ).toBe('商品不存在');
  });
});

describe('the shelf and deletion', () => {
  it('takes goods off the shelf and puts them back, and refuses other values and shops', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const tea = as_owner(t.app, s, s.mp_list[1]!.token);
    const [row] = (await owner.get<Page>('/goods/get_goods_list')).data.list;
    const goods_id = String(row!.id);
    // Looks the item up by id across all pages, so the check doesn't depend on where it stands in
    // the list.
    const shown = async () => (await all_rows(owner)).find((r) => r.id === row!.id)?.if_show;

    expect(await owner.post('/goods/if_show_goods', { goods_id, if_show: '0' })).toEqual({
      status: 1,
      info: '商品已下架',
      data: {},
    });
    expect(await shown()).toBe(0);
    // Repeating the switch is no error: the item still matches the update and the answer is the
    // same.
    expect((await owner.post('/goods/if_show_goods', { goods_id, if_show: '0' })).info).toBe('商品已下架');
    expect(await owner.post('/goods/if_show_goods', { goods_id, if_show: '1' })).toEqual({
      status: 1,
      info: '商品已上架',
      data: {},
    });
    expect(await shown()).toBe(1);

    // '01' is refused although it equals 1 as a number, so the text itself has to be 0 or 1.
    for (const if_show of ['', '2', '-1', 'on', '01', 'true']) {
      expect([if_show, (await owner.post('/goods/if_show_goods', { goods_id, if_show })).info]).toEqual([
        if_show,
        '参数不正确',
      ]);
    }
    for (const act of ['/goods/if_show_goods', '/goods/delete_goods']) {
      expect([act, await tea.post(act, { goods_id, if_show: '0' })]).toEqual([
        act,
        { status: 0, info: '商品不存在', data: {} },
      ]);
    }
    // Still 1, so the refused attempts from the other shop, which sent if_show 0, changed nothing.
    expect(await shown()).toBe(1);
  });

  it('removes deleted goods from the list and every look-up, while their orders keep their lines', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const db = t.app.orvane.db;
    // Needs an order line whose order and goods are both undeleted, so that the order can be
    // opened and the goods can still be deleted.
    const line = await db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .innerJoin('goods', 'goods.id', 'order_item.goods_id')
      .select(['order_item.goods_id', 'order_item.order_id', 'order_item.goods_name'])
      .where('orders.mp_id', '=', await mp_id_of(t, s.token))
      .where('orders.deleted_at', 'is', null)
      .where('goods.deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const goods_id = String(line.goods_id);
    // Taken before the deletion, to be compared as a whole with the same request afterwards.
    const order_before = await owner.get<OrderDetail>('/order/get_order', {
      order_id: String(line.order_id),
    });
    const listed = (await all_rows(owner)).length;

    expect(await owner.post('/goods/delete_goods', { goods_id })).toEqual({
      status: 1,
      info: '商品已删除',
      data: {},
    });
    const rows = await all_rows(owner);
    expect(rows).toHaveLength(listed - 1);
    expect(rows.map((r) => r.id)).not.toContain(line.goods_id);
    // Deleting a second time is answered as missing too, as are reading the item and putting it
    // back on the shelf.
    for (const [method, path, fields] of [
      ['GET', '/goods/get_goods', { goods_id }],
      ['POST', '/goods/delete_goods', { goods_id }],
      ['POST', '/goods/if_show_goods', { goods_id, if_show: '1' }],
    ] as const) {
      const reply = method === 'GET' ? await owner.get(path, fields) : await owner.post(path, fields);
      expect([path, reply.info]).toEqual([path, '商品不存在']);
    }

    const order_after = await owner.get<OrderDetail>('/order/get_order', { order_id: String(line.order_id) });
    expect(order_after).toEqual(order_before);
    // Equal replies alone would also pass if the line were absent from both, so its name is looked
    // for as well.
    expect(order_after.data.goods.map((g) => g.goods_name)).toContain(line.goods_name);
  });
});
