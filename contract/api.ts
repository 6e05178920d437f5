// The contract between the app and the service: paths, methods, parameters and reply fields.
// The app takes the types; the service takes the same names for its checks.

import type { CommentOperations } from './comment.ts';
import type { NoData, Op } from './common.ts';
import type { FundsOperations } from './funds.ts';
import type { GoodsOperations } from './goods.ts';
import type { MallOperations } from './mall.ts';
import type { MallMethodOperations } from './mall_methods.ts';
import type { MemberOperations } from './member.ts';
import type { OrderOperations } from './order.ts';
import type { PromotionOperations } from './promotion.ts';
import type { SettingOperations } from './setting.ts';
import type { StatsOperations } from './stats.ts';

export * from './comment.ts';
export * from './common.ts';
export * from './funds.ts';
export * from './goods.ts';
export * from './mall.ts';
export * from './mall_methods.ts';
export * from './member.ts';
export * from './order.ts';
export * from './promotion.ts';
export * from './setting.ts';
export * from './stats.ts';

export interface OfficialAccount {
  /** The account's `id`, as its push notices name it. */
  id: number;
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
  /** The official account (shop) the notice is of: the `id` of its account row. */
  mpweixin_id?: number;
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
  'shop',
] as const;

/** Development only: a buyer places an order in a demo shop, the first unless `shop` names another. */
export const DEMO_ORDER_PATH = '/demo/order';

/** What the demo buyer orders; without `goods_name`, a few goods picked at random. */
export interface DemoOrderParams {
  /** The demo login's official account to order in, by its exact name; the first when absent. */
  shop?: string;
  /** One goods item of the shop, by its exact name. */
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

/** The login's user name, an e-mail address. */
export const USERNAME_MAX = 254;

/** The operations, path to method and parameter and reply types; each area's sit in its own file. */
export interface Operations
  extends MallOperations,
    MallMethodOperations,
    PromotionOperations,
    MemberOperations,
    CommentOperations,
    FundsOperations,
    StatsOperations,
    SettingOperations,
    GoodsOperations,
    OrderOperations {
  '/passport/login': { method: 'POST'; session: false; params: LoginParams; data: LoginData };
  /** Ends this session on the service; with `client_id`, that device gets no more notices of this login. */
  '/passport/logout': Op<'POST', { client_id?: string }, NoData>;
  /** A one-time ticket that opens the push stream of this session's login on this device. */
  '/push/ticket': Op<'POST', PushTicketParams, PushTicketData>;
  '/other/upload_client_id': Op<'POST', UploadClientIdParams, NoData>;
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
