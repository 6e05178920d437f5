// Account settings: mobile binding, login password, official accounts, the update check.

import type { NoData, Op } from './common.ts';

/** One official account of the login, as the account list shows it. */
export interface MpAccount {
  id: number;
  token: string;
  wxname: string;
  /** The account's edition or trade, shown as it is. */
  trade_name: string;
  /** End of validity, shown as it is ("2027-12-31"). */
  validity_date: string;
  /** Orders of the account's "待发货" worklist (unpaid cash-on-delivery orders among them). */
  awaiting_shipment: number;
}

/** 1 订阅号, 2 服务号, 3 认证服务号, 4 认证订阅号. */
export type WxType = 1 | 2 | 3 | 4;

export interface MpSettings {
  wxname: string;
  wxtype: WxType;
  /** 1 on, 0 off. */
  duokefu: 0 | 1;
  if_webauth: 0 | 1;
}

/** The newest version for one platform. */
export interface UpdateEntry {
  version: string;
  title: string;
  /** Lines separated by line breaks. */
  note: string;
  /** For iOS the store page, for Android the package, for the web the app's address; always https. */
  url: string;
}

export type UpdatePlatform = 'iOS' | 'Android' | 'Web';

/** The update descriptor: an entry for each platform that has one, and the app's name. */
export type UpdateDescriptor = { appid: string } & Partial<Record<UpdatePlatform, UpdateEntry>>;

type MpId = { mpweixin_id: string | number };

export interface SettingOperations {
  /** Bound: the number. Refused with `REFUSAL.mobile_not_bound` when none is; any other refusal tells nothing. */
  '/setting/get_mobile': Op<'GET', Record<string, never>, { mobile: string }>;
  /** The service draws a six-digit code, texts it to the number and keeps only its salted hash. */
  '/setting/send_sms_code': Op<'POST', { mobile: string }, NoData>;
  /** `smscode` is the code the owner typed; the service binds only when it matches the one it sent. */
  '/setting/bind_mobile': Op<'POST', { mobile: string; smscode: string }, NoData>;
  /** The three passwords exactly as typed. */
  '/setting/edit_pwd': Op<'POST', { past_pwd?: string; password?: string; repwd?: string }, NoData>;
  '/setting/get_mpweixin_list': Op<'GET', Record<string, never>, { list: MpAccount[] }>;
  '/setting/get_mpweixin': Op<'GET', MpId, MpSettings>;
  '/setting/edit_mpweixin': Op<
    'POST',
    MpId & {
      wxname: string;
      wxtype: string | number;
      duokefu: string | number;
      if_webauth: string | number;
    },
    NoData
  >;
  '/update/get_latest_version': Op<'GET', Record<string, never>, UpdateDescriptor>;
}
