/*
 * Drives the store setup screens in a real browser at phone size: store name and logo, QR code,
 * brands, categories, then an accessibility pass over the screens and their sheets. Each test
 * opens its own phone context, signs in, and goes through the launch screen's tile to the store
 * home. The small helpers wait for a screen to load or close before handing control back, so the
 * steps must run in the written order. Edits are checked where they are made and again where they
 * are used, such as the store home or the goods form's pickers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { MallSetting } from '../contract/api.ts';
import { grey_jpeg } from '../service/test_jpeg.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, phone } from './harness.ts';
import { body, settled, shown, sign_in } from './session.ts';

/**
 * One level of indent in the category names: the list puts three no-break spaces before a name for
 * each level. They are written as escapes because they look just like plain spaces.
 */
const NBSP3 = '\u00a0\u00a0\u00a0';
const artifact = (name: string) => join(import.meta.dirname, 'artifacts', name);

/** The store home, from the launch screen's tile. */
async function open_store(page: Page): Promise<Locator> {
  await page.getByText('商城管理').click();
  const home = shown(page, 'mall/index');
  // The name is empty until the store's record arrives, so a filled name means that the home is
  // ready to use.
  await expect.poll(() => home.locator('.mall-card-name').textContent()).not.toBe('');
  return home;
}

/**
 * Waits until the screen is gone, because the next step usually looks for something on the screen
 * beneath it.
 */
async function back(page: Page, id: string) {
  await shown(page, id).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => shown(page, id).count()).toBe(0);
}

/** Picks a file through the photo sheet that `open` brings up. */
async function pick_file(page: Page, open: () => Promise<void>, width: number, height: number) {
  // The wait for the chooser starts before the sheet is opened. Started after the click, it could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.locator('.action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({
    name: 'logo.jpg',
    mimeType: 'image/jpeg',
    buffer: grey_jpeg(width, height),
  });
}

const toast = (page: Page) => page.locator('.toast').textContent();

/** The rows of a list as shown, by the selector of their names. */
const texts = (where: Locator, selector: string) => where.locator(selector).allTextContents();

/** Each name of `list` with the name of the nearest row above it one level up (its parent). */
function parents(list: string[], indent: string): Map<string, string> {
  // Counts the whole indents in front of a name: six no-break spaces with an indent of three give
  // 6 / 3 = 2. The pattern also matches nothing at all, so the match is never null and a bare name
  // gets level 0.
  const level = (s: string) => (s.match(new RegExp(`^(${indent})*`))![0].length / indent.length) | 0;
  const out = new Map<string, string>();
  for (const [i, row] of list.entries()) {
    // Searches upwards from the row. For A, one-in B, two-in C, one-in D, the parent of D is A: C
    // and B are passed over because their levels are 2 and 1, not 0.
    const above = list.slice(0, i).findLast((r) => level(r) === level(row) - 1);
    // Names are stored without their indent. A top-level row looks for level -1, finds none and
    // gets an empty string, which differs from the undefined of a name that is not in the list. If
    // a name occurs twice, the later row wins.
    out.set(row.slice(level(row) * indent.length), above ? above.slice(level(above) * indent.length) : '');
  }
  return out;
}

browser_suite('store setup', (world) => {
  it('a new store name shows on the store home at once, and a new logo in the settings row and on the store home', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const home = await open_store(page);
    await home.locator('.mall-card').click();
    const settings = shown(page, 'mall/setting/index');
    // Wait for the stored name, so that the edit below starts from a loaded record.
    await expect
      .poll(() => settings.locator('.row', { hasText: '商城名称' }).textContent())
      .toContain('Orvane');

    await settings.getByRole('button', { name: /商城名称/ }).click();
    const editor = shown(page, 'mall/setting/mall_name');
    await editor.getByPlaceholder('请输入商城名字').fill('鲜果铺 旗舰店');
    await editor.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => shown(page, 'mall/setting/mall_name').count()).toBe(0);
    await expect
      .poll(() => settings.locator('.row', { hasText: '商城名称' }).textContent())
      .toContain('鲜果铺 旗舰店');

    // A logo from a file: in the row at once, on the store home once it is up.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/mall/upload_logo');
    // The wait for the upload's response is already running here, since the upload may start as
    // soon as the file is picked.
    await pick_file(page, () => settings.getByRole('button', { name: /商城图标/ }).click(), 1200, 1200);
    const reply = (await (await uploaded).json()) as { status: number; data: { logo: string } };
    expect(reply.status).toBe(1);
    const row_logo = settings.locator('.row', { hasText: '商城图标' }).locator('img');
    // The row shows the picture from a data URL, while the store home further down must show the
    // address that the service replied with.
    await expect.poll(() => row_logo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => toast(page)).toBe('商城图标已更新');
    await settled(page);
    await page.screenshot({ path: artifact('mall_setting.png') });

    await back(page, 'mall/setting/index');
    // Read once and not polled: the new name has to be there by the time the settings screen has
    // closed.
    expect(await home.locator('.mall-card-name').textContent()).toBe('鲜果铺 旗舰店');
    const home_logo = home.locator('.mall-card img');
    await expect.poll(() => home_logo.getAttribute('src')).toBe(reply.data.logo);
    // The natural width is 0 until the image has loaded, so this proves that the address serves a
    // picture. The file picked was 1200 wide and the one served is 480.
    await expect.poll(() => home_logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    await settled(page);
    await page.screenshot({ path: artifact('mall_index.png') });
    await context.close();
  });

  it('draws a QR code that reads as the store’s buyers’ address', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const home = await open_store(page);
    // Listen before the tap that opens the settings, because that tap sends the request. The
    // record it returns gives the address and name that the rest of the test compares with.
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/mall/get_setting');
    await home.locator('.mall-card').click();
    const record = ((await (await loaded).json()) as { data: MallSetting }).data;
    expect(record.mall_url).toMatch(/\/shop\/[A-Za-z0-9_-]{12}$/);
    const settings = shown(page, 'mall/setting/index');
    await settings.getByRole('button', { name: /商城二维码/ }).click();
    const qr = shown(page, 'mall/setting/mall_qrcode');
    // The drawn code is an SVG. Wait for it before the screenshot, and check next that the loading
    // mark has gone.
    await expect.poll(() => qr.locator('.mall-qr-box svg').count()).toBe(1);
    expect(await qr.locator('.mall-qr-loading').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: artifact('mall_qrcode.png') });

    // What a camera sees: the screenshot of the code, read back pixel by pixel.
    const png = await qr.locator('.mall-qr-box').screenshot();
    // The browser decodes the PNG, so the test needs no image decoder of its own. Bytes cross
    // between the test and the page as base64 text in both directions, because evaluate passes
    // serialized values.
    const pixels = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let text = '';
      // The spread passes each byte as an argument, and engines limit how many arguments a call
      // may have, hence the slices of 8192. A 300 x 300 picture has 360000 bytes and takes 44
      // calls.
      for (let i = 0; i < data.length; i += 8192) text += String.fromCharCode(...data.subarray(i, i + 8192));
      return { width: bitmap.width, height: bitmap.height, data: btoa(text) };
    }, png.toString('base64'));
    // Back to four bytes per pixel (red, green, blue, alpha), the layout that jsQR expects along
    // with the width and height.
    const data = new Uint8ClampedArray(Buffer.from(pixels.data, 'base64'));
    // jsQR returns null when it finds no code. The optional access turns that into undefined,
    // which fails the comparison instead of throwing.
    expect(jsQR(data, pixels.width, pixels.height)?.data).toBe(record.mall_url);

    // "More" saves it as a PNG of its own.
    await qr.getByRole('button', { name: '更多' }).click();
    const download = page.waitForEvent('download');
    await page.locator('.action-sheet').getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${record.mall_name}二维码.png`);
    // Resolves only once the download has finished, so the file is complete when it is read.
    const file = await saved.path();
    // 24 bytes reach just past the size: 8 of signature, 4 of chunk length, 4 of chunk type, then
    // width at offset 16 and height at offset 20.
    const head = readFileSync(file).subarray(0, 24);
    expect([...head.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width and height from the header: 750 x 750.
    expect([head.readUInt32BE(16), head.readUInt32BE(20)]).toEqual([750, 750]);
    await expect.poll(() => toast(page)).toBe('二维码已保存');
    await context.close();
  });

  it('a brand added with a logo is offered by the goods form’s brand picker', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const home = await open_store(page);
    await home.getByRole('button', { name: '品牌管理' }).click();
    const list = shown(page, 'mall/brand/index');
    await expect.poll(() => list.locator('.mall-item').count()).toBeGreaterThan(0);
    await list.getByRole('button', { name: '添加' }).click();
    const add = shown(page, 'mall/brand/add');
    await add.getByPlaceholder('请输入品牌名称').fill('山野农场');
    // The picture is wider than it is tall, unlike the square store logo. Its width of 800 comes
    // back as 480 in the list below.
    await pick_file(page, () => add.getByRole('button', { name: '品牌logo' }).click(), 800, 450);
    // The preview must be in the form before saving, or the brand could be sent without its logo.
    await expect.poll(() => add.locator('.mall-square img').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: artifact('mall_brand_add.png') });
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page)).toBe('品牌已添加');
    await expect.poll(() => texts(list, '.mall-item-name')).toContain('山野农场');
    const logo = list.locator('.mall-item', { hasText: '山野农场' }).locator('img');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    await settled(page);
    await page.screenshot({ path: artifact('mall_brands.png') });

    // Close the brand list first and the store home second, since the launch screen with the goods
    // tile lies beneath both.
    await back(page, 'mall/brand/index');
    await back(page, 'mall/index');
    await page.getByText('商品管理').click();
    await shown(page, 'goods/index').getByRole('button', { name: '添加' }).click();
    const form = body(page, 'goods/add');
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').isVisible()).toBe(true);
    await form.locator('.goods-pick', { hasText: '品牌' }).click();
    const picker = shown(page, 'goods/choose_brand');
    await expect.poll(() => texts(picker, '.picker-name')).toContain('山野农场');
    // An exact match, so that a longer brand name containing this one is not picked.
    await picker.getByText('山野农场', { exact: true }).click();
    await expect.poll(() => form.getByText('山野农场').isVisible()).toBe(true);
    await context.close();
  });

  it('a category moved under another parent is listed under it, here and in the goods picker; under its own child it is refused', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const home = await open_store(page);
    await home.getByRole('button', { name: '分类管理' }).click();
    const list = shown(page, 'mall/category/index');
    await expect.poll(() => list.locator('.mall-item').count()).toBeGreaterThan(0);

    // Opens a category by name, gives it a new parent and presses save. It does not wait for the
    // editor to close: the first caller expects that, the second expects a refusal that leaves it
    // open. The editor is returned so that the caller can check which happened.
    const edit_to = async (name: string, parent: string) => {
      // Anchored at both ends, with any number of indents allowed in front. Without the anchors 水果
      // would also match 国产水果, and the tap would have two rows to choose from.
      const named = page.locator('.mall-item-name', { hasText: new RegExp(`^(${NBSP3})*${name}$`) });
      await list.locator('.mall-item-open', { has: named }).click();
      const edit = shown(page, 'mall/category/edit');
      // Wait until the form holds this category's name, so that the parent is not changed on a
      // form still loading.
      await expect.poll(() => edit.getByPlaceholder('请输入分类名称').inputValue()).toBe(name);
      await edit.getByRole('button', { name: /上级分类/ }).click();
      const chooser = shown(page, 'mall/category/choose_category');
      await chooser.locator('.picker-name', { hasText: new RegExp(`^(${NBSP3})*${parent}$`) }).click();
      // The parent row shows the choice once the chooser has handed it back; saving earlier could
      // send the old parent.
      await expect.poll(() => edit.locator('.row', { hasText: '上级分类' }).textContent()).toContain(parent);
      await edit.getByRole('button', { name: '保存' }).click();
      return edit;
    };

    await edit_to('果酱', '礼盒果切');
    await expect.poll(() => toast(page)).toBe('分类已保存');
    // Polled, because the list may be redrawn a moment after the message appears.
    await expect
      .poll(async () => parents(await texts(list, '.mall-item-name'), NBSP3).get('果酱'))
      .toBe('礼盒果切');
    await settled(page);
    await page.screenshot({ path: artifact('mall_categories.png') });

    // Under its own child: the service says no, and the editor stays.
    const edit = await edit_to('水果', '国产水果');
    // Polling also gets past the earlier saved message, should it still be on screen.
    await expect.poll(() => toast(page)).toBe('上级分类不能是该分类的下级分类');
    expect(await edit.count()).toBe(1);
    await edit.getByRole('button', { name: '取消' }).click();
    // The empty string means that the row is still listed at the top level; a missing row would
    // give undefined.
    expect(parents(await texts(list, '.mall-item-name'), NBSP3).get('水果')).toBe('');

    await back(page, 'mall/category/index');
    await back(page, 'mall/index');
    await page.getByText('商品管理').click();
    await shown(page, 'goods/index').getByRole('button', { name: '添加' }).click();
    const form = body(page, 'goods/add');
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').isVisible()).toBe(true);
    await form.locator('.goods-pick', { hasText: '分类' }).click();
    const picker = shown(page, 'goods/choose_category');
    await expect.poll(() => picker.locator('[role=treeitem]').count()).toBeGreaterThan(0);
    // The picker says each row's depth in `aria-level`: written here as that many tabs.
    const levelled = await picker
      .locator('[role=treeitem]')
      .evaluateAll((rows) =>
        rows.map((r) => '\t'.repeat(Number(r.getAttribute('aria-level')) - 1) + r.textContent),
      );
    // Levels in `aria-level` start at 1, hence the minus one: level 1 gets no tab and level 3 gets
    // two. That lets the same parents function read both the list and the picker.
    expect(parents(levelled, '\t').get('果酱')).toBe('礼盒果切');
    // Drawn indented too.
    const indent = (name: string) =>
      picker
        .locator('[role=treeitem]', { hasText: new RegExp(`^${name}$`) })
        .evaluate((r) => Number.parseFloat(getComputedStyle(r).paddingLeft));
    // The computed padding is text such as "32px"; parseFloat drops the unit so that the two
    // depths compare as numbers.
    expect(await indent('果酱')).toBeGreaterThan(await indent('礼盒果切'));
    await context.close();
  });

  // Before most checks the test waits for loaded content, such as a filled field or a drawn image,
  // because a screen that is still empty would leave little to examine. Dialogs and sheets are
  // cancelled after their check, so the data stays as it was for the screens that follow.
  it('passes the accessibility check on every store setup screen, its dialogs and sheets', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const home = await open_store(page);
    await expect_accessible(page, 'mall/index');

    await home.locator('.mall-card').click();
    const settings = shown(page, 'mall/setting/index');
    await expect.poll(() => settings.locator('.row', { hasText: '联系电话' }).textContent()).toContain('021');
    await expect_accessible(page, 'mall/setting/index');
    await settings.getByRole('button', { name: /商城图标/ }).click();
    await expect.poll(() => page.locator('.action-sheet').count()).toBe(1);
    await expect_accessible(page, 'mall/setting/index: photo sheet');
    await page.locator('.action-sheet').getByRole('button', { name: '取消' }).click();
    // These three editors have the same shape, a single input filled from the record, so one loop
    // opens, checks and closes them.
    for (const [label, id] of [
      ['商城名称', 'mall/setting/mall_name'],
      ['联系电话', 'mall/setting/tel'],
      ['库存预警', 'mall/setting/low_stock'],
    ] as const) {
      await settings.getByRole('button', { name: new RegExp(label) }).click();
      await expect.poll(() => shown(page, id).locator('input').inputValue()).not.toBe('');
      await expect_accessible(page, id);
      await back(page, id);
    }
    await settings.getByRole('button', { name: /主题设置/ }).click();
    const theme = shown(page, 'mall/setting/theme');
    await expect.poll(() => theme.locator('.mall-theme-tile img').count()).toBeGreaterThanOrEqual(6);
    await expect_accessible(page, 'mall/setting/theme');
    await back(page, 'mall/setting/theme');
    await settings.getByRole('button', { name: /商城二维码/ }).click();
    const qr = shown(page, 'mall/setting/mall_qrcode');
    await expect.poll(() => qr.locator('.mall-qr-box svg').count()).toBe(1);
    await expect_accessible(page, 'mall/setting/mall_qrcode');
    await qr.getByRole('button', { name: '更多' }).click();
    await expect.poll(() => page.locator('.action-sheet').count()).toBe(1);
    await expect_accessible(page, 'mall/setting/mall_qrcode: more');
    await page.locator('.action-sheet').getByRole('button', { name: '取消' }).click();
    await back(page, 'mall/setting/mall_qrcode');
    await back(page, 'mall/setting/index');

    await home.getByRole('button', { name: '品牌管理' }).click();
    const brands = shown(page, 'mall/brand/index');
    await expect.poll(() => brands.locator('.mall-item img').count()).toBeGreaterThan(0);
    await expect_accessible(page, 'mall/brand/index');
    await brands.locator('.mall-tool-delete').first().click();
    await expect.poll(() => page.locator('.dialog').count()).toBe(1);
    await expect_accessible(page, 'mall/brand/index: delete');
    // Cancelled, because the brand must still be there to be opened in the next step.
    await page.locator('.dialog').getByRole('button', { name: '取消' }).click();
    await brands.locator('.mall-item-open').first().click();
    const edit = shown(page, 'mall/brand/edit');
    await expect.poll(() => edit.locator('.mall-square img').count()).toBe(1);
    await expect_accessible(page, 'mall/brand/edit');
    await edit.getByRole('button', { name: '取消' }).click();
    await brands.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => shown(page, 'mall/brand/add').count()).toBe(1);
    await expect_accessible(page, 'mall/brand/add');
    await shown(page, 'mall/brand/add').getByRole('button', { name: '取消' }).click();
    await back(page, 'mall/brand/index');

    await home.getByRole('button', { name: '分类管理' }).click();
    const categories = shown(page, 'mall/category/index');
    await expect.poll(() => categories.locator('.mall-item').count()).toBeGreaterThan(0);
    await expect_accessible(page, 'mall/category/index');
    await categories.getByRole('button', { name: '添加' }).click();
    const add = shown(page, 'mall/category/add');
    await expect_accessible(page, 'mall/category/add');
    await add.getByRole('button', { name: /上级分类/ }).click();
    const chooser = shown(page, 'mall/category/choose_category');
    // More than one row, so that the check covers real categories and not just a lone first entry.
    await expect.poll(() => chooser.locator('[role=treeitem]').count()).toBeGreaterThan(1);
    await expect_accessible(page, 'mall/category/choose_category');
    await back(page, 'mall/category/choose_category');
    await add.getByRole('button', { name: '取消' }).click();
    await categories.locator('.mall-item-open').nth(1).click();
    const edit_category = shown(page, 'mall/category/edit');
    await expect.poll(() => edit_category.getByPlaceholder('请输入分类名称').inputValue()).not.toBe('');
    await expect_accessible(page, 'mall/category/edit');
    await context.close();
  });
});
