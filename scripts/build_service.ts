// Writes the service as plain JavaScript, so that a production start compiles nothing: each module
// beside its source's place under the output folder (relative imports rewritten from .ts to .js),
// with the thread-pool preload that `node --require` loads before them.

import { execFileSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** The built service's entry under `out_dir`, and the preload to `--require` before it. */
export function built_entry(out_dir: string): { main: string; preload: string } {
  return { main: join(out_dir, 'service', 'main.js'), preload: join(out_dir, 'service', 'thread_pool.cjs') };
}

/**
 * Builds into `out_dir`, emptied first so that no module of a removed source lingers. The folder
 * must lie inside the repository: the built modules find their packages in its node_modules.
 */
export function build_service(out_dir = join(ROOT, 'dist', 'server')): { main: string; preload: string } {
  rmSync(out_dir, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/typescript/bin/tsc'),
      '-p',
      join(ROOT, 'tsconfig.service.json'),
      '--outDir',
      out_dir,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  const entry = built_entry(out_dir);
  copyFileSync(join(ROOT, 'service', 'thread_pool.cjs'), entry.preload);
  return entry;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const out = process.argv[2];
  console.log(`service built: ${build_service(out ? resolve(out) : undefined).main}`);
}
