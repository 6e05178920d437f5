// Limited-time discounts: the two lists, one goods item's discount, and its save. Another shop's
// goods are answered as missing ones.

import type { Discount, DiscountListRow, ListData } from '../../contract/api.ts';
import { format_cents, typed_cents } from '../amount.ts';
import { DISCOUNT_COUNT, GOODS_COUNT, kept_total } from '../db/counts.ts';
import { type Db, write_transaction } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import type { ContextOf, ParamCheck } from './define.ts';
import { find_goods, GOODS_INFO, goods_id_param, main_image_file } from './goods.ts';
import { list_data, offset_of, PAGE_PARAM, PAGE_SIZE, page_number } from './paging.ts';
import { seconds } from './seconds.ts';

export const PROMOTION_INFO = {
  bad_if_begin: '参数不正确',
  no_price: '折扣价格不能为空',
  bad_price: '折扣价格格式错误',
  zero_price: '开启限时折扣时，折扣价格必须大于 0',
  above_price: '折扣价格不能高于商品价格',
  above_lowest: '折扣价格不能高于商品规格的最低价格',
  no_start: '开始时间不能为空',
  bad_start: '开始时间不正确',
  no_end: '结束时间不能为空',
  bad_end: '结束时间不正确',
  end_not_after_start: '结束时间必须晚于开始时间',
  bad_limit: '限购数量必须为整数',
  saved: '限时折扣已保存',
} as const;

/** Unix seconds: up to 11 digits reach the year 5000. */
const SECONDS = /^\d{1,11}$/;

/**
 * if_begin may be left out; get_discount_list then takes it as 1 and lists the discounts that are
 * switched on.
 */
export const LIST_PARAMS = [
  {
    name: 'if_begin',
    required: false,
    max_length: 1,
    one_of: ['0', '1'],
    refusal: PROMOTION_INFO.bad_if_begin,
  },
  PAGE_PARAM,
] as const satisfies readonly ParamCheck[];

/**
 * The digit patterns mean that Number() in edit_discount yields whole numbers that are not
 * negative, with limit_num at most 999999999. The price has no pattern here because typed_cents
 * judges its form later.
 */
export const SAVE_PARAMS = [
  goods_id_param('goods_id'),
  {
    name: 'if_begin',
    required: true,
    max_length: 1,
    one_of: ['0', '1'],
    refusal: PROMOTION_INFO.bad_if_begin,
  },
  {
    name: 'promotion_price',
    required: true,
    max_length: 16,
    refusal: PROMOTION_INFO.bad_price,
    missing: PROMOTION_INFO.no_price,
  },
  { name: 'limit_num', required: true, max_length: 9, pattern: /^\d+$/, refusal: PROMOTION_INFO.bad_limit },
  {
    name: 'start_time',
    required: true,
    max_length: 11,
    pattern: SECONDS,
    refusal: PROMOTION_INFO.bad_start,
    missing: PROMOTION_INFO.no_start,
  },
  {
    name: 'end_time',
    required: true,
    max_length: 11,
    pattern: SECONDS,
    refusal: PROMOTION_INFO.bad_end,
    missing: PROMOTION_INFO.no_end,
  },
] as const satisfies readonly ParamCheck[];

/**
 * Without `if_begin`: goods whose discount is switched on, the one saved last first. With
 * `if_begin` 0: the others (off, or never set), newest goods first as in the goods list.
 */
export async function get_discount_list(
  ctx: ContextOf<'/promotion/get_discount_list'>,
): Answer<ListData<DiscountListRow>> {
  const page = page_number(ctx.params.p);
  // This one flag picks the starting table, the total and the sort order, and the three must agree
  // or the pages would not match their count. Absent gives '1' and true; 0 gives false.
  const on = String(ctx.params.if_begin ?? '1') === '1';
  // Each list starts from the index kept in its own order.
  const chosen = on
    ? ctx.db
        .selectFrom('discount')
        .innerJoin('goods', 'goods.id', 'discount.goods_id')
        .where('discount.mp_id', '=', ctx.mp_id)
        .where('discount.if_begin', '=', 1)
        .where('goods.mp_id', '=', ctx.mp_id)
        .where('goods.deleted_at', 'is', null)
    : ctx.db
        .selectFrom('goods')
        .leftJoin('discount', 'discount.goods_id', 'goods.id')
        .where('goods.mp_id', '=', ctx.mp_id)
        .where('goods.deleted_at', 'is', null)
        .where((eb) => eb.or([eb('discount.goods_id', 'is', null), eb('discount.if_begin', '=', 0)]));
  // Every switched-on discount is of live goods (db/counts.ts): the chooser holds the rest.
  const on_total = await kept_total(ctx.db, DISCOUNT_COUNT.list, ctx.mp_id, ['on']);
  // The second list is counted by subtraction: with 12 live goods of which 5 are switched on, it
  // holds 7. A switched-on discount left on deleted goods would make this total too low.
  const total = on ? on_total : (await kept_total(ctx.db, GOODS_COUNT.list, ctx.mp_id)) - on_total;
  // Both orders end in an id, so rows with equal times keep a fixed place and are neither repeated
  // nor skipped between pages.
  const rows = await chosen
    .select((eb) => [
      'goods.id',
      'goods.goods_name',
      'goods.price_cents',
      'goods.sales',
      'goods.stock',
      'goods.created_at',
      'goods.if_show',
      'discount.promotion_price_cents',
      'discount.limit_num',
      'discount.start_at',
      'discount.end_at',
      main_image_file(eb).as('image'),
    ])
    .$if(on, (q) => q.orderBy('discount.updated_at', 'desc').orderBy('discount.goods_id', 'desc'))
    .$if(!on, (q) => q.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc'))
    .limit(PAGE_SIZE)
    .offset(offset_of(page))
    .execute();
  // Goods that never had a discount come out of the left join with nulls, so their discount price
  // is formatted from 0 and their limit is 0.
  const list = rows.map(
    (g): DiscountListRow => ({
      id: g.id,
      default_image: picture_url(g.image),
      goods_name: g.goods_name,
      price: format_cents(g.price_cents),
      sales: g.sales,
      goods_stock: g.stock,
      add_time: seconds(g.created_at),
      if_show: g.if_show ? 1 : 0,
      promotion_price: format_cents(g.promotion_price_cents ?? 0),
      limit_num: g.limit_num ?? 0,
      start_time: seconds(g.start_at),
      end_time: seconds(g.end_at),
    }),
  );
  return ok(list_data(list, page, total));
}

export async function get_discount(ctx: ContextOf<'/promotion/get_discount'>): Answer<Discount> {
  const goods_id = Number(ctx.params.goods_id);
  // The left join keeps goods without a discount row. They are answered as switched off, with a
  // price of 0, and only goods that find_goods does not yield are refused.
  const g = await find_goods(ctx.db, ctx.mp_id, goods_id)
    .leftJoin('discount', 'discount.goods_id', 'goods.id')
    .select((eb) => [
      'goods.goods_name',
      'goods.price_cents',
      'discount.if_begin',
      'discount.promotion_price_cents',
      'discount.start_at',
      'discount.end_at',
      'discount.limit_num',
      main_image_file(eb).as('image'),
    ])
    .executeTakeFirst();
  if (!g) return refuse(GOODS_INFO.missing);
  return ok<Discount>({
    goods_id,
    if_begin: g.if_begin ? 1 : 0,
    promotion_price: format_cents(g.promotion_price_cents ?? 0),
    start_time: seconds(g.start_at),
    end_time: seconds(g.end_at),
    limit_num: g.limit_num ?? 0,
    default_image: picture_url(g.image),
    goods_name: g.goods_name,
    price: format_cents(g.price_cents),
  });
}

/**
 * The store price a discount may not go above: the goods' own price, or with spec rows the
 * lowest row price, so that no row ever costs more at the discount than without it.
 */
async function ceiling_cents(db: Db, goods: { id: number; spec_qty: number; price_cents: number }) {
  // Example: with spec rows at 1200 and 990 cents the ceiling is 990, whatever price the goods
  // themselves carry.
  if (goods.spec_qty === 0) return goods.price_cents;
  const row = await db
    .selectFrom('goods_spec')
    .select((eb) => eb.fn.min<number>('price_cents').as('lowest'))
    .where('goods_id', '=', goods.id)
    .executeTakeFirst();
  // A minimum over no rows still returns one row, holding null, so goods that claim specs but have
  // none fall back to their own price.
  return row?.lowest ?? goods.price_cents;
}

/** Everything is checked before anything is written: a refused save changes nothing. */
export async function edit_discount(
  ctx: ContextOf<'/promotion/edit_discount'>,
): Answer<Record<string, never>> {
  const { params } = ctx;
  const if_begin = Number(params.if_begin);
  const cents = typed_cents(String(params.promotion_price));
  if (cents === null) return refuse(PROMOTION_INFO.bad_price);
  // A price of 0 is accepted while the discount is off, so it can be saved switched off without a
  // real price.
  if (cents === 0 && if_begin === 1) return refuse(PROMOTION_INFO.zero_price);
  // The request carries seconds and the table keeps milliseconds: 1700000000 becomes
  // 1700000000000. Even 11 digits times 1000 stay well within exact integers.
  const start_at = Number(params.start_time) * 1000;
  const end_at = Number(params.end_time) * 1000;
  // Equal times are refused too, and the rule holds even for a discount that is switched off.
  if (end_at <= start_at) return refuse(PROMOTION_INFO.end_not_after_start);
  const limit_num = Number(params.limit_num);
  // The goods and their ceiling are read through trx, in the same transaction as the write, so the
  // price check belongs to the state being saved.
  return write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const goods = await find_goods(trx, ctx.mp_id, Number(params.goods_id))
      .select(['goods.id', 'goods.spec_qty', 'goods.price_cents'])
      .executeTakeFirst();
    if (!goods) return refuse(GOODS_INFO.missing);
    // A price equal to the ceiling passes: with a ceiling of 990 cents, 990 is saved and 991
    // refused. The wording depends on spec_qty, as the ceiling itself does.
    if (cents > (await ceiling_cents(trx, goods))) {
      return refuse(goods.spec_qty === 0 ? PROMOTION_INFO.above_price : PROMOTION_INFO.above_lowest);
    }
    // Shared by the insert and the update, so a repeated save replaces each of these fields. The
    // fresh updated_at also moves the goods to the top of the switched-on list.
    const values = {
      if_begin,
      promotion_price_cents: cents,
      start_at,
      end_at,
      limit_num,
      updated_at: ctx.now(),
    };
    // There is one discount row per goods item: a second save conflicts on goods_id and updates
    // that row in place.
    await trx
      .insertInto('discount')
      .values({ goods_id: goods.id, mp_id: ctx.mp_id, ...values })
      .onConflict((oc) => oc.column('goods_id').doUpdateSet(values))
      .execute();
    return ok({}, PROMOTION_INFO.saved);
  });
}
