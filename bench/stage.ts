// What every benchmark needs: the build, the real service with headless Chromium on a phone-sized page, medians.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { find_chromium, launch_chromium } from '../e2e/chromium.ts';
import { type RunningService, start_service } from '../service/main.ts';

export const ROOT = resolve(import.meta.dirname, '..');

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** `vite build` with the given extra arguments. */
export function build_client(...args: string[]): void {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...args],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
}

export interface Stage {
  service: RunningService;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Runs `fn` on a 375 x 667 touch page against the service on a fresh data folder serving `static_dir`. */
export const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true } as const;

export async function on_phone<T>(static_dir: string, fn: (stage: Stage) => Promise<T>): Promise<T> {
  const chromium = find_chromium();
  if (!chromium) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  const data = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const service = await start_service(
    { ...process.env, ORVANE_DATA: data, ORVANE_PORT: '0', ORVANE_STATIC: static_dir, NODE_ENV: 'test' },
    { quiet: true },
  );
  const browser = await launch_chromium(chromium);
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: service.url });
    return await fn({ service, browser, context, page: await context.newPage() });
  } finally {
    await browser.close();
    await service.close();
    await rm(data, { recursive: true, force: true });
  }
}
