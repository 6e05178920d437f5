// Schema changes in order, each in a file of its own under migrations/. A shipped migration is
// never edited: add the next one, last here.

import type { Migration, MigrationProvider } from 'kysely';
import { accounts } from './migrations/0001_accounts.ts';
import { push } from './migrations/0002_push.ts';
import { mall } from './migrations/0003_mall.ts';
import { orders } from './migrations/0004_orders.ts';
import { goods_editing } from './migrations/0005_goods_editing.ts';
import { hardening } from './migrations/0006_hardening.ts';
import { speed } from './migrations/0007_speed.ts';
import { speed_pages } from './migrations/0008_speed.ts';
import { store } from './migrations/0010_store.ts';
import { store_methods } from './migrations/0011_store_methods.ts';
import { customers } from './migrations/0012_customers.ts';
import { funds } from './migrations/0013_funds.ts';
import { account } from './migrations/0014_account.ts';
import { stock_and_refunds } from './migrations/0015_stock_and_refunds.ts';
import { mobiles } from './migrations/0016_mobiles.ts';
import { worklist } from './migrations/0017_worklist.ts';
import { dispatch_store } from './migrations/0018_dispatch_store.ts';
import { low_stock } from './migrations/0019_low_stock.ts';
import { order_search } from './migrations/0020_order_search.ts';
import { shared_state } from './migrations/0021_shared_state.ts';
import { page_ids } from './migrations/0022_page_ids.ts';
import { counts_at_commit } from './migrations/0023_counts_at_commit.ts';
import { member_orders } from './migrations/0024_member_orders.ts';
import { least_stock_once } from './migrations/0025_least_stock_once.ts';

/**
 * Kysely's Migrator sorts these by key and records each key it has run in the database, so the
 * key, not the position here or the imported name, decides the order and what still has to run.
 * The zero padding keeps that text order numeric: '0008_speed' comes before '0010_store', while
 * '8' would sort after '10'. The gap at 0009 does no harm, since only the relative order counts.
 * Renaming or removing a key that a database has already run makes the Migrator fail there,
 * because it finds a recorded name with no migration.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_accounts': accounts,
  '0002_push': push,
  '0003_mall': mall,
  '0004_orders': orders,
  '0005_goods_editing': goods_editing,
  '0006_hardening': hardening,
  '0007_speed': speed,
  '0008_speed': speed_pages,
  '0010_store': store,
  '0011_store_methods': store_methods,
  '0012_customers': customers,
  '0013_funds': funds,
  '0014_account': account,
  '0015_stock_and_refunds': stock_and_refunds,
  '0016_mobiles': mobiles,
  '0017_worklist': worklist,
  '0018_dispatch_store': dispatch_store,
  '0019_low_stock': low_stock,
  '0020_order_search': order_search,
  '0021_shared_state': shared_state,
  '0022_page_ids': page_ids,
  '0023_counts_at_commit': counts_at_commit,
  '0024_member_orders': member_orders,
  '0025_least_stock_once': least_stock_once,
};

/**
 * Hands the Migrator the statically imported set, so no folder is read at run time.
 */
export const migration_provider: MigrationProvider = {
  async getMigrations() {
    // A shallow copy: a caller that adds or drops keys leaves MIGRATIONS as it was, though the
    // migration objects themselves are shared.
    return { ...MIGRATIONS };
  },
};
