/*
 * Tests the limited-time discounts of a shop's goods through the requests an owner makes: the two
 * lists, reading one discount and saving one. Each test starts its own app, most of them with the
 * demo shops, and takes its expected values from the database or from what it has just saved. The
 * switch if_begin decides which of the two lists goods stand in, while the saved price, times and
 * limit stay with the goods. Refused saves are checked twice, by their exact reply and by a
 * snapshot of the stored discounts.
 */
import { describe, expect, it } from 'vitest';
import type { Discount, DiscountListRow, ListData } from '../../contract/api.ts';
import {
  as_owner,
  demo_shops,
  mp_id_of,
  other_owner,
  put_goods,
  type TestApp,
  test_app,
} from '../test_helpers.ts';

type Page = ListData<DiscountListRow>;

/**
 * Discount times are in seconds while the test clock runs in milliseconds, hence the divisions by
 * 1000 below.
 */
const DAY_S = 86_400;

/**
 * Reads a list to one page past its end and joins the rows. With 3 pages it asks for pages 2, 3
 * and 4 after the first; page 4 should add nothing, so a page count that is too low shows up as
 * extra rows. An empty list, with 0 pages, is read once.
 */
async function every_page(owner: ReturnType<typeof as_owner>, fields: Record<string, string>) {
  const rows: DiscountListRow[] = [];
  const first = await owner.get<Page>('/promotion/get_discount_list', fields);
  rows.push(...first.data.list);
  for (let p = 2; p <= first.data.page.total_pages + 1; p++) {
    const next = await owner.get<Page>('/promotion/get_discount_list', { ...fields, p: String(p) });
    expect(next.data.page).toEqual({ current_page: p, total_pages: first.data.page.total_pages });
    rows.push(...next.data.list);
  }
  return { rows, total_pages: first.data.page.total_pages };
}

/** A goods item of the shop by name, with its lowest spec row price if it has rows. */
async function goods_named(t: TestApp, mp_id: number, name: string) {
  const db = t.app.orvane.db;
  const g = await db
    .selectFrom('goods')
    .select(['id', 'price_cents', 'spec_qty'])
    .where('mp_id', '=', mp_id)
    .where('goods_name', '=', name)
    .executeTakeFirstOrThrow();
  const rows = await db.selectFrom('goods_spec').select('price_cents').where('goods_id', '=', g.id).execute();
  // The goods' own price takes part as well, so for goods without spec rows the lowest is simply
  // that price.
  return { ...g, lowest: Math.min(g.price_cents, ...rows.map((r) => r.price_cents)) };
}

describe('the discount lists', () => {
  it('split the live goods: switched on, saved last first; the others newest first, on every page', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // The left join keeps goods that have no discount row; their if_begin and updated_at come back
    // as null.
    const live = await db
      .selectFrom('goods')
      .leftJoin('discount', 'discount.goods_id', 'goods.id')
      .select(['goods.id', 'goods.created_at', 'discount.if_begin', 'discount.updated_at'])
      .where('goods.mp_id', '=', mp_id)
      .where('goods.deleted_at', 'is', null)
      .execute();
    const on = live.filter((g) => g.if_begin === 1).sort((a, b) => b.updated_at! - a.updated_at!);
    // Not equal to 1 takes in both 0, a discount switched off, and null, none ever saved. Goods
    // created at the same moment are ordered by the higher id first.
    const rest = live
      .filter((g) => g.if_begin !== 1)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
    // Guards on the demo data: without several discounts switched on, and one stored but switched
    // off, the comparisons below would prove little.
    expect(on.length).toBeGreaterThan(3);
    expect(rest.some((g) => g.if_begin === 0)).toBe(true);

    const switched_on = await every_page(owner, {});
    expect(switched_on.rows.map((r) => r.id)).toEqual(on.map((g) => g.id));
    // Leaving the filter out means the same as asking for those switched on.
    expect((await every_page(owner, { if_begin: '1' })).rows).toEqual(switched_on.rows);
    const chooser = await every_page(owner, { if_begin: '0' });
    expect(chooser.total_pages).toBe(Math.ceil(rest.length / 10));
    expect(chooser.rows.map((r) => r.id)).toEqual(rest.map((g) => g.id));

    const cherries = switched_on.rows.find((r) => r.goods_name === '智利车厘子 J级 2斤')!;
    expect(cherries).toMatchObject({ price: '128.00', promotion_price: '99.00', limit_num: 2 });
    expect(cherries.end_time - cherries.start_time).toBe(7 * DAY_S);
    expect(cherries.default_image).toMatch(/^\/pictures\/demo-\d+-\d+\.svg$/);
    // Goods without a discount row are still listed among the others, with zeros in place of the
    // missing values.
    const never = chooser.rows.find((r) => live.find((g) => g.id === r.id)!.if_begin === null)!;
    expect(never).toMatchObject({ promotion_price: '0.00', limit_num: 0, start_time: 0, end_time: 0 });
  });

  it('are empty for a shop without goods, and refuse a filter they do not know', async () => {
    const t = await test_app();
    const other = await other_owner(t);
    const owner = as_owner(t.app, other, other.token);
    // An empty list counts 0 pages, though the current page is still 1.
    for (const fields of [{}, { if_begin: '0' }] as Record<string, string>[]) {
      expect((await owner.get<Page>('/promotion/get_discount_list', fields)).data).toEqual({
        list: [],
        page: { current_page: 1, total_pages: 0 },
      });
    }
    // The filter is matched as text: '00' is refused although it reads as the number 0.
    for (const if_begin of ['2', 'on', '00']) {
      expect(await owner.get('/promotion/get_discount_list', { if_begin })).toEqual({
        status: 0,
        info: '参数不正确',
        data: {},
      });
    }
  });
});

describe('deleted goods', () => {
  it('are on promotion no more: both lists and their page counts leave them out', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const cherries = await goods_named(t, mp_id, '智利车厘子 J级 2斤');
    const before = await every_page(owner, {});
    expect(before.rows.map((r) => r.id)).toContain(cherries.id);
    expect((await owner.post('/goods/delete_goods', { goods_id: String(cherries.id) })).status).toBe(1);
    const on = await every_page(owner, {});
    const off = await every_page(owner, { if_begin: '0' });
    // The order of the remaining rows must be unchanged too, since the id lists are compared as
    // they stand.
    expect(on.rows.map((r) => r.id)).toEqual(before.rows.map((r) => r.id).filter((id) => id !== cherries.id));
    expect(off.rows.map((r) => r.id)).not.toContain(cherries.id);
    // Because every_page reads one page too far, this catches a page count that is too high as
    // well as one that is too low.
    for (const list of [on, off]) expect(list.total_pages).toBe(Math.ceil(list.rows.length / 10));
    const stored = await t.app.orvane.db
      .selectFrom('discount')
      .select('if_begin')
      .where('goods_id', '=', cherries.id)
      .executeTakeFirstOrThrow();
    // Deleting the goods keeps the discount row and turns its switch off.
    expect(stored.if_begin).toBe(0);
  });
});

describe('one goods item’s discount', () => {
  it('reads back as saved, moves between the lists with its switch, and keeps its values when off', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const chooser = await owner.get<Page>('/promotion/get_discount_list', { if_begin: '0' });
    const goods = chooser.data.list[0]!;
    const blank = await owner.get<Discount>('/promotion/get_discount', { goods_id: String(goods.id) });
    // Goods with no discount in force still get a full answer, zeros for the discount and the
    // goods' own name, picture and price, so a form can be filled from it.
    expect(blank.data).toEqual({
      goods_id: goods.id,
      if_begin: 0,
      promotion_price: '0.00',
      start_time: 0,
      end_time: 0,
      limit_num: 0,
      default_image: goods.default_image,
      goods_name: goods.goods_name,
      price: goods.price,
    });

    const start = Math.floor(t.clock.now() / 1000) + 3600;
    // The price and the limit are written loosely on purpose of the checks below: '1.5' must read
    // back as '1.50' and '02' as 2. The start lies an hour ahead.
    const saved = {
      goods_id: String(goods.id),
      if_begin: '1',
      promotion_price: '1.5',
      limit_num: '02',
      start_time: String(start),
      end_time: String(start + DAY_S),
    };
    expect(await owner.post('/promotion/edit_discount', saved)).toEqual({
      status: 1,
      info: '限时折扣已保存',
      data: {},
    });
    const read = (await owner.get<Discount>('/promotion/get_discount', { goods_id: String(goods.id) })).data;
    expect(read).toMatchObject({
      if_begin: 1,
      promotion_price: '1.50',
      limit_num: 2,
      start_time: start,
      end_time: start + DAY_S,
    });
    const on = await owner.get<Page>('/promotion/get_discount_list');
    // First place because it was saved last. The sale has not begun yet, so the list goes by the
    // switch and not by the times.
    expect(on.data.list[0]).toMatchObject({ id: goods.id, promotion_price: '1.50', limit_num: 2 });
    const left = await every_page(owner, { if_begin: '0' });
    expect(left.rows.map((r) => r.id)).not.toContain(goods.id);

    await owner.post('/promotion/edit_discount', { ...saved, if_begin: '0' });
    const off = (await owner.get<Discount>('/promotion/get_discount', { goods_id: String(goods.id) })).data;
    // Switching off changes the switch alone; the price, limit and times are as they were read
    // before.
    expect(off).toEqual({ ...read, if_begin: 0 });
    // This list goes by creation time, so the goods return to the first place they were taken
    // from, whatever was saved since.
    expect((await owner.get<Page>('/promotion/get_discount_list', { if_begin: '0' })).data.list[0]!.id).toBe(
      goods.id,
    );
    const rows = await t.app.orvane.db
      .selectFrom('discount')
      .select('goods_id')
      .where('mp_id', '=', mp_id)
      .execute();
    // The second save replaced the first one's row instead of adding another.
    expect(rows.filter((r) => r.goods_id === goods.id)).toHaveLength(1);
  });

  it('may cost the store price, or the lowest spec row price, but not a cent more', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const plain = await goods_named(t, mp_id, '云南蓝莓 4盒');
    const spec = await goods_named(t, mp_id, '烟台红富士苹果 10斤');
    // The two goods stand for the two upper limits: without specs the store price counts, with
    // specs the lowest price among the rows.
    expect(plain.spec_qty).toBe(0);
    expect(spec.spec_qty).toBe(1);
    const start = Math.floor(t.clock.now() / 1000);
    const save = (goods_id: number, promotion_price: string) =>
      owner.post('/promotion/edit_discount', {
        goods_id: String(goods_id),
        if_begin: '1',
        promotion_price,
        limit_num: '0',
        start_time: String(start),
        end_time: String(start + 60),
      });
    // Prices are stored in cents and sent as yuan with two decimals, so 12800 becomes '128.00'.
    const yuan = (cents: number) => (cents / 100).toFixed(2);
    // Each pair tries both sides of a limit: the price itself is accepted, one cent more is
    // refused. The info text tells which of the two limits was met.
    expect((await save(plain.id, yuan(plain.price_cents))).status).toBe(1);
    expect((await save(plain.id, yuan(plain.price_cents + 1))).info).toBe('折扣价格不能高于商品价格');
    expect((await save(spec.id, yuan(spec.lowest))).status).toBe(1);
    expect((await save(spec.id, yuan(spec.lowest + 1))).info).toBe('折扣价格不能高于商品规格的最低价格');
    // A price of nothing is only a discount that is switched off.
    expect((await save(plain.id, '0')).info).toBe('开启限时折扣时，折扣价格必须大于 0');
    // The same price of 0 passes once the switch is off.
    const off = await owner.post('/promotion/edit_discount', {
      goods_id: String(plain.id),
      if_begin: '0',
      promotion_price: '0',
      limit_num: '0',
      start_time: String(start),
      end_time: String(start + 60),
    });
    expect(off.status).toBe(1);
  });

  it('refuses what is not a discount, and such a save changes nothing', async () => {
    const t = await test_app();
    const { owner, mp_id, second_mp_id } = await demo_shops(t);
    const other = await other_owner(t);
    const db = t.app.orvane.db;
    const cherries = await goods_named(t, mp_id, '智利车厘子 J级 2斤');
    // The tea belongs to the same login's second shop, the next goods to another login. Both must
    // look missing from the first shop.
    const tea = await goods_named(t, second_mp_id, '西湖龙井 明前特级 250g');
    const b_goods_id = await put_goods(t, await mp_id_of(t, other.token));
    const gone = await goods_named(t, mp_id, '库尔勒香梨 5斤');
    // Has to come before the snapshot: deleting goods can switch their discount off, which would
    // otherwise show up as a change.
    await owner.post('/goods/delete_goods', { goods_id: String(gone.id) });

    const start = Math.floor(t.clock.now() / 1000);
    // The fields each case starts from. A case replaces one of them, so the reply can be laid to
    // that field.
    const good = {
      goods_id: String(cherries.id),
      if_begin: '1',
      promotion_price: '88.00',
      limit_num: '3',
      start_time: String(start),
      end_time: String(start + DAY_S),
    };
    // An empty field and a malformed one have different texts for the price and the times, but
    // share one for the limit. The cherries cost 128.00, so 128.01 is the first price too high,
    // and an end equal to the start is already refused.
    const cases: [Partial<typeof good>, string][] = [
      [{ promotion_price: '' }, '折扣价格不能为空'],
      [{ promotion_price: 'abc' }, '折扣价格格式错误'],
      [{ promotion_price: '.5' }, '折扣价格格式错误'],
      [{ promotion_price: '1.234' }, '折扣价格格式错误'],
      [{ promotion_price: '-1' }, '折扣价格格式错误'],
      [{ promotion_price: ' 8' }, '折扣价格格式错误'],
      [{ promotion_price: '1'.repeat(17) }, '折扣价格格式错误'],
      [{ promotion_price: '128.01' }, '折扣价格不能高于商品价格'],
      [{ start_time: '' }, '开始时间不能为空'],
      [{ start_time: 'today' }, '开始时间不正确'],
      [{ start_time: '-5' }, '开始时间不正确'],
      [{ end_time: '' }, '结束时间不能为空'],
      [{ end_time: '1.5' }, '结束时间不正确'],
      [{ end_time: String(start) }, '结束时间必须晚于开始时间'],
      [{ end_time: String(start - 60) }, '结束时间必须晚于开始时间'],
      [{ limit_num: '' }, '限购数量必须为整数'],
      [{ limit_num: '2.5' }, '限购数量必须为整数'],
      [{ limit_num: '-1' }, '限购数量必须为整数'],
      [{ limit_num: '二' }, '限购数量必须为整数'],
      [{ if_begin: '2' }, '参数不正确'],
      [{ if_begin: '' }, '参数不正确'],
      [{ goods_id: String(tea.id) }, '商品不存在'],
      [{ goods_id: String(b_goods_id) }, '商品不存在'],
      [{ goods_id: String(gone.id) }, '商品不存在'],
      [{ goods_id: '999999' }, '商品不存在'],
      [{ goods_id: '0' }, '商品不存在'],
      [{ goods_id: 'abc' }, '商品不存在'],
      [{ goods_id: '' }, '商品不存在'],
    ];
    // Takes all columns of all discounts, not just those of the cherries, in a fixed order so that
    // two snapshots can be compared directly.
    const snapshot = () => db.selectFrom('discount').selectAll().orderBy('goods_id').execute();
    const before = await snapshot();
    for (const [change, info] of cases) {
      const reply = await owner.post('/promotion/edit_discount', { ...good, ...change });
      // The change is put on both sides so that a failure names the case it came from.
      expect([change, reply]).toEqual([change, { status: 0, info, data: {} }]);
    }
    expect(await snapshot()).toEqual(before);
    // The same holds for a switched-off save.
    expect(
      (await owner.post('/promotion/edit_discount', { ...good, if_begin: '0', end_time: String(start) }))
        .info,
    ).toBe('结束时间必须晚于开始时间');
    expect(await snapshot()).toEqual(before);
  });

  it('of another shop, deleted or missing, reads as missing', async () => {
    const t = await test_app();
    const { owner, mp_id, second: tea_shop } = await demo_shops(t);
    const cherries = await goods_named(t, mp_id, '智利车厘子 J级 2斤');
    const gone = await goods_named(t, mp_id, '库尔勒香梨 5斤');
    await owner.post('/goods/delete_goods', { goods_id: String(gone.id) });
    const other = await other_owner(t);
    const b = as_owner(t.app, other, other.token);
    const missing = { status: 0, info: '商品不存在', data: {} };
    // One asker is the same login in its second shop, the other a different login: access goes by
    // shop, not just by login.
    for (const asker of [tea_shop, b]) {
      // The reply is the same as for an id that does not exist, so it does not give away that the
      // goods are there.
      expect(await asker.get('/promotion/get_discount', { goods_id: String(cherries.id) })).toEqual(missing);
      const list = await every_page(asker, {});
      expect(list.rows.map((r) => r.id)).not.toContain(cherries.id);
    }
    for (const goods_id of [String(gone.id), '999999', '0', 'x', '']) {
      expect(await owner.get('/promotion/get_discount', { goods_id })).toEqual(missing);
    }
    // Deleted goods must be absent from both lists, not merely moved from one to the other.
    for (const fields of [{}, { if_begin: '0' }] as Record<string, string>[]) {
      expect((await every_page(owner, fields)).rows.map((r) => r.id)).not.toContain(gone.id);
    }
  });
});
