// Every operation of the service at a glance. The session pair (`access_token`, `token`) is
// checked for each entry with `session: true` before its own parameters.

import { CLIENT_ID_PATTERN, DEMO_ORDER_PATH } from '../../contract/api.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import { define, INFO, type Operation } from './define.ts';
import { demo_order } from './demo.ts';
import { get_goods_list } from './goods.ts';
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
import { upload_client_id } from './other.ts';
import { PAGE_PARAM } from './paging.ts';
import { login } from './passport.ts';

export const PUSH_PLATFORMS = ['Android', 'iOS', 'Web'] as const;
export const APP_EDITIONS = ['company', 'enterprise'] as const;

export const OPERATIONS: readonly Operation[] = [
  define('/passport/login', {
    method: 'POST',
    session: false,
    params: [
      { name: 'username', required: true, max_length: 254, refusal: INFO.login_failed },
      {
        name: 'password',
        required: true,
        max_length: 32,
        pattern: DIGEST_PATTERN,
        refusal: INFO.login_failed,
      },
    ],
    handler: login,
  }),
  define('/other/upload_client_id', {
    method: 'POST',
    session: true,
    params: [
      {
        name: 'client_id',
        required: true,
        max_length: 64,
        pattern: CLIENT_ID_PATTERN,
        refusal: INFO.bad_client_id,
      },
      {
        name: 'platform',
        required: true,
        max_length: 16,
        one_of: PUSH_PLATFORMS,
        refusal: INFO.bad_platform,
      },
      { name: 'edition', required: false, max_length: 16, one_of: APP_EDITIONS, refusal: INFO.bad_edition },
    ],
    handler: upload_client_id,
  }),
  define('/goods/get_goods_list', {
    method: 'GET',
    session: true,
    params: [PAGE_PARAM],
    handler: get_goods_list,
  }),
  define('/order/get_order_list', {
    method: 'GET',
    session: true,
    params: [
      { name: 'status', required: true, max_length: 2, one_of: FILTER_CODES, refusal: ORDER_INFO.bad_filter },
      PAGE_PARAM,
    ],
    handler: get_order_list,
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
        max_length: 64,
        pattern: /^[A-Za-z0-9-]+$/,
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
      { name: 'remark', required: false, max_length: NOTE_MAX, refusal: ORDER_INFO.note_too_long },
    ],
    handler: remark,
  }),
  define(DEMO_ORDER_PATH, {
    method: 'POST',
    session: false,
    params: [],
    enabled: (config) => !config.production,
    loopback_only: true,
    handler: demo_order,
  }),
];
