// The contract between the app and the service: paths, methods, parameters and reply fields.
// The app takes the types; the service takes the same names for its checks.

import type { CommentOperations } from './comment.ts';
import type { FileData, ListData, NoData, Op, PagedParams } from './common.ts';
import type { FundsOperations } from './funds.ts';
import type { MallOperations } from './mall.ts';
import type { MallMethodOperations } from './mall_methods.ts';
import type { MemberOperations } from './member.ts';
import type { PromotionOperations } from './promotion.ts';
import type { SettingOperations } from './setting.ts';
import type { StatsOperations } from './stats.ts';

export * from './comment.ts';
export * from './common.ts';
export * from './funds.ts';
export * from './mall.ts';
export * from './mall_methods.ts';
export * from './member.ts';
export * from './promotion.ts';
export * from './setting.ts';
export * from './stats.ts';

export interface OfficialAccount {
  token: string;
  mp_name: string;
}

export interface LoginParams {
  username: string;
  /** MD5 digest of the password, 32 lower-case hexadecimal digits. */
  password: string;
}

export interface LoginData {
  access_token: string;
  /** The login's first official account. */
  token: string;
  email: string;
  mp_list: OfficialAccount[];
}

export type PushPlatform = 'Android' | 'iOS' | 'Web';
export type AppEdition = 'company' | 'enterprise';

export interface UploadClientIdParams {
  client_id: string;
  platform: PushPlatform;
  edition?: AppEdition;
}

/** One event on the push stream; `id` is also the event's SSE id. */
export interface PushNotice {
  id: string;
  title: string;
  content: string;
  payload: string;
  order_id?: number;
}

/** Device push client ids: random secrets, 128 to 256 bits in hexadecimal. */
export const CLIENT_ID_PATTERN = /^[0-9a-f]{32,64}$/;

/**
 * The stream is opened with a ticket from PUSH_TICKET_PATH, asked for with the session and the
 * client id in a POST body: neither the session nor the id ever stands in a URL.
 */
export const PUSH_STREAM_PATH = '/push/stream';
export const PUSH_TICKET_PATH = '/push/ticket';

export interface PushTicketParams {
  client_id: string;
  /** The last notice this device handled; newer stored ones are replayed first. */
  last_event_id?: string;
}

export interface PushTicketData {
  /** For one stream, opened at `${PUSH_STREAM_PATH}?ticket=…` within `expires_in` seconds. */
  ticket: string;
  expires_in: number;
}

/** The first segments of the service's paths; every other path of the origin is the app's. */
export const SERVICE_AREAS = [
  'passport',
  'other',
  'push',
  'pictures',
  'goods',
  'order',
  'mall',
  'promotion',
  'member',
  'comment',
  'funds',
  'stats',
  'setting',
  'update',
  'demo',
] as const;

/** Development only: a buyer places an order in the first demo shop. */
export const DEMO_ORDER_PATH = '/demo/order';

/** What the demo buyer orders; without `goods_name`, a few goods picked at random. */
export interface DemoOrderParams {
  /** One goods item of the first demo shop, by its exact name. */
  goods_name?: string;
  /** How many units of it; 1 when absent. */
  quantity?: string | number;
  /** The buyer, one of the shop's members; one with a default address at random when absent. */
  member_id?: string | number;
  /** "1": the order is placed unpaid and then paid online through the service, as a second step. */
  pay?: '1';
  /** "1": the buyer pays cash on delivery; not with `pay`. */
  cash?: '1';
}

export interface DemoOrderData {
  order_id: number;
  order_sn: string;
  /** Goods and fare, as decimal text. */
  total: string;
  /** The member who ordered; 0 for a shop without members. */
  member_id: number;
}

/** A goods item as a list row. */
export interface GoodsListRow {
  id: number;
  goods_name: string;
  /** Store price as decimal text, e.g. "58.00". */
  price: string;
  sales: number;
  goods_stock: number;
  /** Unix time in seconds. */
  add_time: number;
  /** Address of the main picture ("" when the goods have none). */
  default_image: string;
  /** 0 = off the shelf. */
  if_show: number;
}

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

/** One spec row of a goods item; `spec_id` only comes in replies. */
export interface GoodsSpec {
  spec_id?: number;
  spec_1: string;
  spec_2: string;
  market_price: string;
  price: string;
  stock: string;
  goods_no: string;
}

/**
 * The longest text each goods field takes, in characters: the service refuses more, and the forms
 * let no more be typed. A price reaches 999999999.99 (12 characters), a stock 999999999.
 */
export const GOODS_TEXT_MAX = {
  goods_name: 100,
  spec_name: 20,
  spec_value: 50,
  goods_no: 64,
  price: 12,
  stock: 9,
} as const;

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

/** The login's user name, an e-mail address. */
export const USERNAME_MAX = 254;

/** Single prices of goods without spec rows. */
export type GoodsPrices = Omit<GoodsSpec, 'spec_id' | 'spec_1' | 'spec_2'>;

/** A goods item as "/goods/get_goods" returns it. */
export interface Goods {
  id: number;
  goods_name: string;
  brand_id: number;
  brand_name: string;
  category_id: number;
  category_name: string;
  /** Image ids in order. */
  goods_images: number[];
  /** Picture addresses in the same order. */
  goods_image_url: string[];
  default_image: string;
  if_show: number;
  /** 0 none ("默认"), 1 "热门推荐", 2 "热销推荐". */
  pick_type: number;
  /** 0: one set of prices in `goods_spec_list`; otherwise spec rows. */
  spec_qty: number;
  spec_name_1: string;
  spec_name_2: string;
  goods_spec_list: GoodsPrices | GoodsSpec[];
}

/** The fields of an add or edit save after the session pair (edit puts `id` first and adds `pick_type`). */
export type GoodsSaveParams = {
  goods_name: string;
  brand_id: string | number;
  category_id: string | number;
  /** Image ids joined by ",". */
  goods_images: string;
} & (
  | { spec_qty: 0 | '0'; market_price: string; price: string; stock: string; goods_no: string }
  | {
      spec_qty: 1 | '1';
      spec_name_1: string;
      spec_name_2: string;
      /** JSON array text of spec rows with exactly the keys spec_1, spec_2, market_price, price, stock, goods_no. */
      spec_list: string;
    }
);

type OrderId = { order_id: string | number };

/** The operations, path to method and parameter and reply types; each area's sit in its own file. */
export interface Operations
  extends MallOperations,
    MallMethodOperations,
    PromotionOperations,
    MemberOperations,
    CommentOperations,
    FundsOperations,
    StatsOperations,
    SettingOperations {
  '/passport/login': { method: 'POST'; session: false; params: LoginParams; data: LoginData };
  /** Ends this session on the service; with `client_id`, that device gets no more notices of this login. */
  '/passport/logout': Op<'POST', { client_id?: string }, NoData>;
  /** A one-time ticket that opens the push stream of this session's login on this device. */
  '/push/ticket': Op<'POST', PushTicketParams, PushTicketData>;
  '/other/upload_client_id': Op<'POST', UploadClientIdParams, NoData>;
  '/goods/get_goods_list': Op<'GET', PagedParams, ListData<GoodsListRow>>;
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
  '/order/paid': Op<'POST', OrderId & { store_id: string | number; note: string }, NoData>;
  '/order/get_shiped': Op<'GET', OrderId, ShipedSummary>;
  '/order/shipped': Op<
    'POST',
    OrderId & { store_id: string | number; shiping_sn?: string; note: string },
    NoData
  >;
  '/order/get_receipt': Op<'GET', OrderId, ReceiptSummary>;
  '/order/receipt': Op<'POST', OrderId & { note: string }, NoData>;
  /** Stores the owner's remark on an order. */
  '/order/remark': Op<'POST', OrderId & { remark: string }, { remark: string }>;
  /** `image_data` is a JPEG data URL. */
  '/goods/upload_goods_image': Op<'POST', { image_data: string }, { image_id: number; image_url: string }>;
  '/goods/add_goods': Op<'POST', GoodsSaveParams, { goods_id: number }>;
  '/goods/get_goods': Op<'GET', { goods_id: string | number }, Goods>;
  '/goods/edit_goods': Op<
    'POST',
    { id: string | number } & GoodsSaveParams & { pick_type: string | number },
    NoData
  >;
  '/goods/if_show_goods': Op<'POST', { goods_id: string | number; if_show: 0 | 1 | '0' | '1' }, NoData>;
  '/goods/delete_goods': Op<'POST', { goods_id: string | number }, NoData>;
  /** Development only, from the service's own machine; no session. */
  '/demo/order': { method: 'POST'; session: false; params: DemoOrderParams; data: DemoOrderData };
}

export type OperationPath = keyof Operations;
export type Method = Operations[OperationPath]['method'];
export type ParamsOf<K extends OperationPath> = Operations[K]['params'];
export type DataOf<K extends OperationPath> = Operations[K]['data'];
/** The paths of one method: reads are GET, changes POST. */
export type PathOf<M extends Method> = {
  [K in OperationPath]: Operations[K]['method'] extends M ? K : never;
}[OperationPath];
export type GetPath = PathOf<'GET'>;
export type PostPath = PathOf<'POST'>;

/** The operations that go without the session pair. */
export type OpenPath = {
  [K in OperationPath]: Operations[K]['session'] extends false ? K : never;
}[OperationPath];

/** The same list at run time, where the app decides whether to send the session pair. */
export const OPEN_PATHS = ['/passport/login', DEMO_ORDER_PATH] as const satisfies readonly OpenPath[];

/** Fails the build when an open operation is added to the map but not to `OPEN_PATHS`. */
export type EveryOpenPathListed = Exclude<OpenPath, (typeof OPEN_PATHS)[number]> extends never ? true : never;
export const EVERY_OPEN_PATH_LISTED: EveryOpenPathListed = true;
