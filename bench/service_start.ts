// Time from spawning the service to its first answered request: the sources run through tsx (with
// tsx's cache of compiled modules empty, as after a deploy, and filled) against the built JavaScript
// under plain node (`npm run start:prod`). Each start opens the same data folder, migrated and seeded
// once beforehand, so the figures are the start alone.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build_service } from '../scripts/build_service.ts';
import { median, ROOT } from './stage.ts';

const RUNS = 10;

function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function answered(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        res.resume();
        resolve(true);
      })
      .on('error', () => resolve(false));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Milliseconds from the spawn until a request is answered. */
async function start_once(args: string[], env: Record<string, string>): Promise<number> {
  const port = await free_port();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ORVANE_PORT: String(port), ORVANE_LOG_LEVEL: 'error', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      if (await answered(port)) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await stopped(child);
  }
}

export async function service_start_bench(): Promise<void> {
  const { main, preload } = build_service();
  const data = await mkdtemp(join(tmpdir(), 'orvane-start-'));
  const caches = await mkdtemp(join(tmpdir(), 'orvane-tsx-cache-'));
  const tsx = ['--require', './service/thread_pool.cjs', '--import', 'tsx', 'service/main.ts', 'start'];
  const built = ['--require', preload, main, 'start'];
  try {
    // Migrates and seeds the folder, and fills the page cache with node_modules.
    await start_once(built, { ORVANE_DATA: data });
    const cold: number[] = [];
    const warm: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // tsx keeps its compiled modules under the temporary folder: a new one each time is an empty cache.
      const empty = await mkdtemp(join(caches, 'run-'));
      cold.push(await start_once(tsx, { ORVANE_DATA: data, TMPDIR: empty }));
      warm.push(await start_once(tsx, { ORVANE_DATA: data, TMPDIR: caches }));
      plain.push(await start_once(built, { ORVANE_DATA: data }));
    }
    const line = (name: string, xs: number[]) =>
      console.log(
        `${name.padEnd(44)} median ${median(xs).toFixed(0).padStart(5)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}; ${RUNS} starts)`,
      );
    console.log('service start to first answered request:');
    line('  tsx, empty cache (npm start before)', cold);
    line('  tsx, filled cache', warm);
    line('  built JavaScript (npm start, start:prod)', plain);
  } finally {
    await rm(data, { recursive: true, force: true });
    await rm(caches, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) await service_start_bench();
