/*
 * Drives the app in a browser from a waiting order to its shipment, and checks which stores the
 * shipping form offers. Orders enter on the service side, by demo_order or place_order, while the
 * page stays open, so its state is polled rather than read once. The helpers chain: open_order
 * turns a list row into the detail, and offered_stores takes that detail to the form. The second
 * test makes a shop of its own, which is what lets it expect exact numbers of orders and stores.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { place_order } from '../service/orders/place.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone, service_command, type World } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

/**
 * Resolved against this folder, so the pictures land in the same place whatever the working
 * directory.
 */
const artifact = (name: string) => join(import.meta.dirname, 'artifacts', name);
/**
 * Takes the digits after the label: "订单号 123" gives "123". Output without an order number throws
 * here, so pass only what a successful order printed.
 */
const sn_of = (out: string) => /订单号 (\d+)/.exec(out)![1]!;

/**
 * Returns only once the window is gone, so the caller's next click meets the screen beneath it.
 */
async function back(page: Page, id: string) {
  await shown(page, id).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => shown(page, id).count()).toBe(0);
}

/** Opens an order of the list by its number. */
async function open_order(page: Page, list: Locator, sn: string): Promise<Locator> {
  // hasText matches part of a row's text, and the click fails if two rows match, so pass the whole
  // number.
  await list.locator('.list-tab.active .order-item', { hasText: sn }).click();
  const detail = shown(page, 'order/detail');
  // isVisible answers at once without waiting, hence the poll. Looking for the number, not just
  // the window, proves that this order's data has arrived.
  await expect.poll(() => detail.getByText(sn).isVisible()).toBe(true);
  return detail;
}

/** The stores "确认发货" offers for the order open in the detail, as their choices read. */
async function offered_stores(page: Page, detail: Locator): Promise<Locator> {
  await detail.getByRole('button', { name: '确认发货' }).click();
  const form = shown(page, 'order/confirm_shipped');
  // The first option is the prompt "请选择发货门店", so a count of 1 means no store has loaded yet; 2 or
  // more means the list is filled.
  await expect.poll(() => form.locator('select option').count()).toBeGreaterThan(1);
  return form;
}

/** A shop made with the account command, its owner signed in. */
async function new_shop(world: World, page: Page, email: string, shop: string): Promise<number> {
  const password = 'kaidian-2026';
  // The password reaches the command through its environment, and the same constant is typed into
  // the login form below. Its 12 characters fit the 6 to 16 the field asks for.
  const out = await service_command(
    { ...world, env: { ...world.env, ORVANE_NEW_PASSWORD: password } },
    'account',
    'add',
    email,
    shop,
  );
  expect(out).toContain(shop);
  await page.goto('/');
  await page.getByPlaceholder('请输入登录邮箱').fill(email);
  await page.getByPlaceholder('请输入6-16位密码').fill(password);
  await page.getByRole('button', { name: '保 存' }).click();
  await expect.poll(() => shown(page, 'template_header_login').count(), { timeout: 5000 }).toBe(0);
  // The shop is found by name alone and the first match is taken, so each caller needs a name no
  // other shop has.
  const row = await world.service.app.orvane.db
    .selectFrom('mp')
    .select('id')
    .where('mp_name', '=', shop)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A buyer orders in that shop (the demo buyer orders in the demo shop only). */
async function buyer_order(world: World, mp_id: number): Promise<string> {
  // Called directly on the running app, without the command, so any shop id can be given. The
  // price is in cents: 12_800 is 128.00.
  const placed = await place_order(world.service.app.orvane, mp_id, {
    buyer_name: '李雷',
    items: [{ goods_name: '明前龙井 100克', price_cents: 12_800, quantity: 1 }],
    realname: '李雷',
    mobile: '13912345678',
    address: '杭州市西湖区文三路 259 号',
    zipcode: '310012',
  });
  return placed.order_sn;
}

browser_suite('shipping', (world) => {
  it('a cash-on-delivery order of the demo buyer is listed under "待发货", tagged "货到付款", and raises the badge', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const badge = page.locator('[data-badge="order"] .badge');
    await page.waitForTimeout(300);
    const out = await demo_order(world(), '--cash');
    expect(out).toContain('货到付款');
    const sn = sn_of(out);
    // Nothing on the page is clicked or reloaded between the order and this check, so the count
    // has to reach the open page by itself.
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('1');

    // Without exact, longer texts that contain these words, such as the tag "货到付款待发货", would match
    // too.
    await page.getByText('待发货', { exact: true }).click();
    const list = shown(page, 'order/index');
    const row = list.locator('.list-tab.active .order-item', { hasText: sn });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.order-item-status').textContent()).toBe('货到付款待发货');
    await settled(page);
    await page.screenshot({ path: artifact('orders_cash.png') });
    await expect_accessible(page, 'order/index: cash on delivery');
    const detail = await open_order(page, list, sn);
    await expect
      .poll(() => detail.locator('.row', { hasText: '订单状态' }).textContent())
      .toContain('待发货（货到付款）');
    expect(await detail.locator('.actions button').allTextContents()).toContain('确认发货');
    await back(page, 'order/detail');

    // Not an unpaid order the owner waits for.
    await list.getByRole('tab', { name: '未付款' }).click();
    // Waits for some unpaid order first: on a list still empty, the check that the number is
    // absent would pass without proving anything. The demo data must therefore hold an unpaid
    // order.
    await expect.poll(() => list.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    expect(await list.locator('.list-tab.active').textContent()).not.toContain(sn);
    await context.close();
  });

  it('a shop made with the account command ships its first order, and a store added in "发货门店" is offered', async () => {
    const { context, page } = await phone(world());
    const shop = '街角茶铺';
    const mp_id = await new_shop(world(), page, 'chapu@example.com', shop);
    const first = await buyer_order(world(), mp_id);

    await page.getByRole('button', { name: '订单管理' }).click();
    const list = shown(page, 'order/index');
    // Exactly one row, because the shop is new and has had a single order.
    await expect.poll(() => list.locator('.list-tab.active .order-item').count()).toBe(1);
    let detail = await open_order(page, list, first);
    let form = await offered_stores(page, detail);
    // A new shop already has one store, named after the shop. It reads as the bare name here,
    // while a store with an address gets it in brackets, as the second order shows.
    expect(await form.locator('select option').allTextContents()).toEqual(['请选择发货门店', shop]);
    await form.locator('select').selectOption({ label: shop });
    await form.getByPlaceholder('请扫描或输入快速单号').fill('SF1234567890');
    // Looked up inside the form because the detail behind it has a button of the same name.
    await form.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.locator('[data-window-id="template_header"]').count()).toBe(0);
    // A locator searches the page again on each poll, so the detail opened before shipping shows
    // the new state without being reopened.
    await expect
      .poll(() => detail.locator('.row', { hasText: '订单状态' }).textContent())
      .toContain('已发货');
    await back(page, 'order/detail');
    await back(page, 'order/index');

    // A second store, added in "发货门店".
    await page.getByText('商城管理').click();
    const home = shown(page, 'mall/index');
    await home.getByRole('button', { name: '发货门店' }).click();
    const stores = shown(page, 'mall/branch/index');
    await expect.poll(() => stores.locator('.mall-item-name').allTextContents()).toEqual([shop]);
    await expect_accessible(page, 'mall/branch/index');
    // Tries to delete the only store: the dialog is confirmed, yet the toast refuses, and the
    // store is still there to be opened next.
    await stores.locator('.mall-tool-delete').first().click();
    await expect.poll(() => page.locator('.dialog').count()).toBe(1);
    await expect_accessible(page, 'mall/branch/index: delete');
    await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('至少保留一个发货门店');
    await stores.locator('.mall-item-open').first().click();
    const edit = shown(page, 'mall/branch/edit');
    await expect.poll(() => edit.getByPlaceholder('请输入门店名称').inputValue()).toBe(shop);
    await expect_accessible(page, 'mall/branch/edit');
    // Leaves the edit without saving; the list compared after the add still expects the shop's
    // name unchanged.
    await edit.getByRole('button', { name: '取消' }).click();
    await stores.getByRole('button', { name: '添加' }).click();
    const add = shown(page, 'mall/branch/add');
    await add.getByPlaceholder('请输入门店名称').fill('城南仓');
    await add.getByPlaceholder('选填').fill('杭州市上城区南山路 8 号');
    await settled(page);
    await expect_accessible(page, 'mall/branch/add');
    await page.screenshot({ path: artifact('branch_add.png') });
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => shown(page, 'mall/branch/add').count()).toBe(0);
    await expect.poll(() => stores.locator('.mall-item-name').allTextContents()).toEqual([shop, '城南仓']);
    await settled(page);
    await page.screenshot({ path: artifact('branches.png') });
    await back(page, 'mall/branch/index');
    await back(page, 'mall/index');

    const second = await buyer_order(world(), mp_id);
    await page.getByRole('button', { name: '订单管理' }).click();
    // The order window was closed and opened again since, but the locator finds the new one. Two
    // rows: the shipped order stays in this tab beside the new one.
    await expect.poll(() => list.locator('.list-tab.active .order-item').count()).toBe(2);
    detail = await open_order(page, list, second);
    form = await offered_stores(page, detail);
    expect(await form.locator('select option').allTextContents()).toEqual([
      '请选择发货门店',
      shop,
      '城南仓(杭州市上城区南山路 8 号)',
    ]);
    await context.close();
  });
});
