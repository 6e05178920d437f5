// A flood of failed logins against the service started as `npm start` starts it (built, thread
// pool sized at process start), measured by how long a picture and the app's page take meanwhile; and
// a flood of wrong original passwords from one login, measured by how long another shop's owner
// takes to sign in.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build_service } from '../scripts/build_service.ts';
import { median, ROOT } from './stage.ts';

const CLIENTS = 64;
const PROBES = 150;
const PATHS = ['/pictures/demo-1-1.svg', '/'];

interface Running {
  child: ChildProcess;
  base: string;
  data: string;
  stop(): Promise<void>;
}

/**
 * Kept for the life of the process, so the services started one after another share one build.
 */
let built: { main: string; preload: string } | undefined;

/**
 * Each call gets a new process with a new temporary data folder, so nothing one scenario leaves
 * behind reaches the next. Entries in `env` come last and win over the defaults here.
 */
async function start(env: Record<string, string>): Promise<Running> {
  const data = await mkdtemp(join(tmpdir(), 'orvane-flood-'));
  built ??= build_service();
  const child = spawn(process.execPath, ['--require', built.preload, built.main, 'start'], {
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
  });
  // Port 0 lets the system choose a free port, so the address is known only from what the service
  // prints. Output is gathered in `out` because an address may arrive split over chunks.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // An exit before the address is printed fails the start. After that the promise is settled,
    // and the exit that stop() brings about changes nothing here.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    child,
    base,
    data,
    async stop() {
      // The listener is attached before the signal is sent, so the exit can't be missed. The
      // folder goes only once the process that uses it has ended.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      await rm(data, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves to the milliseconds from just before the request to the end of the reply's body. The
 * status isn't looked at, and a connection error rejects, unlike in post().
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
        // The body has to be consumed even though it is thrown away: otherwise 'end' would not
        // fire and the kept-alive socket would not be free for the next request.
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Requests go one at a time over a single connection, from an address that no flood client uses,
 * so a limit kept per address doesn't mix the two. Returns the median of PROBES requests for each
 * path.
 */
async function probe(base: string): Promise<Record<string, number>> {
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.2', maxSockets: 1 });
  const out: Record<string, number> = {};
  for (const path of PATHS) {
    const times: number[] = [];
    for (let i = 0; i < PROBES; i++) times.push(await request(base, agent, 'GET', path));
    out[path] = median(times);
  }
  agent.destroy();
  return out;
}

/** One POST of form fields; its time in ms and the reply's info. */
function post(
  agent: http.Agent,
  url: string,
  body: string,
): Promise<{ ms: number; info: string; data?: unknown }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          const reply = JSON.parse(text) as { info: string; data?: unknown };
          resolve({ ms: performance.now() - t0, info: reply.info, data: reply.data });
        });
      },
    );
    // Resolves rather than rejects, so a dropped connection is counted under its own label and the
    // client's loop goes on.
    req.on('error', () => resolve({ ms: performance.now() - t0, info: 'connection failed' }));
    req.end(body);
  });
}

/**
 * Runs `during` while CLIENTS loops post without pause. Each loop waits for its reply before
 * sending again, so at most 64 requests are open at once and the rate follows how fast the service
 * answers.
 */
async function flood<T>(
  base: string,
  spread: boolean,
  path: string,
  body: (client: number, n: number) => string,
  during: () => Promise<T>,
) {
  // Shared by all the loops and read only between requests: once it is false, each client finishes
  // the post it has open and stops.
  let running = true;
  let sent = 0;
  const refused = new Map<string, number>();
  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    // Spread: each client from an address of its own, so that only the hashing cap holds it.
    const localAddress = spread ? `127.0.1.${i + 1}` : '127.0.1.1';
    const agent = new http.Agent({ keepAlive: true, localAddress, maxSockets: 1 });
    let n = 0;
    while (running) {
      const { info } = await post(agent, `${base}${path}`, body(i, n++));
      sent++;
      // Tallied by the reply's text whatever it says, so a successful reply would be counted here
      // too.
      refused.set(info, (refused.get(info) ?? 0) + 1);
    }
    agent.destroy();
  });
  const t0 = performance.now();
  // A head start, so that `during` measures a service already under load. This time and the
  // replies within it count towards the rate.
  await new Promise((r) => setTimeout(r, 1500));
  const figures = await during();
  running = false;
  await Promise.all(clients);
  return { figures, per_second: sent / ((performance.now() - t0) / 1000), refused };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const answers = (refused: Map<string, number>) => [...refused].map(([info, n]) => `${info} ${n}`).join(', ');

const SIGN_INS = 20;
const DEMO = { username: 'demo@orvane.shop', password: 'orvane2026' };
const RIVAL = { username: 'rival@example.com', password: 'rival-pass-1', shop: '别家小店' };

/** The demo owner signing in again and again from an address of their own: the median time, and any refusal. */
async function sign_ins(base: string): Promise<{ ms: number; refused: number }> {
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.2', maxSockets: 1 });
  const times: number[] = [];
  let refused = 0;
  const body = form({ username: DEMO.username, password: md5(DEMO.password) });
  for (let i = 0; i < SIGN_INS; i++) {
    const { ms, info } = await post(agent, `${base}/passport/login`, body);
    times.push(ms);
    // Anything but the success text counts, a failed connection included, and its time still
    // enters the median.
    if (info !== '登录成功') refused++;
  }
  agent.destroy();
  return { ms: median(times), refused };
}

/** Another shop's login floods its own password change with wrong originals. */
async function edit_pwd_flood(spread: boolean): Promise<void> {
  const service = await start({});
  try {
    // Adds the second shop's account to the running service's data folder from a separate process.
    // The call blocks until that process ends, so the account exists before the login below.
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        'service/main.ts',
        'account',
        'add',
        RIVAL.username,
        RIVAL.shop,
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ORVANE_DATA: service.data,
          ORVANE_NEW_PASSWORD: RIVAL.password,
          NODE_ENV: 'test',
        },
        stdio: 'ignore',
      },
    );
    const agent = new http.Agent({ localAddress: '127.0.1.200' });
    const session = (
      await post(
        agent,
        `${service.base}/passport/login`,
        form({ username: RIVAL.username, password: md5(RIVAL.password) }),
      )
    ).data as { access_token: string; token: string };
    agent.destroy();
    await sign_ins(service.base); // warm
    const idle = await sign_ins(service.base);
    const { figures, per_second, refused } = await flood(
      service.base,
      spread,
      '/setting/edit_pwd',
      (i, n) => form({ ...session, past_pwd: `guess-${i}-${n}`, password: 'newpass1', repwd: 'newpass1' }),
      () => sign_ins(service.base),
    );
    // Above 1 means slower under the flood: 40 ms idle and 100 ms during it print as 2.5x.
    const ratio = figures.ms / idle.ms;
    const where = spread ? `from ${CLIENTS} addresses` : 'from one address';
    console.log(
      `edit_pwd flood of ${CLIENTS} clients of one login ${where}: another owner's sign-in median ${idle.ms.toFixed(0)} → ${figures.ms.toFixed(0)} ms (${ratio.toFixed(1)}x), refused ${figures.refused} of ${SIGN_INS}; ${per_second.toFixed(0)} requests/s (${answers(refused)})`,
    );
  } finally {
    await service.stop();
  }
}

export async function login_flood(): Promise<void> {
  const scenarios: [string, boolean][] = [
    ['from 64 addresses (every try hashed)', true],
    ['from one address (held by its throttle)', false],
  ];
  for (const [name, spread] of scenarios) {
    const service = await start({});
    try {
      // The first round's figures are dropped, so that the idle baseline comes from a service that
      // has already answered these paths.
      await probe(service.base); // warm
      const idle = await probe(service.base);
      const { figures, per_second, refused } = await flood(
        service.base,
        spread,
        '/passport/login',
        (i, n) => form({ username: `guess${i}-${n % 5}@example.com`, password: '0'.repeat(32) }),
        () => probe(service.base),
      );
      const line = PATHS.map((p) => {
        const ratio = figures[p]! / idle[p]!;
        return `${p} ${idle[p]!.toFixed(2)} → ${figures[p]!.toFixed(2)} ms (${ratio.toFixed(1)}x)`;
      }).join('; ');
      console.log(
        `login flood of ${CLIENTS} clients ${name}: median ${line}; aim ≤ 3x; ${per_second.toFixed(0)} logins/s (${answers(refused)})`,
      );
    } finally {
      await service.stop();
    }
  }
  await edit_pwd_flood(true);
  await edit_pwd_flood(false);
}

// Floods only when run directly; importing login_flood starts nothing.
if (process.argv[1] && import.meta.filename === process.argv[1]) await login_flood();
