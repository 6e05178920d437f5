// Prints the launch screen's download size and its time to tappable on a throttled phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { list_append } from './list_append.ts';
import { login_flood } from './login_flood.ts';
import { photo_bench } from './photo.ts';
import { build_client, median, on_phone, ROOT } from './stage.ts';

const DIST = join(ROOT, 'dist/client');
const RUNS = 7;

/** The scripts, preloads and style sheets that index.html makes the browser fetch before the app runs. */
function launch_assets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!);
  return {
    js: [...attr(/<script[^>]+src="([^"]+)"/g), ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

const gz = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(join(DIST, f))).length, 0);

async function time_to_tappable(): Promise<number[]> {
  return on_phone(DIST, async ({ service, context, page }) => {
    // Sign in once, unthrottled, so that each measured start is a start with a stored session.
    await page.goto(service.url);
    await page.getByPlaceholder('请输入登录邮箱').fill(service.config.demo_user);
    await page.getByPlaceholder('请输入6-16位密码').fill(service.config.demo_password);
    await page.getByRole('button', { name: '保 存' }).click();
    await page.locator('section.win[data-window-id="template_header_login"]').waitFor({ state: 'hidden' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (10 * 1024 * 1024) / 8,
        uploadThroughput: (5 * 1024 * 1024) / 8,
      });
      // The push stream stays open, so "load" is no mark under an emulated network.
      await page.goto(service.url, { waitUntil: 'commit' });
      // Tappable: the tiles are drawn and the splash no longer takes taps. Checked every frame.
      const at = await page.waitForFunction(
        () => {
          const splash = document.getElementById('splash');
          const covered = splash && getComputedStyle(splash).pointerEvents !== 'none';
          return !covered && document.querySelector('.tile') ? performance.now() : false;
        },
        null,
        { polling: 'raf', timeout: 30000 },
      );
      times.push((await at.jsonValue()) as number);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return times;
  });
}

async function main() {
  build_client();
  const { js, css } = launch_assets();
  console.log(
    `launch screen JavaScript: ${(gz(js) / 1024).toFixed(1)} kB gzipped (${js.length} files; aim ≤ 30 kB)`,
  );
  console.log(`launch screen CSS:        ${(gz(css) / 1024).toFixed(1)} kB gzipped (${css.length} files)`);
  const times = await time_to_tappable();
  console.log(
    `time to tappable tiles, 4x CPU throttling, 150 ms round trip: median ${median(times).toFixed(0)} ms over ${times.length} runs ` +
      `(${times.map((t) => t.toFixed(0)).join(', ')}; aim ≤ 1500 ms)`,
  );
  await photo_bench();
  await list_append();
  await login_flood();
}

await main();
