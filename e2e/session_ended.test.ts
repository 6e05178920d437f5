/*
 * Ends a signed-in session from outside the browser and follows what the open page does about it.
 * The page learns of it only through its next request; then it must show the message, bring back
 * the sign-in frame and drop the order list. Signing in again in the same document must bring the
 * orders back.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { expect_accessible } from './axe.ts';
import { browser_suite, phone, service_command } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

browser_suite('a session the service has ended', (world) => {
  it('an operator sign-out while the order list is open brings the sign-in frame with empty fields', async () => {
    const { page } = await phone(world());
    await sign_in(page, world());
    await page.getByRole('button', { name: '订单管理' }).click();
    const list = shown(page, 'order/index');
    await expect.poll(() => list.locator('.order-item-sn').count()).toBeGreaterThan(0);
    await settled(page);

    const user = world().service.config.demo_user;
    // The command's answer is awaited first, so the session has ended before the page sends its
    // next request.
    expect(await service_command(world(), 'account', 'signout', user)).toContain(`已结束 ${user}`);
    // The list's next request meets the end of the session.
    await list.getByRole('tab', { name: '待发货' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('登录已失效，请重新登录');
    await expect.poll(() => shown(page, 'template_header_login').count()).toBe(1);
    await settled(page);
    // `shown` passes over hidden windows, so the plain selector is used: the list must have left
    // the document, not just be hidden.
    await expect.poll(() => page.locator('section.win[data-window-id="order/index"]').count()).toBe(0);
    const fields = [page.getByPlaceholder('请输入登录邮箱'), page.getByPlaceholder('请输入6-16位密码')];
    for (const field of fields) expect(await field.inputValue()).toBe('');
    await expect_accessible(page, 'login (session ended)');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/session-ended.png') });

    // Signed in again, the list shows the shop's orders.
    await fields[0]!.fill(user);
    // Filled in by hand because `sign_in` would load the page anew, and the recovery of the
    // running page would go untested.
    await fields[1]!.fill(world().service.config.demo_password);
    await page.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => shown(page, 'template_header_login').count(), { timeout: 5000 }).toBe(0);
    await page.getByRole('button', { name: '订单管理' }).click();
    await expect.poll(() => shown(page, 'order/index').locator('.order-item-sn').count()).toBeGreaterThan(0);
  });
});
