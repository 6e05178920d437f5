// A throw-away PostgreSQL cluster for the tests: made in a fresh temporary folder from Debian's
// `postgresql` binaries, started on a free loopback port with durability traded for speed, and
// removed afterwards. Nothing of the machine's own clusters is used or touched.
//
//   tsx scripts/pg_cluster.ts [--or-skip] -- <command…>
//
// runs the command with ORVANE_TEST_DATABASE_URL set to the cluster's superuser database, stops
// the cluster after it and exits with the command's code. With --or-skip a machine without
// PostgreSQL says so and exits 0 without running the command (unless CI is set: then it fails).

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** Settings for a cluster that is thrown away: a crash may lose it, and many test apps connect at once. */
const TEST_SETTINGS = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '500',
};

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** Stops the server and removes its folder; safe to call more than once. */
  stop(): void;
}

/** The bin folder of the newest PostgreSQL that Debian installed, or null. */
export function find_pg_bin(): string | null {
  let versions: string[];
  try {
    versions = readdirSync(DEBIAN_ROOT);
  } catch {
    return null;
  }
  const usable = versions
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return usable[0] ? join(DEBIAN_ROOT, usable[0], 'bin') : null;
}

function free_port(): Promise<number> {
  return new Promise((done, fail) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => done(port));
    });
    server.on('error', fail);
  });
}

/** The server refuses to run as root: as root, every PostgreSQL program runs as the `postgres` user. */
function pg_user(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error('running as root, but there is no postgres user to run the server as');
  }
  return { uid: Number(uid), gid: Number(gid) };
}

export async function start_pg_cluster(bin = find_pg_bin()): Promise<PgCluster> {
  if (!bin) throw new Error(`PostgreSQL is not installed (no ${DEBIAN_ROOT}/<version>/bin/initdb)`);
  const user = pg_user();
  const folder = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  if (user) chownSync(folder, user.uid, user.gid);
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = user
      ? ['runuser', '-u', 'postgres', '--', join(bin, program), ...args]
      : [join(bin, program), ...args];
    execFileSync(command!, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {}
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      data,
      '--locale=C.UTF-8',
      '-E',
      'UTF8',
      '-A',
      'trust',
      '-U',
      'postgres',
      '--no-sync',
      '--no-instructions',
    ]);
    // Another process may take the free port between the look and the start: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await free_port();
      const options = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${folder}`,
        ...Object.entries(TEST_SETTINGS).map(([k, v]) => `-c ${k}=${v}`),
      ].join(' ');
      try {
        run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
        running = true;
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
      } catch (error) {
        const said = existsSync(log) ? readFileSync(log, 'utf8') : '';
        if (attempt < 3 && /could not bind|already in use/i.test(said)) continue;
        throw new Error(`PostgreSQL did not start: ${said || (error as Error).message}`);
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Runs `command` with the cluster's address in its environment; the cluster goes when it ends. */
export async function with_pg_cluster(
  command: string[],
  options: { or_skip?: boolean } = {},
): Promise<number> {
  const bin = find_pg_bin();
  if (!bin) {
    const missing = `PostgreSQL is not installed (no ${DEBIAN_ROOT}/<version>/bin/initdb; on Debian: apt-get install postgresql)`;
    if (options.or_skip && !process.env.CI) {
      console.warn(
        `\n${'!'.repeat(78)}\n${missing}: the runs on PostgreSQL are SKIPPED.\n${'!'.repeat(78)}\n`,
      );
      return 0;
    }
    console.error(options.or_skip ? `${missing}. In CI PostgreSQL is required.` : missing);
    return 1;
  }
  const cluster = await start_pg_cluster(bin);
  // The folder goes with the process however it ends, as far as Node lets it.
  process.once('exit', cluster.stop);
  console.log(`ORVANE_TEST_DATABASE_URL=${cluster.url}`);
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ORVANE_TEST_DATABASE_URL: cluster.url },
  });
  const pass_on = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', pass_on);
  process.on('SIGTERM', pass_on);
  try {
    return await new Promise<number>((done) => {
      child.once('error', (error) => {
        console.error(`could not run ${command[0]}: ${error.message}`);
        done(127);
      });
      child.once('exit', (code, signal) => done(code ?? (signal ? 128 + (SIGNALS[signal] ?? 1) : 1)));
    });
  } finally {
    process.off('SIGINT', pass_on);
    process.off('SIGTERM', pass_on);
    cluster.stop();
  }
}

const SIGNALS: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  const flags = dash < 0 ? args : args.slice(0, dash);
  const command = dash < 0 ? [] : args.slice(dash + 1);
  const unknown = flags.filter((f) => f !== '--or-skip');
  if (command.length === 0 || unknown.length > 0) {
    console.error('usage: tsx scripts/pg_cluster.ts [--or-skip] -- <command…>');
    process.exit(2);
  }
  process.exitCode = await with_pg_cluster(command, { or_skip: flags.includes('--or-skip') });
}
