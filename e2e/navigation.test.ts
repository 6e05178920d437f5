/*
 * Checks that touch gestures move exactly one step through the window stack. A swipe must close
 * one window, and a double tap must open one. Each test performs the gesture, waits for the
 * expected window, then waits a little longer before counting, so that a late second effect would
 * be caught.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browser_suite, phone } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

/** A quick swipe from the left edge, as a thumb makes it: `dx` px in `ms` milliseconds. */
async function edge_swipe(page: Page, dx: number, ms: number) {
  // Playwright's touchscreen offers only taps, so the swipe is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  // Ten even moves: 300 px in 200 ms gives 30 px every 20 ms, from x = 4 to x = 304. The pauses
  // matter, because they give the swipe its speed.
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 4 + (dx * i) / steps, y }],
    });
  }
  // Lifting the finger is sent with an empty list of touch points, as the protocol requires.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Counts hidden frames too, so a second form lying beneath the first is not overlooked.
 */
const frames = (page: Page) => page.locator('section.win[data-window-id="template_header"]');

browser_suite('navigation', (world) => {
  it('a quick swipe from the left edge hides the order detail only, not the list beneath it', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    await orders.locator('.order-item').first().click();
    await expect.poll(() => shown(page, 'order/detail').count()).toBe(1);
    await settled(page);

    await edge_swipe(page, 300, 200);
    await expect.poll(() => shown(page, 'order/detail').count()).toBe(0);
    // Time for the browser's own back gesture, had it been taken for the back key.
    await page.waitForTimeout(600);
    await settled(page);
    expect(await orders.count()).toBe(1);
    await context.close();
  });

  it('a double tap on "添加" or on a goods row opens one form', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('商品管理').click();
    const goods = shown(page, 'goods/index');
    await expect.poll(() => goods.locator('.goods-item').count()).toBeGreaterThan(0);

    await goods.getByRole('button', { name: '添加' }).dblclick();
    await expect.poll(() => shown(page, 'template_header').count()).toBe(1);
    await settled(page);
    // The poll above passes as soon as one form is there; this pause gives a second one time to
    // appear before the count.
    await page.waitForTimeout(300);
    expect(await frames(page).count()).toBe(1);
    // One press of back leaves the list showing.
    await shown(page, 'template_header').locator('.title-back').click();
    await expect.poll(() => frames(page).count()).toBe(0);

    await goods.locator('.goods-item').first().dblclick();
    await expect.poll(() => shown(page, 'template_header').count()).toBe(1);
    await settled(page);
    await page.waitForTimeout(300);
    expect(await frames(page).count()).toBe(1);
    await context.close();
  });

  it('a second tap 120 ms after the first on a launch tile opens the list only, not a row of it', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await settled(page);
    const tiles: [tile: string, list: string, rows: string][] = [
      ['订单管理', 'order/index', '.list-tab.active .order-item'],
      ['商品管理', 'goods/index', '.goods-item'],
      ['会员管理', 'member/index', '.member-item'],
      ['评论管理', 'comment/index', '.list-tab.active .comment-item'],
      ['待发货', 'order/index', '.list-tab.active .order-item'],
    ];
    for (const [tile, list, rows] of tiles) {
      // Measured before the first tap, because the second tap must land on the same point whatever
      // is there by then.
      const box = (await page.getByText(tile, { exact: true }).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Taps go to coordinates and not to a locator, which would wait for the tile to be ready
      // again.
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(120);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => shown(page, list).locator(rows).count()).toBeGreaterThan(0);
      await settled(page);
      await page.waitForTimeout(400);
      const windows = await page
        .locator('section.win')
        .evaluateAll((els) =>
          els.filter((el) => el.checkVisibility()).map((el) => (el as HTMLElement).dataset.windowId),
        );
      // The launch screen stays visible beneath the list, so exactly these two are expected; a
      // detail window would be a third. The tile's name labels a failure in the loop.
      expect(windows, tile).toEqual(['dashboard', list]);
      await shown(page, list).locator('.title-back').first().click();
      await expect.poll(() => shown(page, list).count()).toBe(0);
      await settled(page);
    }
    await context.close();
  });
});
