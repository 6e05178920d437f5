// The chart chunk's download size, and the time to draw the first daily chart of the statistics
// overview in headless Chromium without throttling: from the screen's draw call to the end of
// uPlot's drawing, measured by the chart itself.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, on_phone } from './stage.ts';

const RUNS = 7;
const MEASURE = 'orvane-chart-draw';

/** The chunk that the statistics screens load for their charts: uPlot and its style sheet. */
export function chart_chunk_size(dist: string): { js: number; css: number } {
  const assets = join(dist, 'assets');
  const files = readdirSync(assets).filter((f) => f.startsWith('line_chart_uplot-'));
  const gz = (ext: string) =>
    files
      .filter((f) => f.endsWith(ext))
      .reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
  if (!files.some((f) => f.endsWith('.js'))) throw new Error('no chart chunk in the build');
  return { js: gz('.js'), css: gz('.css') };
}

export async function chart_bench(dist: string): Promise<void> {
  const size = chart_chunk_size(dist);
  console.log(
    `chart chunk (uPlot): ${(size.js / 1024).toFixed(1)} kB JavaScript + ${(size.css / 1024).toFixed(1)} kB CSS gzipped ` +
      `(${((size.js + size.css) / 1024).toFixed(1)} kB; aim ≤ 25 kB)`,
  );
  const times = await on_phone(dist, async ({ service, page }) => {
    await page.goto(service.url);
    await page.getByPlaceholder('请输入登录邮箱').fill(service.config.demo_user);
    await page.getByPlaceholder('请输入6-16位密码').fill(service.config.demo_password);
    await page.getByRole('button', { name: '保 存' }).click();
    await page.locator('section.win[data-window-id="template_header_login"]').waitFor({ state: 'hidden' });
    const out: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(service.url);
      await page.locator('.tile', { hasText: '销售统计' }).click();
      const first = await page.waitForFunction(
        (name) => performance.getEntriesByName(name)[0]?.duration ?? false,
        MEASURE,
        { timeout: 30000 },
      );
      out.push((await first.jsonValue()) as number);
    }
    return out;
  });
  console.log(
    `first daily chart drawn, no throttling: median ${median(times).toFixed(1)} ms over ${times.length} runs ` +
      `(${times.map((t) => t.toFixed(1)).join(', ')}; aim ≤ 10 ms)`,
  );
}
