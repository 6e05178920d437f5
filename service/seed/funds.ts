// The demo shops' money: the income of every order paid online through the service, the refund of
// those cancelled since, and a history of withdrawals, most paid out, one turned down and the
// newest still waiting. Enough of both for the logs to page.

import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { record_income, record_refund, record_withdrawal, settle_in } from '../funds/ledger.ts';

const HOUR = 3_600_000;

export interface WithdrawalAccount {
  account_no: string;
  account_type: string;
  account_name: string;
  bankname: string;
}

/**
 * How a shop withdraws: to one account, about every `every_days`, at most `most_yuan` at a time,
 * never leaving less than `keep_cents`.
 */
export interface FundsPlan {
  account: WithdrawalAccount;
  every_days: number;
  most_yuan: number;
  keep_cents: number;
}

function seeded_key(mp_id: number, n: number): string {
  return createHash('sha256').update(`seed ${mp_id} ${n}`).digest('hex');
}

export async function seed_funds(
  trx: Db,
  mp_id: number,
  login_id: number,
  plan: FundsPlan,
  random: () => number,
  now: number,
): Promise<void> {
  const paid = await trx
    .selectFrom('orders')
    .select(['id', 'paid_at', 'shipped_at', 'closed_at', 'total_cents'])
    .where('mp_id', '=', mp_id)
    .where('pay_kind', '!=', 'cod')
    .where('paid_at', 'is not', null)
    .orderBy('paid_at')
    .execute();
  // Each payment comes in, and goes back at the cancel of an order closed after it was paid.
  const events = [
    ...paid.map((o) => ({ at: o.paid_at!, order: o, refund: false })),
    ...paid.filter((o) => o.closed_at !== null).map((o) => ({ at: o.closed_at!, order: o, refund: true })),
  ].sort((a, b) => a.at - b.at);
  // The owner withdraws only what shipped orders brought in: an order not shipped yet may still
  // be cancelled, and its money must be there to go back.
  const open_at = (t: number) =>
    paid
      .filter((o) => o.paid_at! <= t)
      .filter(
        (o) => !(o.shipped_at !== null && o.shipped_at <= t) && !(o.closed_at !== null && o.closed_at <= t),
      )
      .reduce((sum, o) => sum + o.total_cents, 0);
  // Walk the shop's history in time, withdrawing now and then from what has come in so far.
  let available = 0;
  let next_at = (paid[0]?.paid_at ?? now) + plan.every_days * 24 * HOUR;
  let n = 0;
  const requests: { id: number; at: number }[] = [];
  const withdraw_until = async (t: number) => {
    while (next_at < t) {
      const whole_yuan = Math.floor((available - open_at(next_at) - plan.keep_cents) / 10_000) * 100;
      if (whole_yuan >= 100) {
        const most = Math.min(whole_yuan, plan.most_yuan);
        const share = Math.max(100, Math.round((most * (0.5 + random() / 2)) / 50) * 50);
        const id = await record_withdrawal(trx, {
          mp_id,
          login_id,
          amount_cents: share * 100,
          ...plan.account,
          request_key: seeded_key(mp_id, n++),
          created_at: next_at,
        });
        available -= share * 100;
        requests.push({ id, at: next_at });
      }
      // Whole milliseconds, as every stored moment is.
      next_at += Math.round((plan.every_days - 1 + random() * 2) * 24 * HOUR);
    }
  };
  for (const { at, order, refund } of events) {
    await withdraw_until(at);
    if (!refund) {
      await record_income(trx, mp_id, order.id, at);
      available += order.total_cents;
      continue;
    }
    const back = await record_refund(trx, mp_id, order.id, at);
    if (back.outcome === 'short') throw new Error(`the demo seed cannot refund order ${order.id}`);
    if (back.outcome === 'done') available -= order.total_cents;
  }
  await withdraw_until(now - 2 * HOUR);
  // The operator pays out within a day or two; one request was turned down, the newest waits.
  for (const [i, r] of requests.entries()) {
    if (i === requests.length - 1) break;
    const settled_at = Math.min(r.at + Math.round((18 + random() * 30) * HOUR), now - HOUR);
    await settle_in(trx, r.id, i === 2 ? 'rejected' : 'accepted', settled_at);
  }
}
