// The order list and the steps of an order.

import { ORDER_TEXT_MAX, SHIPING_SN_PATTERN } from '../../contract/api.ts';
import { define, type Operation } from './define.ts';
import {
  cancel,
  delete_order,
  FILTER_CODES,
  get_order,
  get_order_list,
  get_paid,
  get_receipt,
  get_shiped,
  NOTE_MAX,
  NOTE_PARAM,
  ORDER_ID_PARAM,
  ORDER_INFO,
  paid,
  receipt,
  remark,
  shipped,
  store_id_param,
} from './order.ts';
import { export_orders } from './order_export.ts';
import { SEARCH_PARAMS } from './order_search.ts';
import { PAGE_PARAM } from './paging.ts';

/**
 * Binds each order path and method to its parameter checks and handler; all of them need a
 * session. The list and the export take the same `status` and `SEARCH_PARAMS`, so a search
 * parameter added there reaches both, and only the list takes a page. Paying, shipping and receipt
 * each have a GET path beside the POST one. Cancelling requires its note and has separate refusals
 * for a missing and an overlong one, while the tracking number in shipping may be left out. Paths
 * and parameter names are what callers send, so spellings such as `get_shiped` and `shiping_sn`
 * cannot change on this side alone.
 */
export const order_operations: readonly Operation[] = [
  define('/order/get_order_list', {
    method: 'GET',
    session: true,
    params: [
      { name: 'status', required: true, max_length: 2, one_of: FILTER_CODES, refusal: ORDER_INFO.bad_filter },
      PAGE_PARAM,
      ...SEARCH_PARAMS,
    ],
    handler: get_order_list,
  }),
  define('/order/export', {
    method: 'GET',
    session: true,
    params: [
      { name: 'status', required: true, max_length: 2, one_of: FILTER_CODES, refusal: ORDER_INFO.bad_filter },
      ...SEARCH_PARAMS,
    ],
    handler: export_orders,
  }),
  define('/order/get_order', { method: 'GET', session: true, params: [ORDER_ID_PARAM], handler: get_order }),
  define('/order/cancel', {
    method: 'POST',
    session: true,
    params: [
      ORDER_ID_PARAM,
      {
        name: 'note',
        required: true,
        max_length: NOTE_MAX,
        refusal: ORDER_INFO.reason_too_long,
        missing: ORDER_INFO.no_reason,
      },
    ],
    handler: cancel,
  }),
  define('/order/delete', { method: 'POST', session: true, params: [ORDER_ID_PARAM], handler: delete_order }),
  define('/order/get_paid', { method: 'GET', session: true, params: [ORDER_ID_PARAM], handler: get_paid }),
  define('/order/paid', {
    method: 'POST',
    session: true,
    params: [ORDER_ID_PARAM, store_id_param(ORDER_INFO.no_payment, ORDER_INFO.bad_payment), NOTE_PARAM],
    handler: paid,
  }),
  define('/order/get_shiped', {
    method: 'GET',
    session: true,
    params: [ORDER_ID_PARAM],
    handler: get_shiped,
  }),
  define('/order/shipped', {
    method: 'POST',
    session: true,
    params: [
      ORDER_ID_PARAM,
      store_id_param(ORDER_INFO.no_branch, ORDER_INFO.bad_branch),
      {
        name: 'shiping_sn',
        required: false,
        max_length: ORDER_TEXT_MAX.shiping_sn,
        pattern: SHIPING_SN_PATTERN,
        refusal: ORDER_INFO.bad_tracking,
      },
      NOTE_PARAM,
    ],
    handler: shipped,
  }),
  define('/order/get_receipt', {
    method: 'GET',
    session: true,
    params: [ORDER_ID_PARAM],
    handler: get_receipt,
  }),
  define('/order/receipt', {
    method: 'POST',
    session: true,
    params: [ORDER_ID_PARAM, NOTE_PARAM],
    handler: receipt,
  }),
  define('/order/remark', {
    method: 'POST',
    session: true,
    params: [
      ORDER_ID_PARAM,
      {
        name: 'remark',
        required: false,
        max_length: ORDER_TEXT_MAX.remark,
        multiline: true,
        refusal: ORDER_INFO.note_too_long,
      },
    ],
    handler: remark,
  }),
];
