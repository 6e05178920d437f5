// The shop's goods: the list, one item, its shelf state and its deletion. Saving is in
// goods_save.ts, pictures in goods_image.ts. Another shop's goods are answered as missing ones.

import type { ExpressionBuilder } from 'kysely';
import type { Goods, GoodsListRow, GoodsPrices, GoodsSpec, ListData } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { GOODS_COUNT, kept_columns } from '../db/counts.ts';
import type { Db, Tables } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';
import { type KeptList, list_data, page_number, page_queries, read_page } from './paging.ts';

export const GOODS_INFO = {
  missing: '商品不存在',
  bad_if_show: '参数不正确',
  shown: '商品已上架',
  hidden: '商品已下架',
  deleted: '商品已删除',
} as const;

export function goods_id_param<N extends string>(name: N): ParamCheck<N, true> {
  return id_param(name, GOODS_INFO.missing);
}

/** A goods item of the shop that has not been deleted. */
export function find_goods(db: Db, mp_id: number, goods_id: number) {
  return db
    .selectFrom('goods')
    .where('goods.id', '=', goods_id)
    .where('goods.mp_id', '=', mp_id)
    .where('goods.deleted_at', 'is', null);
}

/** The file of the goods' main picture (the first by position), or null. */
export function main_image_file(eb: ExpressionBuilder<Tables, 'goods'>) {
  return eb
    .selectFrom('goods_image')
    .innerJoin('image', 'image.id', 'goods_image.image_id')
    .select('image.file')
    .whereRef('goods_image.goods_id', '=', 'goods.id')
    .orderBy('goods_image.position')
    .limit(1);
}

/** Newest first, off goods_live_created; the total comes beside the rows (db/counts.ts). */
export const GOODS_PAGES = page_queries('goods', (db: Db, $: { mp_id: number }) =>
  db
    .selectFrom('goods')
    .where('mp_id', '=', $.mp_id)
    .where('deleted_at', 'is', null)
    .select((eb) => [
      'id',
      'goods_name',
      'price_cents',
      'sales',
      'stock',
      'created_at',
      'if_show',
      main_image_file(eb).as('image'),
      ...kept_columns(GOODS_COUNT.list, $.mp_id),
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

const GOODS_LIST: KeptList = { list: GOODS_COUNT.list, buckets: null };

/** Newest first; deleted goods are kept for their orders but listed nowhere. */
export async function get_goods_list(
  ctx: ContextOf<'/goods/get_goods_list'>,
): Answer<ListData<GoodsListRow>> {
  const { db, mp_id } = ctx;
  const page = page_number(ctx.params.p);
  const { rows, total } = await read_page(db, page, GOODS_PAGES, { mp_id }, GOODS_LIST);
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
  return ok(list_data(list, page, total));
}

function optional_cents(cents: number | null): string {
  return cents === null ? '' : format_cents(cents);
}

export async function get_goods(ctx: ContextOf<'/goods/get_goods'>): Answer<Goods> {
  const g = await find_goods(ctx.db, ctx.mp_id, Number(ctx.params.goods_id))
    // Joined on the shop as well: a name is only ever shown from the shop's own lists.
    .leftJoin('brand', (j) =>
      j.onRef('brand.id', '=', 'goods.brand_id').onRef('brand.mp_id', '=', 'goods.mp_id'),
    )
    .leftJoin('category', (j) =>
      j.onRef('category.id', '=', 'goods.category_id').onRef('category.mp_id', '=', 'goods.mp_id'),
    )
    .selectAll('goods')
    .select(['brand.brand_name', 'category.category_name'])
    .executeTakeFirst();
  if (!g) return refuse(GOODS_INFO.missing);
  const images = await ctx.db
    .selectFrom('goods_image')
    .innerJoin('image', 'image.id', 'goods_image.image_id')
    .select(['image.id', 'image.file'])
    .where('goods_image.goods_id', '=', g.id)
    .orderBy('goods_image.position')
    .execute();
  const urls = images.map((i) => picture_url(i.file));
  let goods_spec_list: GoodsPrices | GoodsSpec[];
  if (g.spec_qty === 0) {
    goods_spec_list = {
      market_price: optional_cents(g.market_price_cents),
      price: format_cents(g.price_cents),
      // Stock may be left empty when saving, and 0 is no stock the form would accept back.
      stock: g.stock > 0 ? String(g.stock) : '',
      goods_no: g.goods_no,
    };
  } else {
    const rows = await ctx.db
      .selectFrom('goods_spec')
      .selectAll()
      .where('goods_id', '=', g.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    goods_spec_list = rows.map((r) => ({
      spec_id: r.id,
      spec_1: r.spec_1,
      spec_2: r.spec_2,
      market_price: optional_cents(r.market_price_cents),
      price: format_cents(r.price_cents),
      stock: String(r.stock),
      goods_no: r.goods_no,
    }));
  }
  return ok({
    id: g.id,
    goods_name: g.goods_name,
    brand_id: g.brand_name === null ? 0 : (g.brand_id ?? 0),
    brand_name: g.brand_name ?? '',
    category_id: g.category_name === null ? 0 : (g.category_id ?? 0),
    category_name: g.category_name ?? '',
    goods_images: images.map((i) => i.id),
    goods_image_url: urls,
    default_image: urls[0] ?? '',
    if_show: g.if_show ? 1 : 0,
    pick_type: g.pick_type,
    spec_qty: g.spec_qty,
    spec_name_1: g.spec_name_1,
    spec_name_2: g.spec_name_2,
    goods_spec_list,
  });
}

export async function if_show_goods(ctx: ContextOf<'/goods/if_show_goods'>): Answer<Record<string, never>> {
  const if_show = Number(ctx.params.if_show);
  const updated = await ctx.db
    .updateTable('goods')
    .set({ if_show, updated_at: ctx.now() })
    .where('id', '=', Number(ctx.params.goods_id))
    .where('mp_id', '=', ctx.mp_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) return refuse(GOODS_INFO.missing);
  return ok({}, if_show ? GOODS_INFO.shown : GOODS_INFO.hidden);
}

/**
 * Marks the goods deleted: gone from the list and from every look-up, while the orders that sold
 * them keep their lines, which carry their own name, price and picture.
 */
export async function delete_goods(ctx: ContextOf<'/goods/delete_goods'>): Answer<Record<string, never>> {
  const updated = await ctx.db
    .updateTable('goods')
    .set({ deleted_at: ctx.now() })
    .where('id', '=', Number(ctx.params.goods_id))
    .where('mp_id', '=', ctx.mp_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) return refuse(GOODS_INFO.missing);
  return ok({}, GOODS_INFO.deleted);
}
