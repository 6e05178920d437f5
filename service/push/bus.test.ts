// The bus over PostgreSQL, against a real server: `ORVANE_TEST_DATABASE_URL` names one (its
// maintenance database); without it the test is skipped.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PgBus } from './bus.ts';

const SERVER = process.env.ORVANE_TEST_DATABASE_URL;

/** A database of its own on the server, dropped when the test ends. */
async function fresh_database(url: string): Promise<string> {
  const name = `workers_bus_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  onTestFinished(() => admin(`drop database if exists ${name} with (force)`));
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

type Message = { from: string; n: number };

function bus_on(url: string) {
  const errors: unknown[] = [];
  const bus = new PgBus<Message>(url, (err) => errors.push(err));
  const heard: Message[] = [];
  bus.subscribe((m) => heard.push(m));
  onTestFinished(() => bus.close());
  return { bus, heard, errors };
}

/** Until `done` holds; the server delivers a notification after its sender's commit, soon but not at once. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.skipIf(!SERVER)('the bus over PostgreSQL', () => {
  it('carries each message of one instance to every other on the database once, and to itself once', async () => {
    const url = await fresh_database(SERVER!);
    const a = bus_on(url);
    const b = bus_on(url);
    await Promise.all([a.bus.ready(), b.bus.ready()]);
    for (let n = 1; n <= 3; n++) a.bus.publish({ from: 'a', n });
    b.bus.publish({ from: 'b', n: 1 });
    await until(() => a.heard.length >= 4 && b.heard.length >= 4);
    // A last one from each: anything heard twice would have come before it.
    a.bus.publish({ from: 'a', n: 9 });
    b.bus.publish({ from: 'b', n: 9 });
    await until(() => a.heard.length >= 6 && b.heard.length >= 6);
    const sorted = (heard: Message[]) =>
      heard.map((m) => `${m.from}${m.n}`).sort((x, y) => x.localeCompare(y));
    const all = ['a1', 'a2', 'a3', 'a9', 'b1', 'b9'];
    expect(sorted(a.heard)).toEqual(all);
    expect(sorted(b.heard)).toEqual(all);
    // Each sender's own messages keep their order at the other.
    expect(b.heard.filter((m) => m.from === 'a').map((m) => m.n)).toEqual([1, 2, 3, 9]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('listens again after its connection is cut, and sends what was published meanwhile', async () => {
    const url = await fresh_database(SERVER!);
    const b = bus_on(url);
    await b.bus.ready();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    onTestFinished(() => admin.end());
    const others = async () =>
      (
        await admin.query<{ pid: number }>(
          'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        )
      ).rows.map((r) => r.pid);
    const [b_pid] = await others();
    const a = bus_on(url);
    await a.bus.ready();
    // The server ends b's connection, as a restart or a network cut would.
    await admin.query('select pg_terminate_backend($1)', [b_pid]);
    await until(() => b.errors.length > 0);
    b.bus.publish({ from: 'b', n: 1 });
    await until(() => a.heard.length >= 1);
    a.bus.publish({ from: 'a', n: 2 });
    await until(() => b.heard.length >= 2);
    const both = [
      { from: 'b', n: 1 },
      { from: 'a', n: 2 },
    ];
    expect(a.heard).toEqual(both);
    expect(b.heard).toEqual(both);
    expect(a.errors).toEqual([]);
    expect(b.errors.map(String)).toEqual(['error: terminating connection due to administrator command']);
  });
});
