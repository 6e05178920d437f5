/*
 * Tests the throw-away cluster against a real PostgreSQL: its settings while it runs, its removal
 * once stopped, and the exit code of a command run with it. Facts are asked of the server itself
 * through query, which opens and closes a connection per call.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { find_pg_bin, start_pg_cluster, with_pg_cluster } from './pg_cluster.ts';

const bin = find_pg_bin();
// Elsewhere the suite is skipped without PostgreSQL; in CI that would hide the gap, so loading
// fails instead.
if (!bin && process.env.CI) throw new Error('PostgreSQL is not installed; in CI it is required.');

async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(!bin)('the test cluster', () => {
  it('runs on loopback with the test settings, as the postgres superuser, and is gone once stopped', async () => {
    const cluster = await start_pg_cluster();
    let folder = '';
    try {
      expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`);
      const [row] = await query(
        cluster.url,
        `select current_user, current_setting('data_directory') as data,
           current_setting('fsync') as fsync, current_setting('synchronous_commit') as sync,
           current_setting('full_page_writes') as fpw, current_setting('max_connections') as max,
           current_setting('listen_addresses') as listen, current_setting('server_encoding') as encoding,
           datcollate from pg_database where datname = current_database()`,
      );
      // The data directory lies one level inside the temporary folder, so its parent is what stop
      // must remove.
      folder = path.dirname(String(row!.data));
      expect(row).toMatchObject({
        current_user: 'postgres',
        fsync: 'off',
        sync: 'off',
        fpw: 'off',
        max: '500',
        listen: '127.0.0.1',
        encoding: 'UTF8',
        datcollate: 'C.UTF-8',
      });
      expect(existsSync(folder)).toBe(true);
    } finally {
      cluster.stop();
    }
    expect(existsSync(folder)).toBe(false);
    // The address is still known, but nothing listens there any more.
    await expect(query(cluster.url, 'select 1')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('runs a command with the address set and hands back its exit code', async () => {
    // Exits 7 only when the address matches; otherwise the case falls through and the shell ends
    // with 0.
    const check =
      'case "$ORVANE_TEST_DATABASE_URL" in postgres://postgres@127.0.0.1:*/postgres) exit 7;; esac';
    expect(await with_pg_cluster(['sh', '-c', check])).toBe(7);
  });
});
