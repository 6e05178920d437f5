import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { test_database, test_engine } from '../test_database.ts';
import { temp_dir } from '../test_helpers.ts';
import { open_database } from './index.ts';
import { compiled_once, run_planned_once } from './statements.ts';

interface Box {
  box: { id: number; n: number };
}

const n_of = compiled_once(
  (db: Kysely<Box>, $: { id: number }) => db.selectFrom('box').select('n').where('id', '=', $.id),
  { one_plan: true },
);

const ids_from = compiled_once((db: Kysely<Box>, $: { n: number }) =>
  db.selectFrom('box').select('id').where('n', '>=', $.n).orderBy('id').limit(10),
);

async function boxes() {
  const db = open_database(path.join(await temp_dir(), 'box.sqlite')) as unknown as Kysely<Box>;
  onTestFinished(() => db.destroy());
  await sql`create table box (id integer primary key, n integer not null)`.execute(db);
  await db.insertInto('box').values({ id: 1, n: 1 }).execute();
  return db;
}

describe('queries compiled once', () => {
  it('fill their holes anew on each run, inside a transaction too', async () => {
    const db = await boxes();
    await db.insertInto('box').values({ id: 2, n: 20 }).execute();
    expect([await n_of(db, { id: 1 }), await n_of(db, { id: 2 }), await n_of(db, { id: 3 })]).toEqual([
      [{ n: 1 }],
      [{ n: 20 }],
      [],
    ]);
    const inside = await db.transaction().execute(async (trx) => {
      await trx.updateTable('box').set({ n: 2 }).where('id', '=', 1).execute();
      return n_of(trx, { id: 1 });
    });
    expect(inside).toEqual([{ n: 2 }]);
  });

  it("never read inside another request's open transaction, nor see what it rolls back", async () => {
    const db = await boxes();
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const step = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('box').set({ n: 2 }).where('id', '=', 1).execute();
        open();
        await held;
        throw new Error('changed its mind');
      })
      .catch((error: Error) => error.message);
    await opened;
    const read = n_of(db, { id: 1 });
    finish();
    expect(await step).toBe('changed its mind');
    expect(await read).toEqual([{ n: 1 }]);
  });

  it('carry a whole-number limit in their text, and bind any other', async () => {
    const db = await boxes();
    const limited = (n: unknown) =>
      db
        .selectFrom('box')
        .select('n')
        .limit(n as number)
        .compile();
    expect([limited(10).sql.endsWith('limit 10'), limited(10).parameters]).toEqual([true, []]);
    for (const odd of ['10 union select 1', 1.5, Number.NaN]) {
      expect([limited(odd).sql.endsWith('limit ?'), limited(odd).parameters]).toEqual([true, [odd]]);
    }
    expect(await db.selectFrom('box').select('n').limit(1).execute()).toEqual([{ n: 1 }]);
  });
});

describe.skipIf(test_engine() === 'sqlite')('queries compiled once on PostgreSQL', () => {
  it('are prepared once on each connection and run again by name when their one plan serves every value, others are not', async () => {
    const database = await test_database();
    onTestFinished(() => database.drop());
    const db = open_database(database.env.ORVANE_DATABASE_URL!, { pool: 1 }) as unknown as Kysely<Box>;
    onTestFinished(() => db.destroy());
    await sql`create table box (id integer primary key, n integer not null)`.execute(db);
    await db.insertInto('box').values({ id: 1, n: 1 }).execute();
    for (const id of [1, 2, 1]) await n_of(db, { id });
    for (const n of [0, 1]) await ids_from(db, { n });
    await db.selectFrom('box').select('id').execute();
    const planned = (id: number) => sql<{ n: number }>`select n + 0 as n from box where id = ${id}`;
    for (const id of [1, 2]) await run_planned_once(db, planned(id));
    const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements
      order by prepare_time`.execute(db);
    expect(rows.map((r) => r.statement)).toEqual([
      n_of.compiled(db, { id: 1 }).sql,
      planned(1).compile(db).sql,
    ]);
    expect(await run_planned_once(db, planned(1))).toEqual([{ n: 1 }]);
    expect(await n_of(db, { id: 1 })).toEqual([{ n: 1 }]);
  });
});
