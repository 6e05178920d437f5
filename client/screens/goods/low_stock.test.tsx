/*
 * Drives the low-stock screen and the launch screen's low-stock line through a signed-in app, with
 * one owner service shared by all the tests. Expected rows are not written down: a test asks the
 * service for its current list and compares the drawn text with that. Orders and deletions stay in
 * the service from one test to the next, so the tests read the state they find, and the one that
 * empties the list runs last. The app itself is started anew in each test and its root removed
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ORDER_PATH, is_success, type LowStockList, type LowStockRow } from '../../../contract/api.ts';
import { open_tile, screen, shown_panel } from '../../core/list_screen/test_kit.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  stand_in,
  start_owner_service,
  start_signed_in,
  until,
} from '../../platform/test/signed_in.ts';

let world: OwnerService;
let r: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => r?.p.root.remove());

const ID = 'goods/low_stock';
/**
 * Draws the goods_id it was opened with, so a test can tell which row was tapped. Its ctx is used
 * later to go back from it.
 */
const edit = stand_in('goods/edit', ['update_value'], (ctx) => <p>{`goods ${ctx.extras.goods_id}`}</p>);

async function low_list(params: Record<string, string | number> = {}): Promise<LowStockList> {
  const reply = await world.api('/goods/get_low_stock_list', params);
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data;
}

/**
 * Gives one array per row, the name and then each figure, in the same shape as `expected` so the
 * two compare directly.
 */
const shown_rows = () =>
  [...screen(r, ID).element.querySelectorAll('.goods-item')].map((row) => [
    row.querySelector('.goods-item-name')?.textContent,
    ...[...row.querySelectorAll('.goods-item-figures > span')].map((s) => s.textContent),
  ]);
/**
 * A row with a spec shows the spec in place of the price: without one, price 12 and stock 3 give
 * the name, "¥12" and "库存 3".
 */
const expected = (rows: LowStockRow[]) =>
  rows.map((g) => [g.goods_name, g.spec ? `规格 ${g.spec}` : `¥${g.price}`, `库存 ${g.goods_stock}`]);

/** A goods item without spec rows on the shelf, above the threshold, that the demo buyer can order down to it. */
async function order_down_to(threshold: number): Promise<string> {
  const low = new Set((await low_list({ max_stock: 99999 })).list.map((g) => g.goods_id));
  for (let p = 1; ; p++) {
    const page = await world.api('/goods/get_goods_list', { p });
    if (!is_success(page)) throw new Error(page.info);
    for (const g of page.data.list) {
      // At or below the threshold the quantity ordered would be zero or negative, so such goods
      // are passed over, as are hidden ones.
      if (g.if_show !== 1 || g.goods_stock <= threshold || g.goods_stock > 400) continue;
      const detail = await world.api('/goods/get_goods', { goods_id: g.id });
      if (!is_success(detail) || Number(detail.data.spec_qty) !== 0 || low.has(g.id)) continue;
      // With stock 30 and threshold 10 this orders 20, leaving exactly 10, which still counts as
      // low.
      const placed = await world.api(
        DEMO_ORDER_PATH,
        { goods_name: g.goods_name, quantity: g.goods_stock - threshold },
        'POST',
      );
      // A refused order is no failure here; the search moves on to the next goods item.
      if (is_success(placed)) return g.goods_name;
    }
    if (p >= page.data.page.total_pages) throw new Error('no goods to order down');
  }
}

describe('goods/low_stock', () => {
  it('opens from the goods list on the service’s rows at the shop’s threshold, lowest first, and opens the goods tapped', async () => {
    const first = await low_list();
    r = await start_signed_in(world, { screens: { 'goods/edit': edit } });
    await open_tile(r, '商品管理', 'goods/index');
    // Requests made before the tap are counted so that the slice below holds only the screen's
    // own.
    const by_launch = r.p.http.sent('/goods/get_low_stock_list').length;
    tap(r.p, '库存预警');
    await until(() => r.p.windows.find(ID)?.state === 'shown', 'the screen');
    await settle(r.p);
    expect(screen(r, ID).element.querySelector('.title-text')?.textContent).toBe('库存预警');
    const sent = r.p.http.sent('/goods/get_low_stock_list').slice(by_launch);
    // Only the session pair is sent: the threshold comes from the service, not from the client.
    expect(sent.map((s) => Object.keys(s.params))).toEqual([['access_token', 'token']]);
    expect(shown_rows()).toEqual(expected(first.list));
    if (first.list.length === 0) return;
    tap(r.p, first.list[0]!.goods_name);
    await until(() => r.p.windows.find('goods/edit')?.state === 'shown', 'the goods');
    expect(r.p.windows.find('goods/edit')!.element.textContent).toContain(`goods ${first.list[0]!.goods_id}`);
  });

  it('asks again when it is back on top: an order that took a goods item to the threshold lists it', async () => {
    const threshold = (await low_list()).max_stock;
    // Ordering before sign-in makes sure the list has a first row to tap further down.
    const first = await order_down_to(threshold);
    r = await start_signed_in(world, { screens: { 'goods/edit': edit } });
    await open_tile(r, '商品管理', 'goods/index');
    tap(r.p, '库存预警');
    await until(() => r.p.windows.find(ID)?.state === 'shown', 'the screen');
    await settle(r.p);
    const before = await low_list();
    expect(shown_rows()).toEqual(expected(before.list));
    const asked = r.p.http.sent('/goods/get_low_stock_list').length;

    // Another order comes in while the owner opens a goods item and comes back.
    const second = await order_down_to(threshold);
    // The first item now sits at the threshold, so the search skips it and the list must grow by a
    // different one.
    expect(second).not.toBe(first);
    tap(r.p, before.list[0]!.goods_name);
    await until(() => r.p.windows.find('goods/edit')?.state === 'shown', 'the goods');
    // Covering the list sends nothing; only its return to the top does.
    expect(r.p.http.sent('/goods/get_low_stock_list')).toHaveLength(asked);
    // The list's on_top handler loads again on return, while its get_goods_list entry does
    // nothing, so exactly one more request is expected.
    edit.ctx!.back(false);
    await until(
      () => r.p.http.sent('/goods/get_low_stock_list').length === asked + 1,
      'the list asked again',
    );
    await settle(r.p);
    const after = await low_list();
    expect(after.total).toBe(before.total + 1);
    expect(shown_rows()).toEqual(expected(after.list));
    expect(shown_panel(screen(r, ID))).toBeNull();
  });
});

describe('the launch screen’s low-stock line', () => {
  it('shows only while something is at or below the threshold, follows new orders and opens the list', async () => {
    // Nothing running low: every goods item at the threshold goes.
    for (let left = await low_list(); left.total > 0; left = await low_list()) {
      // Goods with several low spec rows appear once per spec; the set deletes each id once. The
      // outer loop asks again until the total is 0, as one reply may be a single page.
      for (const id of new Set(left.list.map((g) => g.goods_id))) {
        expect(is_success(await world.api('/goods/delete_goods', { goods_id: id }, 'POST'))).toBe(true);
      }
    }
    r = await start_signed_in(world);
    const dashboard = () => screen(r, 'dashboard').element;
    // The launch screen asks once even when it then has no line to show.
    expect(r.p.http.sent('/goods/get_low_stock_list')).toHaveLength(1);
    expect(dashboard().querySelector('.low-stock-line')).toBeNull();

    await order_down_to((await low_list()).max_stock);
    // The order went straight to the service, so the app learns of it through this push.
    r.p.push.receive({ id: 'low-1' });
    await settle(r.p);
    expect(dashboard().querySelector('.low-stock-line')?.textContent).toBe('库存预警1 项库存不足');
    tap(r.p, '1 项库存不足');
    await until(() => r.p.windows.find(ID)?.state === 'shown', 'the list');
    await settle(r.p);
    expect(shown_rows()).toEqual(expected((await low_list()).list));
  });
});
