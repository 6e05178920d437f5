// Funds: the income and withdrawal ledger, withdrawals and the withdrawal password.

import type { ListData, NoData, Op, PagedParams } from './common.ts';

type NoParams = Record<string, never>;

/** Every figure is decimal text with two places, e.g. "230.00". */
export interface FundsOverview {
  /** "总收入": every payment received. */
  in_amount: string;
  /** "受理中": in withdrawal requests not yet accepted or rejected. */
  casging: string;
  /** "可提现": what may be withdrawn now. */
  cash: string;
  /** "已提现": in accepted withdrawals. */
  cashed: string;
}

/** One payment received, or the refund of one when its order was cancelled; newest first. */
export interface IncomeEntry {
  order_sn: string;
  /** Unix time in seconds: of the payment, or of the refund. */
  pay_time: number;
  /** Decimal text, never negative: `if_refund` says which way it went. */
  pay_fee: string;
  /** 1: the payment went back to the buyer. */
  if_refund: 0 | 1;
}

export const WITHDRAW_STATUS = { pending: 0, accepted: 1, rejected: 2 } as const;
export type WithdrawStatus = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS];

/** One withdrawal request, newest first. */
export interface WithdrawEntry {
  id: number;
  /** Unix time in seconds. */
  addtime: number;
  /** Decimal text. */
  cash: string;
  /** 0 waiting, 1 accepted; any other value is shown as void. */
  status: WithdrawStatus | number;
}

/** The banks a withdrawal can be paid to, in the order the form offers them; each is its own value. */
export const WITHDRAW_ACCOUNT_TYPES = [
  '农业银行',
  '建设银行',
  '中国银行',
  '招商银行',
  '工商银行',
  '交通银行',
  '兴业银行',
  '光大银行',
  '民生银行',
] as const;

/** The most recent withdrawal request, to fill the form in again. */
export interface LastestWithdrawInfo {
  cash: string;
  account_no: string;
  account_type: string;
  account_name: string;
  bankname: string;
}

/** The service's rules for a withdrawal, for the form's hints. */
export interface WithdrawSetting {
  /** The least amount a withdrawal may ask for: decimal text, e.g. "100.00". */
  min_cash: string;
}

export interface WithdrawParams {
  /** MD5 digest of the withdrawal password. */
  password: string;
  /** As typed: a price in yuan. */
  cash: string;
  account_no: string;
  /** One of WITHDRAW_ACCOUNT_TYPES; "" when none was chosen. */
  account_type: string;
  account_name: string;
  bankname: string;
}

/** All three are MD5 digests. */
export interface EditWithdrawPasswordParams {
  orgin_password: string;
  new_password: string;
  confirm_password: string;
}

export interface FundsOperations {
  '/funds/get_overview': Op<'GET', NoParams, FundsOverview>;
  '/funds/get_income_list': Op<'GET', PagedParams, ListData<IncomeEntry>>;
  '/funds/get_withdraw_list': Op<'GET', PagedParams, ListData<WithdrawEntry>>;
  /** Refused when the shop has never asked for a withdrawal. */
  '/funds/get_lastest_withdraw_info': Op<'GET', NoParams, LastestWithdrawInfo>;
  '/funds/get_withdraw_setting': Op<'GET', NoParams, WithdrawSetting>;
  '/funds/withdraw': Op<'POST', WithdrawParams, NoData>;
  /** Before a withdrawal password is first set, the login password stands as the original. */
  '/funds/edit_withdraw_password': Op<'POST', EditWithdrawPasswordParams, NoData>;
}
