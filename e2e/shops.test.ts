/*
 * Checks that one login hears of orders in both its shops while just one is open. An order in the
 * second shop must raise a toast with that shop's name and leave the badge alone, while one in the
 * open shop raises the badge. The stored notice of the first order is kept and later replayed as a
 * tap, which must switch shops and list that order.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone, type World } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

/**
 * Takes the last match, since methods such as textContent fail when a locator finds several
 * elements.
 */
const screen = (page: Page, id: string) => shown(page, id).last();

/** The newest notice stored for a device, as the stream carried it. */
async function newest_notice(world: World) {
  const row = await world.service.app.orvane.db
    .selectFrom('push_notice')
    .select(['id', 'payload'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { id: String(row.id), ...(JSON.parse(row.payload) as Record<string, unknown>) };
}

browser_suite('every shop of the login heard', (world) => {
  it('a demo order in the second shop raises a notice naming it while the first is open, and its tap goes there', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const push = world().service.app.orvane.push;
    // The order has to wait for the page's stream, because the toast is expected from a push and
    // not from a reload.
    await expect.poll(() => push.open_streams(), { timeout: 5000 }).toBe(1);
    const badge = page.locator('[data-badge="order"] .badge');

    // The first shop is open: an order of the second is told by name, and its badge stays.
    const placed = await demo_order(world(), '--shop', 'Orvane 茶舍');
    const order_sn = placed.match(/订单号 (\d+)/)?.[1];
    // A missing number is undefined and fails here, not later in the list check.
    expect(order_sn).toMatch(/^\d{20}$/);
    await expect
      .poll(() => page.locator('.toast').textContent(), { timeout: 5000 })
      .toBe('Orvane 茶舍：收到新订单');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/other-shop-notice.png') });
    // Checked after the toast: by then the notice has arrived, so a missing badge is not just a
    // late one.
    expect(await badge.count()).toBe(0);
    // Read before the next order, whose own notice could otherwise be the newest.
    const tea_notice = await newest_notice(world());
    // One of the open shop raises it.
    await demo_order(world());
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('1');

    // The account list shows what each shop has to ship.
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => screen(page, 'setting/index').count()).toBe(1);
    await settled(page);
    await screen(page, 'setting/index').getByRole('button', { name: '微信公众账号管理' }).click();
    const accounts = screen(page, 'setting/mpweixin');
    await expect.poll(() => accounts.locator('.mp-row').count()).toBe(2);
    await settled(page);
    const { db } = world().service.app.orvane;
    // The expected counts come from the database, so the test doesn't depend on the seeded
    // numbers. Sorting by shop id matters, as toEqual compares in order; an n of 3 must read "待发货
    // 3".
    const kept = await db
      .selectFrom('list_count')
      .innerJoin('mp', 'mp.id', 'list_count.mp_id')
      .select(['mp.mp_name', 'list_count.n'])
      .where('list_count.list', '=', 'orders')
      .where('list_count.bucket', '=', 'awaiting_shipment')
      .orderBy('mp.id')
      .execute();
    expect(await accounts.locator('.mp-count').allTextContents()).toEqual(kept.map((r) => `待发货 ${r.n}`));
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/setting-mpweixin-counts.png') });
    await expect_accessible(page, 'setting/mpweixin');

    // The system notice tapped while the app was gone: the worker opens it with the notice in hand.
    await page.goto('about:blank');
    await page.goto(`/#tapped=${encodeURIComponent(JSON.stringify(tea_notice))}`);
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 5000 }).toBe('切换公众账号成功');
    const list = screen(page, 'order/index');
    await expect.poll(() => list.locator('.order-item-sn').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await list.getByRole('tab', { selected: true }).textContent()).toBe('待发货');
    // Strips whatever stands before the first digit, leaving the bare number to compare.
    const listed = (await list.locator('.order-item-sn').allTextContents()).map((t) =>
      t.replace(/^\D+/, '').trim(),
    );
    expect(listed).toContain(order_sn);
    await context.close();
  });
});
