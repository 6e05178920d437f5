import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'client',
          include: ['client/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Each statement crosses to the database server and back: the tests that send hundreds of
          // requests take a few times as long as on the embedded file.
          testTimeout: process.env.ORVANE_TEST_ENGINE === 'postgres' ? 20_000 : 5_000,
        },
      },
    ],
  },
});
