// The funds ledger. Money comes in and goes out only by adding a row here, in the transaction of
// the order step or withdrawal step that moves it; every figure shown is a sum over the rows, so
// there is no kept total that could drift from them.

import { type Db, write_transaction } from '../db/index.ts';
import type { FundsEntryKind, WithdrawalState } from '../db/schema.ts';

export interface Balance {
  /** Every payment received. */
  income: number;
  /** Asked for and neither accepted nor rejected yet. */
  pending: number;
  /** Paid out. */
  accepted: number;
  /** What may be withdrawn now. */
  available: number;
}

/** All in cents. */
export async function balance(db: Db, mp_id: number): Promise<Balance> {
  const rows = await db
    .selectFrom('funds_entry')
    .select(['kind', (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
    .where('mp_id', '=', mp_id)
    .groupBy('kind')
    .execute();
  const sum: Record<FundsEntryKind, number> = { income: 0, withdraw: 0, accept: 0, reject: 0 };
  for (const r of rows) sum[r.kind] = Number(r.cents);
  return {
    income: sum.income,
    pending: sum.withdraw - sum.accept - sum.reject,
    accepted: sum.accept,
    available: sum.income - sum.withdraw + sum.reject,
  };
}

/**
 * The order's payment has come in through the service: its amount enters the ledger. In the
 * caller's transaction; an order enters once (a unique index holds it to that).
 */
export async function record_income(trx: Db, mp_id: number, order_id: number, at: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['order_sn', 'total_cents'])
    .where('id', '=', order_id)
    .where('mp_id', '=', mp_id)
    .executeTakeFirstOrThrow();
  // A free order brings nothing in.
  if (order.total_cents === 0) return;
  await trx
    .insertInto('funds_entry')
    .values({
      mp_id,
      kind: 'income',
      amount_cents: order.total_cents,
      order_id,
      order_sn: order.order_sn,
      withdrawal_id: null,
      created_at: at,
    })
    .execute();
}

export interface NewWithdrawal {
  mp_id: number;
  login_id: number;
  amount_cents: number;
  account_no: string;
  account_type: string;
  account_name: string;
  bankname: string;
  request_key: string;
  created_at: number;
}

/** The request and the entry that holds its amount back, in the caller's transaction. */
export async function record_withdrawal(trx: Db, w: NewWithdrawal): Promise<number> {
  const row = await trx.insertInto('withdrawal').values(w).returning('id').executeTakeFirstOrThrow();
  await trx
    .insertInto('funds_entry')
    .values({
      mp_id: w.mp_id,
      kind: 'withdraw',
      amount_cents: w.amount_cents,
      order_id: null,
      order_sn: null,
      withdrawal_id: row.id,
      created_at: w.created_at,
    })
    .execute();
  return row.id;
}

export type Requested = { outcome: 'done' | 'repeat' } | { outcome: 'over'; available: number };

/**
 * A withdrawal request, if the shop has that much available. The check and the entry are one
 * write transaction, so of two requests at once the second sees the first one's entry. The same
 * request again (same `request_key`) since `repeat_after` is a repeat of one that went through
 * (a double tap, a retry after a lost reply, a second phone) and withdraws nothing more.
 */
export function request_withdrawal(db: Db, w: NewWithdrawal, repeat_after: number): Promise<Requested> {
  return write_transaction(db, async (trx): Promise<Requested> => {
    const repeat = await trx
      .selectFrom('withdrawal')
      .select('id')
      .where('mp_id', '=', w.mp_id)
      .where('request_key', '=', w.request_key)
      .where('created_at', '>', repeat_after)
      .executeTakeFirst();
    if (repeat) return { outcome: 'repeat' };
    const { available } = await balance(trx, w.mp_id);
    if (w.amount_cents > available) return { outcome: 'over', available };
    await record_withdrawal(trx, w);
    return { outcome: 'done' };
  });
}

export type Settled =
  | { outcome: 'done'; mp_id: number; amount_cents: number }
  | { outcome: 'missing' }
  | { outcome: 'already'; status: WithdrawalState };

/**
 * The operator accepts (paid out) or rejects (its amount is available again) a waiting request.
 * The state test is part of the UPDATE, so a request is settled once however often this runs.
 */
export function settle_withdrawal(
  db: Db,
  id: number,
  to: 'accepted' | 'rejected',
  now: number,
): Promise<Settled> {
  return db.transaction().execute((trx) => settle_in(trx, id, to, now));
}

/** The same in the caller's transaction. */
export async function settle_in(
  trx: Db,
  id: number,
  to: 'accepted' | 'rejected',
  now: number,
): Promise<Settled> {
  const updated = await trx
    .updateTable('withdrawal')
    .set({ status: to, settled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['mp_id', 'amount_cents'])
    .executeTakeFirst();
  if (!updated) {
    const row = await trx.selectFrom('withdrawal').select('status').where('id', '=', id).executeTakeFirst();
    return row ? { outcome: 'already', status: row.status } : { outcome: 'missing' };
  }
  await trx
    .insertInto('funds_entry')
    .values({
      mp_id: updated.mp_id,
      kind: to === 'accepted' ? 'accept' : 'reject',
      amount_cents: updated.amount_cents,
      order_id: null,
      order_sn: null,
      withdrawal_id: id,
      created_at: now,
    })
    .execute();
  return { outcome: 'done', ...updated };
}
