// The service under load on loopback, each figure beside one taken in the same run:
// - lists in a shop grown to 100,000 orders and 20,000 goods against the same requests on the demo
//   database, page 1 and page 500 of every order filter and of the goods list, one connection;
// - the goods and order lists at 50 connections against a bare Fastify route.
// Request counts and durations are bounded; every address is 127.0.0.1.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { md5_hex } from '../service/auth/password.ts';
import { load_config } from '../service/config.ts';
import { day_key, local_day } from '../service/stats/days.ts';
import { copy_data, demo_data, grow_first_shop, grown_buyers } from './big_shop.ts';
import { median } from './stage.ts';

/**
 * The printed headings spell out "100,000-order" by hand, so a change to `orders` has to be
 * carried into those texts as well.
 */
const GROWTH = { orders: 100_000, goods: 20_000 };
/**
 * Whichever of `count` and `max_ms` is reached first ends the timed loop: 400 requests fit into
 * 4,000 ms only while they average 10 ms or less. The warm-up requests count towards neither.
 */
const ONE = { warm: 50, count: 400, max_ms: 4_000 };
/**
 * These two durations are in seconds, as autocannon takes them, unlike `max_ms` above.
 */
const MANY = { connections: 50, warm_s: 1, duration_s: 5 };

interface Running {
  url: string;
  child: ChildProcess;
}

/**
 * Forks serve.ts and waits for its first message, which carries the address. The `ipc` channel in
 * `stdio` is what gives the child its `process.send`; its stdout is dropped, while its stderr
 * shows up among the figures.
 */
function serve(...args: string[]): Promise<Running> {
  const child = fork(join(import.meta.dirname, 'serve.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ url: (m as { url: string }).url, child }));
    // Matters only for a child that dies before reporting its address. Once the promise has
    // resolved, the exit caused by `stop` finds it settled and the reject does nothing.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * Closing the IPC channel is the stop signal: serve.ts reacts to `disconnect` by closing its
 * server and then exiting. Waiting for `exit` means the process is gone, not just asked to go.
 */
function stop(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.disconnect();
  });
}

/**
 * `maxSockets` applies per host and port, so the demo and the grown service each get one socket,
 * reused from request to request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves only after the whole body has arrived, so a time taken around it covers the transfer
 * too, and the socket is free for the next request.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks; the lists may hold Chinese text.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Logs in with the MD5 hex of the demo password and returns both tokens as a query string without
 * a leading `?` or `&`, so each caller has to supply the separator.
 */
export async function session_query(base: string): Promise<string> {
  const { demo_user, demo_password } = load_config();
  const res = await fetch(`${base}/passport/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: demo_user, password: md5_hex(demo_password) }),
  });
  const reply = (await res.json()) as { status: number; data: { access_token: string; token: string } };
  if (reply.status !== 1) throw new Error('demo login refused');
  return new URLSearchParams({ access_token: reply.data.access_token, token: reply.data.token }).toString();
}

interface Case {
  name: string;
  path: string;
}

/**
 * Five order filters and the goods list, each at pages 1 and 500, plus low stock: 13 cases. Page 1
 * leaves `p` out, so 待发货 gives `?status=1` for page 1 and `?status=1&p=500` for page 500.
 */
const CASES: Case[] = [
  ...[1, 500].flatMap((p) => [
    ...(
      [
        ['全部', 8],
        ['待发货', 1],
        ['未付款', 3],
        ['已完成', 7],
        ['已关闭', 2],
      ] as const
    ).map(([tab, status]) => ({
      name: `orders ${tab} p${p}`,
      path: `/order/get_order_list?status=${status}${p > 1 ? `&p=${p}` : ''}`,
    })),
    { name: `goods p${p}`, path: `/goods/get_goods_list?${p > 1 ? `p=${p}` : ''}` },
  ]),
  { name: 'low stock p1', path: '/goods/get_low_stock_list?max_stock=5' },
];

/**
 * Times are in milliseconds. `n` is how many requests were really timed, and `rows` comes from the
 * first reply, which shows whether a deep page held any data.
 */
interface One {
  median: number;
  p99: number;
  n: number;
  rows: number;
}

/** Sequential requests on one kept-alive connection, timed one by one. */
async function one_connection(url: string): Promise<One> {
  // The first reply is the only one parsed. It stops a refused request from being timed as if it
  // were a list, and stays out of the figures itself.
  const first = await get(url);
  const reply = JSON.parse(first.body) as { status: number; info: string; data: { list: unknown[] } };
  if (reply.status !== 1) throw new Error(`${url}: refused (${reply.info})`);
  for (let i = 0; i < ONE.warm; i++) await get(url);
  const times: number[] = [];
  const until = performance.now() + ONE.max_ms;
  // The clock is checked before a request starts, so one already under way at the deadline is
  // finished and counted.
  while (times.length < ONE.count && performance.now() < until) {
    const t = performance.now();
    await get(url);
    times.push(performance.now() - t);
  }
  // Without the comparator, `sort` would compare the numbers as text and put 10 before 9, which
  // would spoil the percentile below.
  times.sort((a, b) => a - b);
  // p99 is taken by nearest rank: 400 samples give ceil(396) - 1 = index 395, while 50 give
  // ceil(49.5) - 1 = index 49, the slowest one.
  return {
    median: median(times),
    p99: times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)]!,
    n: times.length,
    rows: reply.data.list.length,
  };
}

interface Many {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * The result of the first, short run is thrown away; it only warms the server up.
 */
async function many_connections(url: string): Promise<Many> {
  await autocannon({ url, connections: MANY.connections, duration: MANY.warm_s });
  const r = await autocannon({ url, connections: MANY.connections, duration: MANY.duration_s, timeout: 10 });
  // Replies outside 2xx count as errors here, but the `status` field inside the JSON body is not
  // looked at.
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

const DAY = 86_400_000;

/** Searches of the grown shop: each form of keyword, the date choices, and both at once. */
function search_cases(now: number): Case[] {
  const zone = load_config().time_zone;
  // Counts back from `now` in the configured time zone, so `day(6)` to `day(0)` names seven
  // calendar dates, today among them.
  const day = (k: number) => day_key(local_day(zone, now - k * DAY));
  const [buyer, other] = [grown_buyers()[17]!, grown_buyers()[5]!];
  // Percent-encodes Chinese keywords, and its result already contains a `?`, so the session can be
  // appended with a plain `&`.
  const q = (fields: Record<string, string>) => `/order/get_order_list?${new URLSearchParams(fields)}`;
  return [
    { name: 'sn last 4', path: q({ status: '8', keyword: '4321' }) },
    { name: 'sn last 6', path: q({ status: '8', keyword: '054321' }) },
    { name: 'sn whole', path: q({ status: '8', keyword: 'BK000000054321' }) },
    { name: 'buyer name', path: q({ status: '8', keyword: buyer.name }) },
    { name: 'buyer given', path: q({ status: '8', keyword: buyer.name.slice(1) }) },
    { name: 'surname', path: q({ status: '8', keyword: buyer.name[0]! }) },
    { name: 'surname p5', path: q({ status: '8', keyword: buyer.name[0]!, p: '5' }) },
    { name: 'mobile last 4', path: q({ status: '8', keyword: other.mobile.slice(-4) }) },
    { name: 'mobile whole', path: q({ status: '8', keyword: other.mobile }) },
    { name: 'nothing found', path: q({ status: '8', keyword: '无此买家' }) },
    { name: '今天 全部', path: q({ status: '8', start_date: day(0), end_date: day(0) }) },
    { name: '近7天 待发货', path: q({ status: '1', start_date: day(6), end_date: day(0) }) },
    { name: '近30天 全部', path: q({ status: '8', start_date: day(29), end_date: day(0) }) },
    { name: '两年 全部', path: q({ status: '8', start_date: day(729), end_date: day(0) }) },
    { name: '近30天 全部 p20', path: q({ status: '8', start_date: day(29), end_date: day(0), p: '20' }) },
    {
      name: '近30天 已完成 姓',
      path: q({ status: '7', start_date: day(29), end_date: day(0), keyword: buyer.name[0]! }),
    },
  ];
}

/** The process's resident memory now and at its peak since `reset_peak`, in MB; null off Linux. */
async function memory(pid: number): Promise<{ rss: number; peak: number } | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // The kernel gives these values in kB, so 204800 becomes 200. A missing field makes `exec`
    // return null, and the resulting throw ends in the same null as an unreadable file.
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]) / 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return null;
  }
}

async function reset_peak(pid: number): Promise<void> {
  // On Linux, writing 5 here sets the peak (`VmHWM`) back to the current resident size. A failed
  // write is ignored, and the peak then still covers the time before the export.
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
}

/** Every order of the grown shop as CSV: time, bytes, rows, and the service's memory meanwhile. */
async function export_bench(r: Running, query: string): Promise<void> {
  const pid = r.child.pid!;
  const before = await memory(pid);
  // Has to come before the request, or the peak would include the list benchmarks that ran earlier
  // on this service.
  await reset_peak(pid);
  const t = performance.now();
  const res = await fetch(`${r.url}/order/export?status=8&${query}`);
  let bytes = 0;
  let rows = 0;
  // Chunks are counted and dropped, so the export is never held whole in this process. The newline
  // byte cannot occur inside a multi-byte UTF-8 character, which makes counting raw bytes sound.
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (const b of chunk) if (b === 0x0a) rows++;
  }
  const took = performance.now() - t;
  const after = await memory(pid);
  const mb = (x: number) => `${x.toFixed(0)} MB`;
  console.log(
    `export of every order (100,000-order shop): ${(took / 1000).toFixed(2)} s, ${(bytes / 1048576).toFixed(1)} MiB, ` +
      `${rows - 1} rows; service memory ${before && after ? `${mb(before.rss)} before, peak ${mb(after.peak)} during` : 'not measured here'}`,
  );
}

export async function service_bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-service-bench-'));
  try {
    const now = Date.now();
    const demo = await demo_data(join(dir, 'demo'), now);
    // Copied before the growth, so both services start from the same data and differ only by what
    // is added to the big one.
    const big = await copy_data(demo, join(dir, 'big'));
    const t = performance.now();
    // Not awaited: the time printed next is right only as long as this does its work
    // synchronously. It also comes before the service is started on that folder.
    grow_first_shop(big, GROWTH, now);
    console.log(
      `generated shop: ${GROWTH.orders.toLocaleString('en')} orders, ${GROWTH.goods.toLocaleString('en')} goods in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    const servers = { demo: await serve('orvane', demo), big: await serve('orvane', big) };
    const bare = await serve('bare');
    try {
      const query = {
        demo: await session_query(servers.demo.url),
        big: await session_query(servers.big.url),
      };
      console.log(
        'lists on one connection, 100,000-order shop against the demo shop (aim: p99 ≤ 5 ms, ≤ 1.5x):',
      );
      for (const c of CASES) {
        const join_q = c.path.includes('?') ? '&' : '?';
        const at = (k: 'demo' | 'big') => `${servers[k].url}${c.path}${join_q}${query[k]}`;
        // Both shops are timed back to back for each case, so the ratio compares figures taken
        // under much the same machine load.
        const d = await one_connection(at('demo'));
        const b = await one_connection(at('big'));
        console.log(
          `  ${c.name.padEnd(16)} median ${ms(b.median)}, p99 ${ms(b.p99)} (${b.rows} rows, ${b.n} requests); ` +
            `demo median ${ms(d.median)}, p99 ${ms(d.p99)}; ratio median ${(b.median / d.median).toFixed(2)}x, p99 ${(b.p99 / d.p99).toFixed(2)}x`,
        );
      }
      console.log('searches on one connection, 100,000-order shop (aim: p99 ≤ 20 ms):');
      for (const c of search_cases(now)) {
        const b = await one_connection(`${servers.big.url}${c.path}&${query.big}`);
        console.log(
          `  ${c.name.padEnd(16)} median ${ms(b.median)}, p99 ${ms(b.p99)} (${b.rows} rows, ${b.n} requests)`,
        );
      }
      await export_bench(servers.big, query.big);
      // Must be measured before `line` is used, which divides by it: 9,000 requests/s against a
      // base of 20,000 prints as 45 %.
      const base = await many_connections(`${bare.url}/bare`);
      console.log(
        `at ${MANY.connections} connections, ${MANY.duration_s} s each (aim: ≥ 45 % of the bare route, p99 ≤ 10 ms, no errors):`,
      );
      console.log(
        `  bare Fastify route  ${base.rps.toFixed(0)} requests/s, p99 ${base.p99} ms, errors ${base.errors}`,
      );
      const line = (name: string, r: Many) =>
        console.log(
          `  ${name.padEnd(18)} ${r.rps.toFixed(0)} requests/s (${((100 * r.rps) / base.rps).toFixed(0)} % of bare), ` +
            `p99 ${r.p99} ms, errors ${r.errors}`,
        );
      // For scale: what the framework itself costs with the service's headers and a page of goods,
      // and the service refusing a session (all of a request but the list's own work).
      const page = await get(`${servers.big.url}/goods/get_goods_list?${query.big}`);
      // Replaces the `{}` that serve.ts starts with, so `/bare_page` sends the same goods JSON the
      // real service has just produced.
      bare.child.send({ page: page.body });
      line('bare + goods page', await many_connections(`${bare.url}/bare_page`));
      line(
        'refused session',
        await many_connections(`${servers.big.url}/goods/get_goods_list?access_token=x`),
      );
      for (const [name, path] of [
        ['goods p1', '/goods/get_goods_list'],
        ['orders 全部 p1', '/order/get_order_list?status=8'],
      ] as const) {
        const sep = path.includes('?') ? '&' : '?';
        line(name, await many_connections(`${servers.big.url}${path}${sep}${query.big}`));
      }
    } finally {
      // The children have to be gone before the outer `finally` deletes the folder that holds
      // their data.
      await Promise.all([stop(servers.demo), stop(servers.big), stop(bare)]);
      agent.destroy();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this file is the script being started; importing `session_query` or
// `service_bench` from elsewhere starts nothing.
if (import.meta.filename === process.argv[1]) await service_bench();
