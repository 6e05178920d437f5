// Runs the unit, behaviour and service tests (and with --e2e the browser tests) at four moments of one
// day in the shops' time zone and one on a Sunday of another month, each under two machine time
// zones, and says which runs failed: a test that holds only at some hours, on some weekdays or in
// one time zone is found here before it lands. The moment reaches the test kits through
// ORVANE_TEST_NOW (service/test_clock.ts).

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const MOMENTS = [
  '2026-01-05T00:30:00+08:00',
  '2026-01-05T06:00:00+08:00',
  '2026-01-05T11:30:00+08:00',
  '2026-01-05T23:30:00+08:00',
  '2026-03-08T15:00:00+08:00',
];
const ZONES = ['UTC', 'Asia/Shanghai'];

const args = process.argv.slice(2);
const with_browser = args.includes('--e2e');
const unknown = args.filter((a) => a !== '--e2e');
if (unknown.length > 0) {
  console.error(`usage: npm run test:clock [-- --e2e]   (unknown: ${unknown.join(' ')})`);
  process.exit(2);
}

function run(command: string, command_args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const done = spawnSync(command, command_args, { cwd: ROOT, env, stdio: 'inherit' });
  return done.status === 0;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const suites: { name: string; args: string[] }[] = [
  { name: 'unit', args: ['vitest', 'run', '--reporter=dot'] },
];
if (with_browser) {
  if (!run(npx, ['vite', 'build', '--mode', 'e2e', '--outDir', '../dist/e2e'])) process.exit(1);
  suites.push({
    name: 'browser',
    args: ['vitest', 'run', '--reporter=dot', '--config', 'e2e/vitest.config.ts'],
  });
}

const results: { suite: string; zone: string; moment: string; ok: boolean }[] = [];
for (const moment of MOMENTS) {
  for (const zone of ZONES) {
    for (const suite of suites) {
      console.log(`\n=== ${suite.name} at ${moment}, TZ=${zone} ===`);
      const ok = run(npx, suite.args, { ...process.env, ORVANE_TEST_NOW: moment, TZ: zone });
      results.push({ suite: suite.name, zone, moment, ok });
    }
  }
}

console.log('\nsuite    TZ             moment                     result');
for (const r of results) {
  console.log(`${r.suite.padEnd(8)} ${r.zone.padEnd(14)} ${r.moment}  ${r.ok ? 'passed' : 'FAILED'}`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
