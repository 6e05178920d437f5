// Requests to the service. One function sends them all, typed by the contract: the path picks the
// parameters and the reply's `data`. `ajax_get`/`ajax_post`, the plain requests and the list
// loaders are thin uses of it, each with its own way of telling progress and failure.

import type { Signal } from '@preact/signals';
import {
  type ApiReply,
  type DataOf,
  type GetPath,
  is_refusal,
  is_success,
  type Method,
  OPEN_PATHS,
  type OperationPath,
  type ParamsOf,
  type PathOf,
  type PostPath,
  REFUSAL,
  type SessionParams,
} from '../../contract/api.ts';
import type { HttpResult, Platform } from '../platform/index.ts';
import { REQUEST_TIMEOUT_MS } from './config.ts';
import type { UserInfo } from './session.ts';

/** What a request needs of a screen's context; a ScreenContext fits. */
export interface RequestContext {
  readonly platform: Pick<Platform, 'http' | 'notices' | 'network'>;
  readonly user_info: Pick<UserInfo, 'access_token' | 'token' | 'ended'>;
  readonly api_url_prefix: string;
}

/** An operation's parameters; a field named like one of the session pair replaces it. */
export type ParamsIn<K extends OperationPath> = ParamsOf<K> & Partial<SessionParams>;

export type Reply<K extends OperationPath> = ApiReply<DataOf<K>>;

/** A parameter name of the operation (of either side of a choice of parameter sets). */
export type FieldOf<K extends OperationPath> =
  ParamsOf<K> extends infer P ? (P extends unknown ? Extract<keyof P, string> : never) : never;

export interface RequestOptions<K extends OperationPath> {
  /** The caller's fields that go before the session pair (the goods edit save's `id`). */
  first?: readonly FieldOf<K>[];
  timeout_ms?: number;
}

/** A list screen's load-state panels; any may be missing. */
export interface LoadPanels {
  loading?: { show(): void; hide(): void };
  none_connection?: { show(message: string, second_line: string): void; hide(): void };
  none_page?: { show(): void; hide(): void };
}

export interface AjaxGetOptions {
  message_type?: 'toast' | 'page';
  show_waiting?: boolean;
  /** The screen's panels, for the "page" style. */
  panels?: LoadPanels;
}

export const OFFLINE = '网络无法连接';
const NETWORK_ERROR = '网络错误，请稍后再试';
const RETRY_LINE = '点击页面刷新';
export const TIMED_OUT = '网络连接超时';

const open_paths: ReadonlySet<OperationPath> = new Set(OPEN_PATHS);

/** A reply is a JSON object with a `status`; anything else counts as a transport failure. */
export function as_reply<T>(result: HttpResult): ApiReply<T> | null {
  if (!result.ok) return null;
  const body = result.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { status } = body as { status?: unknown };
  if (typeof status !== 'number' && typeof status !== 'string') return null;
  return body as ApiReply<T>;
}

/** The fields in the order they are sent: `first`, the session pair, the rest; absent ones left out. */
export function fields_of(
  ctx: RequestContext,
  path: OperationPath,
  params: object,
  first: readonly string[] = [],
): Record<string, string | number> {
  const given = params as Record<string, string | number | undefined>;
  const out: Record<string, string | number> = {};
  const put = (name: string, value: string | number | undefined) => {
    if (value !== undefined) out[name] = value;
  };
  for (const name of first) put(name, given[name]);
  if (!open_paths.has(path)) {
    put('access_token', given.access_token ?? ctx.user_info.access_token() ?? '');
    put('token', given.token ?? ctx.user_info.token() ?? '');
  }
  for (const [name, value] of Object.entries(given)) if (!Object.hasOwn(out, name)) put(name, value);
  return out;
}

/** What a request of a session that has ended is answered with: nothing, ever, so no screen shows it. */
const DROPPED: Promise<never> = new Promise(() => {});

/**
 * Sends one operation: session pair first (unless the operation goes without it), time-out
 * 10000 ms. Resolves to the reply, or null when no `ApiReply` came back.
 *
 * The first reply that says the service has ended the session ends it here (`UserInfo.ended`:
 * the launch screen brings the login back); it, and every reply that comes after the session it
 * was sent in was ended or replaced, never resolves.
 */
export async function send_request<M extends Method, K extends PathOf<M>>(
  ctx: RequestContext,
  method: M,
  path: K,
  params: ParamsIn<K>,
  options: RequestOptions<K> = {},
): Promise<Reply<K> | null> {
  const open = open_paths.has(path);
  const session = open ? undefined : ctx.user_info.access_token();
  const result = await ctx.platform.http.request({
    method,
    url: ctx.api_url_prefix + path,
    params: fields_of(ctx, path, params, options.first),
    timeout_ms: options.timeout_ms ?? REQUEST_TIMEOUT_MS,
  });
  if (open) return as_reply<DataOf<K>>(result);
  const reply = as_reply<DataOf<K>>(result);
  return session_gone(ctx, session, reply) ? DROPPED : reply;
}

/**
 * Whether an answer to a request sent with `session` is to be dropped: that session went while it
 * was on its way, or the answer says the service ended it, which is then told once, from here.
 */
export function session_gone(
  ctx: RequestContext,
  session: string | undefined,
  reply: ApiReply | null,
): boolean {
  if (ctx.user_info.access_token() !== session) return true;
  if (reply && is_refusal(reply, REFUSAL.session_ended)) {
    if (session) ctx.user_info.ended(session);
    return true;
  }
  return false;
}

/**
 * GET with the session pair. Offline in "page" style it sends nothing and shows the offline
 * panel; every reply, refusals included, goes to `success_callback`.
 */
export function ajax_get<K extends GetPath>(
  ctx: RequestContext,
  api_url: K,
  params: ParamsIn<K>,
  success_callback: (reply: Reply<K>) => void,
  error_callback?: () => void,
  options: AjaxGetOptions = {},
): void {
  const { message_type = 'toast', show_waiting = true, panels = {} } = options;
  const { notices, network } = ctx.platform;
  const online = network.is_online();
  if (!online) {
    if (message_type === 'page') {
      panels.none_connection?.show(OFFLINE, RETRY_LINE);
      panels.loading?.hide();
      panels.none_page?.hide();
      return;
    }
    notices.toast(OFFLINE, 'middle');
  }
  if (online) {
    if (message_type === 'toast' && show_waiting) notices.show_waiting();
    if (message_type === 'page') {
      panels.none_connection?.hide();
      panels.loading?.show();
      panels.none_page?.hide();
    }
  }
  void send_request(ctx, 'GET', api_url, params).then((reply) => {
    notices.close_waiting();
    if (reply) return success_callback(reply);
    if (!online) {
      if (message_type === 'toast') error_callback?.();
      return;
    }
    if (message_type === 'toast') notices.toast(NETWORK_ERROR, 'middle');
    else {
      panels.none_connection?.show(NETWORK_ERROR, RETRY_LINE);
      panels.loading?.hide();
      panels.none_page?.hide();
    }
  });
}

/** POST with the session pair; a `before_callback` takes the place of the waiting indicator. */
export function ajax_post<K extends PostPath>(
  ctx: RequestContext,
  api_url: K,
  params: ParamsIn<K>,
  before_callback: (() => void) | undefined,
  success_callback: (reply: Reply<K>) => void,
  options: { show_waiting?: boolean } = {},
): void {
  const { show_waiting = true } = options;
  const { notices, network } = ctx.platform;
  const online = network.is_online();
  if (!online) notices.toast(OFFLINE, 'middle');
  else if (typeof before_callback === 'function') before_callback();
  else if (show_waiting) notices.show_waiting();
  void send_request(ctx, 'POST', api_url, params).then((reply) => {
    notices.close_waiting();
    if (reply) return success_callback(reply);
    if (online) notices.toast(NETWORK_ERROR, 'middle');
  });
}

export function getGoodsList(
  ctx: RequestContext,
  params: ParamsIn<'/goods/get_goods_list'>,
  success_callback: (reply: Reply<'/goods/get_goods_list'>) => void,
  error_callback?: () => void,
  options?: AjaxGetOptions,
): void {
  ajax_get(ctx, '/goods/get_goods_list', params, success_callback, error_callback, options);
}

export function ifShowGoods(
  ctx: RequestContext,
  params: ParamsIn<'/goods/if_show_goods'>,
  before_callback: (() => void) | undefined,
  success_callback: (reply: Reply<'/goods/if_show_goods'>) => void,
  options?: { show_waiting?: boolean },
): void {
  ajax_post(ctx, '/goods/if_show_goods', params, before_callback, success_callback, options);
}

export interface PlainOptions<K extends OperationPath> extends RequestOptions<K> {
  success: (data: DataOf<K>, reply: Reply<K>) => void;
  /** Replaces the default refusal toast. */
  refused?: (reply: Reply<K>) => void;
  /** Runs after a transport failure's toast. */
  failed?: () => void;
  complete?: () => void;
  /** Show the waiting indicator while the request runs; a text is its title. */
  waiting?: boolean | string;
  waiting_width?: number;
  /** A form's `is_loading`: a request is not sent while it is set. */
  busy?: Signal<boolean>;
  /** Asked in the background, not by the owner: neither a refusal nor a failure is told. */
  silent?: boolean;
}

/**
 * A plain request: refusals toast `info`, transport failures toast "网络连接超时".
 * Returns false when the form was busy and nothing was sent.
 */
function plain_request<M extends Method, K extends PathOf<M>>(
  ctx: RequestContext,
  method: M,
  path: K,
  params: ParamsIn<K>,
  options: PlainOptions<K>,
): boolean {
  const { notices } = ctx.platform;
  const { busy, waiting } = options;
  if (busy?.value) return false;
  if (busy) busy.value = true;
  if (waiting) {
    notices.show_waiting({
      title: typeof waiting === 'string' ? waiting : undefined,
      width: options.waiting_width,
    });
  }
  void send_request(ctx, method, path, params, options).then((reply) => {
    if (waiting) notices.close_waiting();
    if (busy) busy.value = false;
    if (!reply) {
      if (!options.silent) notices.toast(TIMED_OUT, 'middle');
      options.failed?.();
    } else if (is_success(reply)) options.success(reply.data, reply);
    else if (options.refused) options.refused(reply);
    else if (!options.silent) notices.toast(String(reply.info ?? ''));
    options.complete?.();
  });
  return true;
}

export function plain_get<K extends GetPath>(
  ctx: RequestContext,
  path: K,
  params: ParamsIn<K>,
  options: PlainOptions<K>,
): boolean {
  return plain_request(ctx, 'GET', path, params, options);
}

export function plain_post<K extends PostPath>(
  ctx: RequestContext,
  path: K,
  params: ParamsIn<K>,
  options: PlainOptions<K>,
): boolean {
  return plain_request(ctx, 'POST', path, params, options);
}

/**
 * The MD5 digests of a form's secrets, before the form is sent. `busy` is held while they are
 * worked out, so that a second tap meanwhile sends nothing; when the digest's code cannot be
 * fetched (offline on a first visit) the owner is told and null comes back.
 */
export async function form_digests(
  ctx: { readonly platform: Pick<Platform, 'md5' | 'notices'> },
  busy: Signal<boolean> | undefined,
  texts: readonly string[],
): Promise<string[] | null> {
  if (busy) busy.value = true;
  try {
    return await Promise.all(texts.map((text) => ctx.platform.md5(text)));
  } catch {
    ctx.platform.notices.toast(OFFLINE);
    return null;
  } finally {
    if (busy) busy.value = false;
  }
}
