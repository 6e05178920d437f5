// What an operation is: its place in the table, its parameter checks and its handler.

import type { ApiReply, FileData, OperationPath, Operations, RefusalCode } from '../../contract/api.ts';
import type { LoginThrottle } from '../auth/throttle.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { SecretBox } from '../payments/secret_box.ts';
import type { PushHub } from '../push/hub.ts';
import type { SmsOutbox } from '../sms/outbox.ts';
import type { FileReply } from './file_reply.ts';

export type Method = 'GET' | 'POST';

/** Parameter values after the checks: each present one is a single string. */
export type Params = Readonly<Record<string, string | undefined>>;

export interface ParamCheck<N extends string = string> {
  name: N;
  required: boolean;
  /**
   * In characters as a person sees them (after NFC), and ten times as many code points; every
   * parameter has a cap so that no field grows without bound.
   */
  max_length: number;
  /**
   * Taken exactly as sent, never normalised: a password, whose digest the app takes of the text
   * as typed.
   */
  as_typed?: boolean;
  /** The field may hold line breaks (a remark, a reply); no other field may hold any control character. */
  multiline?: boolean;
  /**
   * A name (of goods, a category, the shop, a person): one of invisible characters only counts as
   * not given, and none may hold a control of the text's direction.
   */
  is_name?: boolean;
  pattern?: RegExp;
  one_of?: readonly string[];
  /** The info of the refusal for an unfit value, and for a missing one unless `missing` says otherwise. */
  refusal: string;
  missing?: string;
}

/** A row's id: a whole number from 1, at most 15 digits so that it stays a safe integer. */
export function id_param<N extends string>(name: N, refusal: string): ParamCheck<N> {
  return { name, required: true, max_length: 15, pattern: /^[1-9]\d*$/, refusal };
}

export interface Services {
  db: Db;
  config: Config;
  push: PushHub;
  throttle: LoginThrottle;
  /** Null when no sender is configured. */
  sms: SmsOutbox | null;
  now: () => number;
  /** Seals and opens the shops' merchant secrets. */
  secrets: SecretBox;
  /** Waits in real time (tests hand in their own). */
  sleep: (ms: number) => Promise<void>;
}

export interface OpenContext<P = Params> extends Services {
  params: P;
  ip: string;
}

export interface SessionContext<P = Params> extends OpenContext<P> {
  session_id: number;
  login_id: number;
  mp_id: number;
}

interface OperationBase {
  path: string;
  method: Method;
  params: readonly ParamCheck[];
  /** Absent means always on. */
  enabled?: (config: Config) => boolean;
  loopback_only?: boolean;
  /** The largest body in bytes, for the few operations that carry more than fields of text. */
  body_limit?: (config: Config) => number;
  /** The info of the refusal of a body above that limit. */
  too_large?: (config: Config) => string;
}

/** A handler's reply: its data, or a refusal. */
export type Answer<T> = Promise<ApiReply<T> | ApiReply<Record<string, never>>>;

export type Operation = OperationBase &
  (
    | { session: true; handler(ctx: SessionContext): Promise<ApiReply | FileReply> }
    | { session: false; handler(ctx: OpenContext): Promise<ApiReply> }
  );

type Entry<K extends OperationPath> = Operations[K];
type ParamsOf<K extends OperationPath> = Entry<K>['params'];
/** Every parameter name of an entry, also of each side of a choice of parameter sets. */
type NamesOf<P> = P extends unknown ? Extract<keyof P, string> : never;
/** What the handler of an entry gets: its checked parameters, and the shop for a session. */
export type ContextOf<K extends OperationPath> = Entry<K>['session'] extends true
  ? SessionContext<ParamsOf<K>>
  : OpenContext<ParamsOf<K>>;

/** A file operation answers with the file or a refusal; every other with its data or a refusal. */
type HandlerReply<D> = D extends FileData ? Promise<FileReply | ApiReply<Record<string, never>>> : Answer<D>;

/**
 * One entry of the table, typed by the contract: a parameter renamed there, or a reply
 * field changed, fails the build here.
 */
export function define<K extends OperationPath>(
  path: K,
  op: {
    method: Entry<K>['method'];
    session: Entry<K>['session'];
    params: readonly ParamCheck<NamesOf<ParamsOf<K>>>[];
    enabled?: (config: Config) => boolean;
    loopback_only?: boolean;
    body_limit?: (config: Config) => number;
    too_large?: (config: Config) => string;
    handler: (ctx: ContextOf<K>) => HandlerReply<Entry<K>['data']>;
  },
): Operation {
  // The checks in `params` guarantee the shape that the contract's parameter type promises.
  return { ...op, path } as unknown as Operation;
}

/**
 * The checked parameters as what they are on arrival, text, for handlers that read fields of
 * either side of a choice (such as single prices or spec rows).
 */
export function text_params(params: object): Params {
  return params as Params;
}

export function ok<T>(data: T, info = 'ok'): ApiReply<T> {
  return { status: 1, info, data };
}

/** A refusal; `code` names one the app acts on without reading `info`. */
export function refuse(info: string, code?: RefusalCode): ApiReply<Record<string, never>> {
  return code === undefined ? { status: 0, info, data: {} } : { status: 0, info, data: {}, code };
}

export const INFO = {
  not_found: '接口不存在',
  bad_request: '请求格式错误',
  too_large: '请求内容过大',
  bad_params: '参数格式不正确',
  bad_text: '内容含有不能使用的控制字符',
  too_many_attempts: '尝试次数过多，请稍后再试',
  server_error: '服务器繁忙，请稍后再试',
  session_expired: '登录已失效，请重新登录',
  no_such_mp: '公众号不存在或无权访问',
  login_failed: '用户名或密码错误',
  bad_client_id: '推送标识不正确',
  client_id_taken: '推送标识已由其他账号登记',
  bad_ticket: '推送连接已失效，请重新连接',
  bad_event_id: '推送编号不正确',
  bad_platform: '平台参数不正确',
  bad_edition: '版本参数不正确',
  loopback_only: '仅限本机调用',
  no_demo_shop: '演示店铺不存在',
  demo_not_paid: '订单未能支付',
  bad_page: '页码不正确',
} as const;
