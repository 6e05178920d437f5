// The payment and shipping methods every new shop starts with.

import type { Db } from '../db/index.ts';
import type { PayKind, ShipKind } from '../db/schema.ts';

export const NEW_SHOP_PAYMENTS: readonly (readonly [PayKind, string])[] = [
  ['alipay', '支付宝'],
  ['wxpay', '微信支付'],
  ['cod', '货到付款'],
];

export const NEW_SHOP_SHIPPING: readonly (readonly [string, ShipKind])[] = [
  ['快递', 'courier'],
  ['上门取货', 'pickup'],
];

/**
 * In the caller's transaction. The payment and shipping methods start switched off: the owner
 * turns on what the shop offers. Safe to run twice.
 */
export async function insert_shop_methods(trx: Db, mp_id: number, now: number): Promise<void> {
  await trx
    .insertInto('payment_method')
    .values(
      NEW_SHOP_PAYMENTS.map(([code, payment_name]) => ({
        mp_id,
        code,
        payment_name,
        if_install: 0,
        settings: '{}',
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['mp_id', 'code']).doNothing())
    .execute();
  const shipping = await trx
    .selectFrom('shipping_method')
    .select('id')
    .where('mp_id', '=', mp_id)
    .limit(1)
    .executeTakeFirst();
  if (!shipping) {
    await trx
      .insertInto('shipping_method')
      .values(
        NEW_SHOP_SHIPPING.map(([shiping_name, kind]) => ({
          mp_id,
          shiping_name,
          kind,
          if_open: 0,
          fare_cents: null,
          free_credit_cents: null,
          updated_at: now,
        })),
      )
      .execute();
  }
}
