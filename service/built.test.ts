// The service as `npm run start:prod` runs it: built to JavaScript and started by plain node, with
// nothing compiled at start; it must find its modules, its preload and the built app.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { ApiReply, LoginData } from '../contract/api.ts';
import { build_service } from '../scripts/build_service.ts';
import { md5_hex } from './auth/password.ts';
import { test_database } from './test_database.ts';
import { temp_dir } from './test_helpers.ts';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

let built: { out: string; main: string; preload: string };

beforeAll(async () => {
  // A folder of its own, so that `npm start` building dist/server meanwhile changes nothing here;
  // inside the repository, where the built modules find node_modules.
  // A fresh checkout has no dist folder yet.
  await mkdir(path.join(ROOT, 'dist'), { recursive: true });
  const out = await mkdtemp(path.join(ROOT, 'dist', 'server-test-'));
  built = { out, ...build_service(out) };
  return () => rm(out, { recursive: true, force: true });
}, 60_000);

async function js_files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

describe('the built service', () => {
  // An import, or a path handed to a worker, fork or new URL(…, import.meta.url), that still names a
  // .ts file would fail only when that code runs.
  it('names no TypeScript file', async () => {
    const files = await js_files(built.out);
    expect(files).toContain(built.main);
    const named: string[] = [];
    for (const file of files) {
      const text = await readFile(file, 'utf8');
      for (const m of text.matchAll(/['"`]([^'"`\s]*\.[cm]?tsx?)['"`]/g))
        named.push(`${path.relative(built.out, file)}: ${m[1]}`);
    }
    expect(named).toEqual([]);
  });

  it('starts under plain node, serves the built app and answers a login', async () => {
    const data = await temp_dir();
    const app = await temp_dir();
    await writeFile(path.join(app, 'index.html'), '<!doctype html><title>Orvane</title>');
    const database = await test_database();
    onTestFinished(() => database.drop());
    const child = spawn(process.execPath, ['--require', built.preload, built.main, 'start'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ORVANE_DATA: data,
        ORVANE_STATIC: app,
        ORVANE_PORT: '0',
        ORVANE_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    let output = '';
    const base = await new Promise<string>((resolve, reject) => {
      for (const stream of [child.stdout, child.stderr]) {
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          output += chunk;
          const m = /Orvane 已启动: (http:\/\/\S+)/.exec(output);
          if (m) resolve(m[1]!);
        });
      }
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });

    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Orvane</title>');
    const [, user = ''] = /演示账号: (\S+)/.exec(output) ?? [];
    const [, password = ''] = /演示密码: (\S+)/.exec(output) ?? [];
    const body = new URLSearchParams({ username: user, password: md5_hex(password) });
    const login = (await (
      await fetch(`${base}/passport/login`, { method: 'POST', body })
    ).json()) as ApiReply<LoginData>;
    expect(login.status).toBe(1);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
