// The funds ledger. Money comes in and goes out only by adding a row here, in the transaction of
// the order step or withdrawal step that moves it; every figure shown is a sum over the rows, so
// there is no kept total that could drift from them.

import { sql } from 'kysely';
import { type Db, write_transaction } from '../db/index.ts';
import type { FundsEntryKind, WithdrawalState } from '../db/schema.ts';

export interface Balance {
  /** Every payment received, refunded or not. */
  income: number;
  /** Payments given back to buyers of cancelled orders. */
  refunded: number;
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
  const sum: Record<FundsEntryKind, number> = { income: 0, refund: 0, withdraw: 0, accept: 0, reject: 0 };
  for (const r of rows) sum[r.kind] = Number(r.cents);
  return {
    income: sum.income,
    refunded: sum.refund,
    pending: sum.withdraw - sum.accept - sum.reject,
    accepted: sum.accept,
    available: sum.income - sum.refund - sum.withdraw + sum.reject,
  };
}

/**
 * The order's payment has come in through the service: its amount enters the ledger. In the
 * caller's transaction; an order enters once (a unique index holds it to that).
 */
export async function record_income(trx: Db, mp_id: number, order_id: number, at: number): Promise<void> {
  // Straight from the order row, in one statement: placing writes this with the shop's kept
  // counts already taken, and every statement more holds them longer.
  await trx
    .insertInto('funds_entry')
    .columns(['mp_id', 'kind', 'amount_cents', 'order_id', 'order_sn', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('orders')
        .select([
          'mp_id',
          sql<FundsEntryKind>`${'income'}`.as('kind'),
          'total_cents',
          'id',
          'order_sn',
          sql<number>`cast(${at} as bigint)`.as('created_at'),
        ])
        .where('id', '=', order_id)
        .where('mp_id', '=', mp_id)
        // A free order brings nothing in.
        .where('total_cents', '>', 0),
    )
    .execute();
}

/** Nothing to give back, the refund written, or how far the available amount falls short of it. */
export type Refunded =
  { outcome: 'none' | 'done' } | { outcome: 'short'; refund_cents: number; available_cents: number };

/**
 * The buyer's payment of a cancelled order goes back to them, out of what is available, in the
 * caller's write transaction. Only money that came in through the service goes back: an order
 * paid on delivery or confirmed by the owner brought nothing in and takes nothing out. Money
 * already withdrawn (or asked for) cannot be refunded from here: then nothing is written.
 */
export async function record_refund(trx: Db, mp_id: number, order_id: number, at: number): Promise<Refunded> {
  const paid = await trx
    .selectFrom('funds_entry')
    .select(['amount_cents', 'order_sn'])
    .where('order_id', '=', order_id)
    .where('mp_id', '=', mp_id)
    .where('kind', '=', 'income')
    .executeTakeFirst();
  if (!paid) return { outcome: 'none' };
  const { available } = await balance(trx, mp_id);
  if (available < paid.amount_cents) {
    return { outcome: 'short', refund_cents: paid.amount_cents, available_cents: available };
  }
  await trx
    .insertInto('funds_entry')
    .values({
      mp_id,
      kind: 'refund',
      amount_cents: paid.amount_cents,
      order_id,
      order_sn: paid.order_sn,
      withdrawal_id: null,
      created_at: at,
    })
    .execute();
  return { outcome: 'done' };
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
  return write_transaction(db, { kind: 'shop', id: w.mp_id }, async (trx): Promise<Requested> => {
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
