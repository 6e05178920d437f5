// Every operation of the service at a glance. The session pair (`access_token`, `token`) is
// checked for each entry with `session: true` before its own parameters.

import { CLIENT_ID_PATTERN, DEMO_ORDER_PATH, ORDER_TEXT_MAX, USERNAME_MAX } from '../../contract/api.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import { comment_operations } from './comment_table.ts';
import { define, INFO, type Operation, type ParamCheck } from './define.ts';
import { DEMO_PARAMS, demo_order } from './demo.ts';
import { funds_operations } from './funds_table.ts';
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
import { add_goods, EDIT_PARAMS, edit_goods, SAVE_PARAMS } from './goods_save.ts';
import { mall_methods_operations } from './mall_methods_table.ts';
import { mall_operations } from './mall_table.ts';
import { member_operations } from './member_table.ts';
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
import { push_ticket, upload_client_id } from './other.ts';
import { PAGE_PARAM } from './paging.ts';
import { login, logout } from './passport.ts';
import { promotion_operations } from './promotion_table.ts';
import { setting_operations } from './setting_table.ts';
import { stats_operations } from './stats_table.ts';

/**
 * The accepted values of `platform` in `/other/upload_client_id`, where the field is required. `as
 * const` makes the list a tuple of literals, so a type can be derived from it. The check there
 * also sets `max_length: 16`, so a longer name added here would need that limit raised too. The
 * update check has its own list of the same three names in update.ts; a platform added here does
 * not appear there by itself.
 */
export const PUSH_PLATFORMS = ['Android', 'iOS', 'Web'] as const;
/**
 * The accepted values of `edition` in the same operation. Unlike `platform` the field is optional,
 * so a request without it passes the checks and `upload_client_id` has to cope with its absence,
 * while a value outside the list is refused with `INFO.bad_edition`. The limit of 16 characters
 * applies here as well; the longest value now has 10.
 */
export const APP_EDITIONS = ['company', 'enterprise'] as const;

/** The device's push id, as the push service gave it. */
const CLIENT_ID_PARAM: ParamCheck<'client_id'> = {
  name: 'client_id',
  required: true,
  max_length: 64,
  pattern: CLIENT_ID_PATTERN,
  refusal: INFO.bad_client_id,
};

/**
 * Only login and the demo order go without a session. Login gives one refusal for a malformed
 * username or password, so the reply does not tell which was wrong. Logout spreads
 * `CLIENT_ID_PARAM` and then sets `required: false`; the later key wins, so the order inside that
 * object matters. `last_event_id` stops at 15 digits, which a JavaScript number still holds
 * exactly: 999999999999999 is below 2^53. The order list and the export take the same status and
 * search fields, so a filter valid for one is valid for the other, but only the list is paged.
 */
const CORE_OPERATIONS: readonly Operation[] = [
  define('/passport/login', {
    method: 'POST',
    session: false,
    params: [
      { name: 'username', required: true, max_length: USERNAME_MAX, refusal: INFO.login_failed },
      {
        name: 'password',
        required: true,
        max_length: 32,
        pattern: DIGEST_PATTERN,
        as_typed: true,
        refusal: INFO.login_failed,
      },
    ],
    handler: login,
  }),
  define('/passport/logout', {
    method: 'POST',
    session: true,
    params: [{ ...CLIENT_ID_PARAM, required: false }],
    handler: logout,
  }),
  define('/push/ticket', {
    method: 'POST',
    session: true,
    params: [
      CLIENT_ID_PARAM,
      {
        name: 'last_event_id',
        required: false,
        max_length: 15,
        pattern: /^\d{1,15}$/,
        refusal: INFO.bad_event_id,
      },
    ],
    handler: push_ticket,
  }),
  define('/other/upload_client_id', {
    method: 'POST',
    session: true,
    params: [
      CLIENT_ID_PARAM,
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
  define(DEMO_ORDER_PATH, {
    method: 'POST',
    session: false,
    params: DEMO_PARAMS,
    // Asked with the configuration rather than fixed when the table is built, so the same table
    // serves every setup: with `production` true it returns false and the operation is off. The
    // entry has no session check, which leaves this condition and `loopback_only` as its limits;
    // removing either widens who can create demo orders. The path is a constant from the contract,
    // so code on the other side of the API can use the same one instead of repeating the text.
    enabled: (config) => !config.production,
    loopback_only: true,
    handler: demo_order,
  }),
];

/** Each area keeps its entries in its own table beside this one. */
export const OPERATIONS: readonly Operation[] = [
  ...CORE_OPERATIONS,
  ...mall_operations,
  ...mall_methods_operations,
  ...promotion_operations,
  ...member_operations,
  ...comment_operations,
  ...funds_operations,
  ...stats_operations,
  ...setting_operations,
];
