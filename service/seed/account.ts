// The demo shops' official-account settings: edition, validity and switches.

import type { Db } from '../db/index.ts';
import { day_key, local_day } from '../stats/days.ts';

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

export async function seed_account_settings(
  trx: Db,
  mp_ids: readonly number[],
  now: number,
  time_zone: string,
): Promise<void> {
  // The shop's own calendar day, not UTC's, which is a day behind before 08:00 in Shanghai.
  const today = local_day(time_zone, now);
  for (const [i, mp_id] of mp_ids.entries()) {
    const seed = DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length]!;
    const { years, ...fields } = seed;
    await trx
      .updateTable('mp')
      .set({ ...fields, validity_date: day_key({ ...today, y: today.y + years }) })
      .where('id', '=', mp_id)
      .execute();
  }
}
