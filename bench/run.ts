// Prints the launch screen's download size and its time to first use on a slow phone, the photo
// pipeline, list appends, the service under load in one process and in several, the service's start,
// and the service at scale on each engine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chart_bench } from './charts.ts';
import { launch_bench } from './launch.ts';
import { list_append } from './list_append.ts';
import { login_flood } from './login_flood.ts';
import { photo_bench } from './photo.ts';
import { scale_bench } from './scale.ts';
import { service_bench } from './service.ts';
import { service_start_bench } from './service_start.ts';
import { build_client, ROOT } from './stage.ts';

const DIST = join(ROOT, 'dist/client');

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

async function main() {
  build_client();
  const { js, css } = launch_assets();
  console.log(
    `launch screen JavaScript: ${(gz(js) / 1024).toFixed(1)} kB gzipped (${js.length} files; aim ≤ 30 kB)`,
  );
  console.log(`launch screen CSS:        ${(gz(css) / 1024).toFixed(1)} kB gzipped (${css.length} files)`);
  await launch_bench(DIST);
  await photo_bench();
  await list_append();
  await chart_bench(DIST);
  await login_flood();
  await service_bench();
  await service_start_bench();
  // `npm run bench -- --quick` for the smaller data set, `-- --engine sqlite` for one engine.
  await scale_bench(process.argv.slice(2));
}

await main();
