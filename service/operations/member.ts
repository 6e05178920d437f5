// The shop's members: the list with each member's trades, and a member's default address.
// Another shop's member is answered as a missing one.

import type { ExpressionBuilder } from 'kysely';
import type { DefaultAddress, ListData, Member } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { kept_total, MEMBER_COUNT } from '../db/counts.ts';
import type { Tables } from '../db/index.ts';
import type { OrderStatus } from '../db/schema.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param } from './define.ts';
import { list_data, offset_of, PAGE_SIZE, page_number } from './paging.ts';

export const MEMBER_INFO = {
  missing: '会员不存在',
  no_address: '该会员还没有设置默认收货地址',
} as const;

/**
 * The orders that are trades: paid or under way (cash on delivery is paid at the door). Unpaid and
 * closed orders are not; an order the owner has deleted from the list was a trade all the same.
 */
export const TRADE_STATES: readonly OrderStatus[] = ['awaiting_shipment', 'shipped', 'completed'];

export const MEMBER_ID_PARAM = id_param('member_id', MEMBER_INFO.missing);

/**
 * Newest members first; each one's figures are counted from the orders on every request, the
 * list's total is kept (db/counts.ts).
 */
export async function get_member_list(ctx: ContextOf<'/member/get_member_list'>): Answer<ListData<Member>> {
  const page = page_number(ctx.params.p);
  const members = ctx.db.selectFrom('member').where('member.mp_id', '=', ctx.mp_id);
  const trades = (eb: ExpressionBuilder<Tables, 'member'>) =>
    eb
      .selectFrom('orders')
      .whereRef('orders.member_id', '=', 'member.id')
      .whereRef('orders.mp_id', '=', 'member.mp_id')
      .where('orders.status', 'in', TRADE_STATES);
  const rows = await members
    .select((eb) => [
      'member.id',
      'member.wxheadimg',
      'member.nickname',
      'member.mobile',
      trades(eb)
        .select((o) => o.fn.countAll<number>().as('n'))
        .as('trade_quantity'),
      trades(eb)
        .select((o) => o.fn.coalesce(o.fn.sum<number>('orders.total_cents'), o.lit(0)).as('cents'))
        .as('total_cents'),
    ])
    .orderBy('member.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset_of(page))
    .execute();
  const list = rows.map(
    (m): Member => ({
      id: m.id,
      wxheadimg: picture_url(m.wxheadimg),
      nickname: m.nickname,
      mobile: m.mobile,
      trade_quantity: Number(m.trade_quantity ?? 0),
      total_amount: format_cents(Number(m.total_cents ?? 0)),
    }),
  );
  return ok(list_data(list, page, await kept_total(ctx.db, MEMBER_COUNT.list, ctx.mp_id)));
}

export async function get_default_address(
  ctx: ContextOf<'/member/get_default_address'>,
): Answer<DefaultAddress> {
  const m = await ctx.db
    .selectFrom('member')
    .select(['realname', 'mobile', 'region', 'address', 'zipcode'])
    .where('id', '=', Number(ctx.params.member_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  if (!m) return refuse(MEMBER_INFO.missing);
  if (m.address === '') return refuse(MEMBER_INFO.no_address);
  return ok<DefaultAddress>(m);
}
