// The service as 1, 2, 4 and 8 worker processes on one port and one SQLite file, in a shop grown to
// 100,000 orders and 20,000 goods: goods and orders page 1 at 50 connections, alone and with writes
// beside them (demo orders and their steps, in 4 loops). Every address is 127.0.0.1.
//
//   npx tsx bench/workers.ts [workers…]     (default 1 2 4 8)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { md5_hex } from '../service/auth/password.ts';
import { load_config } from '../service/config.ts';
import { copy_data, demo_data, grow_first_shop } from './big_shop.ts';
import { ROOT } from './stage.ts';

const GROWTH = { orders: 100_000, goods: 20_000 };
const LOAD = { connections: 50, warm_s: 1, duration_s: 5 };
const WRITE_LOOPS = 4;

/**
 * `exited` settles once with the exit code, or with null when a signal ended the process. It is
 * made before anything waits on it, so an exit at any moment is still seen.
 */
interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/** `main.ts start` as `npm start` runs it, with this many workers. */
function start(data: string, workers: number): Promise<Running> {
  // Port 0 lets the system pick a free port, so the address is known only from what the service
  // prints. That is why stdout is piped here while stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--require', './service/thread_pool.cjs', '--import', 'tsx', 'service/main.ts', 'start'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ORVANE_DATA: data,
        ORVANE_STATIC: data,
        ORVANE_PORT: '0',
        ORVANE_WORKERS: String(workers),
        ORVANE_LOG_LEVEL: 'warn',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Output arrives in chunks that need not end where lines do, so both patterns are tried on
  // everything received so far. With one worker the address line is enough. With 4, the promise
  // waits for the worker line too, or the load would begin before all of them listen.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const base = /Orvane 已启动: (http:\/\/[^\s]+)/.exec(out)?.[1];
      // With several workers the primary names them once all listen.
      if (base && (workers === 1 || /工作进程: \d+ 个/.test(out))) resolve({ child, base, exited });
    });
    // Matters only for an exit before the service is ready: once the promise has resolved, this
    // later rejection does nothing, so a normal stop raises no error here.
    void exited.then((code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * Only exit code 0 passes. A process killed by the signal itself gives null and throws, so the
 * service has to handle SIGTERM and close by itself.
 */
async function stop(r: Running): Promise<void> {
  r.child.kill('SIGTERM');
  const code = await r.exited;
  if (code !== 0) throw new Error(`service stopped with ${code}`);
}

/**
 * `http` is the HTTP status code and `status` the service's own verdict from the JSON body, where
 * 1 is success. A refused order can therefore be `http` 200 with another `status`.
 */
type Reply = { http: number; status: number; info: string; data: Record<string, unknown> };

function send(
  agent: Agent,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
) {
  // The same encoding serves both methods: a GET carries it as the query, a POST as a form body.
  const body = new URLSearchParams(fields).toString();
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      `${base}${method === 'GET' ? `${path}?${body}` : path}`,
      {
        method,
        agent,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // A body that is not JSON still resolves, with status 0 and its first 80 characters as
        // `info`, so the write loops can count the failure and go on. Only a connection error
        // rejects.
        res.on('end', () => {
          try {
            resolve({ http: res.statusCode ?? 0, ...(JSON.parse(text) as Omit<Reply, 'http'>) });
          } catch {
            resolve({ http: res.statusCode ?? 0, status: 0, info: text.slice(0, 80), data: {} });
          }
        });
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

/**
 * Logs in as the demo user, with the password sent as its MD5 digest, and returns the pair of
 * fields that both the measured pages and the order steps send along. A refused login throws, so
 * no load is run on an address that would only answer refusals.
 */
async function session(base: string): Promise<Record<string, string>> {
  const { demo_user, demo_password } = load_config();
  const agent = new Agent();
  const reply = await send(agent, base, 'POST', '/passport/login', {
    username: demo_user,
    password: md5_hex(demo_password),
  });
  agent.destroy();
  if (reply.status !== 1) throw new Error('demo login refused');
  const data = reply.data as { access_token: string; token: string };
  return { access_token: data.access_token, token: data.token };
}

/**
 * `requests` counts every call the loops make, the `get_shiped` read included; `orders` counts
 * only those placed with status 1.
 */
interface Writes {
  requests: number;
  orders: number;
  errors: string[];
}

/** Demo orders, each shipped and received, in loops until `until` says stop. */
async function write_loops(
  base: string,
  pair: Record<string, string>,
  until: () => boolean,
): Promise<Writes> {
  // One result for all loops. They interleave only at an `await`, so the counters need no lock.
  const result: Writes = { requests: 0, orders: 0, errors: [] };
  const check = (what: string, r: Reply) => {
    result.requests++;
    // A refusal (sold out, say) is an answer; a failed write is a 5xx.
    if (r.http !== 200) result.errors.push(`${what}: ${r.http} ${r.info}`);
    return r;
  };
  // `until` is read only between rounds: a loop that has placed an order still ships and receives
  // it after the stop. `n` is the loop's number and shifts which of its rounds pay.
  const loop = async (n: number) => {
    // A connection per request, so that the loops' writes land on every worker.
    const agent = new Agent({ keepAlive: false });
    for (let i = 0; !until(); i++) {
      // Every third round sends `pay`: loop 0 at i = 0, 3, 6, loop 1 at i = 2, 5, 8. The shift
      // keeps the loops from all paying in the same round.
      const placed = check(
        'order',
        await send(agent, base, 'POST', '/demo/order', (i + n) % 3 ? {} : { pay: '1' }),
      );
      // Without a placed order there is no id to ship, so the next round starts.
      if (placed.status !== 1) continue;
      result.orders++;
      const order_id = String(placed.data.order_id);
      const shiped = check(
        'get_shiped',
        await send(agent, base, 'GET', '/order/get_shiped', { ...pair, order_id }),
      );
      // Takes the first store offered. When the list is empty or absent the id becomes 0, and the
      // request is sent all the same.
      const store = (shiped.data.store_list as { id: number }[] | undefined)?.[0];
      const store_id = String(store?.id ?? 0);
      check(
        'shipped',
        await send(agent, base, 'POST', '/order/shipped', { ...pair, order_id, store_id, shiping_sn: 'SF1' }),
      );
      check('receipt', await send(agent, base, 'POST', '/order/receipt', { ...pair, order_id }));
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: WRITE_LOOPS }, (_, n) => loop(n)));
  return result;
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * The first run only warms the service up and its figures are dropped; the second is the one
 * measured.
 */
async function load(url: string): Promise<Load> {
  await autocannon({ url, connections: LOAD.connections, duration: LOAD.warm_s });
  const r = await autocannon({ url, connections: LOAD.connections, duration: LOAD.duration_s, timeout: 10 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * A path may have a query of its own, as the orders page does, so the session's fields are joined
 * to it with `&` and to the other with `?`.
 */
const PAGES = [
  ['goods p1', '/goods/get_goods_list'],
  ['orders p1', '/order/get_order_list?status=8'],
] as const;

export async function workers_bench(counts: readonly number[] = [1, 2, 4, 8]): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-workers-bench-'));
  try {
    const now = Date.now();
    // The large shop is grown once and then only copied, which gives every worker count the same
    // starting data.
    const grown = await copy_data(await demo_data(join(dir, 'demo'), now), join(dir, 'grown'));
    grow_first_shop(grown, GROWTH, now);
    console.log(
      `workers on one SQLite file, shop of ${GROWTH.orders.toLocaleString('en')} orders and ` +
        `${GROWTH.goods.toLocaleString('en')} goods, ${LOAD.connections} connections, ${LOAD.duration_s} s each:`,
    );
    for (const workers of counts) {
      // Each count on a copy of its own: the writes of one run do not grow the next one's shop.
      const data = await copy_data(grown, join(dir, `run-${workers}`));
      const service = await start(data, workers);
      try {
        const pair = await session(service.base);
        const query = new URLSearchParams(pair).toString();
        for (const [name, path] of PAGES) {
          const url = `${service.base}${path}${path.includes('?') ? '&' : '?'}${query}`;
          const alone = await load(url);
          // The loops read this flag through the closure, so setting it ends them. They start
          // before the second `load` and are awaited before the next page, or their writes would
          // disturb its figures without writes.
          let done = false;
          const writing = write_loops(service.base, pair, () => done);
          const beside = await load(url);
          done = true;
          const writes = await writing;
          // The writes also run during the warm-up, so their rate is taken over 1 + 5 = 6 seconds:
          // 1,200 requests print as 200 requests/s.
          const seconds = LOAD.warm_s + LOAD.duration_s;
          console.log(
            `  ${String(workers).padStart(2)} workers ${name.padEnd(9)} ` +
              `${alone.rps.toFixed(0).padStart(6)} requests/s, p99 ${alone.p99} ms, errors ${alone.errors}; ` +
              `with writes ${beside.rps.toFixed(0).padStart(6)} requests/s, p99 ${beside.p99} ms, errors ${beside.errors}; ` +
              `writes ${(writes.requests / seconds).toFixed(0)} requests/s (${writes.orders} orders), ` +
              `failed ${writes.errors.length}${writes.errors.length ? ` (${writes.errors[0]})` : ''}`,
          );
        }
      } finally {
        // Runs after a failed measurement too, so no service is left holding the port or the data
        // folder.
        await stop(service);
      }
      // Frees this copy before the next one is made. After an error the outer `finally` removes it
      // with the whole folder.
      await rm(data, { recursive: true, force: true });
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) {
  // Arguments `2 8` give [2, 8]. With none, `undefined` is passed so that the default counts
  // apply; an empty array would run nothing.
  const asked = process.argv.slice(2).map(Number);
  await workers_bench(asked.length > 0 ? asked : undefined);
}
