// A flood of failed logins against the service started as `npm start` starts it (thread pool
// sized at process start), measured by how long a picture and the app's page take meanwhile.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ROOT } from './stage.ts';

/**
 * Starts the service as a child process, times page and picture requests while it is idle, then
 * times them again while 64 clients post logins without pause. This happens twice, with the
 * clients on separate loopback addresses and then all on one. Each scenario gets its own process
 * and data folder, so nothing stored by the first affects the second. The printed ratio compares
 * the flooded median with the idle one.
 */
const CLIENTS = 64;
const PROBES = 150;
const PATHS = ['/pictures/demo-1-1.svg', '/'];

interface Running {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the service has printed its address, and rejects if it exits before that. Entries
 * in env win over the settings listed here.
 */
async function start(env: Record<string, string>): Promise<Running> {
  const data = await mkdtemp(join(tmpdir(), 'orvane-flood-'));
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      '--require',
      './service/thread_pool.cjs',
      'service/main.ts',
      'start',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ORVANE_DATA: data,
        ORVANE_PORT: '0',
        ORVANE_LOG_LEVEL: 'error',
        NODE_ENV: 'test',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Port 0 lets the system choose a free port, so the address can only be learned from the output.
  // The listener stays on afterwards, which keeps the pipe from filling up; a later exit no longer
  // changes the settled promise.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    child,
    base,
    async stop() {
      // Listens before the signal is sent, so the exit cannot be missed. The data folder is
      // removed only once the process that uses it has gone.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      await rm(data, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves to the milliseconds from the call to the end of the response, whatever its status; a
 * connection error rejects.
 */
function request(
  base: string,
  agent: http.Agent,
  method: string,
  path: string,
  body?: string,
): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: body
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        // The body has to be drained, or the end event would never come.
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function probe(base: string): Promise<Record<string, number>> {
  // Probes come from an address that no flood client uses, so a limit kept per address does not
  // count the flood against them. One kept-alive socket leaves connection setup out of nearly all
  // timings.
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.2', maxSockets: 1 });
  const out: Record<string, number> = {};
  for (const path of PATHS) {
    const times: number[] = [];
    // One request at a time, so the probes do not queue behind each other.
    for (let i = 0; i < PROBES; i++) times.push(await request(base, agent, 'GET', path));
    out[path] = median(times);
  }
  agent.destroy();
  return out;
}

async function flood(base: string, spread: boolean, during: () => Promise<Record<string, number>>) {
  let running = true;
  let logins = 0;
  const refused = new Map<string, number>();
  // The clients start at once and loop until running turns false; each has at most one login in
  // flight.
  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    // Spread: each client from an address of its own, so that only the hashing cap holds it.
    const localAddress = spread ? `127.0.1.${i + 1}` : '127.0.1.1';
    const agent = new http.Agent({ keepAlive: true, localAddress, maxSockets: 1 });
    let n = 0;
    while (running) {
      // Each client cycles through five names, guess3-0 to guess3-4 for client 3, which makes 320
      // names over 64 clients.
      const body = `username=${encodeURIComponent(`guess${i}-${n++ % 5}@example.com`)}&password=${'0'.repeat(32)}`;
      await new Promise<void>((resolve) => {
        const req = http.request(
          `${base}/passport/login`,
          { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
          (res) => {
            let text = '';
            res.on('data', (c) => {
              text += c;
            });
            res.on('end', () => {
              logins++;
              const info = (JSON.parse(text) as { info: string }).info;
              // Tallies answers by their message, which shows in the report what turned the logins
              // away.
              refused.set(info, (refused.get(info) ?? 0) + 1);
              resolve();
            });
          },
        );
        // A failed connection is not counted as a login, and the client simply tries again.
        req.on('error', () => resolve());
        req.end(body);
      });
    }
    agent.destroy();
  });
  const t0 = performance.now();
  // Gives the flood 1.5 seconds to build up before the probes begin.
  await new Promise((r) => setTimeout(r, 1500));
  const figures = await during();
  running = false;
  // Waits for the logins still in flight. They count in the rate, and so does the time they take:
  // 3,000 answers in 2 seconds give 1,500 per second.
  await Promise.all(clients);
  return { figures, per_second: logins / ((performance.now() - t0) / 1000), refused };
}

export async function login_flood(): Promise<void> {
  const scenarios: [string, boolean][] = [
    ['from 64 addresses (every try hashed)', true],
    ['from one address (held by its throttle)', false],
  ];
  for (const [name, spread] of scenarios) {
    const service = await start({});
    try {
      await probe(service.base); // warm
      const idle = await probe(service.base);
      const { figures, per_second, refused } = await flood(service.base, spread, () => probe(service.base));
      const line = PATHS.map((p) => {
        // An idle median of 2 ms that becomes 5 ms under the flood gives 2.5x.
        const ratio = figures[p]! / idle[p]!;
        return `${p} ${idle[p]!.toFixed(2)} → ${figures[p]!.toFixed(2)} ms (${ratio.toFixed(1)}x)`;
      }).join('; ');
      const answers = [...refused].map(([info, n]) => `${info} ${n}`).join(', ');
      console.log(
        `login flood of ${CLIENTS} clients ${name}: median ${line}; aim ≤ 3x; ${per_second.toFixed(0)} logins/s (${answers})`,
      );
    } finally {
      await service.stop();
    }
  }
}

// Runs only when started directly, so importing the function starts no flood.
if (process.argv[1] && import.meta.filename === process.argv[1]) await login_flood();
