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

export const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** A body screen inside the newest header frame (an older one may still be sliding away). */
export const body = (page: Page, id: string) =>
  page
    .locator('section.win[data-window-id="template_header"]:not([hidden])')
    .last()
    .locator(`section.win[data-window-id="${id}"]`);
