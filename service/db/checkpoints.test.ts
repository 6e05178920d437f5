import { statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { temp_dir } from '../test_helpers.ts';
import { open_database } from './index.ts';

describe('a serving process on SQLite', () => {
  it('copies the log back into the database file on a thread of its own, with no commit doing it', async () => {
    const file = path.join(await temp_dir(), 'checkpoints.sqlite');
    const db = open_database(file, { background_checkpoints: true });
    try {
      await sql`create table filler (text text not null)`.execute(db);
      // About 400 pages: fewer than make a commit checkpoint, even by SQLite's own mark of 1,000.
      for (let i = 0; i < 200; i++) await sql`insert into filler values (${'页'.repeat(2500)})`.execute(db);
      // Until a checkpoint copies them, the new pages live in the log alone.
      await expect
        .poll(() => statSync(file).size, { timeout: 8000, interval: 50 })
        .toBeGreaterThan(1_000_000);
    } finally {
      await db.destroy();
    }
  }, 15_000);
});
