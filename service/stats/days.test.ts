/*
 * Checks last_days against fixed instants, so the machine's own clock has no say in the result.
 * One test asks for a single day and compares its key, first instant and length in hours; the
 * other asks for a long run and looks at its order and at the joins between days.
 */
import { describe, expect, it } from 'vitest';
import { last_days } from './days.ts';

const HOUR = 3_600_000;

describe('last_days', () => {
  it('gives each calendar day of the zone its own start and length, clock changes included', () => {
    // Shanghai is eight hours ahead of UTC, so 16:00Z is its midnight: the first two rows stand
    // one second apart on either side of it and fall on different days.
    const cases: [zone: string, now: string, key: string, start: string, hours: number][] = [
      ['Asia/Shanghai', '2026-01-04T16:00:00Z', '2026-01-05', '2026-01-04T16:00:00.000Z', 24],
      ['Asia/Shanghai', '2026-01-04T15:59:59Z', '2026-01-04', '2026-01-03T16:00:00.000Z', 24],
      ['UTC', '2024-02-29T23:59:59Z', '2024-02-29', '2024-02-29T00:00:00.000Z', 24],
      ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-29', '2026-03-28T23:00:00.000Z', 23],
      ['Europe/Berlin', '2026-10-25T12:00:00Z', '2026-10-25', '2026-10-24T22:00:00.000Z', 25],
      // Midnight does not exist there that day: it begins when the clock jumps to 01:00.
      ['America/Santiago', '2026-09-06T12:00:00Z', '2026-09-06', '2026-09-06T04:00:00.000Z', 23],
    ];
    for (const [zone, now, key, start, hours] of cases) {
      const [today] = last_days(zone, Date.parse(now), 1) as [ReturnType<typeof last_days>[0]];
      expect([
        zone,
        now,
        today.key,
        new Date(today.start).toISOString(),
        (today.end - today.start) / HOUR,
      ]).toEqual([zone, now, key, start, hours]);
    }
  });

  it('runs oldest first over month and year ends, each day starting where the one before ended', () => {
    // One day of March, 28 of February and 31 of January make 60; the other 10 reach back to 22
    // December.
    const days = last_days('Asia/Shanghai', Date.parse('2026-03-01T01:00:00Z'), 70);
    expect(days).toHaveLength(70);
    expect([days[0]!.key, days.at(-1)!.key]).toEqual(['2025-12-22', '2026-03-01']);
    expect(days.map((d) => d.key)).toContain('2026-02-28');
    expect(days.map((d) => d.key)).not.toContain('2026-02-29');
    for (let i = 1; i < days.length; i++) expect(days[i]!.start).toBe(days[i - 1]!.end);
  });
});
