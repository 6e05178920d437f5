/*
 * Drives the goods edit form through loading, saving, shelf changes and deletion, against one demo
 * service shared by all the tests. Because those actions change stored goods, a test that needs a
 * real item claims its own before signing in and opening the form on its id. Outcomes are checked
 * from several sides: what the form shows, which request went out, what the list window was told,
 * and often what the service holds when asked again outside the app. Taps and changes are followed
 * by a settle, since replies and redraws arrive later.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Category, type Goods, type GoodsSpec, is_success } from '../../../contract/api.ts';
import { test_picture } from '../../platform/test/index.ts';
import { sees, settle, tap } from '../../platform/test/person.ts';
import { held, settle_holding } from '../../platform/test/signed_in.ts';
import {
  type AppUnderTest,
  choose,
  field,
  form_window,
  frame_hidden,
  frame_of,
  type GoodsWorld,
  hints_shown,
  open_edit,
  pick_label,
  pick_picture,
  picture_text,
  remove_row,
  start_signed_in,
  start_world,
  tile_sources,
  type_nth,
} from './form_test_kit.ts';

let world: GoodsWorld;
let t: AppUnderTest;
/**
 * The shop's first category. Tests that save put it into the form first, and some look for its id
 * again in the request and the stored record.
 */
let category: Category;

beforeAll(async () => {
  world = await start_world();
  const categories = await world.api('/mall/get_category_list');
  if (!is_success(categories) || !categories.data.list[0]) throw new Error('the demo shop has no category');
  category = categories.data.list[0];
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

/**
 * Ids already handed out, kept across tests because the service is too. Without it a test could be
 * given goods that an earlier one renamed, took off the shelf or deleted.
 */
const used = new Set<number>();

/** A goods item of the demo shop that no other test has touched, and that passes the test. */
async function take_goods(test: (g: Goods) => boolean = () => true): Promise<Goods> {
  // Has no end condition of its own: it leaves by returning a match or by throwing after the last
  // page. With `total_pages` 0 it throws on page 1, since 1 >= 0.
  for (let page = 1; ; page++) {
    const list = await world.api('/goods/get_goods_list', { p: page });
    if (!is_success(list)) throw new Error(`goods list refused: ${list.info}`);
    for (const row of list.data.list) {
      if (used.has(row.id)) continue;
      const goods = await world.api('/goods/get_goods', { goods_id: row.id });
      // The test sees the full record, not the list row. Goods that are refused or fail it are not
      // marked as used, so a later test with other needs can still get them.
      if (!is_success(goods) || !test(goods.data)) continue;
      used.add(row.id);
      return goods.data;
    }
    if (page >= list.data.page.total_pages) throw new Error('no goods left that pass the test');
  }
}

/** A goods item with spec rows, added outside the app. */
async function spec_goods(): Promise<Goods> {
  // Only lends its picture ids to the new goods, yet it counts as used from here on. Each call
  // thus takes one demo item with pictures out of reach of the other tests.
  const base = await take_goods((g) => g.goods_images.length > 0);
  const spec_list = JSON.stringify([
    { spec_1: '红', spec_2: 'S', market_price: '20', price: '18.5', stock: '4', goods_no: 'r-s' },
    { spec_1: '蓝', spec_2: 'M', market_price: '', price: '19', stock: '6', goods_no: 'b-m' },
  ]);
  // `spec_qty` is 1 although two rows are sent: it tells that there are spec rows, not how many.
  // The pictures travel as one comma-joined string of ids, the rows as JSON text.
  const added = await world.api(
    '/goods/add_goods',
    {
      goods_name: '双色衬衫',
      brand_id: 0,
      category_id: category.id,
      goods_images: base.goods_images.join(','),
      spec_qty: 1,
      spec_name_1: '颜色',
      spec_name_2: '尺码',
      spec_list,
    },
    'POST',
  );
  if (!is_success(added)) throw new Error(`add refused: ${added.info}`);
  const goods = await world.api('/goods/get_goods', { goods_id: added.data.goods_id });
  used.add(added.data.goods_id);
  return goods.data;
}

/**
 * Found by its place in the bar, as its text changes with the state of the goods.
 */
const shelf_button = () =>
  form_window(t).element.querySelectorAll<HTMLButtonElement>('.goods-bar-button')[0]!;
const choice = () => form_window(t).element.querySelector<HTMLSelectElement>('.row-choice select')!;
const choice_text = () => choice().selectedOptions[0]?.textContent;

describe('goods/edit loading', () => {
  it('fills every field from the goods, with one tile per picture', async () => {
    const goods = await take_goods((g) => g.spec_qty === 0 && g.goods_image_url.length > 0);
    t = await start_signed_in(world);
    await open_edit(t, goods.id);

    const sent = t.p.http.sent('/goods/get_goods');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'goods_id']);
    // Loading the form must not bring up the waiting notice, unlike opening a picker.
    expect(t.p.notices.waiting_shown).toBe(0);

    // With `spec_qty` 0 the field holds one object of prices instead of an array of rows. The
    // filter in `take_goods` is what makes this cast hold.
    const prices = goods.goods_spec_list as Exclude<Goods['goods_spec_list'], GoodsSpec[]>;
    expect(field(t, '请输入商品名称').value).toBe(goods.goods_name);
    expect(pick_label(t, '品牌')).toBe(goods.brand_id ? goods.brand_name : '选择品牌');
    expect(pick_label(t, '分类')).toBe(goods.category_id ? goods.category_name : '选择分类');
    expect(tile_sources(t)).toEqual(goods.goods_image_url);
    expect(
      ['请输入市场价', '请输入商城价', '请输入库存', '请输入条形码'].map((h) => field(t, h).value),
    ).toEqual([prices.market_price, prices.price, prices.stock, prices.goods_no].map(String));
    // `pick_type` is used as an index: 2 gives "热销推荐", and a value outside the three labels falls
    // back to "默认".
    expect(choice_text()).toBe(['默认', '热门推荐', '热销推荐'][goods.pick_type] ?? '默认');
    // The button names the action, not the state: goods with `if_show` 0 are off the shelf, so it
    // offers to put them on.
    expect(shelf_button().textContent).toBe(goods.if_show === 0 ? '上架商品' : '下架商品');
    expect(sees(t.p, '删除商品')).toBe(true);
  });

  it('goods with spec rows show them; removing every row returns to single mode, sent as spec_qty 0', async () => {
    const goods = await spec_goods();
    t = await start_signed_in(world);
    await open_edit(t, goods.id);

    expect(field(t, '请输入规格1名称').value).toBe('颜色');
    expect(field(t, '请输入规格2名称').value).toBe('尺码');
    // All rows use the same hints, so `n` picks the nth field with that hint, counted from 0.
    const row_values = (n: number) =>
      [
        '请输入规格1的值',
        '请输入规格2的值',
        '请输入市场价',
        '请输入商城价',
        '请输入库存',
        '请输入条形码',
      ].map((h) => field(t, h, n).value);
    const loaded = goods.goods_spec_list as GoodsSpec[];
    expect(loaded.map((r) => r.spec_1)).toEqual(['红', '蓝']);
    // Compared as text, since an input's value is a string even where the record holds a number.
    expect([row_values(0), row_values(1)]).toEqual(
      loaded.map((r) => [r.spec_1, r.spec_2, r.market_price, r.price, r.stock, r.goods_no].map(String)),
    );

    // Removed from the end, so that the remaining row still has index 0 for the next call.
    await remove_row(t, 1);
    await remove_row(t, 0);
    expect(hints_shown(t)).toEqual([
      '请输入商品名称',
      '请输入市场价',
      '请输入商城价',
      '请输入库存',
      '请输入条形码',
    ]);
    // The prices of the removed rows must not carry over into the single fields.
    expect(field(t, '请输入商城价').value).toBe('');
    type_nth(t, '请输入商城价', 0, '16');
    type_nth(t, '请输入条形码', 0, 'one');
    tap(t.p, '保 存');
    await settle(t.p);
    const params = t.p.http.sent('/goods/edit_goods')[0]!.params;
    expect(params).toMatchObject({ spec_qty: 0, price: '16', goods_no: 'one', market_price: '', stock: '' });
    // The key itself has to be absent; an empty list would fail too.
    expect(params).not.toHaveProperty('spec_list');
  });

  it('a refused load leaves the form empty, and "保 存" then sends nothing and says nothing', async () => {
    t = await start_signed_in(world);
    await open_edit(t, 99999999);
    expect(t.p.notices.toasts).toHaveLength(1);
    const refusal = t.p.notices.toasts[0]!;
    expect(refusal.position).toBe('default');

    expect(field(t, '请输入商品名称').value).toBe('');
    expect(pick_label(t, '品牌')).toBe('选择品牌');
    expect(pick_label(t, '分类')).toBe('选择分类');
    expect(tile_sources(t)).toEqual([]);
    // Without a loaded record just the name field is drawn. The price, stock and barcode fields
    // are missing, as is the button that adds a row.
    expect(hints_shown(t)).toEqual(['请输入商品名称']);
    expect(sees(t.p, '添加商品型号')).toBe(false);
    expect(choice_text()).toBe('默认');
    expect(shelf_button().textContent).toBe('下架商品');

    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.http.sent('/goods/edit_goods')).toHaveLength(0);
    // Still just the toast from the load, so the ignored save added none of its own.
    expect(t.p.notices.toasts).toEqual([refusal]);
  });

  it('a failed load says "网络连接超时"', async () => {
    t = await start_signed_in(world);
    t.p.http.script('/goods/get_goods', { ok: false, failure: 'timeout' });
    // The id does not matter here, as the scripted reply answers before any goods are looked up.
    await open_edit(t, 1);
    expect(t.p.notices.toasts).toEqual([{ message: '网络连接超时', position: 'middle' }]);
  });

  it('keeps a picture uploaded before the load reply: loaded pictures first, then the new one', async () => {
    const goods = await take_goods((g) => g.spec_qty === 0 && g.goods_images.length > 0);
    t = await start_signed_in(world);
    // Holds the load reply back until `release`, which lets the upload below finish first. The
    // reply must be scripted before the window opens, because opening it sends the request.
    const slow = held(world);
    t.p.http.script('/goods/get_goods', slow.reply);
    t.list.open_window({
      url: 'goods/edit',
      id: 'goods/edit',
      title: '编辑商品',
      extras: { goods_id: goods.id },
    });
    await settle_holding(t.p, 1);

    await pick_picture(t, test_picture(1000, 333), 1);
    const preview = picture_text(1000, 333);
    expect(tile_sources(t)).toEqual([preview]);
    const upload = t.p.http.sent('/goods/upload_goods_image');
    expect(upload).toHaveLength(1);

    slow.release();
    await settle(t.p);
    // The late reply must put its pictures in front of the uploaded one, neither replacing it nor
    // landing behind it.
    expect(tile_sources(t)).toEqual([...goods.goods_image_url, preview]);

    await choose(t, 'category_id', category.id, category.category_name);
    tap(t.p, '保 存');
    await settle(t.p);
    const sent = t.p.http.sent('/goods/edit_goods');
    expect(sent).toHaveLength(1);
    // The new picture's id is not known beforehand, so the check is on the rest: loaded ids [7, 9]
    // must become [7, 9, n], the old ones in order and exactly one more.
    const ids = String(sent[0]!.params.goods_images).split(',').map(Number);
    expect(ids.slice(0, -1)).toEqual(goods.goods_images);
    expect(ids).toHaveLength(goods.goods_images.length + 1);
    const stored = await world.api('/goods/get_goods', { goods_id: goods.id });
    expect(stored.data.goods_images).toEqual(ids);
  });
});

describe('goods/edit saving', () => {
  it('sends id first and pick_type last, with the chosen recommendation, then reloads the list and hides', async () => {
    const goods = await take_goods((g) => g.spec_qty === 0 && g.goods_images.length > 0);
    t = await start_signed_in(world);
    await open_edit(t, goods.id);
    await choose(t, 'category_id', category.id, category.category_name);
    type_nth(t, '请输入商品名称', 0, '改过的名字');
    const select = choice();
    select.selectedIndex = 2;
    // Setting `selectedIndex` from code fires no event, so without this the form would never hear
    // of the choice.
    fireEvent.change(select);
    await settle(t.p);
    expect(choice_text()).toBe('热销推荐');
    // Emptied so that the count after the save covers the save alone.
    t.p.notices.toasts = [];

    tap(t.p, '保 存');
    await settle(t.p);

    const sent = t.p.http.sent('/goods/edit_goods');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    // The order of the keys is part of the check. The brand and category go out by id only,
    // without the names the form shows.
    expect(Object.keys(sent[0]!.params)).toEqual([
      'id',
      'access_token',
      'token',
      'goods_name',
      'brand_id',
      'category_id',
      'goods_images',
      'spec_qty',
      'market_price',
      'price',
      'stock',
      'goods_no',
      'pick_type',
    ]);
    expect(sent[0]!.params).toMatchObject({
      id: goods.id,
      goods_name: '改过的名字',
      goods_images: goods.goods_images.join(','),
      category_id: category.id,
      pick_type: 2,
    });
    expect(t.p.notices.toasts).toHaveLength(1);
    // The list window is told which goods changed, with ids as strings: goods 12 arrive as
    // `['12']`.
    expect(t.list_calls).toEqual([{ entry: 'changes', args: [{ goods: [String(goods.id)] }] }]);
    expect(frame_hidden(t)).toBe(true);
    const stored = await world.api('/goods/get_goods', { goods_id: goods.id });
    expect(stored.data).toMatchObject({ goods_name: '改过的名字', pick_type: 2, category_id: category.id });
  });

  it('a goods item without spec rows gets one empty row from "添加商品型号", sent as spec_qty 1', async () => {
    const goods = await take_goods((g) => g.spec_qty === 0 && g.goods_images.length > 0);
    t = await start_signed_in(world);
    await open_edit(t, goods.id);
    await choose(t, 'category_id', category.id, category.category_name);
    tap(t.p, '添加商品型号');
    await settle(t.p);
    // The new row starts blank; the price loaded for the single item is not copied into it.
    expect(field(t, '请输入商城价').value).toBe('');
    type_nth(t, '请输入商城价', 0, '5');
    type_nth(t, '请输入库存', 0, '2');
    type_nth(t, '请输入条形码', 0, 'x1');
    tap(t.p, '保 存');
    await settle(t.p);
    const params = t.p.http.sent('/goods/edit_goods')[0]!.params;
    expect(params.spec_qty).toBe(1);
    // Parsed first because the rows are sent as JSON text. Fields left blank stay in the row as
    // empty strings.
    expect(JSON.parse(String(params.spec_list))).toEqual([
      { spec_1: '', spec_2: '', market_price: '', price: '5', stock: '2', goods_no: 'x1' },
    ]);
  });
});

describe('goods/edit shelf and deletion', () => {
  // `if_show` is the state before the tap and `sends` the opposite one that is requested. Together
  // with the test on an early tap below, this needs at least two unclaimed goods that are off the
  // shelf.
  it.each([
    { if_show: 1, label: '下架商品', sends: 0 },
    { if_show: 0, label: '上架商品', sends: 1 },
  ])('goods with if_show $if_show read $label and send if_show $sends', async ({ if_show, label, sends }) => {
    const goods = await take_goods((g) => g.if_show === if_show);
    t = await start_signed_in(world);
    await open_edit(t, goods.id);
    expect(shelf_button().textContent).toBe(label);

    tap(t.p, label);
    await settle(t.p);

    const sent = t.p.http.sent('/goods/if_show_goods');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'goods_id', 'if_show']);
    expect(sent[0]!.params).toMatchObject({ goods_id: goods.id, if_show: sends });
    expect(t.p.notices.waiting_shown).toBe(0);
    expect(t.p.notices.toasts).toHaveLength(1);
    expect(t.list_calls).toEqual([{ entry: 'changes', args: [{ goods: [String(goods.id)] }] }]);
    expect(frame_hidden(t)).toBe(true);
    const stored = await world.api('/goods/get_goods', { goods_id: goods.id });
    expect(stored.data.if_show).toBe(sends);
  });

  it('before the load reply the button reads "下架商品" and sends if_show 0', async () => {
    // Goods off the shelf are chosen on purpose: once loaded the button would read "上架商品", so
    // "下架商品" can only be the default before the reply.
    const goods = await take_goods((g) => g.if_show === 0);
    t = await start_signed_in(world);
    const slow = held(world);
    t.p.http.script('/goods/get_goods', slow.reply);
    t.list.open_window({
      url: 'goods/edit',
      id: 'goods/edit',
      title: '编辑商品',
      extras: { goods_id: goods.id },
    });
    await settle_holding(t.p, 1);

    tap(t.p, '下架商品');
    // The load is still held, so only the shelf request is waited for.
    await settle_holding(t.p, 1);
    expect(t.p.http.sent('/goods/if_show_goods')[0]?.params).toMatchObject({
      goods_id: goods.id,
      if_show: 0,
    });
    // Let go at the end so that the load does not stay pending when the app is removed.
    slow.release();
    await settle(t.p);
  });

  it('a refused shelf change says why and leaves the form open', async () => {
    t = await start_signed_in(world);
    await open_edit(t, 99999999);
    // Drops the refusal of the load itself, so the one toast counted below belongs to the shelf
    // change.
    t.p.notices.toasts = [];
    tap(t.p, '下架商品');
    await settle(t.p);
    expect(t.p.http.sent('/goods/if_show_goods')).toHaveLength(1);
    expect(t.p.notices.toasts).toHaveLength(1);
    expect(frame_of(t)?.state).toBe('shown');
    expect(t.list_calls).toEqual([]);
  });

  it('deleting asks first: "取消" sends nothing, "确定" deletes, reloads goods/index and hides', async () => {
    const goods = await take_goods();
    t = await start_signed_in(world);
    await open_edit(t, goods.id);
    const confirm = vi.spyOn(t.p.notices, 'confirm');

    // Answers count the buttons from 1: here 1 is "取消" and 2 is "确定". The answer is queued before
    // the tap, ready for when the question comes up.
    t.p.notices.answers.push(1);
    tap(t.p, '删除商品');
    await settle(t.p);
    expect(confirm).toHaveBeenLastCalledWith('删除后不可恢复', '确认删除该商品?', ['取消', '确定']);
    expect(t.p.http.sent('/goods/delete_goods')).toHaveLength(0);
    expect(frame_of(t)?.state).toBe('shown');

    t.p.notices.answers.push(2);
    tap(t.p, '删除商品');
    await settle(t.p);
    const sent = t.p.http.sent('/goods/delete_goods');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'goods_id']);
    expect(t.p.notices.toasts).toHaveLength(1);
    // A deletion is reported through the same `changes` entry as a save, and the id is still sent
    // although the goods no longer exist.
    expect(t.list_calls).toEqual([{ entry: 'changes', args: [{ goods: [String(goods.id)] }] }]);
    expect(frame_hidden(t)).toBe(true);
    const gone = await world.api('/goods/get_goods', { goods_id: goods.id });
    // Asks the service itself, so hiding the form or refreshing the list is not enough to pass.
    expect(is_success(gone)).toBe(false);
  });
});
