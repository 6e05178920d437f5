// Members: the shop's buyers and their default addresses.

import type { ListData, Op, PagedParams } from './common.ts';

export interface Member {
  id: number;
  /** Address of the WeChat avatar; "" when there is none. */
  wxheadimg: string;
  nickname: string;
  mobile: string;
  /** The member's orders that count as trades: awaiting shipment, shipped or completed. */
  trade_quantity: number;
  /** What those orders came to, as decimal text. */
  total_amount: string;
}

export interface DefaultAddress {
  realname: string;
  mobile: string;
  /** Province, city and district; shown immediately followed by `address`. */
  region: string;
  address: string;
  zipcode: string;
}

export interface MemberOperations {
  '/member/get_member_list': Op<'GET', PagedParams, ListData<Member>>;
  /** Refused for a member without a default address. */
  '/member/get_default_address': Op<'GET', { member_id: string | number }, DefaultAddress>;
}
