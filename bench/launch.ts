// Time until the first thing a person can use is drawn and uncovered, on a slow phone with an empty
// cache (4x CPU throttling, 150 ms round trip, 1.6 Mbit/s), against a static page of the same tiles
// served by the same service in the same run: the login frame's fields without a session, the
// tiles with a stored one.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { median, on_phone, PHONE } from './stage.ts';

const RUNS = 7;
const STATIC_PAGE = 'tiles.html';
const EMAIL_FIELD = 'input[placeholder="请输入登录邮箱"]';
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};

/** The first frame in which `selector` is inside the view and a tap at its centre reaches it. */
async function usable_at(page: Page, selector: string): Promise<number> {
  const at = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      // A splash that still takes taps covers what is under it; one that lets them through does not.
      const hit = document.elementFromPoint(x, y);
      return hit && el.contains(hit) ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await at.jsonValue()) as number;
}

async function timed_start(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // The app shell's worker keeps a copy of the app too: an empty cache leaves it none, and no worker.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  // The push stream stays open, so "load" is no mark under an emulated network.
  await page.goto(url, { waitUntil: 'commit' });
  const t = await usable_at(page, selector);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return t;
}

/** The launch screen's tiles as the app draws them, with its style sheets inline and no script. */
async function write_static_tiles(page: Page, dir: string): Promise<void> {
  const markup = await page.locator('#app').innerHTML();
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  const css = (await Promise.all(sheets.map((f) => readFile(join(dir, f), 'utf8')))).join('\n');
  const page_html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
    `<style>${css}</style></head><body><div id="app" class="app-root">${markup}</div></body></html>`;
  const file = join(dir, STATIC_PAGE);
  await writeFile(file, page_html);
  // Served as the app's own files are, compressed when the service sends compressed files.
  await writeFile(`${file}.br`, brotliCompressSync(page_html));
  await writeFile(`${file}.gz`, gzipSync(page_html, { level: 9 }));
}

/** The bytes a browser that accepts brotli and gzip is sent for `path`, and their encoding. */
function as_sent(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    }).on('error', reject);
  });
}

const show = (label: string, xs: number[], base: number) =>
  `  ${label}: median ${median(xs).toFixed(0)} ms (${xs.map((t) => t.toFixed(0)).join(', ')}), ${(median(xs) / base).toFixed(2)}x the static page`;

export async function launch_bench(dist: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-launch-bench-'));
  try {
    await cp(dist, dir, { recursive: true });
    await on_phone(dir, async ({ service, browser, context, page }) => {
      // Sign in once, unthrottled: this context then starts with a stored session.
      await page.goto(service.url);
      await page.getByPlaceholder('请输入登录邮箱').fill(service.config.demo_user);
      await page.getByPlaceholder('请输入6-16位密码').fill(service.config.demo_password);
      await page.getByRole('button', { name: '保 存' }).click();
      await page.locator('section.win[data-window-id="template_header_login"]').waitFor({ state: 'hidden' });
      await write_static_tiles(page, dir);
      const html = await readFile(join(dir, 'index.html'), 'utf8');
      const launch = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
      for (const file of ['/', ...launch]) {
        const sent = await as_sent(`${service.url}${file}`);
        console.log(`launch file ${file} as sent: ${(sent.bytes / 1024).toFixed(1)} kB (${sent.encoding})`);
      }
      await page.close();

      const fresh = async (url: string, selector: string) => {
        const first_visit = await browser.newContext({ ...PHONE, baseURL: service.url });
        try {
          return await timed_start(first_visit, url, selector);
        } finally {
          await first_visit.close();
        }
      };
      const times = { static: [] as number[], none: [] as number[], stored: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        times.static.push(await fresh(`${service.url}/${STATIC_PAGE}`, '.tile'));
        times.none.push(await fresh(service.url, EMAIL_FIELD));
        times.stored.push(await timed_start(context, service.url, '.tile'));
      }
      const base = median(times.static);
      console.log(
        'first usable thing drawn and uncovered, empty cache, 4x CPU, 150 ms round trip, 1.6 Mbit/s (aim ≤ 2.5x):',
      );
      console.log(show('static page of the tiles       ', times.static, base));
      console.log(show('no session: login fields       ', times.none, base));
      console.log(show('stored session: launch tiles   ', times.stored, base));
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
