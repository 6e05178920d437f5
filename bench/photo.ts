// Prints how long a camera-sized photo takes through the picture pipeline to its 480-wide JPEG,
// against decoding it alone, and the longest pause of the page's main thread meanwhile.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { make_picture, open_photo_page, type PhotoPage } from '../e2e/fixtures/pictures.ts';
import { build_client, median, on_phone, ROOT } from './stage.ts';

// The e2e build carries the hook through which the page runs the pipeline.
const DIST = join(ROOT, 'dist/e2e');
const RUNS = 7;

interface Run {
  decode_ms: number;
  pipeline_ms: number;
  /** The longest gap between two turns of the main thread's event loop during the pipeline. */
  longest_pause_ms: number;
  long_tasks: number;
  width: number;
  height: number;
  kilobytes: number;
}

/** One decode of the source alone, then one pass through the pipeline with a probe on the main thread. */
function run_once(page: Page): Promise<Run> {
  return page.evaluate(async () => {
    const w = window as unknown as PhotoPage;
    const source = w.__pictures.camera!;

    const t0 = performance.now();
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    const decode_ms = performance.now() - t0;
    bitmap.close();

    let long_tasks = 0;
    const observer = new PerformanceObserver((list) => {
      long_tasks += list.getEntries().length;
    });
    observer.observe({ type: 'longtask' });
    let longest = 0;
    let last = performance.now();
    let probing = true;
    const probe = new MessageChannel();
    probe.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (probing) probe.port2.postMessage(0);
    };
    probe.port2.postMessage(0);

    const t1 = performance.now();
    const picture = await w.__orvane_e2e.scale(source);
    const pipeline_ms = performance.now() - t1;
    probing = false;
    await new Promise((r) => setTimeout(r, 0));
    observer.disconnect();
    probe.port1.close();
    return {
      decode_ms,
      pipeline_ms,
      longest_pause_ms: longest,
      long_tasks,
      width: picture?.width ?? 0,
      height: picture?.height ?? 0,
      kilobytes: (picture?.data_url.length ?? 0) / 1024,
    };
  });
}

export async function photo_bench(): Promise<void> {
  build_client('--mode', 'e2e', '--outDir', '../dist/e2e');
  await on_phone(DIST, async ({ context, page }) => {
    await open_photo_page(page);
    const bytes = await make_picture(page, 'camera', 4000, 3000, 'noise');

    // The first picture also starts the worker: shown apart, as the owner meets it once per session.
    const first = await run_once(page);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run_once(page));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled: Run[] = [];
    for (let i = 0; i < RUNS; i++) throttled.push(await run_once(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const out = runs[0]!;
    const decode = median(runs.map((r) => r.decode_ms));
    const pipeline = median(runs.map((r) => r.pipeline_ms));
    const pause = Math.max(...runs.map((r) => r.longest_pause_ms));
    const pause_4x = Math.max(...throttled.map((r) => r.longest_pause_ms));
    const long_tasks = [...runs, ...throttled].reduce((n, r) => n + r.long_tasks, 0);
    console.log(
      `photo pipeline, 4000 x 3000 JPEG (${(bytes / 1024 / 1024).toFixed(1)} MB) to ${out.width} x ${out.height} ` +
        `(${out.kilobytes.toFixed(0)} kB of picture text), over ${RUNS} runs:`,
    );
    console.log(
      `  whole pipeline: median ${pipeline.toFixed(0)} ms (first, starting the worker: ${first.pipeline_ms.toFixed(0)} ms)`,
    );
    console.log(
      `  decoding alone: median ${decode.toFixed(0)} ms; ratio ${(pipeline / decode).toFixed(2)} (aim ≤ 1.3)`,
    );
    console.log(
      `  longest main-thread pause: ${pause.toFixed(1)} ms, ${pause_4x.toFixed(1)} ms at 4x CPU throttling; ` +
        `${long_tasks} tasks over 50 ms (aim: none)`,
    );
  });
}
