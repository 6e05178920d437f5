// Appending a page of 20 rows to a list that already holds 1,000, in headless Chromium: the goods and
// order lists' own row components, list state and row list, from the append to the end of layout,
// then the cost of the frame after it, until it is painted, and the longest frame of a scroll on into
// the new page.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { find_chromium, launch_chromium } from '../e2e/chromium.ts';
import { median, ROOT } from './stage.ts';

/**
 * Builds the list page into a temporary folder, opens it in Chromium under a made-up origin and
 * prints how long an append takes for each row kind, with and without CPU throttling. No server
 * runs: the context's route handler answers requests from the build folder, and pictures from a
 * constant. The page does the timing through its global bench function; this side sets the
 * throttle and sums up the runs.
 */
const ORIGIN = 'http://list-bench.invalid';
const RUNS = 21;
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#f4c38a"/></svg>';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

type Run = { total: number; draw: number; next: number; scroll: number };

export async function list_append(): Promise<void> {
  const chromium = find_chromium();
  if (!chromium) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  const out = await mkdtemp(join(tmpdir(), 'orvane-list-bench-'));
  await build({
    root: join(ROOT, 'bench/list_page'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [preact()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const browser = await launch_chromium(chromium);
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
    });
    await context.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith('/pictures/'))
        return route.fulfill({ body: PICTURE, contentType: 'image/svg+xml' });
      const file = join(out, path === '/' ? 'index.html' : path);
      await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    for (const rows of ['goods', 'orders'] as const) {
      for (const rate of [1, 4]) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${ORIGIN}/index.html?rows=${rows}`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // One run first, so the measured ones start warm, as a list that has been paging does.
        await page.evaluate(() => (window as unknown as { bench: (n: number) => Promise<Run[]> }).bench(1));
        const runs = await page.evaluate(
          (n) => (window as unknown as { bench: (n: number) => Promise<Run[]> }).bench(n),
          RUNS,
        );
        const total = runs.map((r) => r.total);
        const throttle = rate === 1 ? 'no CPU throttling' : `${rate}x CPU throttling`;
        console.log(
          `append 20 ${rows} rows to 1,000, ${throttle}: median ${median(total).toFixed(1)} ms over ${runs.length} runs ` +
            `(Preact ${median(runs.map((r) => r.draw)).toFixed(1)} ms, then layout; ` +
            `min ${Math.min(...total).toFixed(1)}, max ${Math.max(...total).toFixed(1)}; aim ≤ 8 ms unthrottled); ` +
            `next frame ${median(runs.map((r) => r.next)).toFixed(1)} ms; ` +
            `longest frame scrolling on ${median(runs.map((r) => r.scroll)).toFixed(1)} ms`,
        );
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await rm(out, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) await list_append();
