import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expect_accessible } from './axe.ts';
import { browser_suite, phone } from './harness.ts';
import { body, shown, sign_in } from './session.ts';

const back = async (page: Page, id: string) => {
  await shown(page, id).locator('.title-back').first().click();
  await expect.poll(() => shown(page, id).count()).toBe(0);
};

/** The frame of a body screen closes with its own back control. */
const close_frame = async (page: Page) => {
  const frames = page.locator('section.win[data-window-id="template_header"]:not([hidden])');
  const n = await frames.count();
  await frames.last().locator('.title-back').first().click();
  await expect.poll(() => frames.count()).toBe(n - 1);
};

/** Opens order rows of a tab one by one until a detail offers `button`; leaves that detail open. */
async function detail_offering(page: Page, tab: string, button: string): Promise<Locator> {
  const list = shown(page, 'order/index');
  await list.getByRole('tab', { name: tab }).click();
  const rows = list.locator('.list-tab.active .order-item');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const detail = shown(page, 'order/detail');
  for (let i = 0; i < (await rows.count()); i++) {
    await rows.nth(i).click();
    await expect.poll(() => detail.locator('.actions button').count()).toBeGreaterThan(0);
    if ((await detail.locator('.actions button').allTextContents()).includes(button)) return detail;
    await back(page, 'order/detail');
  }
  throw new Error(`no order under "${tab}" offers "${button}"`);
}

browser_suite('accessibility of every screen', (world) => {
  it('passes axe (WCAG 2.2 A and AA) and the 44 x 44 rule on every screen the browser tests open', async () => {
    const { context, page } = await phone(world());
    await page.goto('/');
    await expect.poll(() => page.getByText('填写账号').isVisible()).toBe(true);
    await expect_accessible(page, 'login');
    await sign_in(page, world());
    await expect_accessible(page, 'dashboard');

    // Goods: the list, both forms, both pickers and the photo sheet.
    await page.getByText('商品管理').click();
    const goods = shown(page, 'goods/index');
    await expect.poll(() => goods.locator('.goods-item').count()).toBe(10);
    await expect_accessible(page, 'goods/index');
    await goods.getByRole('button', { name: '添加' }).click();
    const add = body(page, 'goods/add');
    await expect.poll(() => add.getByPlaceholder('请输入商品名称').isVisible()).toBe(true);
    await expect_accessible(page, 'goods/add');
    await add.locator('.goods-pick', { hasText: '品牌' }).click();
    await expect.poll(() => shown(page, 'goods/choose_brand').getByText('佳沛').isVisible()).toBe(true);
    await expect_accessible(page, 'goods/choose_brand');
    await shown(page, 'goods/choose_brand').getByText('佳沛', { exact: true }).click();
    await add.locator('.goods-pick', { hasText: '分类' }).click();
    const categories = shown(page, 'goods/choose_category');
    await expect.poll(() => categories.getByText('柑橘橙柚').isVisible()).toBe(true);
    await expect_accessible(page, 'goods/choose_category');
    await categories.getByText('柑橘橙柚').click();
    await add.getByRole('button', { name: '添加图片' }).click();
    await expect.poll(() => page.locator('.action-sheet').isVisible()).toBe(true);
    await expect_accessible(page, 'photo sheet');
    await page.locator('.action-sheet').getByRole('button', { name: '取消' }).click();
    await close_frame(page);
    await goods.locator('.goods-item').first().click();
    const edit = body(page, 'goods/edit');
    await expect.poll(() => edit.getByPlaceholder('请输入商城价').count()).toBeGreaterThan(0);
    await expect_accessible(page, 'goods/edit');
    await close_frame(page);
    await back(page, 'goods/index');

    // Orders: the tabs, a detail, the three confirmations, the cancel prompt and the remark editor.
    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    await expect.poll(() => orders.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    await expect_accessible(page, 'order/index');

    const to_ship = await detail_offering(page, '待发货', '确认发货');
    await expect_accessible(page, 'order/detail');
    await to_ship.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => body(page, 'order/confirm_shipped').locator('select').isVisible()).toBe(true);
    await expect_accessible(page, 'order/confirm_shipped');
    await close_frame(page);
    await to_ship.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => page.locator('.dialog input').isVisible()).toBe(true);
    await expect_accessible(page, 'cancel prompt');
    await page.locator('.dialog').getByRole('button', { name: '取消' }).click();
    await to_ship.getByRole('button', { name: /商家备注/ }).click();
    await expect.poll(() => shown(page, 'order/remark').getByRole('textbox').isVisible()).toBe(true);
    await expect_accessible(page, 'order/remark');
    await back(page, 'order/remark');
    await back(page, 'order/detail');

    const unpaid = await detail_offering(page, '未付款', '确认付款');
    await unpaid.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => body(page, 'order/confirm_paid').locator('select').isVisible()).toBe(true);
    await expect_accessible(page, 'order/confirm_paid');
    await close_frame(page);
    await back(page, 'order/detail');

    const shipped = await detail_offering(page, '全部', '确认收货');
    await shipped.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => body(page, 'order/confirm_receipt').getByRole('textbox').isVisible()).toBe(true);
    await expect_accessible(page, 'order/confirm_receipt');
    await context.close();
  });

  it('builds every shared control accessible, at the default text size and at 200 %', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('销售统计').click();
    await shown(page, 'stats/index').getByRole('button', { name: '打开控件页' }).click();
    const controls = shown(page, 'test/controls');
    await expect.poll(() => controls.getByRole('switch', { name: '开启货到付款' }).isChecked()).toBe(true);
    await expect_accessible(page, 'test/controls');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/controls.png') });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect_accessible(page, 'test/controls at 200%');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/controls-200.png') });
    await context.close();
  });
});
