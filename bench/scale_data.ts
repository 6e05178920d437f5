// The data of the scale benchmark: the demo seed, then many small shops and the first demo shop
// grown to a long history, written by set-based SQL on either engine (the same rows on both: every
// choice is a hash of the row's number). The triggers of the three bulk tables are off while it
// loads; what they keep (list counts, search grams, least stock) is then made the way the
// migrations backfill it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { load_config } from '../service/config.ts';
import { type Db, type Engine, migrate_to_latest, open_database } from '../service/db/index.ts';
import { MIGRATIONS } from '../service/db/migrations.ts';
import { seed_demo } from '../service/seed/demo.ts';

export interface ScaleSize {
  shops: number;
  orders_per_shop: number;
  goods_per_shop: number;
  members_per_shop: number;
  big_orders: number;
  big_goods: number;
  big_members: number;
}

export const FULL: ScaleSize = {
  shops: 10_000,
  orders_per_shop: 100,
  goods_per_shop: 20,
  members_per_shop: 10,
  big_orders: 100_000,
  big_goods: 20_000,
  big_members: 5_000,
};

export const QUICK: ScaleSize = {
  shops: 200,
  orders_per_shop: 100,
  goods_per_shop: 20,
  members_per_shop: 10,
  big_orders: 10_000,
  big_goods: 2_000,
  big_members: 1_000,
};

export const PG_SERVER = process.env.ORVANE_BENCH_PG ?? 'postgres://postgres@127.0.0.1:55432';
const PREFIX = 'benchscale_';

const DAY = 86_400_000;
const SPAN = 730 * DAY;
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '芳伟娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞建国文辉力志宇浩然晨欣怡子轩梓涵雨思佳俊';

/** A number in [0, m) from the row number `x`: multipliers differ per choice, so choices do not follow each other. */
const h = (x: string, mul: number, m: number) => `(((${x}) * cast(${mul} as bigint)) % 2147483647 % ${m})`;
const M = [
  2654435761, 2246822519, 3266489917, 668265263, 374761393, 1103515245, 1597334677, 3812015801, 2870177453,
];

/** Goes up with every change to what the build writes, so that no cached data of an older build is used. */
const BUILD = 3;

const MIGRATIONS_DIR = join(import.meta.dirname, '../service/db/migrations');

/** What names the cached data: its size, the migrations' text, and the build. */
function cache_key(size: ScaleSize): string {
  const migrations = Object.keys(MIGRATIONS).map((name) => {
    const file = join(MIGRATIONS_DIR, `${name}.ts`);
    return existsSync(file) ? readFileSync(file, 'utf8') : name;
  });
  const text = JSON.stringify([size, migrations, BUILD]);
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

/** Statements slower than this are named as the build goes, with their time. */
const SLOW_S = Number(process.env.ORVANE_BENCH_SLOW_S ?? 5);

async function run(db: Db, text: string): Promise<void> {
  const t = performance.now();
  // A staging table is declared with its types (so that SQLite's indexes on it serve its joins), then filled.
  for (const part of text.split(/;\n(?=\s*insert into bench_)/)) await sql.raw(part).execute(db);
  const s = (performance.now() - t) / 1000;
  if (s > SLOW_S)
    console.log(`    build: ${s.toFixed(1)} s  ${text.trim().split(/\s+/).slice(0, 6).join(' ')} …`);
}

async function scalar(db: Db, text: string): Promise<number> {
  const { rows } = await sql.raw<{ v: number }>(text).execute(db);
  return Number(rows[0]?.v ?? 0);
}

/** Grows a seeded database; `pg` picks the few expressions that differ. */
async function grow(db: Db, engine: Engine, size: ScaleSize, now: number): Promise<void> {
  const pg = engine === 'postgres';
  const series = (n: number) =>
    pg ? `generate_series(1, ${n}) as s(i)` : `(select i from bench_seq where i <= ${n}) as s`;
  const pad = (x: string, n = 12) => (pg ? `lpad((${x})::text, ${n}, '0')` : `printf('%0${n}d', ${x})`);
  const chr = (text: string, x: string) =>
    pg ? `substr('${text}'::text, (1 + ${x})::integer, 1)` : `substr('${text}', 1 + ${x}, 1)`;
  const start = now - SPAN - DAY;
  const temp = 'create temporary table';
  const largest = Math.max(
    size.shops * size.orders_per_shop + size.big_orders,
    size.shops * size.goods_per_shop,
    size.shops * size.members_per_shop,
    size.big_goods,
  );
  if (!pg) {
    await run(db, 'create temporary table bench_seq (i integer primary key)');
    await run(
      db,
      `insert into bench_seq with recursive s(i) as (select 1 union all select i + 1 from s where i < ${largest}) select i from s`,
    );
  }
  const big = await scalar(db, 'select min(id) as v from mp');
  const picture = (
    await sql<{ file: string }>`select file from image where mp_id = ${big} order by id limit 1`.execute(db)
  ).rows[0]!.file;
  const base = {
    login: await scalar(db, 'select coalesce(max(id), 0) as v from login'),
    mp: await scalar(db, 'select coalesce(max(id), 0) as v from mp'),
    goods: await scalar(db, 'select coalesce(max(id), 0) as v from goods'),
    orders: await scalar(db, 'select coalesce(max(id), 0) as v from orders'),
    member: await scalar(db, 'select coalesce(max(id), 0) as v from member'),
    image: await scalar(db, 'select coalesce(max(id), 0) as v from image'),
  };
  // Ten shops a login.
  await run(
    db,
    `insert into login (email, email_key, password_hash, created_at)
     select 'scale' || s.i || '@bench.orvane', 'scale' || s.i || '@bench.orvane', '!', ${now}
     from ${series(Math.ceil(size.shops / 10))} order by s.i`,
  );
  await run(
    db,
    `${temp} bench_login (n bigint, id bigint);
     insert into bench_login select row_number() over (order by id) as n, id from login where id > ${base.login}`,
  );
  await run(
    db,
    `insert into mp (login_id, token, mp_name, created_at)
     select l.id, 'scale' || s.i, '规模店 ' || s.i, ${now}
     from ${series(size.shops)} join bench_login l on l.n = (s.i - 1) / 10 + 1 order by s.i`,
  );
  // seg 0: the small shops, k from 0; seg 1: the grown shop.
  await run(
    db,
    `${temp} bench_shop (seg integer, k bigint, mp_id bigint);
     insert into bench_shop
     select 0 as seg, row_number() over (order by id) - 1 as k, id as mp_id from mp where id > ${base.mp}
     union all select 1, 0, ${big}`,
  );
  await run(
    db,
    `insert into image (mp_id, file, width, height, created_at)
     select mp_id, '${picture}', 400, 400, ${now} from bench_shop order by mp_id`,
  );
  await run(
    db,
    `${temp} bench_image (mp_id bigint, image_id bigint);
     insert into bench_image select mp_id, max(id) as image_id from image where id > ${base.image} group by mp_id`,
  );
  const segments = [
    {
      seg: 0,
      first: 0,
      orders: size.shops * size.orders_per_shop,
      per: size.orders_per_shop,
      goods: size.goods_per_shop,
      all_goods: size.shops * size.goods_per_shop,
      members: size.members_per_shop,
      all_members: size.shops * size.members_per_shop,
      name: '商品 ',
    },
    {
      seg: 1,
      first: size.shops * size.orders_per_shop,
      orders: size.big_orders,
      per: size.big_orders,
      goods: size.big_goods,
      all_goods: size.big_goods,
      members: size.big_members,
      all_members: size.big_members,
      name: '批量商品 ',
    },
  ];
  for (const g of segments) {
    const j = `((s.i - 1) % ${g.goods})`;
    await run(
      db,
      `insert into goods (mp_id, goods_name, price_cents, stock, goods_no, if_show, sales, created_at, updated_at)
       select b.mp_id, '${g.name}' || (${j} + 1), 100 + ${h('s.i', M[0]!, 99_800)}, ${h('s.i', M[1]!, 501)},
         'SG${g.seg}' || s.i, case when ${j} % 6 = 0 then 0 else 1 end, ${h('s.i', M[2]!, 900)},
         ${start} + ${SPAN} * ${j} / ${g.goods}, ${start} + ${SPAN} * ${j} / ${g.goods}
       from ${series(g.all_goods)} join bench_shop b on b.seg = ${g.seg} and b.k = (s.i - 1) / ${g.goods}
       order by s.i`,
    );
    await run(
      db,
      `insert into member (mp_id, nickname, realname, mobile, address, region, created_at)
       select b.mp_id, '',
         ${chr(SURNAMES, h('s.i', M[3]!, SURNAMES.length))} || ${chr(GIVEN, h('s.i', M[4]!, GIVEN.length))}
           || case when ${h('s.i', M[5]!, 2)} = 0 then ${chr(GIVEN, h('s.i', M[6]!, GIVEN.length))} else '' end,
         '1' || (3 + ${h('s.i', M[7]!, 7)}) || ${pad(h('s.i', M[8]!, 1_000_000_000), 9)},
         '文三路 1 号', '浙江省杭州市西湖区', ${start}
       from ${series(g.all_members)} join bench_shop b on b.seg = ${g.seg} and b.k = (s.i - 1) / ${g.members}
       order by s.i`,
    );
  }
  // The goods and members of each shop numbered from 1, for the orders to pick from.
  await run(
    db,
    `${temp} bench_goods (mp_id bigint, n bigint, id bigint, goods_name text, price_cents bigint);
     insert into bench_goods select mp_id, row_number() over (partition by mp_id order by id) as n, id,
       goods_name, price_cents from goods where id > ${base.goods}`,
  );
  await run(db, 'create index bench_goods_n on bench_goods (mp_id, n)');
  await run(
    db,
    `${temp} bench_member (mp_id bigint, n bigint, id bigint, realname text, mobile text);
     insert into bench_member select mp_id, row_number() over (partition by mp_id order by id) as n, id,
       realname, mobile from member where id > ${base.member}`,
  );
  await run(db, 'create index bench_member_n on bench_member (mp_id, n)');
  // Each order's lines, by the order's number: one, or two or three for 35 % of orders. The goods
  // are joined in a statement of their own, on both columns of bench_goods_n (SQLite would
  // otherwise search them by shop alone, the line number joined last).
  await run(db, `${temp} bench_pick (i bigint, mp_id bigint, line integer, n bigint, quantity integer)`);
  for (const g of segments) {
    const x = `(s.i + ${g.first})`;
    const lines = `case when ${h(x, M[0]!, 100)} < 35 then 2 + ${h(x, M[1]!, 2)} else 1 end`;
    const li = `(${x} * 4 + l.l)`;
    await run(
      db,
      `insert into bench_pick
       select ${x}, b.mp_id, l.l, 1 + ${h(li, M[2]!, g.goods)},
         case when ${h(li, M[3]!, 10)} < 7 then 1 else 2 + ${h(li, M[4]!, 2)} end
       from ${series(g.orders)}
       join bench_shop b on b.seg = ${g.seg} and b.k = (s.i - 1) / ${g.per}
       join (select 1 as l union all select 2 union all select 3) l on l.l <= ${lines}`,
    );
  }
  await run(
    db,
    `${temp} bench_line (i bigint, mp_id bigint, line integer, goods_id bigint, goods_name text, price_cents bigint, quantity integer);
     insert into bench_line
     select p.i, p.mp_id, p.line, gd.id as goods_id, gd.goods_name, gd.price_cents, p.quantity
     from bench_pick p join bench_goods gd on gd.mp_id = p.mp_id and gd.n = p.n`,
  );
  await run(db, 'create index bench_line_i on bench_line (i)');
  await run(
    db,
    `${temp} bench_total (i bigint, total bigint);
     insert into bench_total select i, sum(price_cents * quantity) as total from bench_line group by i`,
  );
  await run(db, 'create unique index bench_total_i on bench_total (i)');
  // States as big_shop.ts mixes them: 7 % unpaid, 10 % awaiting shipment, 8 % shipped, 60 % completed,
  // 15 % closed; a tenth of those done with deleted by the owner.
  for (const g of segments) {
    const x = `(s.i + ${g.first})`;
    const at = `(${start} + ${SPAN} * ((s.i - 1) % ${g.per}) / ${g.per})`;
    const pick = h(x, M[5]!, 100);
    const status = `case when ${pick} < 7 then 'unpaid' when ${pick} < 17 then 'awaiting_shipment'
      when ${pick} < 25 then 'shipped' when ${pick} < 85 then 'completed' else 'closed' end`;
    await run(
      db,
      `insert into orders (mp_id, order_sn, status, member_id, buyer_name, total_cents, fare_cents, pay_kind,
         ship_kind, realname, mobile, address, created_at, paid_at, deleted_at)
       select b.mp_id, 'SC' || ${pad(x)}, ${status},
         case when ${h(x, M[6]!, 2)} = 0 then m.id else null end, m.realname, t.total, 0,
         case when ${h(x, M[7]!, 10)} = 0 then 'cod' else 'wxpay' end, 'courier', m.realname, m.mobile,
         '浙江省杭州市西湖区文三路 1 号', ${at},
         case when ${pick} < 7 or (${pick} >= 85 and ${h(x, M[8]!, 10)} < 7) then null else ${at} + 60000 end,
         case when ${pick} >= 25 and ${h(x, M[1]!, 10)} = 0 then ${at} + ${DAY} else null end
       from ${series(g.orders)}
       join bench_shop b on b.seg = ${g.seg} and b.k = (s.i - 1) / ${g.per}
       join bench_member m on m.mp_id = b.mp_id and m.n = 1 + ${h(x, M[2]!, g.members)}
       join bench_total t on t.i = ${x}
       order by s.i`,
    );
  }
  await run(
    db,
    `${temp} bench_order (i bigint, id bigint);
     insert into bench_order select cast(substr(order_sn, 3) as bigint) as i, id from orders where id > ${base.orders}`,
  );
  await run(db, 'create unique index bench_order_i on bench_order (i)');
  await run(
    db,
    `insert into order_item (order_id, goods_id, goods_name, price_cents, quantity, image)
     select o.id, l.goods_id, l.goods_name, l.price_cents, l.quantity, '${picture}'
     from bench_line l join bench_order o on o.i = l.i order by o.id, l.line`,
  );
  await run(
    db,
    `insert into goods_image (goods_id, image_id, position)
     select g.id, bi.image_id, 0 from goods g join bench_image bi on bi.mp_id = g.mp_id where g.id > ${base.goods}`,
  );
  // What the triggers would have kept, made as the migrations backfill it.
  await run(db, `update goods set least_stock = stock where id > ${base.goods}`);
  const grams = pg
    ? `insert into order_gram (mp_id, gram, order_id)
      select o.mp_id, translate(substr(n.name, p.i::integer, k.k), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
        'abcdefghijklmnopqrstuvwxyz'), o.id
      from orders o
      join (select id as order_id, buyer_name as name from orders
            union all select orders.id, member.nickname from orders join member on member.id = orders.member_id) n
        on n.order_id = o.id
      join gram_pos p on p.i <= length(n.name)
      join (select 1 as k union all select 2) k on p.i + k.k - 1 <= length(n.name)
      where o.id > ${base.orders}
      on conflict do nothing`
    : `insert or ignore into order_gram (mp_id, gram, order_id)
      select o.mp_id, lower(substr(n.name, p.i, k.k)), o.id
      from orders o
      join (select id as order_id, buyer_name as name from orders
            union all select orders.id, member.nickname from orders join member on member.id = orders.member_id) n
        on n.order_id = o.id
      join gram_pos p on p.i <= length(n.name)
      join (select 1 as k union all select 2) k on p.i + k.k - 1 <= length(n.name)
      where o.id > ${base.orders}`;
  await run(db, grams);
  const live = pg ? '(r.deleted_at is null)::boolean' : 'r.deleted_at is null';
  const lists = [
    [
      'orders',
      'orders',
      live,
      `(case when r.status = 'unpaid' and r.pay_kind = 'cod' then 'awaiting_shipment' else r.status end)`,
    ],
    ['goods', 'goods', live, `(case when r.if_show = 0 then 'off' else 'on' end)`],
    ['members', 'member', pg ? '(1)::boolean' : '1', `'all'`],
  ] as const;
  for (const [list, table, where, bucket] of lists) {
    await run(db, `update list_count set n = 0 where list = '${list}'`);
    await run(
      db,
      `insert into list_count (mp_id, list, bucket, n)
       select r.mp_id, '${list}', ${bucket}, count(*) from ${table} r where ${where}
       group by 1, 3
       on conflict (mp_id, list, bucket) do update set n = excluded.n`,
    );
  }
  for (const t of [
    'bench_pick',
    'bench_line',
    'bench_total',
    'bench_order',
    'bench_goods',
    'bench_member',
    'bench_shop',
  ]) {
    await run(db, `drop table ${t}`);
  }
  for (const t of ['bench_login', 'bench_image', ...(pg ? [] : ['bench_seq'])])
    await run(db, `drop table ${t}`);
}

const BULK_TABLES = ['orders', 'goods', 'member'];

/** Grows with the bulk tables' triggers off, in one transaction. */
async function grow_without_triggers(db: Db, engine: Engine, size: ScaleSize, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      for (const t of BULK_TABLES) await run(trx, `alter table ${t} disable trigger user`);
      await grow(trx, engine, size, now);
      for (const t of BULK_TABLES) await run(trx, `alter table ${t} enable trigger user`);
      return;
    }
    // SQLite cannot switch a trigger off: each is dropped and made again from its own text.
    const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
      where type = 'trigger' and tbl_name in (${sql.join(BULK_TABLES)}) order by name`.execute(trx);
    for (const r of rows) await run(trx, `drop trigger ${r.name}`);
    await grow(trx, engine, size, now);
    for (const r of rows) await run(trx, r.sql);
  });
}

async function seeded(db: Db, dir: string, database_url?: string): Promise<void> {
  const config = load_config({
    ORVANE_DATA: dir,
    ...(database_url ? { ORVANE_DATABASE_URL: database_url } : {}),
  });
  await migrate_to_latest(db);
  await seed_demo(db, config, Date.now());
}

export interface Built {
  /** Seconds the build took; 0 when it came from the cache. */
  seconds: number;
  /** The SQLite file or the PostgreSQL database holding the pristine data. */
  where: string;
}

export const CACHE_DIR = process.env.ORVANE_BENCH_CACHE ?? join(tmpdir(), 'orvane-bench-scale');

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: `${PG_SERVER}/postgres` });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** The pristine data of `size`, built unless cached. */
export async function scale_data(engine: Engine, size: ScaleSize, quick: boolean): Promise<Built> {
  const key = `${quick ? 'quick' : 'full'}_${cache_key(size)}`;
  if (engine === 'sqlite') {
    const dir = join(CACHE_DIR, key);
    const file = join(dir, 'orvane.sqlite');
    if (existsSync(join(dir, 'built'))) return { seconds: 0, where: file };
    // Older builds of this size go.
    await mkdir(CACHE_DIR, { recursive: true });
    for (const old of await readdir(CACHE_DIR)) {
      if (old.startsWith(quick ? 'quick_' : 'full_'))
        await rm(join(CACHE_DIR, old), { recursive: true, force: true });
    }
    await mkdir(dir, { recursive: true });
    const t = performance.now();
    const db = open_database(file);
    try {
      await seeded(db, dir);
      await grow_without_triggers(db, 'sqlite', size, Date.now());
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    } finally {
      await db.destroy();
    }
    await writeFile(join(dir, 'built'), key);
    return { seconds: (performance.now() - t) / 1000, where: file };
  }
  const name = `${PREFIX}${key}`;
  const have = await admin(async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      `select datname from pg_database where datname like '${PREFIX}%'`,
    );
    return rows.map((r) => r.datname);
  });
  if (have.includes(name)) return { seconds: 0, where: name };
  const t = performance.now();
  await admin(async (c) => {
    // Older builds of this size go; runs' copies are dropped by their runs.
    for (const d of have.filter((d) => d.startsWith(`${PREFIX}${quick ? 'quick' : 'full'}_`))) {
      await c.query(`drop database if exists ${d} with (force)`);
    }
    await c.query(`drop database if exists ${name}_building with (force)`);
    await c.query(`create database ${name}_building`);
  });
  const url = `${PG_SERVER}/${name}_building`;
  const db = open_database(url);
  try {
    const dir = join(CACHE_DIR, `${key}_pg`);
    await mkdir(dir, { recursive: true });
    await seeded(db, dir, url);
    await grow_without_triggers(db, 'postgres', size, Date.now());
    // As the README recommends for a shop's orders: vacuum and analyze after every 1 % of change.
    await run(
      db,
      `alter table orders set (autovacuum_vacuum_scale_factor = 0.01,
        autovacuum_vacuum_insert_scale_factor = 0.01, autovacuum_analyze_scale_factor = 0.01)`,
    );
    await run(db, 'vacuum analyze');
  } finally {
    await db.destroy();
  }
  await admin((c) => c.query(`alter database ${name}_building rename to ${name}`));
  return { seconds: (performance.now() - t) / 1000, where: name };
}

/** A copy of the pristine data for one run: a data folder, and on PostgreSQL a database of its own. */
export interface RunData {
  dir: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}

export async function run_copy(engine: Engine, built: Built, dir: string, tag: string): Promise<RunData> {
  await mkdir(dir, { recursive: true });
  if (engine === 'sqlite') {
    await copyFile(built.where, join(dir, 'orvane.sqlite'));
    return { dir, env: {}, drop: () => rm(dir, { recursive: true, force: true }) };
  }
  const name = `${PREFIX}run_${tag}`;
  await admin(async (c) => {
    await c.query(`drop database if exists ${name} with (force)`);
    await c.query(`create database ${name} template ${built.where}`);
  });
  return {
    dir,
    env: { ORVANE_DATABASE_URL: `${PG_SERVER}/${name}` },
    async drop() {
      await admin((c) => c.query(`drop database if exists ${name} with (force)`));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Leftover run copies of an interrupted run. */
export async function drop_run_copies(): Promise<void> {
  await admin(async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      `select datname from pg_database where datname like '${PREFIX}run_%'`,
    );
    for (const r of rows) await c.query(`drop database if exists ${r.datname} with (force)`);
  });
}
