// The goods list and the editing of goods.

import { define, type Operation } from './define.ts';
import {
  delete_goods,
  GOODS_INFO,
  get_goods,
  get_goods_list,
  goods_id_param,
  if_show_goods,
} from './goods.ts';
import {
  IMAGE_DATA_PARAM,
  picture_body_limit,
  picture_too_large,
  upload_goods_image,
} from './goods_image.ts';
import { get_low_stock_list, stock_param } from './goods_low_stock.ts';
import { add_goods, EDIT_PARAMS, edit_goods, SAVE_PARAMS } from './goods_save.ts';
import { PAGE_PARAM } from './paging.ts';

/**
 * Maps each goods path to its handler, together with the HTTP method, the parameter checks and the
 * session flag that `define` takes. Entries that only read are GET and those that change something
 * are POST, and all of them set `session: true`. Adding and editing share one set of field checks:
 * `EDIT_PARAMS` is `SAVE_PARAMS` plus the goods id and an optional `pick_type`. Editing names its
 * id `id`, while the other entries that take one name it `goods_id`. Only the picture upload sets
 * its own body limit and its own reply for a body beyond it.
 */
export const goods_operations: readonly Operation[] = [
  define('/goods/get_goods_list', {
    method: 'GET',
    session: true,
    params: [PAGE_PARAM],
    handler: get_goods_list,
  }),
  define('/goods/get_low_stock_list', {
    method: 'GET',
    session: true,
    params: [stock_param('max_stock'), PAGE_PARAM],
    handler: get_low_stock_list,
  }),
  define('/goods/upload_goods_image', {
    method: 'POST',
    session: true,
    params: [IMAGE_DATA_PARAM],
    body_limit: picture_body_limit,
    too_large: picture_too_large,
    handler: upload_goods_image,
  }),
  define('/goods/add_goods', { method: 'POST', session: true, params: SAVE_PARAMS, handler: add_goods }),
  define('/goods/get_goods', {
    method: 'GET',
    session: true,
    params: [goods_id_param('goods_id')],
    handler: get_goods,
  }),
  define('/goods/edit_goods', { method: 'POST', session: true, params: EDIT_PARAMS, handler: edit_goods }),
  define('/goods/if_show_goods', {
    method: 'POST',
    session: true,
    params: [
      goods_id_param('goods_id'),
      {
        name: 'if_show',
        required: true,
        max_length: 1,
        one_of: ['0', '1'],
        refusal: GOODS_INFO.bad_if_show,
      },
    ],
    handler: if_show_goods,
  }),
  define('/goods/delete_goods', {
    method: 'POST',
    session: true,
    params: [goods_id_param('goods_id')],
    handler: delete_goods,
  }),
];
