/*
 * Follows low stock from the database to the phone, then opens the shop's public page from the
 * address in its QR code. Expected values are read from the service's own database at run time,
 * not written down here. The tests depend on their order: the first places an order that brings a
 * goods item down to the threshold, and the second places none and works with the stock it finds.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { first_demo_shop } from '../service/operations/demo.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone, type World } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

/**
 * Nothing here hands this to the service, so it has to agree with the limit the service applies. A
 * stock of exactly 5 already counts as low.
 */
const THRESHOLD = 5;

/** Goods of the first demo shop on the shelf, without spec rows, above the threshold. */
async function goods_above(world: World) {
  const db = world.service.app.orvane.db;
  const mp_id = (await first_demo_shop(db, world.service.config.demo_user))!;
  // Goods with spec rows are left out because their stock is counted per spec; here one order for
  // one goods item is enough to reach the threshold. The upper bound of 400 keeps that order to
  // 395 pieces at most.
  const rows = await db
    .selectFrom('goods')
    .select(['goods_name', 'stock'])
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null)
    .where('if_show', '=', 1)
    .where('spec_qty', '=', 0)
    .where('stock', '>', THRESHOLD)
    .where('stock', '<=', 400)
    .orderBy('id')
    .execute();
  return { mp_id, rows };
}

/** Goods without spec rows and spec rows of the shop, not deleted, at or below the threshold. */
async function low_count(world: World, mp_id: number): Promise<number> {
  const db = world.service.app.orvane.db;
  // A query not yet run. Each `where` returns a new query and leaves this one as it was, so both
  // counts below can build on it.
  const live = db.selectFrom('goods').where('mp_id', '=', mp_id).where('deleted_at', 'is', null);
  const plain = await live
    .where('spec_qty', '=', 0)
    .where('stock', '<=', THRESHOLD)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Each low spec counts by itself: a goods item with three low specs adds 3. The subquery keeps
  // out specs whose goods are deleted or belong to another shop.
  const specs = await db
    .selectFrom('goods_spec')
    .where('stock', '<=', THRESHOLD)
    .where('goods_id', 'in', live.where('spec_qty', '>', 0).select('id'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time. Should the driver return text,
  // "2" and "3" would join to "23" without `Number`.
  return Number(plain.n) + Number(specs.n);
}

/**
 * Returns only once the screen is hidden, so the next click lands on the one beneath it.
 */
async function back(page: Page, id: string) {
  await shown(page, id).locator('.title-back').click();
  await expect.poll(() => shown(page, id).count()).toBe(0);
}

browser_suite('low stock', (world) => {
  it('an order that takes a goods item to the threshold puts it into 库存预警, and the launch screen counts it', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('商品管理').click();
    await shown(page, 'goods/index').getByRole('button', { name: '库存预警' }).click();
    const list = shown(page, 'goods/low_stock');
    await expect.poll(() => list.locator('.title-text').textContent()).toBe('库存预警');
    await settled(page);
    await expect_accessible(page, 'goods/low_stock');
    await back(page, 'goods/low_stock');
    await back(page, 'goods/index');

    // The demo buyer orders what is left above the threshold, as the buyers' mall would.
    const { mp_id, rows } = await goods_above(world());
    let name = '';
    for (const g of rows) {
      try {
        // For a stock of 30 this orders 25 and leaves 5. A command that exits with an error
        // rejects, which leads to the next candidate.
        await demo_order(world(), '--goods', g.goods_name, '--quantity', String(g.stock - THRESHOLD));
        name = g.goods_name;
        break;
      } catch {
        // A discount's purchase limit refuses this one: the next.
      }
    }
    // Fails here if no candidate could be ordered, instead of later at a row that cannot be found.
    expect(name).not.toBe('');

    // The launch screen asks again at the new-order notice, and as it comes back on top.
    const line = page.locator('.low-stock-line');
    await expect.poll(() => line.count()).toBe(1);
    const count = await low_count(world(), mp_id);
    // `textContent` joins the label and the count with nothing between them.
    await expect.poll(() => line.textContent()).toBe(`库存预警${count} 项库存不足`);
    await line.click();
    const row = list.locator('.goods-item', { hasText: name });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.low-stock-left').textContent()).toBe(`库存 ${THRESHOLD}`);
    await settled(page);
    await expect_accessible(page, 'goods/low_stock: listed');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/low_stock.png') });
    await context.close();
  });

  it('the shop’s public page opens from its key, and the QR screen says no buyers’ site is set', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    // The goods ordered down to the threshold above keep the line up; this phone has no badge yet.
    await expect.poll(() => page.locator('.low-stock-line').count()).toBe(1);
    await settled(page);
    await expect_accessible(page, 'dashboard: low stock');
    await page.getByText('商城管理').click();
    const home = shown(page, 'mall/index');
    await expect.poll(() => home.locator('.mall-card-name').textContent()).not.toBe('');
    await home.locator('.mall-card').click();
    const settings = shown(page, 'mall/setting/index');
    await settings.getByRole('button', { name: /商城二维码/ }).click();
    const qr = shown(page, 'mall/setting/mall_qrcode');
    await expect.poll(() => qr.locator('.mall-qr-box svg').count()).toBe(1);
    expect(await qr.locator('.mall-qr-note').textContent()).toContain('未设置 ORVANE_PUBLIC_URL');
    const label = String(await qr.locator('.mall-qr-box svg').getAttribute('aria-label'));
    // Read from the picture's label, not from the code itself. A label without a full address
    // makes `new URL` throw.
    const address = new URL(label.replace(/^商城二维码：/, ''));
    expect(address.pathname).toMatch(/^\/shop\/[\w-]{12}$/);

    const shop = await context.newPage();
    // Only the path is used: the context's base URL sends it to the test service, whatever host
    // the label names. The page belongs to the same context, so its policy is watched as well.
    const reply = await shop.goto(address.pathname);
    expect(reply?.status()).toBe(200);
    const db = world().service.app.orvane.db;
    const { mp_id } = await goods_above(world());
    const store = await db
      .selectFrom('store')
      .select('mall_name')
      .where('mp_id', '=', mp_id)
      .executeTakeFirstOrThrow();
    expect(await shop.locator('h1').textContent()).toBe(store.mall_name);
    await expect.poll(() => shop.locator('li img').count()).toBeGreaterThan(0);
    // Its pictures load and its stylesheet applies under the service's policy.
    await expect
      .poll(() =>
        shop
          .locator('li img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // A `header` is a block by default, so "flex" shows that the stylesheet took effect.
    expect(await shop.locator('header').evaluate((h) => getComputedStyle(h).display)).toBe('flex');
    expect(await shop.title()).toBe(store.mall_name);
    await shop.screenshot({ path: join(import.meta.dirname, 'artifacts/shop_page.png') });
    // Fits the key pattern above but belongs to no shop. As a document, the 404 reply must carry
    // the policy too, or the check after the test fails.
    const missing = await shop.goto('/shop/AAAAAAAAAAAA');
    expect(missing?.status()).toBe(404);
    await context.close();
  });
});
