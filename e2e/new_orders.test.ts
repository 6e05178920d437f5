/*
 * Checks that an order placed while the order list is open is announced by a banner, and that the
 * list reloads only when the banner is pressed. A counter of list requests tells the two stages
 * apart.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

browser_suite('new orders on the open order list', (world) => {
  it('an order placed while the list is open shows "有 1 个新订单", and a tap loads it', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const orders = shown(page, 'order/index');
    await page.getByText('订单管理').click();
    await expect.poll(() => orders.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    await settled(page);
    // Counting starts after the first load has settled, so that load is not included.
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/order/get_order_list') asked++;
    });

    await page.waitForTimeout(300); // let the event stream open
    const placed = await demo_order(world());
    // The order number is cut from the demo order's text, to recognise the new row later.
    const sn = /订单号 (\S+)/.exec(placed)?.[1];
    expect(sn).toBeTruthy();
    const banner = orders.getByRole('button', { name: '有 1 个新订单' });
    await expect.poll(() => banner.count(), { timeout: 5000 }).toBe(1);
    // The rows stay as they were until the owner asks.
    expect(asked).toBe(0);
    await expect_accessible(page, 'order/index new orders');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/new_orders.png') });

    await banner.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => banner.count()).toBe(0);
    await expect
      .poll(() => orders.locator('.list-tab.active .order-item-sn').first().textContent())
      .toBe(`订单编号: ${sn}`);
    // One press, one request for the list.
    expect(asked).toBe(1);
    await context.close();
  });
});
