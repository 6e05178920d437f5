/*
 * Drives goods management in a real browser against the running service, from adding an item
 * through editing and taking it off the shelf to deleting it, and then checks that an oversized
 * picture is refused. The first test is one long chain: the item saved at the start is the one
 * later steps edit and delete, so its steps cannot be reordered. Between screens it goes back to
 * the goods list and reads the first row. Both tests start with a new browser context and sign in
 * again, but they share the suite's service and its data.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { grey_jpeg } from '../service/test_jpeg.ts';
import { make_picture, picture_bytes } from './fixtures/pictures.ts';
import { browser_suite, phone } from './harness.ts';
import { body, settled, shown, sign_in } from './session.ts';

/**
 * The test's handle on its own item: the first row must carry this name after saving and must no
 * longer carry it after deletion.
 */
const NAME = '测试苹果礼盒';

async function first_row(page: Page) {
  const row = shown(page, 'goods/index').locator('.goods-item').first();
  // `.first()` narrows to at most one element, so the count is 0 while the list is empty and 1
  // once a row has arrived.
  await expect.poll(() => row.count()).toBe(1);
  return row;
}

browser_suite('goods catalogue', (world) => {
  it('adds goods with a picture, brand, category and two spec rows, edits, takes off the shelf and deletes', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('商品管理').click();
    // Called only for its wait; the returned row is not used.
    await first_row(page);

    // Add.
    await shown(page, 'goods/index').getByRole('button', { name: '添加' }).click();
    const form = body(page, 'goods/add');
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').isVisible()).toBe(true);
    await form.getByPlaceholder('请输入商品名称').fill(NAME);

    await form.locator('.goods-pick', { hasText: '品牌' }).click();
    await shown(page, 'goods/choose_brand').getByText('佳沛', { exact: true }).click();
    // The form must show the choice before the next picker is opened.
    await expect.poll(() => form.getByText('佳沛').isVisible()).toBe(true);
    await form.locator('.goods-pick', { hasText: '分类' }).click();
    await shown(page, 'goods/choose_category').locator('.picker-name', { hasText: '柑橘橙柚' }).click();
    await expect.poll(() => form.getByText('柑橘橙柚').isVisible()).toBe(true);

    // A picture from the gallery: a file of our own.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running here. Awaiting it before these clicks would
    // hang, since they are what opens it.
    await form.getByRole('button', { name: '添加图片' }).click();
    await page.locator('.action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
    // Registered before the file is set, so that a quick reply is not missed.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/goods/upload_goods_image');
    await (await chooser).setFiles({
      name: 'apple.jpg',
      mimeType: 'image/jpeg',
      buffer: grey_jpeg(1600, 1200),
    });
    // The reply has a status of its own in the JSON body, apart from the HTTP status.
    expect((await (await uploaded).json()).status).toBe(1);
    // The add button is a tile as well, so it is left out and only pictures are counted.
    await expect.poll(() => form.locator('.goods-tile:not(.goods-tile-add)').count()).toBe(1);

    // Two spec rows.
    await form.getByText('添加商品型号').click();
    await form.getByPlaceholder('请输入规格1名称').fill('重量');
    await form.getByText('添加商品型号').click();
    // Columns are spec value, shop price, stock and barcode, as strings because `fill` takes text.
    const rows: [string, string, string, string][] = [
      ['5斤', '39.90', '10', '690001'],
      ['10斤', '69.90', '5', '690002'],
    ];
    // Every spec row repeats the same placeholders, so `nth(i)` picks the row: with i = 1, the
    // second price field gets 69.90.
    for (const [i, [value, price, stock, no]] of rows.entries()) {
      await form.getByPlaceholder('请输入规格1的值').nth(i).fill(value);
      await form.getByPlaceholder('请输入商城价').nth(i).fill(price);
      await form.getByPlaceholder('请输入库存').nth(i).fill(stock);
      await form.getByPlaceholder('请输入条形码').nth(i).fill(no);
    }
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/goods_add.png'), fullPage: true });
    await form.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('商品已添加');
    // The list is looked up afresh on each poll, so a first row read before the list refreshed is
    // simply tried again.
    await expect
      .poll(async () => (await first_row(page)).locator('.goods-item-name').textContent())
      .toBe(NAME);

    // Edit: a new price and the recommendation.
    await (await first_row(page)).click();
    const edit = body(page, 'goods/edit');
    await expect.poll(() => edit.getByPlaceholder('请输入商品名称').inputValue()).toBe(NAME);
    // Two price fields mean both saved spec rows have loaded; typing before that could be lost to
    // the load.
    await expect.poll(() => edit.getByPlaceholder('请输入商城价').count()).toBe(2);
    await edit.getByPlaceholder('请输入商城价').first().fill('35.00');
    await edit.locator('select').selectOption({ label: '热门推荐' });
    await edit.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('商品已保存');
    await expect
      .poll(async () => (await first_row(page)).locator('.goods-item-price').textContent())
      .toBe('¥35.00');
    // Opened again to show that the price was stored by the service and not just drawn in the
    // list.
    await (await first_row(page)).click();
    await expect
      .poll(() => body(page, 'goods/edit').getByPlaceholder('请输入商城价').first().inputValue())
      .toBe('35.00');
    // The edit frame just saved may still be sliding away while the new one loads its goods.
    await expect.poll(() => body(page, 'goods/edit').locator('select').inputValue()).toBe('1');

    // Off the shelf: the name turns grey in the list.
    await body(page, 'goods/edit').getByRole('button', { name: '下架商品' }).click();
    await expect
      .poll(async () => (await first_row(page)).locator('.goods-item-name.off-shelf').count())
      .toBe(1);
    // Reads the computed colour, so the class without a working style rule would still fail.
    const grey = await (await first_row(page))
      .locator('.goods-item-name')
      .evaluate((el) => getComputedStyle(el).color);
    expect(grey).not.toBe('rgb(34, 34, 34)');

    // Delete.
    await (await first_row(page)).click();
    await body(page, 'goods/edit').getByRole('button', { name: '删除商品' }).click();
    await expect.poll(() => page.locator('.dialog').textContent()).toContain('删除后不可恢复');
    await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('商品已删除');
    // Other goods must remain in the list, because `first_row` fails when there is no row at all.
    await expect
      .poll(async () => (await first_row(page)).locator('.goods-item-name').textContent())
      .not.toBe(NAME);
    await context.close();
  });

  it('a picture over the size limit is refused with the size rule, sent with HTTP 413', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    // Noise, 480 wide and very tall, at the app's JPEG quality: an upload too big for the route to read.
    await make_picture(page, 'huge', 480, 16000, 'noise');
    const huge = await picture_bytes(page, 'huge');
    await page.getByText('商品管理').click();
    await first_row(page);
    await shown(page, 'goods/index').getByRole('button', { name: '添加' }).click();
    const form = body(page, 'goods/add');
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').isVisible()).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await page.locator('.action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/goods/upload_goods_image');
    await (await chooser).setFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: huge });
    // Here the HTTP status itself is checked, not the JSON body as in the test above.
    expect((await uploaded).status()).toBe(413);
    await expect.poll(() => page.locator('.toast').textContent()).toBe('图片不能超过 2 MB');
    await context.close();
  });
});
