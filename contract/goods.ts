// Goods: the list, one item as the editor loads it, and the fields of a save.

import type { ListData, NoData, Op, PagedParams } from './common.ts';

/** A goods item as a list row. */
export interface GoodsListRow {
  id: number;
  goods_name: string;
  /** Store price as decimal text, e.g. "58.00". */
  price: string;
  sales: number;
  goods_stock: number;
  /** Unix time in seconds. */
  add_time: number;
  /** Address of the main picture ("" when the goods have none). */
  default_image: string;
  /** 0 = off the shelf. */
  if_show: number;
}

/** One spec row of a goods item; `spec_id` only comes in replies. */
/** A goods item, or one spec row of goods with spec rows, running low. */
export interface LowStockRow {
  goods_id: number;
  /** 0 for goods without spec rows. */
  spec_id: number;
  goods_name: string;
  /** The row's spec values, e.g. "红色 / L"; "" for goods without spec rows. */
  spec: string;
  /** What is left of this row (or of the goods). */
  goods_stock: number;
  /** Store price as decimal text. */
  price: string;
  /** Address of the main picture ("" when the goods have none). */
  default_image: string;
  /** 0 = off the shelf. */
  if_show: number;
}

/** Lowest stock first; `total` counts every row at or below `max_stock`. */
export type LowStockList = ListData<LowStockRow> & { total: number; max_stock: number };

export interface GoodsSpec {
  spec_id?: number;
  spec_1: string;
  spec_2: string;
  market_price: string;
  price: string;
  stock: string;
  goods_no: string;
}

/**
 * The longest text each goods field takes, in characters: the service refuses more, and the forms
 * let no more be typed. A price reaches 999999999.99 (12 characters), a stock 999999999.
 */
export const GOODS_TEXT_MAX = {
  goods_name: 100,
  spec_name: 20,
  spec_value: 50,
  goods_no: 64,
  price: 12,
  stock: 9,
} as const;

/** Single prices of goods without spec rows. */
export type GoodsPrices = Omit<GoodsSpec, 'spec_id' | 'spec_1' | 'spec_2'>;

/** A goods item as "/goods/get_goods" returns it. */
export interface Goods {
  id: number;
  goods_name: string;
  brand_id: number;
  brand_name: string;
  category_id: number;
  category_name: string;
  /** Image ids in order. */
  goods_images: number[];
  /** Picture addresses in the same order. */
  goods_image_url: string[];
  default_image: string;
  if_show: number;
  /** 0 none ("默认"), 1 "热门推荐", 2 "热销推荐". */
  pick_type: number;
  /** 0: one set of prices in `goods_spec_list`; otherwise spec rows. */
  spec_qty: number;
  spec_name_1: string;
  spec_name_2: string;
  goods_spec_list: GoodsPrices | GoodsSpec[];
}

/** The fields of an add or edit save after the session pair (edit puts `id` first and adds `pick_type`). */
export type GoodsSaveParams = {
  goods_name?: string;
  brand_id?: string | number;
  category_id?: string | number;
  /** Image ids joined by ",". */
  goods_images?: string;
} & (
  | { spec_qty: 0 | '0'; market_price: string; price: string; stock: string; goods_no: string }
  | {
      spec_qty: 1 | '1';
      spec_name_1: string;
      spec_name_2: string;
      /** JSON array text of spec rows with exactly the keys spec_1, spec_2, market_price, price, stock, goods_no. */
      spec_list: string;
    }
);

export interface GoodsOperations {
  '/goods/get_goods_list': Op<'GET', PagedParams, ListData<GoodsListRow>>;
  /** Without `max_stock`, the shop's own threshold. */
  '/goods/get_low_stock_list': Op<'GET', PagedParams & { max_stock?: string | number }, LowStockList>;
  /** `image_data` is a JPEG data URL. */
  '/goods/upload_goods_image': Op<'POST', { image_data: string }, { image_id: number; image_url: string }>;
  '/goods/add_goods': Op<'POST', GoodsSaveParams, { goods_id: number }>;
  '/goods/get_goods': Op<'GET', { goods_id: string | number }, Goods>;
  '/goods/edit_goods': Op<
    'POST',
    { id: string | number } & GoodsSaveParams & { pick_type?: string | number },
    NoData
  >;
  '/goods/if_show_goods': Op<'POST', { goods_id: string | number; if_show: 0 | 1 | '0' | '1' }, NoData>;
  '/goods/delete_goods': Op<'POST', { goods_id: string | number }, NoData>;
}
