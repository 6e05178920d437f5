// The shop's shipping methods: the owner switches each on or off and sets its fare and its
// free-shipping threshold; which methods exist is the service's business.

import type { ShipingMethod } from '../../contract/api.ts';
import { format_cents, to_cents } from '../amount.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';

/**
 * An amount has two texts, one for a field left out and one for a malformed value. bad_fare and
 * bad_free_credit are used twice: by the parameter checks and by edit_shiping when to_cents gives
 * null.
 */
export const SHIPING_INFO = {
  missing: '配送方式不存在',
  bad_flag: '参数不正确',
  no_fare: '运费不能为空',
  bad_fare: '运费格式错误',
  no_free_credit: '免费额度不能为空',
  bad_free_credit: '免费额度格式错误',
  saved: '配送方式已保存',
} as const;

/** Yuan with up to two decimals, never negative. */
const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/;

/**
 * The id check shares its text with the lookups that find no row.
 */
export const shiping_id_param = id_param('shiping_id', SHIPING_INFO.missing);

/**
 * The length of 12 is the longest text AMOUNT accepts: nine digits, a point and two decimals.
 * "12.5" passes, "12.555" and "-1" do not. if_open is held to "0" or "1", so Number() in
 * edit_shiping can give nothing else.
 */
export const EDIT_SHIPING_PARAMS = [
  shiping_id_param,
  { name: 'if_open', required: true, max_length: 1, one_of: ['0', '1'], refusal: SHIPING_INFO.bad_flag },
  {
    name: 'fare',
    required: true,
    max_length: 12,
    pattern: AMOUNT,
    refusal: SHIPING_INFO.bad_fare,
    missing: SHIPING_INFO.no_fare,
  },
  {
    name: 'free_credit',
    required: true,
    max_length: 12,
    pattern: AMOUNT,
    refusal: SHIPING_INFO.bad_free_credit,
    missing: SHIPING_INFO.no_free_credit,
  },
] as const satisfies readonly ParamCheck<'shiping_id' | 'if_open' | 'fare' | 'free_credit'>[];

/**
 * Null passes through as null, so an amount that is not set stays distinct from one of zero.
 */
function amount(cents: number | null): string | null {
  return cents === null ? null : format_cents(cents);
}

/**
 * Returns an unexecuted query already limited to the shop; callers add an order or an id. Keep the
 * mp_id condition here, for neither caller repeats it.
 */
function methods(ctx: { db: ContextOf<'/mall/get_shiping_list'>['db']; mp_id: number }) {
  return ctx.db
    .selectFrom('shipping_method')
    .select(['id', 'shiping_name', 'if_open', 'fare_cents', 'free_credit_cents'])
    .where('mp_id', '=', ctx.mp_id);
}

function as_method(row: {
  id: number;
  shiping_name: string;
  if_open: number;
  fare_cents: number | null;
  free_credit_cents: number | null;
}): ShipingMethod {
  return {
    id: row.id,
    shiping_name: row.shiping_name,
    if_open: row.if_open ? 1 : 0,
    fare: amount(row.fare_cents),
    free_credit: amount(row.free_credit_cents),
  };
}

export async function get_shiping_list(
  ctx: ContextOf<'/mall/get_shiping_list'>,
): Answer<{ list: ShipingMethod[] }> {
  const rows = await methods(ctx).orderBy('id').execute();
  return ok({ list: rows.map(as_method) });
}

export async function get_shiping(ctx: ContextOf<'/mall/get_shiping'>): Answer<ShipingMethod> {
  // The id is added to the shop condition, so another shop's method finds no row and is answered
  // as missing.
  const row = await methods(ctx).where('id', '=', Number(ctx.params.shiping_id)).executeTakeFirst();
  return row ? ok(as_method(row)) : refuse(SHIPING_INFO.missing);
}

/**
 * Both amounts are converted before anything is written, so a refused one leaves the row as it
 * was.
 */
export async function edit_shiping(ctx: ContextOf<'/mall/edit_shiping'>): Answer<Record<string, never>> {
  const p = ctx.params;
  const fare_cents = to_cents(String(p.fare));
  const free_credit_cents = to_cents(String(p.free_credit));
  // Compared with null because 0 is a valid fare: "0" gives 0 cents and must pass.
  if (fare_cents === null) return refuse(SHIPING_INFO.bad_fare);
  if (free_credit_cents === null) return refuse(SHIPING_INFO.bad_free_credit);
  // No lookup comes first: the id and mp_id conditions decide ownership within the update itself.
  // A free_credit of "99" is stored as 9900, "0" as null.
  const result = await ctx.db
    .updateTable('shipping_method')
    .set({
      if_open: Number(p.if_open),
      fare_cents,
      // The form shows "no threshold" as 0 and sends it back so: it never means "always free".
      free_credit_cents: free_credit_cents === 0 ? null : free_credit_cents,
      updated_at: ctx.now(),
    })
    .where('id', '=', Number(p.shiping_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 0n; a strict comparison with plain 0 would never
  // match.
  if (result.numUpdatedRows === 0n) return refuse(SHIPING_INFO.missing);
  return ok({}, SHIPING_INFO.saved);
}
