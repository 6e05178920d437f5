// Sales figures, computed from the shop's orders. An order counts as sold once it is paid (online,
// confirmed by the owner, or cash on delivery at receipt) unless it was cancelled after all; it
// counts on the day it was paid, in the shops' time zone.

import { type DailySeries, SERIES_DAYS, type StatsOverview } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { COMMENT_COUNT, kept_total, MEMBER_COUNT } from '../db/counts.ts';
import type { Db } from '../db/index.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { last_days } from '../stats/days.ts';
import type { ContextOf, ParamCheck } from './define.ts';

export const STATS_INFO = {
  bad_days: `天数应为 ${SERIES_DAYS.min} 到 ${SERIES_DAYS.max} 之间的整数`,
} as const;

export const DAYS_PARAM: ParamCheck<'days', false> = {
  name: 'days',
  required: false,
  max_length: 3,
  pattern: /^\d+$/,
  refusal: STATS_INFO.bad_days,
};

function sold(db: Db, mp_id: number) {
  return db
    .selectFrom('orders')
    .where('mp_id', '=', mp_id)
    .where('paid_at', 'is not', null)
    .where('status', '!=', 'closed');
}

export async function get_overview(ctx: ContextOf<'/stats/get_overview'>): Answer<StatsOverview> {
  const { db, mp_id } = ctx;
  const orders = await sold(db, mp_id)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_cents').as('cents')])
    .executeTakeFirstOrThrow();
  return ok({
    total_fee: format_cents(Number(orders.cents ?? 0)),
    order_count: Number(orders.n),
    member_count: await kept_total(db, MEMBER_COUNT.list, mp_id),
    comment_count: await kept_total(db, COMMENT_COUNT.list, mp_id),
  });
}

/** Count and amount of the orders sold on each of the last `days` days, oldest first. */
async function daily(ctx: ContextOf<'/stats/get_orders_count_list'>) {
  const raw = ctx.params.days;
  const count = raw === undefined ? SERIES_DAYS.default : Number(raw);
  if (!(count >= SERIES_DAYS.min && count <= SERIES_DAYS.max)) return null;
  const days = last_days(ctx.config.time_zone, ctx.now(), count);
  const rows = await sold(ctx.db, ctx.mp_id)
    .select(['paid_at', 'total_cents'])
    .where('paid_at', '>=', days[0]!.start)
    .where('paid_at', '<', days[days.length - 1]!.end)
    .orderBy('paid_at')
    .execute();
  const tally = days.map((day) => ({ key: day.key, end: day.end, orders: 0, cents: 0 }));
  let i = 0;
  for (const r of rows) {
    while (r.paid_at! >= tally[i]!.end) i++;
    tally[i]!.orders += 1;
    tally[i]!.cents += r.total_cents;
  }
  return tally;
}

export async function get_orders_count_list(
  ctx: ContextOf<'/stats/get_orders_count_list'>,
): Answer<DailySeries<number>> {
  const tally = await daily(ctx);
  if (!tally) return refuse(STATS_INFO.bad_days);
  return ok(Object.fromEntries(tally.map((d) => [d.key, d.orders])));
}

export async function get_order_fee_list(
  ctx: ContextOf<'/stats/get_order_fee_list'>,
): Answer<DailySeries<string>> {
  const tally = await daily(ctx);
  if (!tally) return refuse(STATS_INFO.bad_days);
  return ok(Object.fromEntries(tally.map((d) => [d.key, format_cents(d.cents)])));
}
