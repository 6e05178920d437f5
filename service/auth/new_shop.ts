// What every new shop starts with, written in the transaction that makes it, so that a shop made
// by the account command opens as usable as a demo shop. Each area adds its first records here.

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { DEFAULT_THEME } from '../themes.ts';
import { insert_shop_methods } from './shop_methods.ts';

export interface NewShop {
  mp_id: number;
  /** The official account's name: the store starts under it. */
  mall_name: string;
  now: number;
}

/** Short, unguessable and safe in an address. */
export function new_shop_key(): string {
  return randomBytes(9).toString('base64url');
}

/** The store settings record with the default theme; a shop that has one keeps it. */
export async function insert_store(trx: Db, shop: NewShop): Promise<void> {
  await trx
    .insertInto('store')
    .values({
      mp_id: shop.mp_id,
      mall_name: shop.mall_name,
      tel: '',
      logo_image_id: null,
      hot_keyword: '',
      paystatus: '',
      theme: DEFAULT_THEME,
      shop_key: new_shop_key(),
      updated_at: shop.now,
    })
    .onConflict((oc) => oc.column('mp_id').doNothing())
    .execute();
}

/** One dispatch store under the shop's own name, so that its first order can be shipped. */
export async function insert_branch(trx: Db, shop: NewShop): Promise<void> {
  await trx
    .insertInto('branch')
    .values({ mp_id: shop.mp_id, name: shop.mall_name, address: '', created_at: shop.now })
    .execute();
}

/** In the caller's transaction, right after the shop's row. */
export async function prepare_new_shop(trx: Db, shop: NewShop): Promise<void> {
  await insert_store(trx, shop);
  await insert_shop_methods(trx, shop.mp_id, shop.now);
  await insert_branch(trx, shop);
}
