/*
 * Counts calls to a stub fetcher under fake timers, which must be installed before lazy_code runs
 * because it schedules its early fetch at once.
 */
import { expect, it, vi } from 'vitest';
import { lazy_code } from './lazy_code.ts';

it('fetches once the browser is idle, retries a failed fetch at the next use, and keeps what came', async () => {
  vi.useFakeTimers();
  const answers = [
    () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    () => Promise.resolve({ answer: 42 }),
  ];
  let fetches = 0;
  const load = lazy_code(() => answers[fetches++]!());
  expect(fetches).toBe(0);
  // The early fetch takes the first rejection and swallows it, clearing the stored promise so the
  // next load() fetches again.
  await vi.runAllTimersAsync();
  expect(fetches).toBe(1);

  await expect(load()).rejects.toThrow(TypeError);
  expect(fetches).toBe(2);
  expect(await load()).toEqual({ answer: 42 });
  // Served from the kept promise; a fourth fetch would run past the three answers.
  expect(await load()).toEqual({ answer: 42 });
  expect(fetches).toBe(3);
  vi.useRealTimers();
});

it('leaves big code unfetched until its first use', async () => {
  vi.useFakeTimers();
  let fetches = 0;
  const load = lazy_code(() => Promise.resolve(++fetches), { when_idle: false });
  await vi.runAllTimersAsync();
  expect(fetches).toBe(0);
  expect(await load()).toBe(1);
  vi.useRealTimers();
});
