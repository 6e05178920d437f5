// Account settings and the update check.

import { define, type Operation } from './define.ts';
import {
  bind_mobile,
  edit_mpweixin,
  edit_pwd,
  get_mobile,
  get_mpweixin,
  get_mpweixin_list,
  MOBILE_PATTERN,
  SETTING_INFO,
  SMS_CODE_PATTERN,
  send_sms_code,
} from './setting.ts';
import { get_latest_version } from './update.ts';

/**
 * Shared by `send_sms_code` and `bind_mobile`, so a number that can be sent a code passes the same
 * check when it is bound. `as const` keeps `name` and `required` as literal types.
 */
const MOBILE = {
  name: 'mobile',
  required: true,
  max_length: 12,
  pattern: MOBILE_PATTERN,
  refusal: SETTING_INFO.bad_mobile,
  missing: SETTING_INFO.no_mobile,
} as const;

/**
 * Checks only the shape of the code; whether it is the right one for the mobile is left to
 * `bind_mobile`.
 */
const SMS_CODE = {
  name: 'smscode',
  required: true,
  max_length: 6,
  pattern: SMS_CODE_PATTERN,
  refusal: SETTING_INFO.bad_code,
  missing: SETTING_INFO.no_code,
} as const;

/**
 * One to ten digits with no leading zero, so `0` and `007` fail while `1` and `1234567890` pass.
 */
const MP_ID = {
  name: 'mpweixin_id',
  required: true,
  max_length: 10,
  pattern: /^[1-9][0-9]{0,9}$/,
  refusal: SETTING_INFO.no_mp,
  missing: SETTING_INFO.bad_mp_id,
} as const;

/**
 * Not required here, so `edit_pwd` has to deal with an omitted field itself. Each of the three
 * fields brings its own refusal text.
 */
const password = (name: 'past_pwd' | 'password' | 'repwd', refusal: string) =>
  ({ name, required: false, max_length: 64, as_typed: true, refusal }) as const;

/**
 * Builds the check for an on/off field sent as the text `0` or `1`. The handler gets a string, and
 * `'0'` is truthy in JavaScript, so compare it rather than test it.
 */
const switch_param = (name: 'duokefu' | 'if_webauth') =>
  ({ name, required: true, max_length: 1, one_of: ['0', '1'], refusal: SETTING_INFO.bad_switch }) as const;

/**
 * Spread into `OPERATIONS` in table.ts, which is how these entries join the rest. Each one needs a
 * session, the update check included.
 */
export const setting_operations: readonly Operation[] = [
  define('/setting/get_mobile', { method: 'GET', session: true, params: [], handler: get_mobile }),
  // An older app's own `smscode` is not among the checks, so it is never read.
  define('/setting/send_sms_code', {
    method: 'POST',
    session: true,
    params: [MOBILE],
    handler: send_sms_code,
  }),
  define('/setting/bind_mobile', {
    method: 'POST',
    session: true,
    params: [MOBILE, SMS_CODE],
    handler: bind_mobile,
  }),
  define('/setting/edit_pwd', {
    method: 'POST',
    session: true,
    params: [
      password('past_pwd', SETTING_INFO.wrong_past_pwd),
      password('password', SETTING_INFO.bad_new_pwd),
      password('repwd', SETTING_INFO.pwd_mismatch),
    ],
    handler: edit_pwd,
  }),
  define('/setting/get_mpweixin_list', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_mpweixin_list,
  }),
  define('/setting/get_mpweixin', { method: 'GET', session: true, params: [MP_ID], handler: get_mpweixin }),
  define('/setting/edit_mpweixin', {
    method: 'POST',
    session: true,
    params: [
      MP_ID,
      {
        name: 'wxname',
        is_name: true,
        required: true,
        max_length: 30,
        refusal: SETTING_INFO.bad_wxname,
        missing: SETTING_INFO.no_wxname,
      },
      {
        name: 'wxtype',
        required: true,
        max_length: 1,
        one_of: ['1', '2', '3', '4'],
        refusal: SETTING_INFO.bad_wxtype,
      },
      switch_param('duokefu'),
      switch_param('if_webauth'),
    ],
    handler: edit_mpweixin,
  }),
  define('/update/get_latest_version', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_latest_version,
  }),
];
