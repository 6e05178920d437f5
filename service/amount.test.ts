/*
 * Runs tables of typed text through the parsers and compares the results, where null means the
 * text is refused.
 */
import { describe, expect, it } from 'vitest';
import { format_cents, typed_cents, typed_count } from './amount.ts';

describe('typed amounts', () => {
  // A float would go wrong here: 19.99 * 100 gives 1998.9999999999998, not 1999.
  it('reads a typed price to whole cents by its digits, never through a float', () => {
    const cases: [string, number | null][] = [
      ['0.1', 10],
      ['0.2', 20],
      ['0.3', 30],
      ['19.99', 1999],
      ['1.005', null],
      ['12.345', null],
      ['12.', 1200],
      ['12.5', 1250],
      ['0', 0],
      ['007.50', 750],
      ['999999999.99', 99_999_999_999],
      ['1000000000', null],
      ['.5', null],
      ['', null],
      ['-1', null],
      ['+1', null],
      ['1e3', null],
      ['1,5', null],
      [' 1', null],
      ['１２', null],
      ['12.3.4', null],
    ];
    // The text stays beside its result, so a failing comparison shows which input went wrong.
    expect(cases.map(([text]) => [text, typed_cents(text)])).toEqual(cases);
    expect(format_cents(typed_cents('0.1')! + typed_cents('0.2')!)).toBe('0.30');
  });

  // Leading zeros are dropped before digits are counted: '007' gives 7, while '000' leaves nothing
  // and gives null.
  it('reads a typed count of one or more', () => {
    const cases: [string, number | null][] = [
      ['1', 1],
      ['007', 7],
      ['999999999', 999_999_999],
      ['1000000000', null],
      ['0', null],
      ['000', null],
      ['1.0', null],
      ['-5', null],
      ['+5', null],
      ['', null],
      ['1e3', null],
    ];
    expect(cases.map(([text]) => [text, typed_count(text)])).toEqual(cases);
  });
});
