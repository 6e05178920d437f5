// The moment every test kit runs at, so that no outcome hangs on the hour, the weekday or the date a
// suite happens to run: the service's and the seed's clock in the service and behaviour tests, the
// test platform's clock and the browser's in the browser tests all start there.
// `ORVANE_TEST_NOW` (a time with its offset, e.g. `2026-01-05T23:30:00+08:00`) moves it;
// `npm run test:clock` runs the suite at several moments of a day to find a test that holds only at some.

/** A Monday morning in the shops' time zone. */
export const DEFAULT_TEST_NOW = '2026-01-05T10:00:00+08:00';

export function test_now(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const text = env.ORVANE_TEST_NOW || DEFAULT_TEST_NOW;
  // Without an offset the moment would be read in the machine's time zone, which a sweep varies.
  const t = /(Z|[+-]\d\d:\d\d)$/.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(t)) throw new Error(`ORVANE_TEST_NOW must be a time with its offset, not "${text}"`);
  return t;
}

export interface RunningClock {
  now: () => number;
  /** Moves the clock on (a test that needs a later day than the seeded data's). */
  advance(ms: number): void;
}

/** A clock that starts at the test moment and runs on in real time from there. */
export function running_clock(start = test_now()): RunningClock {
  let offset = start - Date.now();
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}
