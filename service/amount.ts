// Money as decimal text with two places, reckoned in whole cents.

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

export function to_cents(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function format_cents(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** What an owner types as a price: digits, and a point with at most two more ("12", "12.", "0.5"). */
const TYPED_AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$/;

/**
 * A typed price in cents, by string operations alone so that no binary fraction is ever involved;
 * null when it is not such a price or above 999999999.99.
 */
export function typed_cents(text: string): number | null {
  const m = TYPED_AMOUNT.exec(text);
  if (!m) return null;
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  if (whole.length > 9) return null;
  return Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A typed count of one or more ("1", "007"); null otherwise or above 999999999. */
export function typed_count(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const digits = text.replace(/^0+/, '');
  if (digits === '' || digits.length > 9) return null;
  return Number(digits);
}
