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
