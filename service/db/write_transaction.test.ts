import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { test_engine } from '../test_database.ts';
import { temp_dir, test_app } from '../test_helpers.ts';
import { open_database, shared_write_transaction, write_transaction } from './index.ts';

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

/** A database with a table `tally` whose write lock another process's connection holds (`other`). */
async function locked_by_another(rows: number[] = []) {
  const file = path.join(await temp_dir(), 'shared.sqlite');
  const db = open_database(file);
  onTestFinished(() => db.destroy());
  await sql`create table tally (n int not null)`.execute(db);
  for (const n of rows) await sql`insert into tally values (${n})`.execute(db);
  const other = new Database(file);
  onTestFinished(() => {
    other.close();
  });
  other.exec('begin immediate');
  return { db, other };
}

describe.skipIf(test_engine() === 'postgres')('a write transaction on SQLite', () => {
  it('waits for another process’s write with the process still running, and begins once it ends', async () => {
    const { db, other } = await locked_by_another();
    other.exec('insert into tally values (1)');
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

  it('shared by the writes queued while the lock was waited for: one commit, and one that throws undoes only its own', async () => {
    const { db, other } = await locked_by_another();
    const seen: string[] = [];
    const write = (n: number, fails = false) =>
      shared_write_transaction(db, async (trx) => {
        seen.push(`wrote ${n}`);
        await sql`insert into tally values (${n})`.execute(trx);
        if (fails) throw new Error(`refused ${n}`);
        return n;
      }).then(
        (value) => seen.push(`done ${value}`),
        (error: Error) => seen.push(error.message),
      );
    const writes = [write(1), write(2, true), write(3)];
    await new Promise((resolve) => setTimeout(resolve, 30));
    other.exec('commit');
    await Promise.all(writes);
    // Each learns its outcome only once all three are committed together.
    expect(seen).toEqual(['wrote 1', 'wrote 2', 'wrote 3', 'done 1', 'refused 2', 'done 3']);
    const { rows } = await sql<{ n: number }>`select n from tally order by n`.execute(db);
    expect(rows.map((r) => r.n)).toEqual([1, 3]);
  });

  it('that waits for the lock leaves the process reading meanwhile, without what it has not committed', async () => {
    const { db, other } = await locked_by_another([1]);
    const seen: string[] = [];
    const read = async () => {
      const { rows } = await sql<{ n: number }>`select n from tally order by n`.execute(db);
      seen.push(`read ${rows.map((r) => r.n).join(',')}`);
    };
    const writing = write_transaction(db, { kind: 'shop', id: 1 }, async (trx) => {
      seen.push('began');
      await sql`insert into tally values (2)`.execute(trx);
      await read();
    });
    await read();
    other.exec('commit');
    await writing;
    await read();
    expect(seen).toEqual(['read 1', 'began', 'read 1', 'read 1,2']);
  });
});
