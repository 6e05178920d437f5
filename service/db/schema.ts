// Row types of every table, as Kysely sees them. Times are milliseconds since 1970 (UTC);
// amounts are whole cents (`*_cents`) so that no float ever rounds a price; the replies carry
// them as decimal text with two places ("128.00").

import type { Generated, GeneratedAlways, Insertable, Selectable } from 'kysely';

export interface LoginTable {
  id: Generated<number>;
  email: string;
  /** The address as logins compare it (NFC, lower case); null for a later login that differed from an earlier one only so. */
  email_key: string | null;
  password_hash: string;
  mobile: string | null;
  withdraw_password_hash: string | null;
  created_at: number;
}

/** An official account: one shop of a login. */
export interface MpTable {
  id: Generated<number>;
  login_id: number;
  token: string;
  mp_name: string;
  created_at: number;
  /** 1 订阅号, 2 服务号, 3 认证服务号, 4 认证订阅号. */
  wxtype: Generated<number>;
  duokefu: Generated<number>;
  if_webauth: Generated<number>;
  trade_name: Generated<string>;
  validity_date: Generated<string>;
}

export interface SessionTable {
  id: Generated<number>;
  login_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  login_id: number;
  mobile: string;
  /** `salt$sha256(salt + code)`, both hexadecimal. */
  code_hash: string;
  tries: Generated<number>;
  sent_at: number;
}

export interface PushClientTable {
  client_id: string;
  mp_id: number;
  login_id: number;
  /** The session that registered the device: while it lives, no other login may take the id. */
  session_id: number | null;
  platform: string;
  edition: string | null;
  updated_at: number;
}

export interface PushNoticeTable {
  id: Generated<number>;
  client_id: string;
  /** JSON of the notice without its id. */
  payload: string;
  created_at: number;
}

export interface StoreTable {
  mp_id: number;
  mall_name: string;
  tel: string;
  logo_image_id: number | null;
  hot_keyword: string;
  paystatus: string;
  /** `identy` of the shop's theme. */
  theme: string;
  /** The shop's public name in its buyers' address; not the `token` of the owner's requests. */
  shop_key: string;
  /** Goods or spec rows with this many left or fewer are listed as running low. */
  low_stock_threshold: Generated<number>;
  updated_at: number;
}

export interface ImageTable {
  id: Generated<number>;
  mp_id: number;
  /** Relative to the data folder. */
  file: string;
  width: number;
  height: number;
  created_at: number;
}

/** A shop's own store (门店): where goods are shipped from or collected. */
export interface BranchTable {
  id: Generated<number>;
  mp_id: number;
  name: string;
  address: string;
  created_at: number;
}

export interface BrandTable {
  id: Generated<number>;
  mp_id: number;
  brand_name: string;
  logo_image_id: number | null;
  created_at: number;
}

export interface CategoryTable {
  id: Generated<number>;
  mp_id: number;
  /** 0 for a top-level category. */
  parent_id: number;
  category_name: string;
  sort: number;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  mp_id: number;
  goods_name: string;
  brand_id: number | null;
  category_id: number | null;
  price_cents: number;
  /** Null when the goods show no market price. */
  market_price_cents: number | null;
  /** The whole stock, over every spec when the goods have specs. */
  stock: number;
  /** Kept by triggers: the stock, or for goods with spec rows that of the row with least left. */
  least_stock: Generated<number>;
  goods_no: string;
  spec_qty: number;
  spec_name_1: string;
  spec_name_2: string;
  if_show: number;
  pick_type: number;
  sales: number;
  created_at: number;
  updated_at: number;
  /** Deleted goods stay for the orders that name them. */
  deleted_at: number | null;
}

export interface GoodsSpecTable {
  id: Generated<number>;
  goods_id: number;
  spec_1: string;
  spec_2: string;
  price_cents: number;
  market_price_cents: number | null;
  stock: number;
  goods_no: string;
  position: number;
}

export interface GoodsImageTable {
  goods_id: number;
  image_id: number;
  position: number;
}

export const PAY_KINDS = ['alipay', 'wxpay', 'cod'] as const;
/** Alipay, WeChat Pay, or cash on delivery. */
export type PayKind = (typeof PAY_KINDS)[number];

export const SHIP_KINDS = ['courier', 'pickup'] as const;
/** Sent by courier with a tracking number, or collected by the buyer at a store. */
export type ShipKind = (typeof SHIP_KINDS)[number];

export interface PaymentMethodTable {
  id: Generated<number>;
  mp_id: number;
  code: PayKind;
  payment_name: string;
  if_install: number;
  /** JSON of the method's account and id fields; its secrets are in `secrets`. */
  settings: string;
  updated_at: number;
  /** 0: the shop's own merchant account; 1: the service's sign-free interface. */
  pay_type: Generated<number>;
  /** 0 when the sign-free interface is not open to this shop. */
  if_nosign: Generated<number>;
  /** The merchant secrets as JSON, sealed with the payment key; null when there are none. */
  secrets: Generated<string | null>;
}

export interface ShippingMethodTable {
  id: Generated<number>;
  mp_id: number;
  shiping_name: string;
  kind: ShipKind;
  if_open: number;
  fare_cents: number | null;
  /** Orders whose goods reach this sum ship free; null for never. */
  free_credit_cents: number | null;
  updated_at: number;
}

/** The places of the buyers' mall where adverts show: the service's, the same for every shop. */
export interface AdPositionTable {
  id: number;
  name: string;
  sort: number;
}

export interface AdvertTable {
  id: Generated<number>;
  mp_id: number;
  adpos_id: number;
  title: string;
  link: string;
  image_id: number | null;
  start_at: number;
  end_at: number;
  /** 0: switched off by the owner. */
  if_show: number;
  created_at: number;
  updated_at: number;
}

export interface MemberTable {
  id: Generated<number>;
  mp_id: number;
  nickname: string;
  realname: string;
  mobile: string;
  wxheadimg: string;
  zipcode: string;
  /** With `address`, `realname`, `mobile` and `zipcode` the default address; none while `address` is "". */
  region: Generated<string>;
  address: string;
  created_at: number;
}

export interface CommentTable {
  id: Generated<number>;
  mp_id: number;
  goods_id: number | null;
  goods_name: string;
  member_name: string;
  content: string;
  if_show: number;
  reply_info: string;
  created_at: number;
  replied_at: number | null;
  member_id: number | null;
  /** The order line of the goods commented on: what was paid, how many. */
  order_item_id: number | null;
}

/** The limited-time discount of one goods item. */
export interface DiscountTable {
  goods_id: number;
  mp_id: number;
  /** 1 = switched on; it runs from `start_at` until `end_at`. */
  if_begin: number;
  promotion_price_cents: number;
  start_at: number;
  end_at: number;
  /** Units one member may buy at the discount; 0 = no limit. */
  limit_num: number;
  updated_at: number;
}

export const ORDER_STATUSES = ['unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrdersTable {
  id: Generated<number>;
  mp_id: number;
  order_sn: string;
  status: OrderStatus;
  member_id: number | null;
  buyer_name: string;
  /** Goods and fare. */
  total_cents: number;
  fare_cents: Generated<number>;
  pay_kind: PayKind;
  ship_kind: ShipKind;
  /** The buyer's note. */
  message: Generated<string>;
  realname: Generated<string>;
  mobile: Generated<string>;
  address: Generated<string>;
  zipcode: Generated<string>;
  shiping_name: Generated<string>;
  shiping_sn: Generated<string>;
  /** The owner's own note, never shown to the buyer. */
  remark: Generated<string>;
  close_note: Generated<string>;
  /** The store it was shipped from. */
  branch_id: number | null;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  finished_at: number | null;
  closed_at: number | null;
  /** Deleted by the owner: gone from every list and look-up. */
  deleted_at: number | null;
  /** The last four characters of `order_sn` and of `mobile`, kept by the database for searches. */
  sn_tail: GeneratedAlways<string>;
  mobile_tail: GeneratedAlways<string>;
}

/** Every one and two characters of an order's buyer name and member nickname, lower case. */
export interface OrderGramTable {
  mp_id: number;
  gram: string;
  order_id: number;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number | null;
  /** Name, price and picture as they were when the order was placed. */
  goods_name: string;
  price_cents: number;
  quantity: number;
  /** The picture's file in the data folder, or "". */
  image: Generated<string>;
  /** The variant row (`goods_spec`) ordered, where the goods have variants. */
  spec_id: Generated<number | null>;
  /** Units the line took from stock when it was placed: given back if the order closes. */
  stock_taken: Generated<number>;
}

/** Each confirmation, cancellation and deletion, with the owner's note. */
export interface OrderActionLogTable {
  id: Generated<number>;
  order_id: number;
  act: string;
  note: string;
  at: number;
}

export const WITHDRAWAL_STATES = ['pending', 'accepted', 'rejected'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];

/** A withdrawal request: asked for by the owner, accepted or rejected by the operator. */
export interface WithdrawalTable {
  id: Generated<number>;
  mp_id: number;
  /** The login that asked. */
  login_id: number;
  amount_cents: number;
  account_no: string;
  account_type: string;
  account_name: string;
  bankname: string;
  status: Generated<WithdrawalState>;
  /** A digest of the amount and account, by which a repeat of the same request is known. */
  request_key: string;
  created_at: number;
  settled_at: number | null;
}

/**
 * income: an order's payment came in; refund: that order was cancelled and its payment went back
 * to the buyer; withdraw: a withdrawal was asked for; accept: it was paid out; reject: it was
 * turned down and its amount is available again.
 */
export type FundsEntryKind = 'income' | 'refund' | 'withdraw' | 'accept' | 'reject';

/** The funds ledger: rows are only ever added, never changed or removed. */
export interface FundsEntryTable {
  id: Generated<number>;
  mp_id: number;
  kind: FundsEntryKind;
  /** Always above 0; the kind says which way it counts. */
  amount_cents: number;
  order_id: number | null;
  order_sn: string | null;
  withdrawal_id: number | null;
  created_at: number;
}

export interface WithdrawPasswordFailureTable {
  login_id: number;
  at: number;
}

/** Rows of a shop's list per bucket, kept by triggers (db/counts.ts). */
export interface ListCountTable {
  mp_id: number;
  list: string;
  bucket: string;
  n: number;
  /** Rows that came into, left or moved within the bucket, ever: it only grows. */
  changes: Generated<number>;
}

/** Every table of the database by name: the type `Db` queries are checked against. */
/** Failed password checks under one throttle key (an address, or an address with an account). */
export interface LoginThrottleTable {
  key: string;
  failures: number;
  last_at: number;
}

/** A push stream ticket not yet used, kept by its hash. */
export interface PushTicketTable {
  id: Generated<number>;
  ticket_hash: string;
  login_id: number;
  session_id: number;
  client_id: string;
  last_event_id: number | null;
  expires_at: number;
}

/** Who runs a chore for every process of the service, until when. */
export interface LeaseTable {
  name: string;
  holder: string;
  until: number;
}

export interface Tables {
  login: LoginTable;
  mp: MpTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  push_client: PushClientTable;
  push_notice: PushNoticeTable;
  store: StoreTable;
  image: ImageTable;
  branch: BranchTable;
  brand: BrandTable;
  category: CategoryTable;
  goods: GoodsTable;
  goods_spec: GoodsSpecTable;
  goods_image: GoodsImageTable;
  payment_method: PaymentMethodTable;
  shipping_method: ShippingMethodTable;
  member: MemberTable;
  comment: CommentTable;
  discount: DiscountTable;
  orders: OrdersTable;
  order_item: OrderItemTable;
  order_gram: OrderGramTable;
  order_action_log: OrderActionLogTable;
  withdrawal: WithdrawalTable;
  funds_entry: FundsEntryTable;
  withdraw_password_failure: WithdrawPasswordFailureTable;
  ad_position: AdPositionTable;
  advert: AdvertTable;
  list_count: ListCountTable;
  login_throttle: LoginThrottleTable;
  push_ticket: PushTicketTable;
  lease: LeaseTable;
}

export type Login = Selectable<LoginTable>;
export type Mp = Selectable<MpTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrderItem = Insertable<OrderItemTable>;
