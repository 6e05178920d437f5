// Store setup: settings, themes, brands, categories, payment and shipping methods, adverts.

import type { Op } from './common.ts';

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

export interface MallOperations {
  '/mall/get_brand_list': Op<'GET', Record<string, never>, { list: Brand[] }>;
  /** The category tree flattened in display order. */
  '/mall/get_category_list': Op<'GET', Record<string, never>, { list: Category[] }>;
}
