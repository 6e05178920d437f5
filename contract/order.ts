// Orders: the list by the owner's worklist, one order, and the steps the owner takes on it.

import type { FileData, ListData, NoData, Op, PagedParams } from './common.ts';

/** Order status filter codes of the list request. */
export const ORDER_FILTER = { all: 8, awaiting_shipment: 1, unpaid: 3, completed: 7, closed: 2 } as const;
export type OrderFilterCode = (typeof ORDER_FILTER)[keyof typeof ORDER_FILTER];

export interface OrderItem {
  default_image: string;
  goods_name: string;
  /** Unit price as decimal text. */
  price: string;
  goods_num: number;
}

export interface OrderSummary {
  id: number;
  order_sn: string;
  /** The service's Chinese label of the order's state. */
  order_status: string;
  /** "货到付款" while the owner is still to collect the money at the door, else "". */
  pay_tag: string;
  goods_list: OrderItem[];
  /** Decimal text, e.g. "230.00". */
  total: string;
}

export type OrderActionKey = 'cancel' | 'delete' | 'shipped' | 'paid' | 'receipt';

export interface OrderAction {
  act: OrderActionKey | string;
  title: string;
}

export interface OrderDetail {
  id: number;
  order_sn: string;
  payment_name: string;
  order_status: string;
  /** As in `OrderSummary`. */
  pay_tag: string;
  goods: OrderItem[];
  fare: string;
  total: string;
  /** Unix seconds; 0 when not yet. */
  create_time: number;
  pay_time: number;
  /** The buyer's note. */
  message: string;
  /** The owner's own remark; buyers never see it. */
  remark: string;
  realname: string;
  mobile: string;
  address: string;
  zipcode: string;
  shiping_name: string;
  shiping_sn: string;
  btn_list: OrderAction[];
}

export interface PaidSummary {
  order_sn: string;
  payment_list: { payment_id: number; payment_name: string }[];
}

export interface ShipedSummary {
  order_sn: string;
  /** 1: the buyer collects at a store; 0: sent by courier, a tracking number is needed. */
  if_pickup: number;
  store_list: { id: number; name: string; address: string }[];
}

export interface ReceiptSummary {
  order_sn: string;
}

/** The same for the order operations' texts. */
export const ORDER_TEXT_MAX = { note: 200, remark: 200, shiping_sn: 64, keyword: 30 } as const;

/**
 * A search of the order list, and of its export: all optional, and without any the list answers
 * as ever. `keyword` is an order number (whole, or its last 4 or more digits), a part of the
 * buyer's name or nickname, or the receiver's mobile (whole, or its last 4 digits); the dates,
 * "yyyy-MM-dd" in the shop's time zone, bound the days the orders were placed on, both included.
 */
export interface OrderSearch {
  keyword?: string;
  start_date?: string;
  end_date?: string;
}

/** What a tracking number may hold, typed or scanned from a waybill. */
export const SHIPING_SN_PATTERN = /^[A-Za-z0-9-]+$/;

export type OrderId = { order_id: string | number };

export interface OrderOperations {
  '/order/get_order_list': Op<
    'GET',
    PagedParams & { status: OrderFilterCode } & OrderSearch,
    ListData<OrderSummary>
  >;
  /** The orders of the list under a search as CSV, one row per order line. */
  '/order/export': Op<'GET', { status: OrderFilterCode } & OrderSearch, FileData>;
  '/order/get_order': Op<'GET', OrderId, OrderDetail>;
  '/order/cancel': Op<'POST', OrderId & { note: string }, NoData>;
  '/order/delete': Op<'POST', OrderId, NoData>;
  '/order/get_paid': Op<'GET', OrderId, PaidSummary>;
  /** `store_id` carries the chosen payment method's `payment_id`. */
  '/order/paid': Op<'POST', OrderId & { store_id: string | number; note?: string }, NoData>;
  '/order/get_shiped': Op<'GET', OrderId, ShipedSummary>;
  '/order/shipped': Op<
    'POST',
    OrderId & { store_id: string | number; shiping_sn?: string; note?: string },
    NoData
  >;
  '/order/get_receipt': Op<'GET', OrderId, ReceiptSummary>;
  '/order/receipt': Op<'POST', OrderId & { note?: string }, NoData>;
  /** Stores the owner's remark on an order. */
  '/order/remark': Op<'POST', OrderId & { remark?: string }, { remark: string }>;
}
