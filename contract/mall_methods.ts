// Store setup, second half: payment methods, shipping methods and adverts.

import type { ListData, NoData, Op, PagedParams } from './common.ts';

/** Stands in for a stored merchant secret in replies; sent back unchanged, it keeps the secret. */
export const SECRET_MASK = '********';

/** The three payment methods every shop has, by their names. */
export const PAYMENT_NAMES = ['支付宝', '微信支付', '货到付款'] as const;

/** An entry of "/mall/get_payment_list". */
export interface PaymentListEntry {
  id: number;
  payment_name: string;
  if_install: number;
}

/**
 * A payment method as "/mall/get_payment" gives it. Fields of the other methods come as "".
 * `key`, `appsecret` and `pay_key` are `SECRET_MASK` when a secret is stored, "" when none is.
 */
export interface PaymentMethod {
  id: number;
  payment_name: string;
  /** Non-zero when switched on. */
  if_install: number;
  /** 0: the shop's own merchant account; 1: the sign-free interface. */
  pay_type: number;
  /** 0 when the sign-free interface is not open to this shop. */
  if_nosign: number;
  seller_email: string;
  key: string;
  partner: string;
  appid: string;
  appsecret: string;
  pay_key: string;
  partner_id: string;
}

type PaymentId = { payment_id: string | number };
type Flag = 0 | 1 | '0' | '1';

/** Every save names the method and its switch; each method adds its own fields. */
export type EditPaymentParams = PaymentId & {
  payment_name?: string;
  if_install: Flag;
  pay_type?: Flag;
  seller_email?: string;
  key?: string;
  partner?: string;
  appid?: string;
  appsecret?: string;
  pay_key?: string;
  partner_id?: string;
};

/** A shipping method; amounts are yuan as decimal text with two places ("12.50"). */
export interface ShipingMethod {
  id: number;
  shiping_name: string;
  /** Non-zero when switched on. */
  if_open: number;
  /** Null when no fare is set. */
  fare: string | null;
  /** Orders of goods worth this much ship free; null when there is no such threshold. */
  free_credit: string | null;
}

export type EditShipingParams = {
  shiping_id: string | number;
  if_open: Flag;
  /** Yuan, whole or with up to two decimals. */
  fare: string | number;
  /** Yuan; 0 means no free-shipping threshold. */
  free_credit: string | number;
};

/** A place in the buyers' mall where adverts show; the service defines them. */
export interface AdPosition {
  id: number;
  name: string;
}

/** The two tabs of a position's adverts. */
export const AD_TAB = { normal: 1, off: 0 } as const;
export type AdTabCode = (typeof AD_TAB)[keyof typeof AD_TAB];

export interface Advert {
  id: number;
  adpos_id: number;
  adpos_name: string;
  title: string;
  link: string;
  image_url: string;
  /** Unix seconds. */
  start_time: number;
  end_time: number;
  /** 0: switched off by the owner. */
  if_show: number;
}

/** The fields of an advert save; `image_data` is a JPEG data URL, left out on an edit to keep the picture. */
export type AdSaveParams = {
  adpos_id: string | number;
  title: string;
  /** Unix seconds. */
  start_time: string | number;
  end_time: string | number;
  link?: string;
  if_show: Flag;
  image_data?: string;
};

type AdId = { ad_id: string | number };

export interface MallMethodOperations {
  '/mall/get_payment_list': Op<'GET', Record<string, never>, { list: PaymentListEntry[] }>;
  '/mall/get_payment': Op<'GET', PaymentId, PaymentMethod>;
  '/mall/edit_payment': Op<'POST', EditPaymentParams, NoData>;
  '/mall/get_shiping_list': Op<'GET', Record<string, never>, { list: ShipingMethod[] }>;
  '/mall/get_shiping': Op<'GET', { shiping_id: string | number }, ShipingMethod>;
  '/mall/edit_shiping': Op<'POST', EditShipingParams, NoData>;
  '/mall/get_adpos_list': Op<'GET', Record<string, never>, { list: AdPosition[] }>;
  /**
   * `status` picks the tab: 1 (or none) shown and not yet ended, 0 switched off or ended. Newest
   * first.
   */
  '/mall/get_ad_list': Op<
    'GET',
    PagedParams & { adpos_id: string | number; status?: AdTabCode | '1' | '0' },
    ListData<Advert>
  >;
  '/mall/get_ad': Op<'GET', AdId, Advert>;
  '/mall/add_ad': Op<'POST', AdSaveParams & { image_data: string }, { ad_id: number }>;
  '/mall/edit_ad': Op<'POST', AdId & AdSaveParams, NoData>;
  '/mall/del_ad': Op<'POST', AdId, NoData>;
}
