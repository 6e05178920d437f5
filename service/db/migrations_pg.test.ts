// The migrations on PostgreSQL: the schema they give SQLite, and what its triggers keep, on the
// second engine too. Runs where ORVANE_TEST_DATABASE_URL names a server to make databases on.

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Kysely, type Migration, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { INCOME_COUNT, WITHDRAWAL_COUNT } from '../funds/counts.ts';
import { temp_dir } from '../test_helpers.ts';
import { COMMENT_COUNT, DISCOUNT_COUNT, GOODS_COUNT, MEMBER_COUNT, ORDER_COUNT } from './counts.ts';
import { type Db, migrate_to_latest, open_database, type Tables } from './index.ts';
import { MIGRATIONS } from './migrations.ts';

const server = process.env.ORVANE_TEST_DATABASE_URL;

// As the service reads them: int8 (every integer column) and numeric (sums) as numbers.
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);

interface Engine {
  pg: boolean;
  db: Db;
}

type Row = Record<string, unknown>;

async function on_server<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A database of its own on the server, dropped when the test ends. */
async function pg_engine(): Promise<Engine> {
  const name = `pgmig_${randomBytes(6).toString('hex')}`;
  await on_server((c) => c.query(`create database ${name}`));
  const url = new URL(server!);
  url.pathname = `/${name}`;
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href }) }),
  });
  onTestFinished(async () => {
    await db.destroy();
    await on_server((c) => c.query(`drop database if exists ${name} with (force)`));
  });
  return { pg: true, db };
}

async function sqlite_engine(): Promise<Engine> {
  const db = open_database(path.join(await temp_dir(), 'parity.sqlite'));
  onTestFinished(() => db.destroy());
  return { pg: false, db };
}

/** Runs the given migrations (all of them unless told) as the service runs them. */
async function migrate(e: Engine, migrations: Record<string, Migration> = MIGRATIONS) {
  if (!e.pg && migrations === MIGRATIONS) return migrate_to_latest(e.db);
  const { error, results } = await new Migrator({
    db: e.db,
    provider: { getMigrations: async () => ({ ...migrations }) },
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error;
  return results;
}

const UP_TO_0008 = Object.fromEntries(
  Object.entries(MIGRATIONS).filter(([name]) => name.slice(0, 4) <= '0008'),
);

async function rows(e: Engine, text: string): Promise<Row[]> {
  return (await sql.raw<Row>(text).execute(e.db)).rows;
}

interface Schema {
  /** Table to its columns, each "name type" and "not null" where it is. */
  columns: Record<string, string[]>;
  keys: string[];
  indexes: string[];
  references: string[];
  triggers: string[];
}

// SQLite's declared types as PostgreSQL holds them.
const AS_PG_TYPE: Record<string, string> = { integer: 'bigint', 'varchar(255)': 'character varying(255)' };

const column_text = (table: string, name: string, type: string, not_null: boolean) =>
  // Kysely's own tables are made by Kysely, with its types for each engine.
  table.startsWith('kysely_') ? name : `${name} ${type}${not_null ? ' not null' : ''}`;

const index_text = (r: Row) =>
  `${r.name} on ${r.table} (${(r.columns as string[]).join(', ')})${r.unique ? ' unique' : ''}${r.partial ? ' partial' : ''}`;

async function sqlite_schema(e: Engine): Promise<Schema> {
  const s: Schema = { columns: {}, keys: [], indexes: [], references: [], triggers: [] };
  const tables = await rows(
    e,
    `select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`,
  );
  for (const { name: table } of tables as { name: string }[]) {
    const columns = (await rows(
      e,
      `select name, lower(type) as type, "notnull", pk from pragma_table_xinfo('${table}') order by cid`,
    )) as { name: string; type: string; notnull: number; pk: number }[];
    s.columns[table] = columns.map((c) =>
      column_text(table, c.name, AS_PG_TYPE[c.type] ?? c.type, c.notnull === 1 || c.pk > 0),
    );
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (pk.length > 0) s.keys.push(`${table}: primary key (${pk.map((c) => c.name).join(', ')})`);
    const indexes = (await rows(
      e,
      `select name, "unique", origin, partial from pragma_index_list('${table}')`,
    )) as { name: string; unique: number; origin: string; partial: number }[];
    for (const index of indexes) {
      const columns = (await rows(
        e,
        `select name from pragma_index_xinfo('${index.name}') where key = 1 order by seqno`,
      )) as { name: string | null }[];
      const names = columns.map((c) => c.name ?? '(expression)');
      if (index.origin === 'u') s.keys.push(`${table}: unique (${names.join(', ')})`);
      else if (index.origin === 'c') {
        s.indexes.push(
          index_text({
            ...index,
            table,
            columns: names,
            unique: index.unique === 1,
            partial: index.partial === 1,
          }),
        );
      }
    }
    const references = (await rows(
      e,
      `select "table", "from", "to", lower(on_delete) as on_delete from pragma_foreign_key_list('${table}')`,
    )) as { table: string; from: string; to: string; on_delete: string }[];
    for (const r of references)
      s.references.push(`${table}.${r.from} → ${r.table}.${r.to} on delete ${r.on_delete}`);
  }
  const triggers = await rows(e, `select tbl_name, name from sqlite_master where type = 'trigger'`);
  s.triggers = triggers.map((t) => `${t.tbl_name}: ${t.name}`);
  return sorted(s);
}

const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

async function pg_schema(e: Engine): Promise<Schema> {
  const s: Schema = { columns: {}, keys: [], indexes: [], references: [], triggers: [] };
  const public_table = `join pg_class t on t.oid = c.conrelid
    join pg_namespace ns on ns.oid = t.relnamespace and ns.nspname = 'public'`;
  const columns = await rows(
    e,
    `select t.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
       a.attnotnull as not_null
     from pg_attribute a join pg_class t on t.oid = a.attrelid
     join pg_namespace ns on ns.oid = t.relnamespace and ns.nspname = 'public'
     where t.relkind = 'r' and a.attnum > 0 and not a.attisdropped order by t.relname, a.attnum`,
  );
  for (const c of columns as { table: string; name: string; type: string; not_null: boolean }[]) {
    s.columns[c.table] = [...(s.columns[c.table] ?? []), column_text(c.table, c.name, c.type, c.not_null)];
  }
  const keys = await rows(
    e,
    `select t.relname as table, c.contype as kind,
       array(select a.attname::text from unnest(c.conkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as columns
     from pg_constraint c ${public_table} where c.contype in ('p', 'u')`,
  );
  s.keys = keys.map(
    (k) => `${k.table}: ${k.kind === 'p' ? 'primary key' : 'unique'} (${(k.columns as string[]).join(', ')})`,
  );
  // The indexes made as such, not those PostgreSQL makes for a key; by their key columns (columns
  // only carried along, for reads off the index alone, are PostgreSQL's own).
  const indexes = await rows(
    e,
    `select i.relname as name, t.relname as table, x.indisunique as unique, x.indpred is not null as partial,
       array(select coalesce(a.attname::text, '(expression)') from unnest(x.indkey::int2[]) with ordinality k(n, i)
             left join pg_attribute a on a.attrelid = t.oid and a.attnum = k.n
             where k.i <= x.indnkeyatts order by k.i) as columns
     from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
     join pg_namespace ns on ns.oid = t.relnamespace and ns.nspname = 'public'
     where not exists (select 1 from pg_constraint c where c.conindid = x.indexrelid and c.contype in ('p', 'u'))`,
  );
  s.indexes = indexes.map(index_text);
  const references = await rows(
    e,
    `select t.relname as table, a.attname as from, r.relname as to_table, b.attname as to, c.confdeltype as on_delete
     from pg_constraint c ${public_table}
     join pg_class r on r.oid = c.confrelid
     join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
     join pg_attribute b on b.attrelid = c.confrelid and b.attnum = c.confkey[1]
     where c.contype = 'f'`,
  );
  s.references = references.map(
    (r) => `${r.table}.${r.from} → ${r.to_table}.${r.to} on delete ${ON_DELETE[r.on_delete as string]}`,
  );
  const triggers = await rows(
    e,
    `select t.relname as table, g.tgname as name from pg_trigger g join pg_class t on t.oid = g.tgrelid
     join pg_namespace ns on ns.oid = t.relnamespace and ns.nspname = 'public' where not g.tgisinternal`,
  );
  s.triggers = triggers.map((t) => `${t.table}: ${t.name}`);
  return sorted(s);
}

function sorted(s: Schema): Schema {
  const columns = Object.fromEntries(Object.entries(s.columns).sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    columns,
    keys: s.keys.sort(),
    indexes: s.indexes.sort(),
    references: s.references.sort(),
    triggers: s.triggers.sort(),
  };
}

const schema_of = (e: Engine) => (e.pg ? pg_schema(e) : sqlite_schema(e));

const KEPT = [
  ORDER_COUNT,
  GOODS_COUNT,
  MEMBER_COUNT,
  COMMENT_COUNT,
  DISCOUNT_COUNT,
  INCOME_COUNT,
  WITHDRAWAL_COUNT,
];

/** Every list's counts as kept and as the rows stand, counted afresh: "list mp_id/bucket n". */
async function counts(e: Engine): Promise<{ kept: string[]; counted: string[] }> {
  const kept = await rows(e, 'select list, mp_id, bucket, n from list_count where n <> 0');
  const counted: Row[] = [];
  for (const s of KEPT) {
    const live = e.pg ? `(${s.live('r')})::boolean` : s.live('r');
    counted.push(
      ...(await rows(
        e,
        `select '${s.list}' as list, r.${s.shop} as mp_id, ${s.bucket('r')} as bucket, count(*) as n
         from ${s.table} r where ${live} group by 2, 3`,
      )),
    );
  }
  const text = (list: Row[]) => list.map((r) => `${r.list} ${r.mp_id}/${r.bucket} ${r.n}`).sort();
  return { kept: text(kept), counted: text(counted) };
}

/** What the triggers keep, as it stands: to be alike on both engines after every step. */
async function kept_state(e: Engine) {
  return {
    list_count: await rows(e, 'select * from list_count order by mp_id, list, bucket'),
    order_gram: await rows(e, 'select * from order_gram order by order_id, gram'),
    goods: await rows(e, 'select id, least_stock, sales from goods order by id'),
    discount: await rows(e, 'select goods_id, if_begin from discount order by goods_id'),
  };
}

interface Step {
  does: string;
  run: string[];
  /** What each statement of `run` is refused with; else each must go through. */
  refused?: RegExp;
  /** Queries and the rows each gives after the step. */
  after?: [query: string, rows: Row[]][];
}

const grams = (...list: string[]) => list.map((gram) => ({ gram }));
const ORDER_COUNTS = `select mp_id, bucket, n from list_count where list = 'orders' and n <> 0 order by mp_id, bucket`;
const LEAST = 'select id, least_stock from goods order by id';

const STEPS: Step[] = [
  {
    does: 'a login and two shops',
    run: [
      `insert into login (email, password_hash, created_at) values ('a@example.com', 'x', 1)`,
      `insert into mp (login_id, token, mp_name, created_at) values (1, 'tok1', '一店', 1), (1, 'tok2', '二店', 1)`,
    ],
  },
  {
    does: 'members are counted per shop',
    run: [
      `insert into member (mp_id, nickname, created_at) values (1, 'Ann', 1), (1, '小红', 1), (2, 'Bob', 1)`,
    ],
    after: [
      [
        `select mp_id, n from list_count where list = 'members' order by mp_id`,
        [
          { mp_id: 1, n: 2 },
          { mp_id: 2, n: 1 },
        ],
      ],
    ],
  },
  {
    does: 'goods without spec rows keep their own stock as the least',
    run: [
      `insert into goods (mp_id, goods_name, price_cents, stock, created_at, updated_at)
       values (1, '蓝莓', 100, 10, 1, 1), (1, '草莓', 100, 3, 2, 2), (2, '苹果', 100, 0, 3, 3)`,
    ],
    after: [
      [
        LEAST,
        [
          { id: 1, least_stock: 10 },
          { id: 2, least_stock: 3 },
          { id: 3, least_stock: 0 },
        ],
      ],
    ],
  },
  {
    does: 'orders are counted in their worklist, and keyed by their grams and tails',
    run: [
      `insert into orders (mp_id, order_sn, status, member_id, buyer_name, total_cents, pay_kind, ship_kind, mobile, created_at)
       values (1, 'SN0001', 'unpaid', 1, 'Li', 100, 'wxpay', 'courier', '13911112222', 10),
              (1, 'SN0002', 'unpaid', null, '韩梅梅', 100, 'cod', 'courier', '', 11),
              (2, 'SN0003', 'awaiting_shipment', 3, 'ÉL', 100, 'alipay', 'pickup', '', 12)`,
    ],
    after: [
      [
        ORDER_COUNTS,
        [
          { mp_id: 1, bucket: 'awaiting_shipment', n: 1 },
          { mp_id: 1, bucket: 'unpaid', n: 1 },
          { mp_id: 2, bucket: 'awaiting_shipment', n: 1 },
        ],
      ],
      // Lower case as SQLite's lower() gives it: A to Z alone.
      [
        'select gram from order_gram where order_id = 3 order by gram',
        grams('b', 'bo', 'l', 'o', 'ob', 'É', 'Él'),
      ],
      ['select gram from order_gram where order_id = 2 order by gram', grams('梅', '梅梅', '韩', '韩梅')],
      [
        'select id, sn_tail, mobile_tail from orders order by id',
        [
          { id: 1, sn_tail: '0001', mobile_tail: '2222' },
          { id: 2, sn_tail: '0002', mobile_tail: '' },
          { id: 3, sn_tail: '0003', mobile_tail: '' },
        ],
      ],
    ],
  },
  {
    does: 'a paid order moves to those to ship',
    run: [`update orders set status = 'awaiting_shipment', paid_at = 20 where id = 1`],
    after: [
      [
        ORDER_COUNTS,
        [
          { mp_id: 1, bucket: 'awaiting_shipment', n: 2 },
          { mp_id: 2, bucket: 'awaiting_shipment', n: 1 },
        ],
      ],
    ],
  },
  {
    does: 'a cash-on-delivery order paid another way waits for its payment',
    run: [`update orders set pay_kind = 'wxpay' where id = 2`],
    after: [
      [
        ORDER_COUNTS,
        [
          { mp_id: 1, bucket: 'awaiting_shipment', n: 1 },
          { mp_id: 1, bucket: 'unpaid', n: 1 },
          { mp_id: 2, bucket: 'awaiting_shipment', n: 1 },
        ],
      ],
    ],
  },
  {
    does: 'a deleted order leaves its list',
    run: [`update orders set deleted_at = 30 where id = 2`],
    after: [
      [
        ORDER_COUNTS,
        [
          { mp_id: 1, bucket: 'awaiting_shipment', n: 1 },
          { mp_id: 2, bucket: 'awaiting_shipment', n: 1 },
        ],
      ],
    ],
  },
  {
    does: 'an order brought back is counted again',
    run: [`update orders set deleted_at = null where id = 2`],
  },
  { does: 'an order moved to the other shop', run: [`update orders set mp_id = 2 where id = 2`] },
  {
    does: 'a change no count looks at changes no count',
    run: [`update orders set remark = 'x', total_cents = 200`],
    after: [[`select sum(changes) as changes from list_count where list = 'orders'`, [{ changes: 11 }]]],
  },
  {
    does: 'a new place in its list is a change of the list',
    run: [`update orders set created_at = 40 where id = 1`],
    after: [[`select sum(changes) as changes from list_count where list = 'orders'`, [{ changes: 13 }]]],
  },
  {
    does: 'a renamed buyer is found by the new name',
    run: [`update orders set buyer_name = 'Zoe' where id = 1`],
    after: [
      [
        'select gram from order_gram where order_id = 1 order by gram',
        grams('a', 'an', 'e', 'n', 'nn', 'o', 'oe', 'z', 'zo'),
      ],
    ],
  },
  {
    does: 'a renamed member’s orders are found by the new nickname',
    run: [`update member set nickname = 'Bea' where id = 1`],
    after: [
      [
        'select gram from order_gram where order_id = 1 order by gram',
        grams('a', 'b', 'be', 'e', 'ea', 'o', 'oe', 'z', 'zo'),
      ],
    ],
  },
  {
    does: 'a member removed takes its nickname’s grams and its count',
    run: [`delete from member where id = 1`],
    after: [
      ['select gram from order_gram where order_id = 1 order by gram', grams('e', 'o', 'oe', 'z', 'zo')],
      [
        `select mp_id, n from list_count where list = 'members' order by mp_id`,
        [
          { mp_id: 1, n: 1 },
          { mp_id: 2, n: 1 },
        ],
      ],
    ],
  },
  {
    does: 'a member moved to the other shop',
    run: [`update member set mp_id = 2 where id = 2`],
    after: [
      [
        `select mp_id, n from list_count where list = 'members' order by mp_id`,
        [
          { mp_id: 1, n: 0 },
          { mp_id: 2, n: 2 },
        ],
      ],
    ],
  },
  {
    does: 'an order removed takes its count and its grams',
    run: [`delete from orders where id = 3`],
    after: [['select count(*) as n from order_gram where order_id = 3', [{ n: 0 }]]],
  },
  {
    does: 'discounts are counted switched on',
    run: [
      `insert into discount (goods_id, mp_id, if_begin, promotion_price_cents, start_at, end_at, updated_at)
       values (1, 1, 1, 50, 1, 2, 1), (2, 1, 1, 50, 1, 2, 1)`,
    ],
  },
  { does: 'goods taken off the shelf', run: [`update goods set if_show = 0 where id = 1`] },
  {
    does: 'deleted goods are on promotion no more',
    run: [`update goods set deleted_at = 50 where id = 2`],
    after: [
      [
        'select goods_id, if_begin from discount order by goods_id',
        [
          { goods_id: 1, if_begin: 1 },
          { goods_id: 2, if_begin: 0 },
        ],
      ],
      [
        `select mp_id, bucket, n from list_count where list = 'discounts' order by bucket`,
        [
          { mp_id: 1, bucket: 'off', n: 1 },
          { mp_id: 1, bucket: 'on', n: 1 },
        ],
      ],
    ],
  },
  {
    does: 'discounts switched off and removed',
    run: [`update discount set if_begin = 0 where goods_id = 1`, `delete from discount where goods_id = 2`],
  },
  {
    does: 'spec rows give their goods the least of their stocks',
    run: [
      `insert into goods_spec (goods_id, spec_1, price_cents, stock, position) values (1, '大', 100, 7, 1), (1, '小', 100, 2, 2)`,
      `update goods set spec_qty = 2 where id = 1`,
    ],
    after: [
      [
        LEAST,
        [
          { id: 1, least_stock: 2 },
          { id: 2, least_stock: 3 },
          { id: 3, least_stock: 0 },
        ],
      ],
    ],
  },
  {
    does: 'a spec row’s stock moves the least',
    run: [`update goods_spec set stock = 9 where spec_1 = '小'`],
    after: [
      [
        LEAST,
        [
          { id: 1, least_stock: 7 },
          { id: 2, least_stock: 3 },
          { id: 3, least_stock: 0 },
        ],
      ],
    ],
  },
  {
    does: 'a spec row removed leaves the least of the others',
    run: [`delete from goods_spec where spec_1 = '大'`],
    after: [
      [
        LEAST,
        [
          { id: 1, least_stock: 9 },
          { id: 2, least_stock: 3 },
          { id: 3, least_stock: 0 },
        ],
      ],
    ],
  },
  {
    does: 'a spec row moved to other goods moves the least of both',
    run: [
      `update goods set spec_qty = 1 where id = 2`,
      `update goods_spec set goods_id = 2 where spec_1 = '小'`,
    ],
    after: [
      [
        LEAST,
        [
          { id: 1, least_stock: 10 },
          { id: 2, least_stock: 9 },
          { id: 3, least_stock: 0 },
        ],
      ],
    ],
  },
  {
    does: 'the goods’ own stock moves the least',
    run: [`update goods set stock = 1 where id = 1`, `update goods set stock = 4 where id = 3`],
    after: [
      [
        LEAST,
        [
          { id: 1, least_stock: 1 },
          { id: 2, least_stock: 9 },
          { id: 3, least_stock: 4 },
        ],
      ],
    ],
  },
  { does: 'goods removed with their spec rows', run: [`delete from goods where id = 2`] },
  {
    does: 'comments are counted waiting or replied',
    run: [
      `insert into comment (mp_id, goods_id, goods_name, member_name, content, reply_info, created_at)
       values (1, 1, '蓝莓', 'Ann', '好', '', 1), (1, 1, '蓝莓', 'Ann', '好', '谢谢', 2), (2, 3, '苹果', 'Bob', '好', '', 3)`,
    ],
  },
  { does: 'a reply moves its comment', run: [`update comment set reply_info = '谢谢' where id = 1`] },
  { does: 'a comment removed', run: [`delete from comment where id = 2`] },
  {
    does: 'the ledger counts payments and refunds, the withdrawals all',
    run: [
      `insert into withdrawal (mp_id, login_id, amount_cents, account_no, account_type, account_name, bankname, request_key, created_at)
       values (1, 1, 100, '6222', 'bank', '张三', '工行', 'k1', 60), (1, 1, 200, '6222', 'bank', '张三', '工行', 'k2', 61)`,
      `insert into funds_entry (mp_id, kind, amount_cents, order_id, order_sn, created_at)
       values (1, 'income', 100, 1, 'SN0001', 62), (1, 'refund', 100, 1, 'SN0001', 63)`,
      `insert into funds_entry (mp_id, kind, amount_cents, withdrawal_id, created_at) values (1, 'withdraw', 100, 1, 64)`,
    ],
    after: [
      [
        `select list, n from list_count where list in ('income', 'withdrawals') order by list`,
        [
          { list: 'income', n: 2 },
          { list: 'withdrawals', n: 2 },
        ],
      ],
    ],
  },
  {
    does: 'the ledger refuses every change and removal of its rows',
    run: [
      'update funds_entry set amount_cents = 1',
      `update funds_entry set kind = 'income' where kind = 'refund'`,
      `delete from funds_entry where kind = 'refund'`,
      'delete from funds_entry',
    ],
    refused: /funds_entry rows are never changed/,
    after: [['select count(*) as n from funds_entry', [{ n: 3 }]]],
  },
  {
    does: 'the ledger takes one refund of an order',
    run: [
      `insert into funds_entry (mp_id, kind, amount_cents, order_id, order_sn, created_at) values (1, 'refund', 1, 1, 'SN0001', 65)`,
    ],
    refused: /UNIQUE constraint failed|duplicate key value/,
  },
  {
    does: 'the ledger takes its five kinds alone',
    run: [
      `insert into funds_entry (mp_id, kind, amount_cents, order_id, order_sn, created_at) values (1, 'bonus', 1, 1, 'SN0001', 65)`,
    ],
    refused: /funds_entry_kind/,
  },
  {
    does: 'a withdrawal no entry names, moved to the other shop and removed',
    run: [`update withdrawal set mp_id = 2 where id = 2`, `delete from withdrawal where id = 2`],
  },
  {
    does: 'a shop removed takes its rows, their counts and their grams',
    run: [`delete from mp where id = 2`],
    after: [
      ['select count(*) as n from list_count where mp_id = 2', [{ n: 0 }]],
      ['select distinct order_id from order_gram order by order_id', [{ order_id: 1 }]],
    ],
  },
];

/** Every table's rows, in order; columns that the migrations fill by chance or by the clock as their kind. */
async function all_rows(e: Engine): Promise<Record<string, Row[]>> {
  const chance: Record<string, string[]> = {
    store: ['shop_key'],
    payment_method: ['updated_at'],
    shipping_method: ['updated_at'],
    kysely_migration: ['timestamp'],
  };
  const out: Record<string, Row[]> = {};
  for (const [table, columns] of Object.entries((await schema_of(e)).columns)) {
    const n = Math.min(3, columns.length);
    const order = Array.from({ length: n }, (_, i) => i + 1).join(', ');
    out[table] = (await rows(e, `select * from ${table} order by ${order}`)).map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, chance[table]?.includes(k) ? typeof v : v])),
    );
  }
  return out;
}

/** A session of its own on the engine's database, ended when the test ends. */
async function session(e: Engine): Promise<pg.Client> {
  const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(e.db);
  const url = new URL(server!);
  url.pathname = `/${rows[0]!.db}`;
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  onTestFinished(() => client.end());
  return client;
}

/**
 * `first` runs in a transaction left open; `second` runs in another session until it waits for a
 * row that `first` holds (or ends); then `first` commits and `second` goes on.
 */
async function at_once(e: Engine, first: string[], second: string) {
  const [a, b] = [await session(e), await session(e)];
  await a.query('begin');
  for (const text of first) await a.query(text);
  const pid = (await b.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
  let done = false;
  const running = b.query(second).then(() => {
    done = true;
  });
  while (!done) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from pg_locks
      where pid = ${pid} and not granted`.execute(e.db);
    if (rows[0]!.n > 0) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  await a.query('commit');
  await running;
}

interface TwoAtOnce {
  does: string;
  first: string[];
  second: string;
  after: [query: string, rows: Row[]];
}

const SETUP = [
  `insert into login (email, password_hash, created_at) values ('a@example.com', 'x', 1)`,
  `insert into mp (login_id, token, mp_name, created_at) values (1, 'tok1', '一店', 1)`,
  `insert into member (mp_id, nickname, created_at) values (1, 'Ann', 1)`,
  `insert into goods (mp_id, goods_name, price_cents, stock, spec_qty, created_at, updated_at)
   values (1, '蓝莓', 100, 10, 2, 1, 1), (1, '草莓', 100, 3, 0, 2, 2)`,
  `insert into goods_spec (goods_id, spec_1, price_cents, stock, position) values (1, '大', 100, 7, 1), (1, '小', 100, 5, 2)`,
  `insert into orders (mp_id, order_sn, status, member_id, buyer_name, total_cents, pay_kind, ship_kind, created_at)
   values (1, 'SN0001', 'unpaid', 1, 'Zoe', 100, 'wxpay', 'courier', 10),
          (1, 'SN0002', 'unpaid', null, 'Kim', 100, 'wxpay', 'courier', 11)`,
];

const GRAMS_OF_ORDER = 'select gram from order_gram where order_id = 1 order by gram';
const GRAMS_OF_NEW_ORDER = 'select gram from order_gram where order_id = 3 order by gram';
const KIM_AND_BEA = grams('a', 'b', 'be', 'e', 'ea', 'i', 'im', 'k', 'ki', 'm');

// What SQLite gets by letting one writer in at a time, PostgreSQL must get with two at once.
const AT_ONCE: TwoAtOnce[] = [
  {
    does: 'a spec row removed while another is restocked',
    first: [`update goods_spec set stock = 1 where spec_1 = '大'`],
    second: `delete from goods_spec where spec_1 = '小'`,
    after: ['select least_stock from goods where id = 1', [{ least_stock: 1 }]],
  },
  {
    does: 'a spec row added while another is restocked',
    first: [`update goods_spec set stock = 1 where spec_1 = '大'`],
    second: `insert into goods_spec (goods_id, spec_1, price_cents, stock, position) values (1, '中', 100, 9, 3)`,
    after: ['select least_stock from goods where id = 1', [{ least_stock: 1 }]],
  },
  {
    does: 'two goods taken off the shelf at once',
    first: [`update goods set if_show = 0 where id = 1`],
    second: `update goods set if_show = 0 where id = 2`,
    after: [
      `select bucket, n from list_count where list = 'goods' order by bucket`,
      [
        { bucket: 'off', n: 2 },
        { bucket: 'on', n: 0 },
      ],
    ],
  },
  {
    does: 'a buyer renamed while the member’s nickname is',
    first: [`update orders set buyer_name = 'Kim' where id = 1`],
    second: `update member set nickname = 'Bea' where id = 1`,
    after: [GRAMS_OF_ORDER, KIM_AND_BEA],
  },
  {
    does: 'a member’s nickname changed while the buyer is renamed',
    first: [`update member set nickname = 'Bea' where id = 1`],
    second: `update orders set buyer_name = 'Kim' where id = 1`,
    after: [GRAMS_OF_ORDER, KIM_AND_BEA],
  },

  {
    does: 'an order placed while its member’s nickname changes',
    first: [`update member set nickname = 'Bea' where id = 1`],
    second: `insert into orders (mp_id, order_sn, status, member_id, buyer_name, total_cents, pay_kind, ship_kind, created_at)
      values (1, 'SN0003', 'unpaid', 1, 'Kim', 100, 'wxpay', 'courier', 12)`,
    after: [GRAMS_OF_NEW_ORDER, KIM_AND_BEA],
  },
  {
    does: 'a member’s nickname changed while an order is placed',
    first: [
      `insert into orders (mp_id, order_sn, status, member_id, buyer_name, total_cents, pay_kind, ship_kind, created_at)
       values (1, 'SN0003', 'unpaid', 1, 'Kim', 100, 'wxpay', 'courier', 12)`,
    ],
    second: `update member set nickname = 'Bea' where id = 1`,
    after: [GRAMS_OF_NEW_ORDER, KIM_AND_BEA],
  },
  {
    does: 'an order given a member while the member’s nickname changes',
    first: [`update member set nickname = 'Bea' where id = 1`],
    second: 'update orders set member_id = 1 where id = 2',
    after: ['select gram from order_gram where order_id = 2 order by gram', KIM_AND_BEA],
  },
];

describe.skipIf(!server)('the migrations on PostgreSQL', () => {
  it('build the schema they build on SQLite: tables, columns, keys, indexes, references and triggers; once', async () => {
    const [lite, postgres] = [await sqlite_engine(), await pg_engine()];
    await migrate(lite);
    await migrate(postgres);
    const schema = await schema_of(lite);
    expect(await schema_of(postgres)).toEqual(schema);
    // A second run finds nothing to do and leaves all as it was.
    expect(await migrate(postgres)).toEqual([]);
    expect(await schema_of(postgres)).toEqual(schema);
  });

  it('keep in triggers what SQLite keeps: counts, grams, least stock, discounts and the ledger', async () => {
    const engines = [await sqlite_engine(), await pg_engine()];
    for (const e of engines) await migrate(e);
    for (const step of STEPS) {
      const states = [];
      for (const e of engines) {
        const engine = `${step.does} (${e.pg ? 'PostgreSQL' : 'SQLite'})`;
        for (const text of step.run) {
          const run = sql.raw(text).execute(e.db);
          if (step.refused) await expect(run, `${engine}: ${text}`).rejects.toThrow(step.refused);
          else await run;
        }
        for (const [query, expected] of step.after ?? [])
          expect(await rows(e, query), `${engine}: ${query}`).toEqual(expected);
        const { kept, counted } = await counts(e);
        expect(kept, engine).toEqual(counted);
        states.push(await kept_state(e));
      }
      expect(states[1], step.does).toEqual(states[0]);
    }
  });

  it('migrate a database made up to 0008 on to the schema of a new one, and its rows as SQLite does', async () => {
    const engines = [await sqlite_engine(), await pg_engine()];
    const fresh = await pg_engine();
    await migrate(fresh);
    for (const e of engines) {
      await migrate(e, UP_TO_0008);
      for (const text of [
        `insert into login (email, password_hash, mobile, created_at, email_key)
         values ('Old@Example.com', 'x', '013911110001', 1, 'old@example.com')`,
        `insert into mp (login_id, token, mp_name, created_at) values (1, 'tokA', '老店', 1), (1, 'tokB', '第二家', 2)`,
        `insert into store (mp_id, mall_name, updated_at) values (1, '老店的商城', 1)`,
        `insert into member (mp_id, nickname, created_at) values (1, 'Ann', 1)`,
        `insert into goods (mp_id, goods_name, price_cents, stock, spec_qty, created_at, updated_at)
         values (1, '蓝莓', 100, 5, 1, 1, 1), (2, '草莓', 100, 4, 0, 2, 2)`,
        `insert into goods_spec (goods_id, spec_1, price_cents, stock, position) values (1, '大', 100, 2, 1)`,
        `insert into orders (mp_id, order_sn, status, member_id, buyer_name, total_cents, pay_kind, ship_kind, mobile, created_at, paid_at)
         values (1, 'SN1001', 'unpaid', 1, 'Zoe', 100, 'cod', 'courier', '13911112222', 10, null),
                (1, 'SN1002', 'completed', null, '李雷', 300, 'wxpay', 'courier', '', 11, 11),
                (2, 'SN1003', 'closed', null, 'Al', 100, 'wxpay', 'courier', '', 12, 12)`,
        `insert into order_item (order_id, goods_id, goods_name, price_cents, quantity)
         values (2, 1, '蓝莓', 100, 3), (3, 2, '草莓', 100, 1)`,
        // Order counts gone astray: the worklist's migration counts the orders afresh.
        `update list_count set n = n + 7 where list = 'orders'`,
        `insert into list_count (mp_id, list, bucket, n) values (2, 'orders', 'shipped', 5)`,
      ]) {
        await sql.raw(text).execute(e.db);
      }
      await migrate(e);
      const { kept, counted } = await counts(e);
      expect(kept).toEqual(counted);
    }
    const [lite, postgres] = engines as [Engine, Engine];
    expect(await schema_of(postgres)).toEqual(await schema_of(fresh));
    const rows_of = await all_rows(lite);
    expect(await all_rows(postgres)).toEqual(rows_of);
    // What the later migrations set out to do, they did.
    expect(rows_of.login).toMatchObject([{ mobile: '13911110001' }]);
    expect(rows_of.goods).toMatchObject([
      { id: 1, sales: 3, least_stock: 2 },
      { id: 2, sales: 0, least_stock: 4 },
    ]);
    expect(rows_of.branch).toMatchObject([
      { mp_id: 1, name: '老店的商城' },
      { mp_id: 2, name: '第二家' },
    ]);
    // Zoe and her nickname Ann, 李雷, Al.
    expect(rows_of.order_gram).toHaveLength(9 + 3 + 3);
  });

  it.each(AT_ONCE)('keep what SQLite keeps with $does', async ({ first, second, after }) => {
    const e = await pg_engine();
    await migrate(e);
    for (const text of SETUP) await sql.raw(text).execute(e.db);
    await at_once(e, first, second);
    expect(await rows(e, after[0])).toEqual(after[1]);
    const { kept, counted } = await counts(e);
    expect(kept).toEqual(counted);
  });
});
