// Store setup: settings, themes, brands, categories, payment and shipping methods, adverts.

import type { NoData, Op } from './common.ts';

export interface Brand {
  id: number;
  brand_name: string;
  brand_logo: string;
}

export interface Category {
  id: number;
  category_name: string;
  parent_id: number;
  /** Depth in the tree: 0 for a top-level category. */
  _grade: number;
}

/** One category on its own, as the editor loads it: no depth. */
export type CategoryRecord = Omit<Category, '_grade'>;

/** The store settings record. */
export interface MallSetting {
  mall_name: string;
  /** Free text. */
  tel: string;
  /** Address of the store logo picture; "" when the store has none yet. */
  logo: string;
  /** Never shown by the app; sent back unchanged with every save. */
  hot_keyword: string;
  /** Never shown by the app; sent back unchanged with every save. */
  paystatus: string;
  /** The buyers' address of the store, which its QR code carries. */
  mall_url: string;
  /** 1 when the operator set the buyers' site; 0: `mall_url` is this service's own shop page. */
  public_url_set: 0 | 1;
  /** Goods or spec rows with this many left or fewer count as running low. */
  low_stock_threshold: number;
}

/** The largest low-stock threshold a shop may set. */
export const LOW_STOCK_THRESHOLD_MAX = 99999;

export interface TemplateTheme {
  /** The theme's key. */
  identy: string;
  name: string;
  /** Address of a preview picture drawn for 210 x 310. */
  thumb: string;
}

export interface TemplateThemeData {
  /** `identy` of the store's current theme. */
  theme: string;
  theme_list: TemplateTheme[];
}

type NoParams = Record<string, never>;
type BrandId = { brand_id: string | number };
type BranchId = { branch_id: string | number };

/** A dispatch store ("发货门店"): where the shop ships from, offered by "确认发货". */
export interface Branch {
  id: number;
  name: string;
  address: string;
}

/** Longest texts of a dispatch store, for the service's checks and the forms' `maxLength`. */
export const BRANCH_TEXT_MAX = { name: 30, address: 100 } as const;
type CategoryId = { category_id: string | number };

export interface MallOperations {
  '/mall/get_brand_list': Op<'GET', NoParams, { list: Brand[] }>;
  /** The category tree flattened in display order. */
  '/mall/get_category_list': Op<'GET', NoParams, { list: Category[] }>;

  '/mall/get_setting': Op<'GET', NoParams, MallSetting>;
  /** All four keys each time: the edited one as typed, the others as loaded; without `low_stock_threshold` it stays. */
  '/mall/edit_setting': Op<
    'POST',
    {
      mall_name: string;
      tel?: string;
      hot_keyword?: string;
      paystatus?: string;
      low_stock_threshold?: string | number;
    },
    NoData
  >;
  /** `image_data` is a JPEG data URL; the reply names the new logo's address. */
  '/mall/upload_logo': Op<'POST', { image_data: string }, { logo: string }>;
  '/mall/get_template_theme': Op<'GET', NoParams, TemplateThemeData>;
  '/mall/edit_template_theme': Op<'POST', { theme: string }, NoData>;

  /** `image_data` is the logo as a JPEG data URL. */
  '/mall/add_brand': Op<'POST', { brand_name: string; image_data: string }, { brand_id: number }>;
  '/mall/get_brand': Op<'GET', BrandId, Brand>;
  '/mall/edit_brand': Op<'POST', BrandId & { brand_name: string; image_data: string }, NoData>;
  /** The brand's goods stay, without a brand. */
  '/mall/del_brand': Op<'POST', BrandId, NoData>;

  '/mall/get_branch_list': Op<'GET', NoParams, { list: Branch[] }>;
  '/mall/get_branch': Op<'GET', BranchId, Branch>;
  '/mall/add_branch': Op<'POST', { name: string; address?: string }, { branch_id: number }>;
  '/mall/edit_branch': Op<'POST', BranchId & { name: string; address?: string }, NoData>;
  /** Refused for the shop's last one: a shop always has somewhere to ship from. */
  '/mall/del_branch': Op<'POST', BranchId, NoData>;

  /** `parent_id` 0, or none, puts it at the top level. */
  '/mall/add_category': Op<
    'POST',
    { category_name: string; parent_id?: string | number },
    { category_id: number }
  >;
  '/mall/get_category': Op<'GET', CategoryId, CategoryRecord>;
  /** A parent that is the category itself or one below it is refused. */
  '/mall/edit_category': Op<
    'POST',
    CategoryId & { category_name: string; parent_id?: string | number },
    NoData
  >;
  /** Its goods stay, uncategorised; the categories right below it move up to its place. */
  '/mall/del_category': Op<'POST', CategoryId, NoData>;
}
