/*
 * Drives the app in a phone-sized Chromium against a running service, from the first login to the
 * slides that open and close its windows. The animation recorder goes into the page before the
 * first navigation; from then on the tests read its record to learn which window moved, how and
 * for how long. Both tests share one service and database, but each opens its own browser context,
 * so each begins signed out. The first also looks behind the screen, at the service's push table
 * and at what the browser has stored.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { LoginData } from '../contract/api.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone } from './harness.ts';
import { shown } from './session.ts';

// Records every slide the app starts, so a test can tell which animation ran and for how long.
const RECORD_MOTIONS = () => {
  // Playwright sends this function to the page as text, so it can use nothing from this module.
  // The record lives on `window`, and a reload starts it empty again.
  const w = window as unknown as { __motions: unknown[] };
  w.__motions = [];
  const animate = Element.prototype.animate;
  // A plain function, not an arrow: `this` has to be the element being animated, both to read its
  // window id and to pass the call on unchanged.
  Element.prototype.animate = function (this: Element, frames, options) {
    const win = (this as HTMLElement).dataset?.windowId;
    // `animate(frames, 300)` and `animate(frames, { duration: 300 })` both record 300.
    const duration = typeof options === 'number' ? options : options?.duration;
    // Elements without a window id still animate but leave no entry. The frames are kept as text,
    // so a test can search them for a transform such as `translateX(100%)`.
    if (win) w.__motions.push({ win, duration, frames: JSON.stringify(frames) });
    return animate.call(this, frames, options);
  };
};

/**
 * Returns a copy of every slide since the page last loaded, earlier ones included, which is why
 * the tests look for a matching entry and not for an exact list.
 */
const motions = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __motions: { win: string; duration: number; frames: string }[] }).__motions,
  );

/**
 * Only submits the form: the caller waits for the outcome, a toast or the frame leaving. `fill`
 * replaces what a field holds, so it also works after a refused attempt.
 */
async function login(page: Page, user: string, password: string) {
  await page.getByPlaceholder('请输入登录邮箱').fill(user);
  await page.getByPlaceholder('请输入6-16位密码').fill(password);
  await page.getByRole('button', { name: '保 存' }).click();
}

browser_suite('launch screen, login and push', (world) => {
  it('signs in, keeps the session, and counts a buyer order once', async () => {
    const { context, page } = await phone(world());
    // Has to come before `goto`, as an init script runs only in documents loaded after it is
    // added.
    await page.addInitScript(RECORD_MOTIONS);
    await page.goto('/');

    // A fresh start: the login frame over the launch screen, splash gone once the frame is in.
    await expect.poll(() => shown(page, 'template_header_login').count()).toBe(1);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await expect.poll(() => page.getByText('填写账号').isVisible()).toBe(true);
    expect(await motions(page)).toContainEqual(
      expect.objectContaining({ win: 'template_header_login', duration: 330 }),
    );
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/login.png') });

    // Empty fields, then a wrong password.
    await page.getByRole('button', { name: '保 存' }).click();
    // With both fields empty the dialog names the user name; only once that is filled in does it
    // name the password. Each dialog is dismissed before the form is used again.
    await expect.poll(() => page.locator('.dialog').textContent()).toContain('用户名不能为空');
    await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入登录邮箱').fill(world().service.config.demo_user);
    await page.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => page.locator('.dialog').textContent()).toContain('密码不能为空');
    await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
    await login(page, world().service.config.demo_user, 'wrong-password');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('用户名或密码错误');

    // The demo login: the frame slides away and the device is registered for push.
    const signed_in = page.waitForResponse((r) => new URL(r.url()).pathname === '/passport/login');
    // The wait above is set up before this click, or a quick response could be missed, and after
    // the wrong-password toast, so it cannot catch the refused login.
    await login(page, world().service.config.demo_user, world().service.config.demo_password);
    await expect.poll(() => shown(page, 'template_header_login').count(), { timeout: 5000 }).toBe(0);
    const session = ((await (await signed_in).json()) as { data: LoginData }).data;
    const { db } = world().service.app.orvane;
    // Polled, as the registration may reach the database after the frame has gone. The query
    // counts the whole table, so a client registered by an earlier test would upset it.
    await expect
      .poll(async () => (await db.selectFrom('push_client').select('client_id').execute()).length)
      .toBe(1);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/dashboard.png') });

    // No secret in plain storage, under any key: not in a value, nor in a cookie.
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const digest = (await import('node:crypto'))
      .createHash('md5')
      .update(world().service.config.demo_password)
      .digest('hex');
    // The JSON holds the keys as well as the values, so a telling key is found whatever is stored
    // under it.
    expect(local).not.toMatch(/access_token|"token"|UserInfo\.data/);
    const kept = await page.evaluate(() => [
      ...Object.values(localStorage),
      ...Object.values(sessionStorage),
      document.cookie,
    ]);
    // `document.cookie` leaves out HttpOnly cookies; the context lists those too.
    kept.push(...(await context.cookies()).map((c) => `${c.name}=${c.value}`));
    const secrets = [digest, session.access_token, session.token, ...session.mp_list.map((m) => m.token)];
    // Guards the search below, where a very short secret could match an unrelated value by chance.
    expect(secrets.every((secret) => secret.length >= 16)).toBe(true);
    for (const secret of secrets) expect(kept.filter((value) => value.includes(secret))).toEqual([]);

    // A reload keeps the session.
    await page.reload();
    await expect.poll(() => page.getByText('订单管理').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    // Read once, not polled: a poll would wait for a login frame to go away, while here none may
    // be up once the dashboard shows.
    expect(await shown(page, 'template_header_login').count()).toBe(0);

    // A buyer order raises the "待发货" badge to 1, and the count survives a reload.
    const badge = page.locator('[data-badge="order"] .badge');
    await page.waitForTimeout(300); // let the event stream open
    await demo_order(world());
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('1');
    await page.reload();
    await expect.poll(() => badge.textContent()).toBe('1');
    // A second count of the same order could arrive after the first "1" was seen, so the badge is
    // read again half a second later.
    await page.waitForTimeout(500);
    expect(await badge.textContent()).toBe('1');
    await context.close();
  });

  it('opens a stand-alone screen and a body under a titled frame, with their slides', async () => {
    const { context, page } = await phone(world());
    await page.addInitScript(RECORD_MOTIONS);
    await page.goto('/');
    await login(page, world().service.config.demo_user, world().service.config.demo_password);
    await expect.poll(() => shown(page, 'template_header_login').count(), { timeout: 5000 }).toBe(0);

    await page.locator('.tile', { hasText: '我的收入' }).click();
    await expect.poll(() => shown(page, 'funds/index').count()).toBe(1);
    expect(await motions(page)).toContainEqual(
      expect.objectContaining({
        win: 'funds/index',
        duration: 300,
        frames: expect.stringContaining('translateX(100%)'),
      }),
    );
    await page.getByRole('button', { name: '我要提现' }).click();
    await expect.poll(() => page.getByPlaceholder('请输入提现密码').isVisible()).toBe(true);
    expect(
      await page.locator('section.win[data-window-id="template_header"] .title-text').last().textContent(),
    ).toBe('我要提现');
    expect(await motions(page)).toContainEqual(
      expect.objectContaining({ win: 'template_header', duration: 330 }),
    );
    // In CSS pixels, so the device scale factor of 2 does not change it: the body starts 45 px
    // down, below the frame's title bar.
    const top = await page.locator('section.win[data-window-id="funds/withdraw"]').boundingBox();
    expect(top?.y).toBe(45);
    // Waits out every running slide, so the screenshot and the accessibility check see the windows
    // at rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/body.png') });
    await expect_accessible(page, 'funds/withdraw');

    await page.locator('section.win[data-window-id="template_header"] .title-back').last().click();
    await expect.poll(() => page.locator('[data-window-id="template_header"]').count()).toBe(0);
    // Closing slides the frame out in 300 ms.
    expect(await motions(page)).toContainEqual(
      expect.objectContaining({
        win: 'template_header',
        duration: 300,
        frames: expect.stringContaining('translateX(100%)'),
      }),
    );
    // The browser's back hides the stand-alone screen as a swipe would.
    await page.goBack();
    await expect.poll(() => shown(page, 'funds/index').count()).toBe(0);
    // Hidden but still in the document, unlike a window closed by its back control, which is
    // removed.
    expect(await page.locator('[data-window-id="funds/index"]').count()).toBe(1);
    await page.locator('.tile', { hasText: '我的收入' }).click();
    await expect.poll(() => shown(page, 'funds/index').count()).toBe(1);
    // A swipe from the left edge hides it too.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const cdp = await context.newCDPSession(page);
    // `touchEnd` carries no points, so the x given for it is not used. With y fixed at 300 the
    // finger moves purely sideways.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }],
      });
    // The finger lands 4 px from the edge and travels to x = 220, more than half of the 375 px
    // width.
    await touch('touchStart', 4);
    for (const x of [40, 90, 150, 220]) await touch('touchMove', x);
    await touch('touchEnd', 220);
    await expect.poll(() => shown(page, 'funds/index').count()).toBe(0);
    await page.locator('.tile', { hasText: '我的收入' }).click();
    await expect.poll(() => shown(page, 'funds/index').count()).toBe(1);
    // The back control closes it.
    await page.locator('[data-window-id="funds/index"] .title-back').click();
    await expect.poll(() => page.locator('[data-window-id="funds/index"]').count()).toBe(0);
    await context.close();
  });
});
