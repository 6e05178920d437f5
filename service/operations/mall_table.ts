// The store setup operations: settings, themes, brands, categories, payment and shipping methods, adverts.

import { define, type Operation } from './define.ts';
import { IMAGE_DATA_PARAM, picture_body_limit, picture_too_large } from './goods_image.ts';
import {
  add_branch,
  BRANCH_ID_PARAM,
  BRANCH_SAVE_PARAMS,
  del_branch,
  edit_branch,
  get_branch,
  get_branch_list,
} from './mall_branch.ts';
import {
  add_brand,
  BRAND_ID_PARAM,
  BRAND_SAVE_PARAMS,
  del_brand,
  edit_brand,
  get_brand,
  get_brand_list,
} from './mall_brand.ts';
import {
  add_category,
  CATEGORY_ID_PARAM,
  CATEGORY_SAVE_PARAMS,
  del_category,
  edit_category,
  get_category,
  get_category_list,
} from './mall_category.ts';
import {
  edit_setting,
  edit_template_theme,
  get_setting,
  get_template_theme,
  SETTING_PARAMS,
  THEME_PARAM,
  upload_logo,
} from './mall_setting.ts';

/** The operations that carry a picture take the larger body of the picture upload. */
const PICTURE_BODY = { body_limit: picture_body_limit, too_large: picture_too_large } as const;

/**
 * Binds each path to its HTTP method, parameter checks and handler. Every entry asks for a
 * session, and the setting handlers take the shop from it as ctx.mp_id, never from a parameter.
 * Reads are GET and changes POST, though get_setting may insert a missing store record. An edit
 * reuses the checks of its add with the id check in front, so a new field goes into the shared
 * list once. PICTURE_BODY is spread into the logo upload and the two brand saves; another
 * operation that carries a picture needs it as well.
 */
export const mall_operations: readonly Operation[] = [
  define('/mall/get_setting', { method: 'GET', session: true, params: [], handler: get_setting }),
  define('/mall/edit_setting', {
    method: 'POST',
    session: true,
    params: SETTING_PARAMS,
    handler: edit_setting,
  }),
  define('/mall/upload_logo', {
    method: 'POST',
    session: true,
    params: [IMAGE_DATA_PARAM],
    ...PICTURE_BODY,
    handler: upload_logo,
  }),
  define('/mall/get_template_theme', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_template_theme,
  }),
  define('/mall/edit_template_theme', {
    method: 'POST',
    session: true,
    params: [THEME_PARAM],
    handler: edit_template_theme,
  }),

  define('/mall/get_brand_list', { method: 'GET', session: true, params: [], handler: get_brand_list }),
  define('/mall/add_brand', {
    method: 'POST',
    session: true,
    params: BRAND_SAVE_PARAMS,
    ...PICTURE_BODY,
    handler: add_brand,
  }),
  define('/mall/get_brand', { method: 'GET', session: true, params: [BRAND_ID_PARAM], handler: get_brand }),
  define('/mall/edit_brand', {
    method: 'POST',
    session: true,
    params: [BRAND_ID_PARAM, ...BRAND_SAVE_PARAMS],
    ...PICTURE_BODY,
    handler: edit_brand,
  }),
  define('/mall/del_brand', { method: 'POST', session: true, params: [BRAND_ID_PARAM], handler: del_brand }),

  define('/mall/get_branch_list', { method: 'GET', session: true, params: [], handler: get_branch_list }),
  define('/mall/get_branch', {
    method: 'GET',
    session: true,
    params: [BRANCH_ID_PARAM],
    handler: get_branch,
  }),
  define('/mall/add_branch', {
    method: 'POST',
    session: true,
    params: BRANCH_SAVE_PARAMS,
    handler: add_branch,
  }),
  define('/mall/edit_branch', {
    method: 'POST',
    session: true,
    params: [BRANCH_ID_PARAM, ...BRANCH_SAVE_PARAMS],
    handler: edit_branch,
  }),
  define('/mall/del_branch', {
    method: 'POST',
    session: true,
    params: [BRANCH_ID_PARAM],
    handler: del_branch,
  }),

  define('/mall/get_category_list', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_category_list,
  }),
  define('/mall/add_category', {
    method: 'POST',
    session: true,
    params: CATEGORY_SAVE_PARAMS,
    handler: add_category,
  }),
  define('/mall/get_category', {
    method: 'GET',
    session: true,
    params: [CATEGORY_ID_PARAM],
    handler: get_category,
  }),
  define('/mall/edit_category', {
    method: 'POST',
    session: true,
    params: [CATEGORY_ID_PARAM, ...CATEGORY_SAVE_PARAMS],
    handler: edit_category,
  }),
  define('/mall/del_category', {
    method: 'POST',
    session: true,
    params: [CATEGORY_ID_PARAM],
    handler: del_category,
  }),
];
