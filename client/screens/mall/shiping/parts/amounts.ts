// Fares as the shipping screens show and edit them: the service's decimal text ("12.50"), the
// whole yuan the owner types, and null for none.

export type Amount = string | number | null | undefined;

const DECIMAL = /^(\d+)(?:\.(\d*))?$/;

/** Nearest whole yuan, halves up, reckoned on the digits so that no binary fraction can tip it. */
export function whole_yuan(amount: Amount): number {
  const m = DECIMAL.exec(String(amount ?? 0).trim());
  if (!m) {
    const n = Number(amount);
    return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  }
  const up = (m[2] ?? '').charAt(0) >= '5' ? 1 : 0;
  return Number(m[1]) + up;
}

/** As a label shows it: no trailing zeros ("10.00" is 10, "12.50" is 12.5); none is 0. */
export function plain_yuan(amount: Amount): string {
  if (amount === null || amount === undefined || amount === '') return '0';
  const m = DECIMAL.exec(String(amount).trim());
  if (!m) return String(amount);
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}
