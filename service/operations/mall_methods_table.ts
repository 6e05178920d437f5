// The store setup operations of payment methods, shipping methods and adverts.

import { AD_TAB } from '../../contract/api.ts';
import { define, type Operation } from './define.ts';
import { picture_body_limit, picture_too_large } from './goods_image.ts';
import {
  AD_INFO,
  ADD_AD_PARAMS,
  ad_id_param,
  add_ad,
  adpos_id_param,
  del_ad,
  EDIT_AD_PARAMS,
  edit_ad,
  get_ad,
  get_ad_list,
  get_adpos_list,
} from './mall_ad.ts';
import {
  credential_params,
  edit_payment,
  get_payment,
  get_payment_list,
  PAYMENT_INFO,
  payment_id_param,
} from './mall_payment.ts';
import {
  EDIT_SHIPING_PARAMS,
  edit_shiping,
  get_shiping,
  get_shiping_list,
  shiping_id_param,
} from './mall_shiping.ts';
import { PAGE_PARAM } from './paging.ts';

/**
 * Request fields arrive as text, so the switches are matched as strings and edit_payment turns
 * them into numbers itself. With this list, if_install sent as '2' is refused with
 * PAYMENT_INFO.bad_flag before the handler runs.
 */
const FLAG = ['0', '1'] as const;

/**
 * Each entry ties a path to its method, its field checks and its handler. The payment handlers
 * type their ctx by the same path string, so a path renamed here has to be renamed in ContextOf
 * there too. Reading and editing a record share one id check, which makes a malformed id get the
 * same refusal in both. In edit_payment, if_install must be sent while pay_type may be left out,
 * and the handler then keeps the stored value. Only add_ad and edit_ad set body_limit and
 * too_large, as their requests may carry a picture; a new operation that takes a picture needs
 * both.
 */
export const mall_methods_operations: readonly Operation[] = [
  define('/mall/get_payment_list', { method: 'GET', session: true, params: [], handler: get_payment_list }),
  define('/mall/get_payment', {
    method: 'GET',
    session: true,
    params: [payment_id_param],
    handler: get_payment,
  }),
  define('/mall/edit_payment', {
    method: 'POST',
    session: true,
    params: [
      payment_id_param,
      // The method's own name, sent back as loaded; the service keeps its own.
      { name: 'payment_name', is_name: true, required: false, max_length: 20, refusal: PAYMENT_INFO.missing },
      { name: 'if_install', required: true, max_length: 1, one_of: FLAG, refusal: PAYMENT_INFO.bad_flag },
      { name: 'pay_type', required: false, max_length: 1, one_of: FLAG, refusal: PAYMENT_INFO.bad_flag },
      ...credential_params(),
    ],
    handler: edit_payment,
  }),
  define('/mall/get_shiping_list', { method: 'GET', session: true, params: [], handler: get_shiping_list }),
  define('/mall/get_shiping', {
    method: 'GET',
    session: true,
    params: [shiping_id_param],
    handler: get_shiping,
  }),
  define('/mall/edit_shiping', {
    method: 'POST',
    session: true,
    params: EDIT_SHIPING_PARAMS,
    handler: edit_shiping,
  }),
  define('/mall/get_adpos_list', { method: 'GET', session: true, params: [], handler: get_adpos_list }),
  define('/mall/get_ad_list', {
    method: 'GET',
    session: true,
    params: [
      adpos_id_param,
      {
        name: 'status',
        // A position's adverts alone are its "正常" tab.
        required: false,
        max_length: 1,
        one_of: [String(AD_TAB.normal), String(AD_TAB.off)],
        refusal: AD_INFO.bad_tab,
      },
      PAGE_PARAM,
    ],
    handler: get_ad_list,
  }),
  define('/mall/get_ad', { method: 'GET', session: true, params: [ad_id_param], handler: get_ad }),
  define('/mall/add_ad', {
    method: 'POST',
    session: true,
    params: ADD_AD_PARAMS,
    body_limit: picture_body_limit,
    too_large: picture_too_large,
    handler: add_ad,
  }),
  define('/mall/edit_ad', {
    method: 'POST',
    session: true,
    params: EDIT_AD_PARAMS,
    body_limit: picture_body_limit,
    too_large: picture_too_large,
    handler: edit_ad,
  }),
  define('/mall/del_ad', { method: 'POST', session: true, params: [ad_id_param], handler: del_ad }),
];
