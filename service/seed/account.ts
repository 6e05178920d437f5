// The demo shops' official-account settings: edition, validity and switches.

import type { Db } from '../db/index.ts';

/**
 * A flat 365 days, so two of them counted from 1 March 2026 end on 29 February 2028.
 */
const YEAR = 365 * 24 * 3_600_000;

interface AccountSeed {
  trade_name: string;
  /** Years of validity left from the day of seeding. */
  years: number;
  wxtype: number;
  duokefu: number;
  if_webauth: number;
}

const DEMO_ACCOUNTS: readonly AccountSeed[] = [
  { trade_name: '微商城 旗舰版', years: 1, wxtype: 3, duokefu: 1, if_webauth: 1 },
  { trade_name: '微商城 标准版', years: 2, wxtype: 1, duokefu: 0, if_webauth: 1 },
];

/**
 * The UTC date, which near midnight can differ from the local one.
 */
function date_text(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export async function seed_account_settings(trx: Db, mp_ids: readonly number[], now: number): Promise<void> {
  for (const [i, mp_id] of mp_ids.entries()) {
    // Wraps round: a third shop would get the first entry again.
    const seed = DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length]!;
    // `years` only feeds validity_date; the other fields are written as columns under their own
    // names.
    const { years, ...fields } = seed;
    await trx
      .updateTable('mp')
      .set({ ...fields, validity_date: date_text(now + years * YEAR) })
      .where('id', '=', mp_id)
      .execute();
  }
}
