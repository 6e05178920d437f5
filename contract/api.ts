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

/** The operations, path to method and parameter and reply types. */
export interface Operations {
  '/passport/login': { method: 'POST'; session: false; params: LoginParams; data: LoginData };
  '/other/upload_client_id': {
    method: 'POST';
    session: true;
    params: UploadClientIdParams;
    data: Record<string, never>;
  };
  /** Development only, from the service's own machine; no session. */
  '/demo/order': { method: 'POST'; session: false; params: Record<string, never>; data: DemoOrderData };
}

export type OperationPath = keyof Operations;
