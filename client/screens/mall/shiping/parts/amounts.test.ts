/*
 * Runs one table of amounts through both helpers, pairing each input with its rounded number and
 * its label text.
 */
import { describe, expect, it } from 'vitest';
import { type Amount, plain_yuan, whole_yuan } from './amounts.ts';

describe('fare amounts', () => {
  it('round to whole yuan, halves up, and show without trailing zeros', () => {
    // "12.49" stays 12 because rounding looks only at the first decimal digit, here 4.
    const cases: [Amount, number, string][] = [
      ['12.50', 13, '12.5'],
      ['12.49', 12, '12.49'],
      ['10.00', 10, '10'],
      ['0.50', 1, '0.5'],
      ['0.00', 0, '0'],
      ['199.99', 200, '199.99'],
      [13, 13, '13'],
      [12.5, 13, '12.5'],
      [null, 0, '0'],
      [undefined, 0, '0'],
      ['', 0, '0'],
      ['012', 12, '12'],
    ];
    for (const [amount, rounded, shown] of cases) {
      expect([whole_yuan(amount), plain_yuan(amount)], String(amount)).toEqual([rounded, shown]);
    }
  });
});
