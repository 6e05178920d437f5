import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { type RunningService, start_service } from '../service/main.ts';
import { running_clock } from '../service/test_clock.ts';
import { type TestDatabase, test_database } from '../service/test_database.ts';
import { find_chromium, launch_chromium } from './chromium.ts';

export const PHONE = { width: 375, height: 667 };
const ROOT = resolve(import.meta.dirname, '..');

const chromium_path = find_chromium();
mkdirSync(join(import.meta.dirname, 'artifacts'), { recursive: true });
if (!chromium_path) {
  const message = 'Chromium not found on PATH or in CHROMIUM_PATH: the browser tests are SKIPPED.';
  if (process.env.CI) throw new Error(`${message} In CI a browser is required.`);
  console.warn(`\n${'!'.repeat(78)}\n${message}\n${'!'.repeat(78)}\n`);
}

export interface World {
  service: RunningService;
  browser: Browser;
  data_dir: string;
  url: string;
  env: NodeJS.ProcessEnv;
  /** The service's log lines, as JSON text. */
  logs: string[];
  /** The clock of the service, its seed and every page: it starts at the moment the tests run at. */
  now: () => number;
}

/**
 * What broke the page's Content-Security-Policy, in any page of the running test: each test ends
 * by finding it empty, so every screen a browser test reaches is covered.
 */
const policy_breaches: string[] = [];

// In the page before its own scripts: the browser tells the document of each breach.
const REPORT_BREACHES = () => {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
  });
};

/** Suites that need the browser: the real service on a fresh data folder, and headless Chromium. */
export function browser_suite(name: string, body: (world: () => World) => void): void {
  const suite = chromium_path ? describe : describe.skip;
  suite(name, () => {
    let world: World | undefined;
    let database: TestDatabase | undefined;
    beforeAll(async () => {
      const data_dir = await mkdtemp(join(tmpdir(), 'orvane-e2e-'));
      database = await test_database();
      const env = {
        ...process.env,
        ...database.env,
        ORVANE_DATA: data_dir,
        ORVANE_PORT: '0',
        ORVANE_HOST: '127.0.0.1',
        ORVANE_STATIC: join(ROOT, 'dist/e2e'),
        NODE_ENV: 'test',
      };
      const logs: string[] = [];
      const { now } = running_clock();
      const service = await start_service(env, {
        quiet: true,
        log_stream: { write: (l) => logs.push(l) },
        now,
      });
      const browser = await launch_chromium(chromium_path!);
      world = {
        service,
        browser,
        data_dir,
        url: service.url,
        env: { ...env, ORVANE_PORT: String(service.port) },
        logs,
        now,
      };
    });
    afterAll(async () => {
      await world?.browser.close();
      await world?.service.close();
      await database?.drop();
      if (world) await rm(world.data_dir, { recursive: true, force: true });
    });
    afterEach(() => {
      const found = policy_breaches.splice(0);
      expect(found, 'Content-Security-Policy breaches').toEqual([]);
    });
    body(() => world!);
  });
}

export async function phone(world: World): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: world.url,
  });
  // The page's clock runs on from the service's moment, so "today" is the same day on both sides.
  await context.clock.install({ time: world.now() });
  await context.addInitScript(REPORT_BREACHES);
  context.on('page', watch_policy);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

function watch_policy(page: Page): void {
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|CSP violation/i.test(text)) policy_breaches.push(text);
  });
  page.on('response', (response) => {
    // A page served without the policy would pass every check above by saying nothing.
    if (response.request().resourceType() !== 'document') return;
    if (!response.headers()['content-security-policy'])
      policy_breaches.push(`no policy on ${response.url()}`);
  });
}

/** Runs a real command of the service (`demo-order`, `funds`, ...) against the test service. */
export async function service_command(world: World, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'service/main.ts'), ...args],
    { env: world.env, cwd: ROOT },
  );
  return stdout;
}

/** Runs the real `demo:order` command against the test service. */
export function demo_order(world: World, ...args: string[]): Promise<string> {
  return service_command(world, 'demo-order', ...args);
}
