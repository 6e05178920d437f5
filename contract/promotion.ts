// Limited-time discounts on single goods: every goods item has at most one discount.

import type { ListData, NoData, Op, PagedParams } from './common.ts';

/**
 * A goods item with its discount, as both lists show it: the discount list (goods whose discount
 * is switched on) and the goods chooser (goods whose discount is off or was never set).
 */
export interface DiscountListRow {
  /** The goods id. */
  id: number;
  default_image: string;
  goods_name: string;
  /** Store price as decimal text; for goods with spec rows the lowest row price. */
  price: string;
  sales: number;
  goods_stock: number;
  /** Unix time in seconds when the goods were added. */
  add_time: number;
  /** 0 = off the shelf. */
  if_show: number;
  /** Decimal text; "0.00" when none has been set. */
  promotion_price: string;
  /** Purchases allowed per member; 0 = no limit. */
  limit_num: number;
  /** Unix times in seconds; 0 when not set. */
  start_time: number;
  end_time: number;
}

/** The discount of one goods item, with what the editor's goods card shows. */
export interface Discount {
  goods_id: number;
  /** 1 = switched on. */
  if_begin: 0 | 1;
  /** Decimal text; "0.00" when none has been set. */
  promotion_price: string;
  /** Unix times in seconds; 0 when not set. */
  start_time: number;
  end_time: number;
  /** Purchases allowed per member; 0 = no limit. */
  limit_num: number;
  default_image: string;
  goods_name: string;
  /** Store price; for goods with spec rows the lowest row price. */
  price: string;
}

type GoodsId = { goods_id: string | number };

/** What the editor sends, as the owner typed it. */
export interface DiscountSaveParams {
  goods_id: string | number;
  if_begin: 0 | 1 | '0' | '1';
  promotion_price: string;
  /** A whole number; 0 = no limit. */
  limit_num: string | number;
  /** Unix times in seconds; the end after the start. */
  start_time: string | number;
  end_time: string | number;
}

export interface PromotionOperations {
  /** Without `if_begin`: goods whose discount is switched on; with `if_begin` 0: the others. */
  '/promotion/get_discount_list': Op<'GET', PagedParams & { if_begin?: 0 | '0' }, ListData<DiscountListRow>>;
  '/promotion/get_discount': Op<'GET', GoodsId, Discount>;
  '/promotion/edit_discount': Op<'POST', DiscountSaveParams, NoData>;
}
