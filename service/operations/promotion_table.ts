// Limited-time discounts.

import { define, type Operation } from './define.ts';
import { goods_id_param } from './goods.ts';
import { edit_discount, get_discount, get_discount_list, LIST_PARAMS, SAVE_PARAMS } from './promotion.ts';

/**
 * The handlers convert parameters with `Number` and mostly do not test their shape, so the checks
 * listed with each path must cover what its handler reads. Only the save is a POST.
 */
export const promotion_operations: readonly Operation[] = [
  define('/promotion/get_discount_list', {
    method: 'GET',
    session: true,
    params: LIST_PARAMS,
    handler: get_discount_list,
  }),
  define('/promotion/get_discount', {
    method: 'GET',
    session: true,
    params: [goods_id_param('goods_id')],
    handler: get_discount,
  }),
  define('/promotion/edit_discount', {
    method: 'POST',
    session: true,
    params: SAVE_PARAMS,
    handler: edit_discount,
  }),
];
