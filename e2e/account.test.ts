/*
 * Drives the phone app in a browser against a running service, through switching shops, binding a
 * mobile number, changing the password and starting with the service closed. Each test opens its
 * own phone context, signs in through the page and closes the context at the end. Screens are
 * found by window id and mostly polled for, because they arrive some time after the click that
 * opens them. Two helpers go round the page, one to the database and one to the login endpoint, so
 * that what the screen shows can be held against what the service knows. Steps within a test
 * depend on the screen the previous step left open.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ApiReply, LoginData } from '../contract/api.ts';
import { create_account } from '../service/auth/accounts.ts';
import { md5_hex } from '../service/auth/password.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, phone, type World } from './harness.ts';
import { body, settled, shown, sign_in } from './session.ts';

/**
 * The locator is resolved afresh at each use, so it can be made before its screen exists. With
 * last() its count is either 0 or 1, which is why the polls compare with those two numbers even if
 * several windows match.
 */
const screen = (page: Page, id: string) => shown(page, id).last();

/**
 * Needs a screen where exactly one button matches 设置, as Playwright refuses to click an ambiguous
 * match. It returns only once the settings screen is there and settled, so callers can click in it
 * straight away.
 */
async function open_settings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => screen(page, 'setting/index').count()).toBe(1);
  await settled(page);
}

/**
 * The id names the screen being left, not the one returned to. Looking for the button inside that
 * screen keeps a back button in another window from matching as well.
 */
async function go_back(page: Page, id: string) {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await settled(page);
}

/** The order numbers of one shop, from the service's database. */
async function order_sns(world: World, mp_name: string): Promise<string[]> {
  // The inner join ties each order to its shop by name, and rows with a deleted_at are left out. A
  // deleted order that still showed in the list would therefore fail the caller's comparison.
  const rows = await world.service.app.orvane.db
    .selectFrom('orders as o')
    .innerJoin('mp', 'mp.id', 'o.mp_id')
    .select('o.order_sn')
    .where('mp.mp_name', '=', mp_name)
    .where('o.deleted_at', 'is', null)
    .execute();
  return rows.map((r) => r.order_sn);
}

/**
 * Logs in without the browser, which gives a session separate from the phone's. It takes the plain
 * password and sends its MD5 hex. The reply comes back whether or not the login was accepted, so
 * callers must read status or info themselves.
 */
async function service_login(world: World, password: string): Promise<ApiReply<LoginData>> {
  const response = await fetch(`${world.url}/passport/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: world.service.config.demo_user, password: md5_hex(password) }),
  });
  return (await response.json()) as ApiReply<LoginData>;
}

browser_suite('account settings', (world) => {
  it('switches the shop that the order list shows, and the mark follows', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByRole('button', { name: '订单管理' }).click();
    // The list is opened once before the switch, so the later check covers a list that has already
    // shown orders for the shop marked first.
    await expect.poll(() => screen(page, 'order/index').locator('.order-item-sn').count()).toBeGreaterThan(0);
    await go_back(page, 'order/index');

    await open_settings(page);
    await expect_accessible(page, 'setting/index');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/setting-index.png') });
    await screen(page, 'setting/index').getByRole('button', { name: '微信公众账号管理' }).click();
    const accounts = screen(page, 'setting/mpweixin');
    await expect.poll(() => accounts.locator('.mp-row').count()).toBe(2);
    await settled(page);
    await expect_accessible(page, 'setting/mpweixin');
    // Gives one boolean per row in screen order, so [true, false] means the first shop carries the
    // mark. It reads through the lazy accounts locator, so it still works after the screen has
    // been closed and opened again.
    const marked = () =>
      accounts.locator('.mp-row').evaluateAll((rows) => rows.map((r) => !!r.querySelector('.row-check')));
    expect(await marked()).toEqual([true, false]);
    await accounts.getByRole('button', { name: '编辑' }).click();
    await expect_accessible(page, 'setting/mpweixin (编辑)');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/setting-mpweixin.png') });
    // While editing, a tap on a row opens that shop's edit screen. After 完成 the same tap on the
    // same row switches to the shop instead, so leaving edit mode first is essential.
    await accounts.locator('.mp-row').nth(1).click();
    await expect
      .poll(() => body(page, 'setting/mpweixin_edit').locator('input[role="switch"]').count())
      .toBe(2);
    await settled(page);
    await expect_accessible(page, 'setting/mpweixin_edit');
    await page.getByRole('button', { name: '返回' }).last().click();
    await settled(page);
    await accounts.getByRole('button', { name: '完成' }).click();
    await accounts.locator('.mp-row').nth(1).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('切换公众账号成功');
    // The shop screen closes by itself after the switch. Going back from settings has to wait for
    // that, or the shop screen could still be on top.
    await expect.poll(() => screen(page, 'setting/mpweixin').count()).toBe(0);
    await go_back(page, 'setting/index');

    await page.getByRole('button', { name: '订单管理' }).click();
    const list = screen(page, 'order/index');
    await expect.poll(() => list.locator('.order-item-sn').count()).toBeGreaterThan(0);
    const theirs = await order_sns(world(), 'Orvane 茶舍');
    // Drops everything before the first digit, then outer spaces: "订单号: 1001 " becomes "1001".
    // This relies on order numbers that begin with a digit.
    const listed = (await list.locator('.order-item-sn').allTextContents()).map((t) =>
      t.replace(/^\D+/, '').trim(),
    );
    // With an empty list the loop below would pass without comparing anything.
    expect(listed.length).toBeGreaterThan(0);
    // Checks that each listed number belongs to the second shop, not that all of the shop's orders
    // are listed.
    for (const sn of listed) expect(theirs).toContain(sn);
    await go_back(page, 'order/index');

    await open_settings(page);
    await screen(page, 'setting/index').getByRole('button', { name: '微信公众账号管理' }).click();
    await expect.poll(() => screen(page, 'setting/mpweixin').locator('.mp-row').count()).toBe(2);
    expect(await marked()).toEqual([false, true]);
    await context.close();
  });

  it('binds a mobile number with the code the service sent, then shows "已绑定"', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await open_settings(page);
    await screen(page, 'setting/index')
      .getByRole('button', { name: /手机号码/ })
      .click();
    await expect.poll(() => screen(page, 'setting/bind/none_bind').count()).toBe(1);
    await settled(page);
    await expect_accessible(page, 'setting/bind/none_bind');
    await screen(page, 'setting/bind/none_bind').getByRole('button', { name: '绑定手机号' }).click();
    await expect.poll(() => screen(page, 'setting/bind/bind').count()).toBe(1);
    await settled(page);
    await expect_accessible(page, 'setting/bind/bind');
    await page.getByPlaceholder('请输入手机号码').fill('13812345678');
    await page.getByRole('button', { name: '下一步' }).click();
    // The dialog repeats the number typed in, and the verify screen comes only after it is
    // accepted.
    await expect.poll(() => page.locator('.dialog').textContent()).toContain('13812345678');
    await page.locator('.dialog').getByRole('button', { name: '好' }).click();
    await expect.poll(() => screen(page, 'setting/bind/verify').count()).toBe(1);
    await settled(page);
    await expect_accessible(page, 'setting/bind/verify');

    // The development sender writes the text to the service's log.
    const sent = world().logs.find((l) => l.includes('"sms_to":"13812345678"'));
    // The log is read once, without polling, so the line must be there by the time the verify
    // screen is up. The code stays a string, so one like 042917 keeps its leading zero. If no line
    // or no six digits are found, code is undefined and the next expectation fails before the
    // value is typed in.
    const code = sent?.match(/验证码是 (\d{6})/)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入验证码').fill(code!);
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => screen(page, 'setting/bind/bind_success').count()).toBe(1);
    await expect
      .poll(() => screen(page, 'setting/bind/bind_success').textContent())
      .toContain('你的手机号: 13812345678');
    await settled(page);
    await expect_accessible(page, 'setting/bind/bind_success');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/setting-bind-success.png') });

    // Two seconds on, only the success screen stands above the settings home.
    await page.waitForTimeout(2300);
    // Looks in the document itself by window id, so a step screen left hidden beneath the success
    // screen is counted too.
    for (const id of ['setting/bind/none_bind', 'setting/bind/bind', 'setting/bind/verify']) {
      expect(await page.locator(`section.win[data-window-id="${id}"]`).count()).toBe(0);
    }
    // A single step back must land on the settings home, since the three step screens are gone by
    // now.
    await go_back(page, 'setting/bind/bind_success');
    await expect.poll(() => screen(page, 'setting/index').textContent()).toContain('已绑定');
    await context.close();
  });

  it('changes the password, which ends the other sessions; sign-out leaves nothing for the next login', async () => {
    // This session has to exist before the password changes, or there would be nothing to end.
    // Requiring status 1 rules out that the refusal later on comes from a login that never worked.
    const other_session = await service_login(world(), world().service.config.demo_password);
    expect(other_session.status).toBe(1);
    const { context, page } = await phone(world());
    await sign_in(page, world());
    // Opens and leaves a screen before sign-out, so that the check for its window further down has
    // something to find if it is kept.
    await page.getByRole('button', { name: '商品管理' }).click();
    await expect.poll(() => screen(page, 'goods/index').count()).toBe(1);
    await go_back(page, 'goods/index');
    // Plants an amount for the first owner. If it outlived the sign-out and the next login, the
    // last checks would meet 128.00 instead of 0.00.
    await page.evaluate(() => localStorage.setItem('key_cash', '128.00'));

    await open_settings(page);
    await screen(page, 'setting/index').getByRole('button', { name: '关于Orvane' }).click();
    await expect.poll(() => screen(page, 'setting/about').textContent()).toContain('Orvane 1.1.3');
    await settled(page);
    await expect_accessible(page, 'setting/about');
    await go_back(page, 'setting/about');

    await screen(page, 'setting/index').getByRole('button', { name: '修改密码' }).click();
    const form = body(page, 'setting/password');
    await expect.poll(() => form.locator('input[type="password"]').count()).toBe(3);
    await settled(page);
    await expect_accessible(page, 'setting/password');
    const fields = form.locator('input[type="password"]');
    // The fields are filled by position: the current password first, then the new one twice.
    await fields.nth(0).fill(world().service.config.demo_password);
    await fields.nth(1).fill('new-pass-2027');
    await fields.nth(2).fill('new-pass-2027');
    await form.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('密码修改成功');
    await expect.poll(() => body(page, 'setting/password').count()).toBe(0);

    // The session opened elsewhere is over; this phone's goes on until it signs out.
    const elsewhere = await fetch(
      `${world().url}/setting/get_mobile?${new URLSearchParams({
        access_token: other_session.data.access_token,
        token: other_session.data.token,
      })}`,
    );
    expect(((await elsewhere.json()) as ApiReply).info).toBe('登录已失效，请重新登录');

    await screen(page, 'setting/index').getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('退出登录成功');
    await expect.poll(() => shown(page, 'template_header_login').count()).toBe(1);
    await expect.poll(() => page.locator('section.win[data-window-id="setting/index"]').count()).toBe(0);
    // Read once, without polling, so the goods window must be gone no later than the settings
    // window awaited just above.
    expect(await page.locator('section.win[data-window-id="goods/index"]').count()).toBe(0);
    // Asks the service directly with the old password, which shows that the change was stored and
    // not merely announced by the toast.
    expect((await service_login(world(), world().service.config.demo_password)).info).toBe(
      '用户名或密码错误',
    );

    // Another owner signs in on the same phone: the previous owner's figures are not shown.
    await create_account(
      world().service.app.orvane.db,
      { email: 'next@example.com', shop_names: ['隔壁小店'], now: world().now() },
      md5_hex('next-pass-1'),
    );
    await page.getByPlaceholder('请输入登录邮箱').fill('next@example.com');
    await page.getByPlaceholder('请输入6-16位密码').fill('next-pass-1');
    await page.getByRole('button', { name: '保 存' }).click();
    // Signing in gets up to five seconds, where expect.poll gives up after one unless configured
    // otherwise.
    await expect.poll(() => shown(page, 'template_header_login').count(), { timeout: 5000 }).toBe(0);
    // Its own amount is asked for at once: a new shop has nothing to withdraw.
    await expect.poll(() => page.locator('.cash-line').textContent()).toBe('￥0.00');
    // The stored amount must be replaced as well as the displayed one, or 128.00 could return from
    // storage later.
    expect(await page.evaluate(() => localStorage.getItem('key_cash'))).toBe('0.00');
    await context.close();
  });
});

browser_suite('app shell', (world) => {
  it('opens from its own cache when the service is gone', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    // The ready promise can resolve while the worker is still activating, so its state is tested
    // too, and repeated until it holds.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    // The app's own files come from the worker once it controls the page.
    await page.reload();
    // An activated worker does not necessarily control a page that was loaded before it, and
    // controller is null until it does. Closing the service earlier could leave the next reload
    // with nothing to answer it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '订单管理' }).isVisible()).toBe(true);

    await world().service.close();
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '订单管理' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '订单管理' }).click();
    // The screen itself still opens, but its orders cannot be fetched, so it offers a tap to
    // refresh instead.
    await expect.poll(() => screen(page, 'order/index').textContent()).toContain('点击页面刷新');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/offline-shell.png') });
    await context.close();
  });
});
