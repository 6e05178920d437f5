// Goods running low: every goods item without spec rows, and every spec row, with this many left
// or fewer, lowest first. The goods' kept `least_stock` (its emptiest row's stock) bounds the read
// to the goods that have such a row, off goods_live_least_stock; their rows are then sorted.

import { LOW_STOCK_THRESHOLD_MAX, type LowStockList, type LowStockRow } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import type { Db } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok } from '../reply.ts';
import type { ContextOf, ParamCheck } from './define.ts';
import { main_image_file } from './goods.ts';
import { list_data, offset_of, PAGE_SIZE, page_number } from './paging.ts';

export const LOW_STOCK_INFO = {
  bad_max_stock: `库存数量应为 0 到 ${LOW_STOCK_THRESHOLD_MAX} 的整数`,
} as const;

/** A stock to compare with: a whole number from 0, also the shape of the shop's threshold. */
export function stock_param<N extends string>(name: N): ParamCheck<N, false> {
  return {
    name,
    required: false,
    max_length: String(LOW_STOCK_THRESHOLD_MAX).length,
    pattern: /^(0|[1-9]\d*)$/,
    refusal: LOW_STOCK_INFO.bad_max_stock,
  };
}

/** The goods (and their spec rows) of the shop, not deleted, with `max_stock` left or fewer. */
export function low_rows(db: Db, mp_id: number, max_stock: number) {
  return db
    .selectFrom('goods')
    .leftJoin('goods_spec', (j) =>
      j.onRef('goods_spec.goods_id', '=', 'goods.id').on('goods.spec_qty', '>', 0),
    )
    .where('goods.mp_id', '=', mp_id)
    .where('goods.deleted_at', 'is', null)
    .where('goods.least_stock', '<=', max_stock)
    .where((eb) => eb.or([eb('goods.spec_qty', '=', 0), eb('goods_spec.stock', '<=', max_stock)]));
}

export async function threshold_of(db: Db, mp_id: number): Promise<number> {
  const store = await db
    .selectFrom('store')
    .select('low_stock_threshold')
    .where('mp_id', '=', mp_id)
    .executeTakeFirst();
  return store?.low_stock_threshold ?? 5;
}

export async function get_low_stock_list(ctx: ContextOf<'/goods/get_low_stock_list'>): Answer<LowStockList> {
  const { db, mp_id } = ctx;
  const page = page_number(ctx.params.p);
  const max_stock =
    ctx.params.max_stock === undefined ? await threshold_of(db, mp_id) : Number(ctx.params.max_stock);
  const counted = await low_rows(db, mp_id, max_stock)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  const rows =
    offset_of(page) >= total
      ? []
      : await low_rows(db, mp_id, max_stock)
          .select((eb) => [
            'goods.id as goods_id',
            'goods_spec.id as spec_id',
            'goods.goods_name',
            'goods_spec.spec_1',
            'goods_spec.spec_2',
            eb.fn.coalesce('goods_spec.stock', 'goods.stock').as('stock'),
            eb.fn.coalesce('goods_spec.price_cents', 'goods.price_cents').as('price_cents'),
            'goods.if_show',
            main_image_file(eb).as('image'),
          ])
          .orderBy('stock')
          .orderBy('goods.id')
          .orderBy('goods_spec.position')
          .orderBy('goods_spec.id')
          .limit(PAGE_SIZE)
          .offset(offset_of(page))
          .execute();
  const list = rows.map(
    (r): LowStockRow => ({
      goods_id: r.goods_id,
      spec_id: r.spec_id ?? 0,
      goods_name: r.goods_name,
      spec: [r.spec_1, r.spec_2].filter((v) => v).join(' / '),
      goods_stock: Number(r.stock),
      price: format_cents(Number(r.price_cents)),
      default_image: picture_url(r.image),
      if_show: r.if_show ? 1 : 0,
    }),
  );
  return ok({ ...list_data(list, page, total), total, max_stock });
}
