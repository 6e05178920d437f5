// The shop's goods.

import type { ExpressionBuilder } from 'kysely';
import type { GoodsListRow, ListData } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import type { DB } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, type ContextOf, ok } from './define.ts';
import { list_data, offset_of, PAGE_SIZE, page_number } from './paging.ts';

/** The file of the goods' main picture (the first by position), or null. */
export function main_image_file(eb: ExpressionBuilder<DB, 'goods'>) {
  return eb
    .selectFrom('goods_image')
    .innerJoin('image', 'image.id', 'goods_image.image_id')
    .select('image.file')
    .whereRef('goods_image.goods_id', '=', 'goods.id')
    .orderBy('goods_image.position')
    .limit(1);
}

/** Newest first; deleted goods are kept for their orders but listed nowhere. */
export async function get_goods_list(
  ctx: ContextOf<'/goods/get_goods_list'>,
): Answer<ListData<GoodsListRow>> {
  const page = page_number(ctx.params.p);
  const visible = ctx.db.selectFrom('goods').where('mp_id', '=', ctx.mp_id).where('deleted_at', 'is', null);
  const counted = await visible.select((eb) => eb.fn.countAll().as('rows')).executeTakeFirstOrThrow();
  const rows = await visible
    .select((eb) => [
      'id',
      'goods_name',
      'price_cents',
      'sales',
      'stock',
      'created_at',
      'if_show',
      main_image_file(eb).as('image'),
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset_of(page))
    .execute();
  const list = rows.map(
    (g): GoodsListRow => ({
      id: g.id,
      goods_name: g.goods_name,
      price: format_cents(g.price_cents),
      sales: g.sales,
      goods_stock: g.stock,
      add_time: Math.floor(g.created_at / 1000),
      default_image: picture_url(g.image),
      if_show: g.if_show ? 1 : 0,
    }),
  );
  return ok(list_data(list, page, Number(counted.rows)));
}
