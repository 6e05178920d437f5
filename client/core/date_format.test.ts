/*
 * Pins the pattern tokens against one fixed local time, including padding, text that passes
 * through, and an hour past noon.
 */
import { describe, expect, it } from 'vitest';
import { date_format } from './date_format.ts';

describe('date_format', () => {
  // Built from local parts because the formatter reads local getters, so the expected texts hold
  // in any time zone; month 0 is January.
  const t = new Date(2026, 0, 5, 9, 7, 3).getTime() / 1000;
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-01-05 09:07:03'],
    ['yyyy-MM-dd', '2026-01-05'],
    ['yyyy', '2026'],
    ['MM.dd', '01.05'],
    ['MM-dd hh:mm', '01-05 09:07'],
    ['hh:mm', '09:07'],
    ['下单 yyyy年', '下单 2026年'],
  ])('%s', (pattern, expected) => {
    expect(date_format(t, pattern)).toBe(expected);
  });
  it('uses the 24-hour clock', () => {
    expect(date_format(new Date(2026, 5, 1, 23, 0, 0).getTime() / 1000, 'hh')).toBe('23');
  });
});
