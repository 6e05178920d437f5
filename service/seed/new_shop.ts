// What every new shop starts with, whoever makes it: the operator's account command or the demo.

import type { Db } from '../db/index.ts';
import { insert_shop_methods } from './shop_methods.ts';

/** In the caller's transaction, right after the shop's row. */
export async function prepare_new_shop(trx: Db, mp_id: number, now: number): Promise<void> {
  await insert_shop_methods(trx, mp_id, now);
}
