import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { place_order } from '../service/orders/place.ts';
import { expect_accessible } from './axe.ts';
import { find_chromium, launch_chromium } from './chromium.ts';
import { png, waybill, y4m } from './fixtures/waybill.ts';
import { browser_suite, phone, type World } from './harness.ts';
import { body, shown, sign_in } from './session.ts';

const HINT = '请扫描或输入快速单号';

/** A buyer's order in the demo shop, paid and to be sent by courier. */
async function courier_order(world: World): Promise<string> {
  const { db } = world.service.app.orvane;
  const shop = await db.selectFrom('mp').select('id').orderBy('id').executeTakeFirstOrThrow();
  const placed = await place_order(world.service.app.orvane, shop.id, {
    buyer_name: '韩梅梅',
    items: [{ goods_name: '云南蓝莓 4盒', price_cents: 5_990, quantity: 1 }],
    pay_kind: 'wxpay',
    ship_kind: 'courier',
    realname: '韩梅梅',
    mobile: '13812345678',
    address: '上海市徐汇区漕溪北路 398 号',
    zipcode: '200030',
  });
  return placed.order_sn;
}

/** Chromium whose camera shows its own moving test pattern, and one whose camera films a waybill. */
let pattern_camera: Browser;
let waybill_camera: Browser;
let clip_dir: string;
const FILMED = 'YT2026123456';

beforeAll(async () => {
  const chromium = find_chromium();
  if (!chromium) return;
  clip_dir = await mkdtemp(join(tmpdir(), 'orvane-camera-'));
  const clip = join(clip_dir, 'waybill.y4m');
  await writeFile(clip, y4m(waybill(FILMED, 640, 480)));
  const fake = '--use-fake-device-for-media-stream';
  pattern_camera = await launch_chromium(chromium, [fake]);
  waybill_camera = await launch_chromium(chromium, [fake, `--use-file-for-fake-video-capture=${clip}`]);
});
afterAll(async () => {
  await pattern_camera?.close();
  await waybill_camera?.close();
  if (clip_dir) await rm(clip_dir, { recursive: true, force: true });
});

/** What the page asked for, and how the .wasm came. */
interface Fetched {
  urls: string[];
  wasm: string[];
}

/** A new order of the demo shop, open in "确认发货" with a store chosen. */
async function ship_form(
  world: World,
  browser: Browser,
): Promise<{ page: Page; form: Locator; fetched: Fetched }> {
  const { context, page } = await phone({ ...world, browser });
  const fetched: Fetched = { urls: [], wasm: [] };
  page.on('request', (r) => fetched.urls.push(r.url()));
  page.on('response', (r) => {
    if (r.url().endsWith('.wasm'))
      fetched.wasm.push(`${r.status()} ${r.headers()['content-type']} ${r.headers()['content-encoding']}`);
  });
  await context.grantPermissions(['camera']);
  await sign_in(page, world);
  const sn = await courier_order(world);
  await page.getByRole('button', { name: '订单管理' }).click();
  const list = shown(page, 'order/index');
  await list.locator('.list-tab.active .order-item', { hasText: sn }).click();
  const detail = shown(page, 'order/detail');
  await expect.poll(() => detail.getByText(sn).isVisible()).toBe(true);
  await detail.getByRole('button', { name: '确认发货' }).click();
  const form = body(page, 'order/confirm_shipped');
  await expect.poll(() => form.locator('select option').count()).toBeGreaterThan(1);
  await form.locator('select').selectOption({ index: 1 });
  return { page, form, fetched };
}

/** The code reader came from this service alone: its .wasm too, and nothing from a CDN. */
function own_reader(world: World, { urls, wasm }: Fetched) {
  expect(
    urls.filter((u) => !u.startsWith(world.url) && !u.startsWith('blob:') && !u.startsWith('data:')),
  ).toEqual([]);
  expect(urls.filter((u) => u.endsWith('.wasm')).map((u) => new URL(u).pathname)).toEqual([
    expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/),
  ]);
  // Compiled as it streams in only when served as WebAssembly; brotli makes it a third.
  expect(wasm).toEqual(['200 application/wasm br']);
}

/** Ships the order of the form and finds the tracking number on its detail. */
async function ship(page: Page, form: Locator, tracking: string) {
  await form.getByRole('button', { name: '确认发货' }).click();
  await expect.poll(() => page.locator('[data-window-id="template_header"]').count()).toBe(0);
  const detail = shown(page, 'order/detail');
  await expect.poll(() => detail.locator('.row', { hasText: '订单状态' }).textContent()).toContain('已发货');
  expect(await detail.locator('.row', { hasText: '快递单号' }).textContent()).toContain(tracking);
}

browser_suite('scanning the waybill', (world) => {
  it('a Code 128 waybill in the camera\'s picture fills "快递单号", and the order ships with it', async () => {
    const { page, form, fetched } = await ship_form(world(), waybill_camera);
    await form.getByRole('button', { name: '扫描' }).click();
    await expect.poll(() => form.getByPlaceholder(HINT).inputValue(), { timeout: 10_000 }).toBe(FILMED);
    // The camera is off again with the view gone.
    expect(await page.locator('.scanner').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await ship(page, form, FILMED);
    own_reader(world(), fetched);
    await page.context().close();
  });

  it('a photo of a Code 128 waybill, picked from the camera\'s view, fills "快递单号" and ships', async () => {
    const { page, form, fetched } = await ship_form(world(), pattern_camera);
    await form.getByRole('button', { name: '扫描' }).click();
    const view = page.getByRole('dialog', { name: '扫描' });
    await expect.poll(() => view.isVisible()).toBe(true);
    // The camera's picture is on: "正在打开相机…" is gone, and the video plays.
    await expect.poll(() => page.locator('.scanner-status').textContent()).toBe('');
    expect(
      await page.locator('.scanner-video').evaluate((v: HTMLVideoElement) => v.readyState),
    ).toBeGreaterThan(1);
    await expect_accessible(page, 'scanner');
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: '相册' }).click();
    const photo = 'ZT-88990011';
    await (await chooser).setFiles({
      name: 'waybill.png',
      mimeType: 'image/png',
      // A phone's photo, larger than the reader takes it.
      buffer: png(waybill(photo, 2400, 1800, 6)),
    });
    await expect.poll(() => form.getByPlaceholder(HINT).inputValue(), { timeout: 10_000 }).toBe(photo);
    await ship(page, form, photo);
    own_reader(world(), fetched);
    await page.context().close();
  });
});
