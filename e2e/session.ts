import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { World } from './harness.ts';

export const shown = (page: Page, id: string) =>
  page.locator(`section.win[data-window-id="${id}"]:not([hidden])`);

/** Signs in with the demo login and waits until the login frame has slid away. */
export async function sign_in(page: Page, world: World): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入登录邮箱').fill(world.service.config.demo_user);
  await page.getByPlaceholder('请输入6-16位密码').fill(world.service.config.demo_password);
  await page.getByRole('button', { name: '保 存' }).click();
  await expect.poll(() => shown(page, 'template_header_login').count(), { timeout: 5000 }).toBe(0);
}

/**
 * Waits until nothing moves on screen. A fade in a row the browser skips (`content-visibility`,
 * out of sight) only runs once the row comes into view, so it is not waited for.
 */
export const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !target || target.checkVisibility({ contentVisibilityAuto: true });
      }).length === 0,
  );

/** A body screen inside the newest header frame (an older one may still be sliding away). */
export const body = (page: Page, id: string) =>
  page
    .locator('section.win[data-window-id="template_header"]:not([hidden])')
    .last()
    .locator(`section.win[data-window-id="${id}"]`);

/** A real finger drag on the page, through the browser's touch events. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 12)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
