/*
 * Follows one goods item's sales and stock through an order and its cancellation, as the goods
 * list shows them. The item is picked from the database, but the figures are read from the screen
 * three times: before the order, after it and after the cancel. shown_figures starts from the
 * launch screen and returns there, so each window opened in between must be closed before it is
 * called again.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { first_demo_shop } from '../service/operations/demo.ts';
import { browser_suite, demo_order, phone, type World } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

/** A goods item on the first page of the list, on the shelf, sold without spec rows, with stock. */
async function goods_in_stock(world: World): Promise<string> {
  const db = world.service.app.orvane.db;
  const mp_id = (await first_demo_shop(db, world.service.config.demo_user))!;
  // Meant to match the list's first page: newest first, ties broken by id, ten rows. If the list's
  // order or page size changes, this must follow, or the chosen item may not be on screen.
  const newest = await db
    .selectFrom('goods')
    .select(['goods_name', 'if_show', 'spec_qty', 'stock'])
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  // At least 2 in stock because the test orders 2; a stock of 2 would fall to 0.
  const g = newest.find((r) => r.if_show === 1 && r.spec_qty === 0 && r.stock >= 2);
  if (!g) throw new Error('the demo seed has no goods in stock on the first page');
  return g.goods_name;
}

/** The sales and stock the goods list shows for the goods item, opened afresh from the launch screen. */
async function shown_figures(page: Page, name: string): Promise<string[]> {
  await page.getByText('商品管理').click();
  const goods = shown(page, 'goods/index');
  const row = goods.locator('.goods-item', { hasText: name });
  // A second item whose name contains this one would make the count 2 and fail the poll.
  await expect.poll(() => row.count()).toBe(1);
  const figures = await row.locator('.goods-item-figures span').allTextContents();
  await goods.locator('.title-back').click();
  await expect.poll(() => page.locator('[data-window-id="goods/index"]').count()).toBe(0);
  return figures.slice(0, 2);
}

browser_suite('stock', (world) => {
  it('an order of the demo buyer lowers the stock the goods list shows, and its cancel in the app brings it back', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const name = await goods_in_stock(world());
    const before = await shown_figures(page, name);
    // Reads the digits at the end of each text: "库存 35" gives 35. With sales of 10, the order of 2
    // must then show "总销量 12" and "库存 33".
    const [sales, stock] = before.map((f) => Number(/\d+$/.exec(f)![0]));

    const out = await demo_order(world(), '--goods', name, '--quantity', '2');
    const order_sn = /订单号 (\d+)/.exec(out)![1]!;
    expect(await shown_figures(page, name)).toEqual([`总销量 ${sales! + 2}`, `库存 ${stock! - 2}`]);

    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    const row = orders.locator('.list-tab.active .order-item', { hasText: order_sn });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    const detail = shown(page, 'order/detail');
    await expect.poll(() => detail.getByRole('button', { name: '取消订单' }).count()).toBe(1);
    await detail.getByRole('button', { name: '取消订单' }).click();
    const prompt = page.getByRole('dialog', { name: '取消订单' });
    await prompt.getByRole('textbox', { name: '请输入取消订单原因' }).fill('买家不想要了');
    await prompt.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('订单已取消');
    await expect.poll(() => page.locator('[data-window-id="order/detail"]').count()).toBe(0);
    await orders.locator('.title-back').click();
    await expect.poll(() => page.locator('[data-window-id="order/index"]').count()).toBe(0);

    // Compares both texts with the first reading, so the cancel must take back the sales as well
    // as the stock.
    expect(await shown_figures(page, name)).toEqual(before);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/stock.png') });
    await context.close();
  });
});
