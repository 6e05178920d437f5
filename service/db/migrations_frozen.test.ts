// The migrations were once one list in one file; each now stands in a file of its own. These
// databases were made by that build (fixtures/, each table's rows and `sqlite_master` as it left
// them): what it made must migrate on, keep its rows, and end with the very schema it had.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { INCOME_COUNT, WITHDRAWAL_COUNT } from '../funds/counts.ts';
import { temp_dir } from '../test_helpers.ts';
import {
  COMMENT_COUNT,
  DISCOUNT_COUNT,
  GOODS_COUNT,
  kept_counts,
  MEMBER_COUNT,
  ORDER_COUNT,
  recount,
} from './counts.ts';
import { type Db, migrate_to_latest, open_database } from './index.ts';
import { migration_provider } from './migrations.ts';

/** The last migration of the build that made the fixtures; later ones add to what it made. */
const BUILT_UP_TO = '0018_dispatch_store';

/** Migrates as far as that build went. */
async function migrate_as_built(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider: migration_provider }).migrateTo(BUILT_UP_TO);
  if (error) throw error;
}

interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string;
}

interface Built {
  schema: SchemaRow[];
  rows: Record<string, Record<string, unknown>[]>;
}

const COUNTS = [
  ORDER_COUNT,
  GOODS_COUNT,
  MEMBER_COUNT,
  COMMENT_COUNT,
  DISCOUNT_COUNT,
  INCOME_COUNT,
  WITHDRAWAL_COUNT,
];

async function built(name: string): Promise<Built> {
  return JSON.parse(await readFile(path.join(import.meta.dirname, 'fixtures', name), 'utf8')) as Built;
}

/** The database as that build left it: its tables, their rows, then its indexes and triggers. */
async function restore(b: Built): Promise<string> {
  const file = path.join(await temp_dir(), 'built.sqlite');
  const d = new Database(file);
  // Rows go in table by table, in name order: the keys are checked by what made them.
  d.pragma('foreign_keys = OFF');
  d.transaction(() => {
    for (const o of b.schema) if (o.type === 'table' && o.name !== 'sqlite_sequence') d.exec(o.sql);
    for (const [table, rows] of Object.entries(b.rows)) {
      if (table === 'sqlite_sequence') continue;
      for (const row of rows) {
        const columns = Object.keys(row);
        d.prepare(
          `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
        ).run(...Object.values(row));
      }
    }
    d.exec('delete from sqlite_sequence');
    for (const row of b.rows.sqlite_sequence ?? []) {
      d.prepare('insert into sqlite_sequence (name, seq) values (?, ?)').run(row.name, row.seq);
    }
    for (const o of b.schema) if (o.type !== 'table') d.exec(o.sql);
  })();
  d.close();
  return file;
}

async function schema_of(db: Db): Promise<SchemaRow[]> {
  const { rows } = await sql<SchemaRow>`select type, name, tbl_name, sql from sqlite_master
    where sql is not null order by type, name`.execute(db);
  return rows;
}

const sorted = (rows: SchemaRow[]) =>
  [...rows].sort((a, b) => a.type.localeCompare(b.type) || a.name.localeCompare(b.name));

async function rows_of(db: Db, table: string) {
  return (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
}

describe('migrations in files of their own', () => {
  it('give a new database the very schema that the one list gave: tables, indexes and triggers', async () => {
    const latest = await built('built_latest.json');
    const db = open_database(path.join(await temp_dir(), 'new.sqlite'));
    try {
      await migrate_as_built(db);
      expect(await schema_of(db)).toEqual(sorted(latest.schema));
    } finally {
      await db.destroy();
    }
  });

  it('find nothing to do in a database the one list made, and keep every row of it', async () => {
    const latest = await built('built_latest.json');
    const db = open_database(await restore(latest));
    try {
      await migrate_as_built(db);
      expect(await schema_of(db)).toEqual(sorted(latest.schema));
      // `kysely_migration` among them: every migration is known by the name it had.
      for (const [table, rows] of Object.entries(latest.rows)) expect(await rows_of(db, table)).toEqual(rows);
      // The later migrations run on it and keep its rows, column for column.
      await migrate_to_latest(db);
      for (const [table, rows] of Object.entries(latest.rows)) {
        const now = await rows_of(db, table);
        expect(now.slice(0, rows.length).map((row, i) => pick(row, Object.keys(rows[i]!)))).toEqual(rows);
      }
    } finally {
      await db.destroy();
    }
  });

  it('migrate on a database the one list left halfway, keeping its rows', async () => {
    const [halfway, latest] = [await built('built_0008.json'), await built('built_latest.json')];
    const db = open_database(await restore(halfway));
    try {
      await migrate_as_built(db);
      expect(await schema_of(db)).toEqual(sorted(latest.schema));
      await migrate_to_latest(db);
      // What no later migration changes stays as it was, column for column.
      for (const table of ['mp', 'orders', 'order_item', 'member', 'comment', 'goods_spec', 'image']) {
        const now = await rows_of(db, table);
        const before = halfway.rows[table] ?? [];
        expect(now.map((row, i) => pick(row, Object.keys(before[i] ?? {})))).toEqual(before);
      }
      // And what the later ones set out to change, they changed.
      expect(await db.selectFrom('login').select('mobile').execute()).toEqual([{ mobile: '13911110001' }]);
      expect(await db.selectFrom('goods').select(['goods_name', 'sales']).execute()).toEqual([
        { goods_name: '云南蓝莓 4盒', sales: 2 },
      ]);
      expect(
        await db.selectFrom('store').select(['mp_id', 'mall_name', 'theme']).orderBy('mp_id').execute(),
      ).toEqual([
        { mp_id: 1, mall_name: '老店的商城', theme: 'default' },
        { mp_id: 2, mall_name: '第二家', theme: 'default' },
      ]);
      expect(await db.selectFrom('branch').select(['mp_id', 'name']).orderBy('mp_id').execute()).toEqual([
        { mp_id: 1, name: '老店的商城' },
        { mp_id: 2, name: '第二家' },
      ]);
      expect(
        await db.selectFrom('payment_method').select('code').where('mp_id', '=', 2).orderBy('code').execute(),
      ).toEqual([{ code: 'alipay' }, { code: 'cod' }, { code: 'wxpay' }]);
      for (const count of COUNTS) expect(await kept_counts(db, count)).toEqual(await recount(db, count));
      expect(await kept_counts(db, ORDER_COUNT)).toEqual(
        new Map([
          ['1/completed', 1],
          ['1/awaiting_shipment', 1],
        ]),
      );
    } finally {
      await db.destroy();
    }
  });
});

function pick(row: Record<string, unknown>, columns: string[]) {
  return Object.fromEntries(columns.map((c) => [c, row[c]]));
}
