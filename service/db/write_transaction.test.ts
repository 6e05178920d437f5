import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { test_engine } from '../test_database.ts';
import { temp_dir, test_app } from '../test_helpers.ts';
import { open_database, write_transaction } from './index.ts';

function barrier() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

// SQLite lets one writer in at a time: two of its transactions never wait for each other.
describe.skipIf(test_engine() === 'sqlite')('a write transaction on PostgreSQL', () => {
  it('chosen to break a deadlock is run again, and both transactions are written once each', async () => {
    const t = await test_app();
    const { db } = t.app.orvane;
    await sql`create table crossed (id int primary key, n int not null)`.execute(db);
    await sql`insert into crossed values (1, 0), (2, 0)`.execute(db);
    const runs: string[] = [];
    const first_took = barrier();
    const second_took = barrier();
    // Two shops' transactions that each take a row the other wants next: the server undoes one.
    const crossing = (
      name: string,
      shop: number,
      mine: number,
      theirs: number,
      took: () => void,
      wait: Promise<void>,
    ) =>
      write_transaction(db, { kind: 'shop', id: shop }, async (trx) => {
        runs.push(name);
        await sql`update crossed set n = n + 1 where id = ${mine}`.execute(trx);
        took();
        await wait;
        await sql`update crossed set n = n + 1 where id = ${theirs}`.execute(trx);
      });
    await Promise.all([
      crossing('a', 101, 1, 2, first_took.open, second_took.opened),
      crossing('b', 102, 2, 1, second_took.open, first_took.opened),
    ]);
    // One of them ran twice: undone once, then written.
    expect(runs).toHaveLength(3);
    const { rows } = await sql<{ id: number; n: number }>`select id, n from crossed order by id`.execute(db);
    expect(rows).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });
});

describe.skipIf(test_engine() === 'postgres')('a write transaction on SQLite', () => {
  it('waits for another process’s write with the process still running, and begins once it ends', async () => {
    const dir = await temp_dir();
    const file = path.join(dir, 'shared.sqlite');
    const db = open_database(file);
    onTestFinished(() => db.destroy());
    await sql`create table tally (n int not null)`.execute(db);
    // Another process's connection, holding the write lock.
    const other = new Database(file);
    onTestFinished(() => {
      other.close();
    });
    other.exec('begin immediate; insert into tally values (1)');
    const seen: string[] = [];
    const writing = write_transaction(db, { kind: 'shop', id: 1 }, async (trx) => {
      seen.push('began');
      await sql`insert into tally values (2)`.execute(trx);
    });
    // Waiting in SQLite's own busy handler would hold this timer (and the commit it makes) back
    // until the write gave up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    seen.push('other commits');
    other.exec('commit');
    await writing;
    expect(seen).toEqual(['other commits', 'began']);
    const { rows } = await sql<{ n: number }>`select n from tally order by n`.execute(db);
    expect(rows).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
