/*
 * Runs the app on real folders and compares the permission bits of every entry with the private
 * ones, 700 for folders and 600 for files. One test starts from a folder that does not exist yet,
 * the other from one whose entries were deliberately opened to others. Both go through in_use,
 * which logs in and uploads a picture so that there are files to inspect.
 */
import { chmodSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate_to_latest, open_database } from './db/index.ts';
import { test_engine } from './test_database.ts';
import { as_owner, demo_login, temp_dir, test_app, test_config } from './test_helpers.ts';
import { upload_jpeg } from './test_jpeg.ts';

/** Every entry under the folder, the folder itself first, with its permission bits. */
function modes(folder: string): [string, string][] {
  // The mask drops the file type bits, leaving text such as 700.
  const out: [string, string][] = [['.', (lstatSync(folder).mode & 0o777).toString(8)]];
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort()) {
    out.push([entry, (lstatSync(path.join(folder, entry)).mode & 0o777).toString(8)]);
  }
  return out;
}

/**
 * Folders are recognised by name alone, so a new subfolder in the data folder must be added here
 * or it will be expected to have mode 600.
 */
const private_mode = ([name]: [string, string]): [string, string] => {
  const is_folder = name === '.' || name === 'pictures';
  return [name, is_folder ? '700' : '600'];
};

async function in_use(dir: string) {
  const t = await test_app({}, dir);
  const s = await demo_login(t);
  await upload_jpeg(as_owner(t.app, s, s.token));
  return t;
}

describe('the data folder', () => {
  it('and every file in it, the database with its WAL and shared memory, are the service user’s alone', async () => {
    const dir = path.join(await temp_dir(), 'data');
    await in_use(dir);
    const seen = modes(dir);
    // On a database server the folder keeps the key and the pictures only.
    const sqlite =
      test_engine() === 'sqlite' ? ['orvane.sqlite', 'orvane.sqlite-wal', 'orvane.sqlite-shm'] : [];
    // The comparison below derives its expected list from what was found, so a missing file would
    // go unnoticed without these name checks.
    for (const file of [...sqlite, 'payment.key']) expect(seen.map(([name]) => name)).toContain(file);
    expect(seen.filter(([name]) => name.startsWith('pictures/')).length).toBeGreaterThan(1);
    expect(seen).toEqual(seen.map(private_mode));
  });

  it('is made private when an older build left it readable by others', async () => {
    const dir = await temp_dir();
    const config = test_config(dir);
    chmodSync(dir, 0o755);
    // This connection stays open until the end of the test: closing the last one would make SQLite
    // remove the WAL and shared-memory files whose modes are under test.
    const old = open_database(config.db_file);
    await migrate_to_latest(old);
    mkdirSync(path.join(dir, 'pictures'), { mode: 0o755 });
    writeFileSync(path.join(dir, 'pictures', 'old.jpg'), 'x', { mode: 0o644 });
    writeFileSync(path.join(dir, 'payment.key'), `${'ab'.repeat(32)}\n`, { mode: 0o644 });
    // These files exist only once the migration has written to the database, so their modes are
    // loosened after it.
    for (const file of ['orvane.sqlite', 'orvane.sqlite-wal', 'orvane.sqlite-shm'])
      chmodSync(path.join(dir, file), 0o644);
    // Still open, as by an older build's process that runs on or was killed: its WAL stays.
    const before = modes(dir);
    expect(before.map(([name]) => name)).toContain('orvane.sqlite-wal');
    // Proves that every entry starts out readable by others; otherwise the final check could pass
    // without anything having been tightened.
    expect(before.filter(([, mode]) => mode === '644' || mode === '755').length).toBe(before.length);
    await in_use(dir);
    const after = modes(dir);
    expect(after).toEqual(after.map(private_mode));
    await old.destroy();
  });
});
