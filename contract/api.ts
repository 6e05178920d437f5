// The contract between the app and the service: paths, methods, parameters and reply fields.
// The app takes the types; the service takes the same names for its checks.

export interface ApiReply<T = unknown> {
  /** 1 (as number or text) is success; anything else is a refusal. */
  status: number | string;
  info: string;
  data: T;
}

export function is_success(reply: Pick<ApiReply, 'status'>): boolean {
  return reply.status === 1 || reply.status === '1';
}

/** Every operation except login carries these two first. */
export interface SessionParams {
  access_token: string;
  token: string;
}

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

export const PUSH_STREAM_PATH = '/push/stream';
/** Development only: a buyer places an order in the first demo shop. */
export const DEMO_ORDER_PATH = '/demo/order';

export interface DemoOrderData {
  order_id: number;
  order_sn: string;
}

/** The `page` member of a list reply. */
export interface PageInfo {
  current_page: number;
  /** 0 when there are no rows. */
  total_pages: number;
}

export interface ListData<T> {
  list: T[];
  page: PageInfo;
}

/** `p` is the page number from 1; absent means page 1. */
export interface PagedParams {
  p?: number;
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

export interface Brand {
  id: number;
  brand_name: string;
  brand_logo: string;
}

export interface Category {
  id: number;
  category_name: string;
  parent_id: number;
  /** Depth in the tree: 0 for a top-level category. */
  _grade: number;
}

type Op<M extends 'GET' | 'POST', P, D> = { method: M; session: true; params: P; data: D };
type OrderId = { order_id: string | number };

/** The operations, path to method and parameter and reply types. */
export interface Operations {
  '/passport/login': { method: 'POST'; session: false; params: LoginParams; data: LoginData };
  '/other/upload_client_id': {
    method: 'POST';
    session: true;
    params: UploadClientIdParams;
    data: Record<string, never>;
  };
  '/goods/get_goods_list': Op<'GET', PagedParams, ListData<GoodsListRow>>;
  '/order/get_order_list': Op<'GET', PagedParams & { status: OrderFilterCode }, ListData<OrderSummary>>;
  '/order/get_order': Op<'GET', OrderId, OrderDetail>;
  '/order/cancel': Op<'POST', OrderId & { note: string }, Record<string, never>>;
  '/order/delete': Op<'POST', OrderId, Record<string, never>>;
  '/order/get_paid': Op<'GET', OrderId, PaidSummary>;
  /** `store_id` carries the chosen payment method's `payment_id`. */
  '/order/paid': Op<'POST', OrderId & { store_id: string | number; note: string }, Record<string, never>>;
  '/order/get_shiped': Op<'GET', OrderId, ShipedSummary>;
  '/order/shipped': Op<
    'POST',
    OrderId & { store_id: string | number; shiping_sn?: string; note: string },
    Record<string, never>
  >;
  '/order/get_receipt': Op<'GET', OrderId, ReceiptSummary>;
  '/order/receipt': Op<'POST', OrderId & { note: string }, Record<string, never>>;
  /** Stores the owner's remark on an order. */
  '/order/remark': Op<'POST', OrderId & { remark: string }, { remark: string }>;
  /** `image_data` is a JPEG data URL. */
  '/goods/upload_goods_image': Op<'POST', { image_data: string }, { image_id: number; image_url: string }>;
  '/goods/add_goods': Op<'POST', GoodsSaveParams, { goods_id: number }>;
  '/goods/get_goods': Op<'GET', { goods_id: string | number }, Goods>;
  '/goods/edit_goods': Op<
    'POST',
    { id: string | number } & GoodsSaveParams & { pick_type: string | number },
    Record<string, never>
  >;
  '/goods/if_show_goods': Op<
    'POST',
    { goods_id: string | number; if_show: 0 | 1 | '0' | '1' },
    Record<string, never>
  >;
  '/goods/delete_goods': Op<'POST', { goods_id: string | number }, Record<string, never>>;
  '/mall/get_brand_list': Op<'GET', Record<string, never>, { list: Brand[] }>;
  /** The category tree flattened in display order. */
  '/mall/get_category_list': Op<'GET', Record<string, never>, { list: Category[] }>;
  /** Development only, from the service's own machine; no session. */
  '/demo/order': { method: 'POST'; session: false; params: Record<string, never>; data: DemoOrderData };
}

export type OperationPath = keyof Operations;
