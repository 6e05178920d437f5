/*
 * Holds the field checks to two standards: hand-picked texts with known answers, then random texts
 * on which each check must agree with a second definition of the same rule. Random digits have no
 * fixed expected value, so those tests look at length, character set and coverage instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { is_float_number, is_mobile, is_number, is_positive_number, rand_string } from './input_checks.ts';

/**
 * Nine digits, so a two-digit prefix makes a full 11-digit number; slicing one off or adding one
 * gives the lengths just outside the rule.
 */
const n9 = '123456789';
const cases: [string, (v: string) => boolean, string[], string[]][] = [
  ['is_number', is_number, ['', '0', '12', '007'], ['-1', '1.5', '1a', ' 1', '1 ', '١٢']],
  ['is_positive_number', is_positive_number, ['1', '10', '007'], ['', '0', '000', '1.0', '-5', '+5', ' 5']],
  [
    'is_float_number',
    is_float_number,
    ['0', '12', '12.', '12.50', '0.5'],
    ['', '.5', '-1', '1,5', '1a2', '1.2.3', ' 1'],
  ],
  [
    'is_mobile',
    is_mobile,
    [`13${n9}`, `19${n9}`, `013${n9}`, '13000000000'],
    [`12${n9}`, `13${n9.slice(1)}`, `13${n9}0`, `+8613${n9}`, '138 1234 5678', `1${n9}0`],
  ],
];

describe.each(cases)('%s', (_name, check, accepted, rejected) => {
  it.each(accepted)('accepts %j', (v) => expect(check(v)).toBe(true));
  it.each(rejected)('rejects %j', (v) => expect(check(v)).toBe(false));
});

// Plain definitions, written without regular expressions, to hold the checks against.
const DIGITS = '0123456789';
/**
 * True for an empty string, which is_number accepts too; definitions that need a digit test the
 * length themselves.
 */
const all_digits = (s: string) => [...s].every((c) => DIGITS.includes(c));
const plain = {
  is_number: all_digits,
  is_positive_number: (s: string) => s.length > 0 && all_digits(s) && [...s].some((c) => c !== '0'),
  is_float_number: (s: string) => {
    // '12.' splits into '12' and '', which passes; '12' leaves frac undefined; '1.2.3' leaves '3'
    // in rest and fails.
    const [int = '', frac, ...rest] = s.split('.');
    return rest.length === 0 && int.length > 0 && all_digits(int) && (frac === undefined || all_digits(frac));
  },
  is_mobile: (s: string) => {
    // Drops one leading zero at most, so '0013…' still starts with 0 and fails.
    const t = s.startsWith('0') ? s.slice(1) : s;
    return t.length === 11 && all_digits(t) && t[0] === '1' && '3456789'.includes(t[1]!);
  },
};

// Texts made mostly of digits, dots and signs, so that the interesting shapes come up often.
const text = fc.string({
  unit: fc.constantFrom('0', '0', '1', '1', '3', '5', '9', '.', '-', '+', ' ', 'a', '١'),
  maxLength: 14,
});

describe('against plain definitions', () => {
  it.each([
    ['is_number', is_number],
    ['is_positive_number', is_positive_number],
    ['is_float_number', is_float_number],
    ['is_mobile', is_mobile],
  ] as const)('%s', (name, check) => {
    fc.assert(
      fc.property(text, (s) => check(s) === plain[name](s)),
      { numRuns: 3000 },
    );
    // Free text seldom forms a whole mobile number, so this run starts from near-valid ones; the
    // second digit varies over 0-9 to reach both sides of the 3-9 rule.
    fc.assert(
      fc.property(fc.stringMatching(/^0?1[0-9]{10}$/), (s) => check(s) === plain[name](s)),
      { numRuns: 500 },
    );
  });
});

describe('rand_string', () => {
  it('gives six digits by default and the asked length otherwise', () => {
    expect(rand_string()).toMatch(/^[0-9]{6}$/);
    expect(rand_string(4)).toMatch(/^[0-9]{4}$/);
    expect(rand_string(0)).toBe('');
  });
  it('uses every digit', () => {
    // With 2000 digits, the chance that one of the ten is absent is negligible, so the random
    // source does not make this flaky.
    expect(new Set(rand_string(2000)).size).toBe(10);
  });
});
