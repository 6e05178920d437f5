// The store setup operations: settings, themes, brands, categories, payment and shipping methods, adverts.

import { define, type Operation } from './define.ts';
import { get_brand_list, get_category_list } from './mall.ts';

export const mall_operations: readonly Operation[] = [
  define('/mall/get_brand_list', { method: 'GET', session: true, params: [], handler: get_brand_list }),
  define('/mall/get_category_list', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_category_list,
  }),
];
