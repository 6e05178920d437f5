// The rows of the funds logs, counted by the kept counts (db/counts.ts) so that their
// `total_pages` never counts a shop's ledger.

import type { KeptCount } from '../db/counts.ts';

/** Payments received and refunds of them; the ledger's other entries are in no list. */
export const INCOME_COUNT: KeptCount = {
  list: 'income',
  table: 'funds_entry',
  shop: 'mp_id',
  live: (r) => `${r}.kind in ('income', 'refund')`,
  bucket: () => `'all'`,
  columns: ['kind'],
};

/** Withdrawal requests in every state. */
export const WITHDRAWAL_COUNT: KeptCount = {
  list: 'withdrawals',
  table: 'withdrawal',
  shop: 'mp_id',
  live: () => 'true',
  bucket: () => `'all'`,
  columns: [],
};
