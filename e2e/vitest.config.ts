import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { POSTGRES_SET } from './postgres_set.ts';

/** Every browser test, or with ORVANE_E2E_SET=postgres only those listed for the run on PostgreSQL. */
function included(): string[] {
  const set = process.env.ORVANE_E2E_SET ?? '';
  if (set === '') return ['e2e/**/*.test.ts'];
  if (set === 'postgres') {
    // A renamed or removed file would otherwise drop out of the run unnoticed.
    const gone = POSTGRES_SET.filter((f) => !existsSync(f));
    if (gone.length > 0)
      throw new Error(`e2e/postgres_set.ts lists files that do not exist: ${gone.join(', ')}`);
    return [...POSTGRES_SET];
  }
  throw new Error(`ORVANE_E2E_SET should be empty or "postgres", not "${set}"`);
}

export default defineConfig({
  test: {
    name: 'browser',
    root: '.',
    include: included(),
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
