/*
 * Runs the payment, shipping and advert screens of the store home in a real browser. Each test
 * signs in on its own phone context, changes a setting through the form, then reopens the form or
 * reads the list to see that the change was kept. Payment forms open inside a frame window and
 * close with that frame's back control, while the other screens close with their own.
 * Accessibility checks are made along the way, on screens that have already loaded.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SECRET_MASK } from '../contract/api.ts';
import { grey_jpeg } from '../service/test_jpeg.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, phone } from './harness.ts';
import { body, shown, sign_in } from './session.ts';

async function open_store(page: Page) {
  await page.getByText('商城管理').click();
  // The shipping row stands for the whole home: once it is visible, the other rows can be tapped.
  await expect.poll(() => shown(page, 'mall/index').getByText('配送方式').isVisible()).toBe(true);
}

/** A row of the store home. */
const home_row = (page: Page, label: string) =>
  shown(page, 'mall/index').getByRole('button', { name: label, exact: true });

/**
 * Returns only when the screen has gone, so that the next step acts on the screen beneath it.
 */
const back = async (page: Page, id: string) => {
  await shown(page, id).locator('.title-back').first().click();
  await expect.poll(() => shown(page, id).count()).toBe(0);
};

/** The frames of the payment screens close with their own back control. */
const close_frame = async (page: Page) => {
  // Hidden frames are left out. The count must fall to zero after one press, so this suits a
  // single open frame and not a stack of them.
  const frames = page.locator('section.win[data-window-id="template_header"]:not([hidden])');
  await frames.last().locator('.title-back').click();
  await expect.poll(() => frames.count()).toBe(0);
};

/**
 * Returns the content of the framed form once its save button is visible. The button's label has a
 * space between its two characters, and the role lookup needs it too.
 */
async function open_payment(page: Page, label: string, url: string) {
  await home_row(page, label).click();
  const screen = body(page, url);
  await expect.poll(() => screen.getByRole('button', { name: '保 存' }).isVisible()).toBe(true);
  return screen;
}

browser_suite('payment, shipping and adverts', (world) => {
  it('Alipay switched on with credentials stays on after reopening, its secret field showing the mask', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await open_store(page);

    // Switched off first, so that switching on is a change.
    let alipay = await open_payment(page, '支付宝', 'mall/alipay/index');
    // A function, because `alipay` is assigned anew each time the form is reopened; the switch is
    // then looked up in the current form.
    const toggle = () => alipay.getByRole('switch', { name: '开通支付宝' });
    await expect.poll(() => toggle().isChecked()).toBe(true);
    await expect_accessible(page, 'mall/alipay/index');
    await toggle().click();
    await alipay.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('支付方式已保存');
    // A successful save closes the form. Wait for that before reopening, or the old form could be
    // taken for the new one.
    await expect.poll(() => body(page, 'mall/alipay/index').count()).toBe(0);

    alipay = await open_payment(page, '支付宝', 'mall/alipay/index');
    // The fields are awaited before the switch is read, because the switch is read only once on
    // the next line.
    await expect.poll(() => alipay.getByPlaceholder('必填').first().isVisible()).toBe(true);
    expect(await toggle().isChecked()).toBe(false);
    await toggle().click();
    await alipay.getByLabel('支付宝账号').fill('pay@fruit.example');
    await alipay.getByLabel('交易安全校验码').fill('alipay-secret-0123456789');
    await alipay.getByLabel('合作者身份ID').fill('2088123456789012');
    await alipay.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => body(page, 'mall/alipay/index').count()).toBe(0);

    alipay = await open_payment(page, '支付宝', 'mall/alipay/index');
    await expect.poll(() => alipay.getByLabel('支付宝账号').inputValue()).toBe('pay@fruit.example');
    expect(await toggle().isChecked()).toBe(true);
    const secret = alipay.getByLabel('交易安全校验码');
    // The secret typed above does not come back: the field holds the mask in its place. The field
    // type is checked too, so the characters stay hidden on screen.
    expect([await secret.inputValue(), await secret.getAttribute('type')]).toEqual([SECRET_MASK, 'password']);

    // The sign-free interface closes the credentials block; the owner's own opens it again.
    const block = alipay.locator('.collapse-block');
    await alipay.getByLabel('支付接口方式').selectOption({ label: '免签接口' });
    // Measured by height, because the folded block stays in the page and counting elements would
    // not show the difference. Polling allows for the slide.
    await expect.poll(() => block.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    await alipay.getByLabel('支付接口方式').selectOption({ label: '自有接口' });
    await expect.poll(() => block.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100);
    await close_frame(page);

    // For these two only opening and accessibility are checked; nothing is saved.
    for (const [label, url] of [
      ['微信支付', 'mall/wxpay/index'],
      ['货到付款', 'mall/cashpay/index'],
    ] as const) {
      await open_payment(page, label, url);
      await expect_accessible(page, url);
      await close_frame(page);
    }
    await context.close();
  });

  it('a shipping fare typed as 012 is handed back as 12, saved, and the list shows "已开通"', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await open_store(page);
    await home_row(page, '配送方式').click();
    const list = shown(page, 'mall/shiping/index');
    // The row's button text carries both the method's name and its state. The two states differ in
    // their first character, 已开通 for on and 未开通 for off, so neither contains the other.
    const state = () => list.getByRole('button', { name: /^上门取货/ }).textContent();
    await expect.poll(state).toContain('已开通');
    await expect_accessible(page, 'mall/shiping/index');

    const editor = shown(page, 'mall/shiping/delivery');
    // Every visit uses the same editor locator. Waiting for the title makes sure that the editor
    // shows this shipping method before anything in it is touched.
    const open_editor = async () => {
      await list.getByRole('button', { name: /^上门取货/ }).click();
      await expect.poll(() => editor.locator('.title-text').textContent()).toBe('上门取货');
    };
    await open_editor();
    await expect_accessible(page, 'mall/shiping/delivery');
    // Switched off and saved first, so that the later switching on is a real change and the list
    // has to move between both states.
    await editor.getByRole('switch', { name: '上门取货' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(state).toContain('未开通');

    await open_editor();
    const fares = editor.getByRole('button', { name: /^运费/ });
    const block_height = () =>
      editor.locator('.collapse-block').evaluate((el) => el.getBoundingClientRect().height);
    // Switched off, the fares are folded away; switched on they slide open.
    expect(await block_height()).toBe(0);
    await editor.getByRole('switch', { name: '上门取货' }).click();
    await expect.poll(block_height).toBeGreaterThan(80);
    await fares.click();
    const fare = shown(page, 'mall/shiping/shiping_fare');
    const field = fare.getByPlaceholder('请输入运费');
    // The stored fare has to be in the field before the new one is typed, or loading could
    // overwrite it.
    await expect.poll(() => field.inputValue()).toBe('0');
    await expect_accessible(page, 'mall/shiping/shiping_fare');
    await field.fill('012');
    await fare.getByRole('button', { name: '完成' }).click();
    // The editor's row still shows the fare as typed. The leading zero is dropped by the time the
    // request is sent, as checked next.
    await expect.poll(() => fares.textContent()).toContain('012元');
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/mall/edit_shiping');
    await editor.getByRole('button', { name: '保存' }).click();
    // The request body is form-encoded, so it is parsed and compared as text: "012" would fail
    // here, although both are the same number.
    expect(new URLSearchParams((await saved).postData() ?? '').get('fare')).toBe('12');
    await expect.poll(state).toContain('已开通');

    await open_editor();
    await expect.poll(() => fares.textContent()).toContain('12元');
    await context.close();
  });

  it('an advert added to "首页banner" is listed under "正常"', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await open_store(page);
    await home_row(page, '广告管理').click();
    const positions = shown(page, 'mall/ad/index');
    await expect.poll(() => positions.getByText('首页banner').isVisible()).toBe(true);
    await expect_accessible(page, 'mall/ad/index');
    await positions.getByText('首页banner').click();
    const list = shown(page, 'mall/ad/list');
    // Titles in the active tab only. The locator is evaluated afresh at each use, so it also finds
    // the advert added later.
    const normal = list.locator('.list-tab.active .ad-title');
    await expect.poll(() => normal.count()).toBe(3);
    await expect_accessible(page, 'mall/ad/list');

    await list.getByRole('button', { name: '添加' }).click();
    const form = shown(page, 'mall/ad/add');
    await expect.poll(() => form.getByPlaceholder('请输入广告标题').isVisible()).toBe(true);
    await expect_accessible(page, 'mall/ad/add');
    await form.getByPlaceholder('请输入广告标题').fill('周末鲜果特卖');
    // Taken from the world's clock and not the machine's, so the end date lies ahead of the time
    // the service works with.
    const next_year = new Date(world().now()).getFullYear() + 1;
    // Sets one of the four date and time buttons. The label splits at its space: "结束 时间" gives 结束
    // to find the pair and 时间 to take the second button of it. Without a value the picker's own
    // proposal is confirmed unchanged.
    const pick = async (label: string, value?: string) => {
      const [moment, part] = label.split(' ');
      await form
        .getByRole('button', { name: new RegExp(`^${moment} `) })
        .nth(part === '日期' ? 0 : 1)
        .click();
      const picker = page.locator('.picker');
      if (value && part === '日期') await picker.locator('input[type=date]').fill(value);
      if (value && part === '时间') {
        // "23:59" becomes 23 for the hour list and 59 for the minute list.
        const [hour = '', minute = ''] = value.split(':');
        await picker.getByLabel('时', { exact: true }).selectOption(hour);
        await picker.getByLabel('分', { exact: true }).selectOption(minute);
      }
      await picker.getByRole('button', { name: '确定' }).click();
      // Each call uses the same picker selector, so one picker must be gone before the next is
      // opened.
      await expect.poll(() => picker.count()).toBe(0);
    };
    await pick('开始 日期');
    await pick('开始 时间', '00:00');
    await pick('结束 日期', `${next_year}-06-30`);
    await pick('结束 时间', '23:59');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加广告图片' }).click();
    await page.locator('.action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({
      name: 'banner.jpg',
      mimeType: 'image/jpeg',
      buffer: grey_jpeg(1600, 900),
    });
    // Wait for the preview, so that the form is not submitted before it has the picture.
    await expect.poll(() => form.locator('.mall-square img').count()).toBe(1);
    await form.getByPlaceholder('请输入链接地址').fill('https://fruit.example/weekend');
    await form.getByRole('button', { name: '完成' }).click();

    await expect.poll(() => shown(page, 'mall/ad/add').count()).toBe(0);
    // The new advert is expected at the top of the tab, above the three that were there.
    await expect.poll(() => normal.first().textContent()).toBe('周末鲜果特卖');
    expect(await list.locator('.list-tab.active .ad-period').first().textContent()).toMatch(
      new RegExp(` 至 ${next_year}-06-30$`),
    );

    // The same form changes or deletes it.
    await normal.first().click();
    // The locator from adding is used again here, and the filled title shows that it now holds the
    // saved advert.
    await expect.poll(() => form.getByPlaceholder('请输入广告标题').inputValue()).toBe('周末鲜果特卖');
    await expect.poll(() => form.getByRole('button', { name: '删除' }).isVisible()).toBe(true);
    await expect_accessible(page, 'mall/ad/add (editing)');
    await form.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => shown(page, 'mall/ad/add').count()).toBe(0);
    await back(page, 'mall/ad/list');
    await context.close();
  });
});
