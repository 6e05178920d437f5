// Funds: overview, logs, withdrawals and the withdrawal password.

import { WITHDRAW_ACCOUNT_TYPES } from '../../contract/api.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import { define, type Operation, type ParamCheck } from './define.ts';
import {
  edit_withdraw_password,
  FUNDS_INFO,
  get_income_list,
  get_lastest_withdraw_info,
  get_overview,
  get_withdraw_list,
  get_withdraw_setting,
  withdraw,
} from './funds.ts';
import { PAGE_PARAM } from './paging.ts';

/**
 * Check for a password field, which arrives as a digest and not as plain text. An absent value is
 * answered with `missing`, which names the field; a malformed one gets the same text for every
 * field. `N` keeps the literal name, so the handler's parameters stay typed by it.
 */
function digest<N extends string>(name: N, missing: string): ParamCheck<N, true> {
  return {
    name,
    required: true,
    max_length: 32,
    pattern: DIGEST_PATTERN,
    as_typed: true,
    refusal: FUNDS_INFO.bad_digest,
    missing,
  };
}

/**
 * Check for a free text field. `label` is the field's name as the owner reads it and appears only
 * in the refusal.
 */
function text<N extends string>(
  name: N,
  max_length: number,
  missing: string,
  label: string,
): ParamCheck<N, true> {
  // Limit and message use the same number, so they cannot drift apart: 40 for `account_no` gives
  // "提现账号不能超过 40 个字".
  return { name, required: true, max_length, refusal: `${label}不能超过 ${max_length} 个字`, missing };
}

/**
 * Every route needs a session, since the handlers take the shop or the login from it. The checks
 * here cover form only: `cash` is merely held to 16 characters, and `withdraw` parses it and
 * applies the minimum. `account_type` is the reverse: `one_of` is its whole check, and `withdraw`
 * passes it to the ledger as it comes, so loosening it here lets other values through.
 */
export const funds_operations: readonly Operation[] = [
  define('/funds/get_overview', { method: 'GET', session: true, params: [], handler: get_overview }),
  define('/funds/get_withdraw_setting', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_withdraw_setting,
  }),
  define('/funds/get_income_list', {
    method: 'GET',
    session: true,
    params: [PAGE_PARAM],
    handler: get_income_list,
  }),
  define('/funds/get_withdraw_list', {
    method: 'GET',
    session: true,
    params: [PAGE_PARAM],
    handler: get_withdraw_list,
  }),
  define('/funds/get_lastest_withdraw_info', {
    method: 'GET',
    session: true,
    params: [],
    handler: get_lastest_withdraw_info,
  }),
  define('/funds/withdraw', {
    method: 'POST',
    session: true,
    params: [
      digest('password', FUNDS_INFO.no_password),
      {
        name: 'cash',
        required: true,
        max_length: 16,
        refusal: FUNDS_INFO.bad_cash,
        missing: FUNDS_INFO.no_cash,
      },
      text('account_no', 40, FUNDS_INFO.no_account_no, '提现账号'),
      {
        name: 'account_type',
        required: true,
        max_length: 8,
        one_of: WITHDRAW_ACCOUNT_TYPES,
        refusal: FUNDS_INFO.bad_account_type,
        missing: FUNDS_INFO.no_account_type,
      },
      { ...text('account_name', 30, FUNDS_INFO.no_account_name, '户名'), is_name: true },
      { ...text('bankname', 60, FUNDS_INFO.no_bankname, '开户行'), is_name: true },
    ],
    handler: withdraw,
  }),
  define('/funds/edit_withdraw_password', {
    method: 'POST',
    session: true,
    params: [
      digest('orgin_password', FUNDS_INFO.no_orgin),
      digest('new_password', FUNDS_INFO.no_new),
      digest('confirm_password', FUNDS_INFO.no_confirm),
    ],
    handler: edit_withdraw_password,
  }),
];
