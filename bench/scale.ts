// The service at scale, on each engine, through the real service on loopback: 1,000,000 orders over
// 10,000 shops beside the first demo shop grown to 100,000 orders and 20,000 goods (scale_data.ts).
// - every order filter and the goods list, page 1 and a far page, at one connection and at 50;
// - goods and orders page 1 at 50 connections by worker count, then with four loops writing beside;
// - demo orders at 32 connections into a nearly empty shop and into the grown one;
// - start to first answer, and each process's memory idle and under load.
// `npx tsx bench/scale.ts [--engine sqlite|postgres] [--quick] [--part lists|workers|placing]`;
// --quick is a smaller data set, --part (repeatable) runs only the sections named.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { type Engine, open_database } from '../service/db/index.ts';
import { DEMO_SHOPS } from '../service/seed/demo.ts';
import { drop_run_copies, FULL, PG_SERVER, QUICK, run_copy, scale_data } from './scale_data.ts';
import { session_query } from './service.ts';
import { median, ROOT } from './stage.ts';

const WORKERS_KNOWN = readFileSync(join(import.meta.dirname, '../service/config.ts'), 'utf8').includes(
  'ORVANE_WORKERS',
);

const PARTS = ['lists', 'workers', 'placing'] as const;
type Part = (typeof PARTS)[number];

interface Options {
  engines: Engine[];
  quick: boolean;
  parts: ReadonlySet<Part>;
}

function options(argv: string[]): Options {
  const at = argv.indexOf('--engine');
  const engine = at >= 0 ? argv[at + 1] : undefined;
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error('--engine sqlite|postgres');
  }
  const parts = argv.flatMap((a, i) => (argv[i - 1] === '--part' ? [a] : []));
  for (const p of parts)
    if (!(PARTS as readonly string[]).includes(p)) throw new Error(`--part ${PARTS.join('|')}`);
  return {
    engines: engine ? [engine] : ['sqlite', 'postgres'],
    quick: argv.includes('--quick'),
    parts: new Set(parts.length > 0 ? (parts as Part[]) : PARTS),
  };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Every process of the service: the one forked and those it forked. */
async function tree(pid: number): Promise<number[]> {
  const kids = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const below = await Promise.all(kids.trim().split(/\s+/).filter(Boolean).map(Number).map(tree));
  return [pid, ...below.flat()];
}

async function rss(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

async function memory_text(pids: number[], key: 'rss' | 'peak'): Promise<string> {
  const each = await Promise.all(pids.map(rss));
  return each.map((m) => m[key].toFixed(0)).join('/');
}

async function reset_peaks(pids: number[]): Promise<void> {
  await Promise.all(pids.map((p) => writeFile(`/proc/${p}/clear_refs`, '5').catch(() => undefined)));
}

interface Service {
  child: ChildProcess;
  url: string;
  query: string;
  start_ms: number;
  pids: number[];
}

/**
 * The service as it is started on a server (`main.ts start`, from the sources), with the given
 * number of worker processes where the service has them.
 */
async function start(dir: string, env: Record<string, string>, workers: number): Promise<Service> {
  const port = await free_port();
  const t = performance.now();
  const child = spawn(
    process.execPath,
    ['--require', './service/thread_pool.cjs', '--import', 'tsx', 'service/main.ts', 'start'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        ORVANE_DATA: dir,
        ORVANE_HOST: '127.0.0.1',
        ORVANE_PORT: String(port),
        ORVANE_WORKERS: String(workers),
        ORVANE_LOG_LEVEL: 'warn',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  // The first answer of any kind: a refused session is answered without the database's lists.
  for (;;) {
    if (exited) throw new Error('the service exited as it started');
    const ok = await fetch(`${url}/goods/get_goods_list?access_token=x`).then(
      () => true,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const start_ms = performance.now() - t;
  const query = await session_query(url);
  // Workers may still be starting after the first answer.
  await new Promise((r) => setTimeout(r, workers > 1 ? 1000 : 100));
  return { child, url, query, start_ms, pids: await tree(child.pid!) };
}

function stop(s: Service): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]!;

async function one_connection(url: string, count: number) {
  const reply = JSON.parse(await get(url)) as { status: number; info: string; data: { list: unknown[] } };
  if (reply.status !== 1) throw new Error(`${url}: refused (${reply.info})`);
  for (let i = 0; i < 30; i++) await get(url);
  const times: number[] = [];
  const until = performance.now() + 4000;
  while (times.length < count && performance.now() < until) {
    const t = performance.now();
    await get(url);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: median(times), p99: pct(times, 0.99), n: times.length, rows: reply.data.list.length };
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
  refused: number;
}

async function load(
  url: string,
  connections: number,
  seconds: number,
  post?: { path: string; body: string },
): Promise<Load> {
  let refused = 0;
  const requests = post
    ? [
        {
          method: 'POST' as const,
          path: post.path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: post.body,
          onResponse: (_status: number, body: string) => {
            if (!body.startsWith('{"status":1')) refused++;
          },
        },
      ]
    : [
        {
          onResponse: (_status: number, body: string) => {
            if (!body.startsWith('{"status":1')) refused++;
          },
        },
      ];
  const r = await autocannon({ url, connections, duration: seconds, timeout: 10, requests });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    refused,
  };
}

/** Demo orders placed, shipped and received, one after another, until told to stop. */
function writer(s: Service, shop: string, branch: number) {
  let stopped = false;
  let done = 0;
  let errors = 0;
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${new URLSearchParams(fields)}&${path.startsWith('/demo') ? '' : s.query}`,
    });
    const reply = (await res.json()) as { status: number; data: { order_id?: number } };
    if (res.status !== 200 || reply.status !== 1) throw new Error(`${path} refused`);
    return reply.data;
  };
  const loop = (async () => {
    while (!stopped) {
      try {
        const { order_id } = await post('/demo/order', { shop });
        const id = String(order_id);
        await post('/order/shipped', { order_id: id, store_id: String(branch), shiping_sn: `SF${id}` });
        await post('/order/receipt', { order_id: id });
        done++;
      } catch {
        errors++;
      }
    }
  })();
  return {
    async end() {
      stopped = true;
      await loop;
      return { done, errors };
    },
  };
}

const ORDER_FILTERS = [
  ['全部', 8],
  ['待发货', 1],
  ['未付款', 3],
  ['已完成', 7],
  ['已关闭', 2],
] as const;

function list_cases(far: number) {
  return [1, far].flatMap((p) => [
    ...ORDER_FILTERS.map(([tab, status]) => ({
      name: `orders ${tab} p${p}`,
      path: `/order/get_order_list?status=${status}${p > 1 ? `&p=${p}` : ''}`,
    })),
    { name: `goods p${p}`, path: `/goods/get_goods_list?${p > 1 ? `p=${p}` : ''}` },
  ]);
}

const with_query = (s: Service, path: string) => `${s.url}${path}${path.includes('?') ? '&' : '?'}${s.query}`;

/** Searches of the grown shop, each form of keyword, by the words of one of its own orders. */
async function search_cases(env: Record<string, string>, dir: string) {
  const db = open_database(env.ORVANE_DATABASE_URL ?? join(dir, 'orvane.sqlite'));
  try {
    const { rows } = await sql<{ order_sn: string; buyer_name: string; mobile: string }>`
      select order_sn, buyer_name, mobile from orders where mp_id = (select mp.id from mp
        join login on login.id = mp.login_id where mp.mp_name = ${DEMO_SHOPS[0]} and login.id = (select min(id) from login))
      and deleted_at is null and buyer_name <> '' and mobile <> '' order by id desc limit 1 offset 5000`.execute(
      db,
    );
    const o = rows[0]!;
    const day = (back: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() - back * 86_400_000);
    const q = (f: Record<string, string>) =>
      `/order/get_order_list?${new URLSearchParams({ status: '8', ...f })}`;
    return [
      { name: 'sn last 4', path: q({ keyword: o.order_sn.slice(-4) }) },
      { name: 'sn last 6', path: q({ keyword: o.order_sn.slice(-6) }) },
      { name: 'sn whole', path: q({ keyword: o.order_sn }) },
      { name: 'buyer name', path: q({ keyword: o.buyer_name }) },
      { name: 'buyer part', path: q({ keyword: o.buyer_name.slice(1) }) },
      { name: 'surname', path: q({ keyword: o.buyer_name.slice(0, 1) }) },
      { name: 'surname p5', path: q({ keyword: o.buyer_name.slice(0, 1), p: '5' }) },
      { name: 'mobile last 4', path: q({ keyword: o.mobile.slice(-4) }) },
      { name: 'mobile whole', path: q({ keyword: o.mobile }) },
      { name: 'nothing found', path: q({ keyword: '无此买家' }) },
      { name: '30 days', path: q({ start_date: day(29), end_date: day(0) }) },
      {
        name: '30 days+surname',
        path: q({ start_date: day(29), end_date: day(0), keyword: o.buyer_name.slice(0, 1) }),
      },
    ];
  } finally {
    await db.destroy();
  }
}

/** Stock enough for every demo order of the run, so that none is refused as sold out. */
async function fill_stock(env: Record<string, string>, dir: string): Promise<void> {
  const db = open_database(env.ORVANE_DATABASE_URL ?? join(dir, 'orvane.sqlite'));
  try {
    const shops = sql`(select mp.id from mp join login on login.id = mp.login_id
      where mp.mp_name in (${sql.join([...DEMO_SHOPS])}) and login.id = (select min(id) from login))`;
    await sql`update goods set stock = 1000000 where mp_id in ${shops}`.execute(db);
    await sql`update goods_spec set stock = 100000 where goods_id in (select id from goods where mp_id in ${shops})`.execute(
      db,
    );
    // The updated rows' old versions would otherwise stand in the shelf index until autovacuum.
    if (env.ORVANE_DATABASE_URL) await sql`vacuum analyze goods, goods_spec`.execute(db);
  } finally {
    await db.destroy();
  }
}

async function engine_bench(engine: Engine, quick: boolean, parts: ReadonlySet<Part>): Promise<void> {
  const size = quick ? QUICK : FULL;
  const far = quick ? 50 : 500;
  const short = quick ? 2 : 4;
  const built = await scale_data(engine, size, quick);
  const orders = size.shops * size.orders_per_shop + size.big_orders;
  console.log(
    `\n${engine}: ${orders.toLocaleString('en')} orders (${size.shops.toLocaleString('en')} shops of ${size.orders_per_shop}, ` +
      `one of ${size.big_orders.toLocaleString('en')} with ${size.big_goods.toLocaleString('en')} goods); ` +
      (built.seconds > 0 ? `built in ${built.seconds.toFixed(1)} s` : `from the cache (${built.where})`),
  );
  const dir = await mkdtemp(join(tmpdir(), `orvane-scale-${engine}-`));
  const data = await run_copy(engine, built, dir, `${engine}_${process.pid}`);
  try {
    await fill_stock(data.env, dir);
    const worker_counts = WORKERS_KNOWN ? [1, 2, 4, 8] : [1];
    const many = WORKERS_KNOWN ? 4 : 1;
    if (!WORKERS_KNOWN) console.log('  (ORVANE_WORKERS not in this service: one process for every figure)');

    const big_shop = DEMO_SHOPS[0];
    const small_shop = DEMO_SHOPS[1];
    let s: Service;
    if (parts.has('lists')) {
      s = await start(dir, data.env, 1);
      console.log(
        `  start to first answer: ${s.start_ms.toFixed(0)} ms (1 process); RSS idle ${await memory_text(s.pids, 'rss')} MB`,
      );
      console.log(`  lists at 1 connection, 1 process (aim on PostgreSQL: p99 ≤ 5 ms):`);
      for (const c of list_cases(far)) {
        const r = await one_connection(with_query(s, c.path), quick ? 100 : 400);
        console.log(
          `    ${c.name.padEnd(16)} p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (${r.rows} rows, ${r.n} requests)`,
        );
      }
      console.log('  searches of the grown shop at 1 connection, 1 process (aim: p99 ≤ 20 ms):');
      for (const c of await search_cases(data.env, dir)) {
        const r = await one_connection(with_query(s, c.path), quick ? 50 : 200);
        console.log(
          `    ${c.name.padEnd(16)} p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (${r.rows} rows, ${r.n} requests)`,
        );
      }
      await reset_peaks(s.pids);
      const export_start = performance.now();
      const exported = await fetch(with_query(s, '/order/export?status=8'));
      const bytes = (await exported.arrayBuffer()).byteLength;
      console.log(
        `  export of the grown shop's every order: ${((performance.now() - export_start) / 1000).toFixed(2)} s, ` +
          `${(bytes / 1048576).toFixed(1)} MiB, HTTP ${exported.status}; RSS peak ${await memory_text(s.pids, 'peak')} MB`,
      );
      if (many !== 1) {
        await stop(s);
        s = await start(dir, data.env, many);
      }
      console.log(`  lists at 50 connections, ${many} worker(s) (aim: p99 ≤ 20 ms):`);
      await reset_peaks(s.pids);
      for (const c of list_cases(far)) {
        const url = with_query(s, c.path);
        await load(url, 50, 1);
        const r = await load(url, 50, short);
        console.log(
          `    ${c.name.padEnd(16)} ${r.rps.toFixed(0)} requests/s, p99 ${r.p99} ms, errors ${r.errors + r.refused}`,
        );
      }
      console.log(`    RSS under load (peak) ${await memory_text(s.pids, 'peak')} MB`);
      await stop(s);
    }

    if (parts.has('workers')) {
      console.log(
        '  by worker count, 50 connections: goods p1 | orders 全部 p1 | same with 4 writing loops beside',
      );
      for (const w of worker_counts) {
        s = await start(dir, data.env, w);
        const idle = await memory_text(s.pids, 'rss');
        await reset_peaks(s.pids);
        const shiped = JSON.parse(
          await get(with_query(s, `/order/get_shiped?order_id=${await placed_id(s, big_shop)}`)),
        ) as { data: { store_list: { id: number }[] } };
        const branch = shiped.data.store_list[0]!.id;
        const line = async () => {
          const g = await load(with_query(s, '/goods/get_goods_list'), 50, short);
          const o = await load(with_query(s, '/order/get_order_list?status=8'), 50, short);
          return `goods ${g.rps.toFixed(0)}/s p99 ${g.p99} ms err ${g.errors + g.refused}; orders ${o.rps.toFixed(0)}/s p99 ${o.p99} ms err ${o.errors + o.refused}`;
        };
        const alone = await line();
        const loops = Array.from({ length: 4 }, () => writer(s, big_shop, branch));
        const beside = await line();
        const wrote = await Promise.all(loops.map((l) => l.end()));
        const sum = (k: 'done' | 'errors') => wrote.reduce((n, x) => n + x[k], 0);
        console.log(
          `    ${w} worker(s): start ${s.start_ms.toFixed(0)} ms; ${alone}\n` +
            `      with writes: ${beside}; writes ${sum('done')} orders placed+shipped+received, errors ${sum('errors')}\n` +
            `      RSS idle ${idle} MB, under load (peak) ${await memory_text(s.pids, 'peak')} MB`,
        );
        await stop(s);
      }
    }
    if (parts.has('placing')) {
      console.log('  demo orders at 32 connections (aim: 4 workers ≥ 1,000/s; grown shop ≤ 1.2x slower):');
      for (const w of [...new Set([1, WORKERS_KNOWN ? 4 : 1])]) {
        s = await start(dir, data.env, w);
        const rate: Record<string, number> = {};
        for (const [label, shop] of [
          ['nearly empty shop', small_shop],
          ['grown shop', big_shop],
        ] as const) {
          const body = new URLSearchParams({ shop }).toString();
          await load(s.url, 32, 1, { path: '/demo/order', body });
          const r = await load(s.url, 32, short, { path: '/demo/order', body });
          rate[label] = r.rps - r.refused / short;
          console.log(
            `    ${w} worker(s), ${label.padEnd(17)} ${rate[label]!.toFixed(0)} orders/s, p99 ${r.p99} ms, errors ${r.errors}, refused ${r.refused}`,
          );
        }
        console.log(
          `    grown shop takes ${(rate['nearly empty shop']! / rate['grown shop']!).toFixed(2)}x the time of the nearly empty one`,
        );
        await stop(s);
      }
    }
  } finally {
    await data.drop();
  }
}

async function placed_id(s: Service, shop: string): Promise<number> {
  const res = await fetch(`${s.url}/demo/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ shop }).toString(),
  });
  const reply = (await res.json()) as { status: number; info: string; data: { order_id: number } };
  if (reply.status !== 1) throw new Error(`demo order refused: ${reply.info}`);
  return reply.data.order_id;
}

async function reachable(): Promise<boolean> {
  const c = new pg.Client({ connectionString: `${PG_SERVER}/postgres`, connectionTimeoutMillis: 2000 });
  try {
    await c.connect();
    await c.end();
    return true;
  } catch {
    return false;
  }
}

export async function scale_bench(argv: string[] = []): Promise<void> {
  const o = options(argv);
  // Both engines unless one is named; PostgreSQL only where its server answers.
  if (!argv.includes('--engine') && !(await reachable())) {
    console.log(`\nscale: no PostgreSQL at ${PG_SERVER} (ORVANE_BENCH_PG): SQLite alone`);
    o.engines = ['sqlite'];
  }
  try {
    for (const engine of o.engines) await engine_bench(engine, o.quick, o.parts);
  } finally {
    agent.destroy();
    if (o.engines.includes('postgres')) await drop_run_copies();
  }
}

if (import.meta.filename === process.argv[1]) await scale_bench(process.argv.slice(2));
