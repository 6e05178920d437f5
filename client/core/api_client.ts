import type { Signal } from '@preact/signals';
import { type ApiReply, is_success } from '../../contract/api.ts';
import type { HttpParams, HttpResult } from '../platform/index.ts';
import { REQUEST_TIMEOUT_MS } from './config.ts';
import type { ScreenContext } from './navigation.ts';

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

export type Params = Record<string, string | number>;

const OFFLINE = '网络无法连接';
const NETWORK_ERROR = '网络错误，请稍后再试';
const RETRY_LINE = '点击页面刷新';
const TIMED_OUT = '网络连接超时';

function as_reply(result: HttpResult): ApiReply | null {
  if (!result.ok) return null;
  const body = result.body;
  if (typeof body !== 'object' || body === null || !('status' in body)) return null;
  return body as ApiReply;
}

/** Session parameters first, the caller's on top. */
export function with_session(ctx: ScreenContext, params: Params): Params {
  return {
    access_token: ctx.user_info.access_token() ?? '',
    token: ctx.user_info.token() ?? '',
    ...params,
  };
}

export function ajax_get(
  ctx: ScreenContext,
  api_url: string,
  params: HttpParams,
  success_callback: (reply: ApiReply) => void,
  error_callback?: () => void,
  options: AjaxGetOptions = {},
): void {
  const { message_type = 'toast', show_waiting = true, panels = {} } = options;
  const { notices, network, http } = ctx.platform;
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
  void http
    .request({ method: 'GET', url: ctx.api_url_prefix + api_url, params, timeout_ms: REQUEST_TIMEOUT_MS })
    .then((result) => {
      notices.close_waiting();
      const reply = as_reply(result);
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

export function ajax_post(
  ctx: ScreenContext,
  api_url: string,
  params: HttpParams,
  before_callback: (() => void) | undefined,
  success_callback: (reply: ApiReply) => void,
  options: { show_waiting?: boolean } = {},
): void {
  const { show_waiting = true } = options;
  const { notices, network, http } = ctx.platform;
  const online = network.is_online();
  if (!online) notices.toast(OFFLINE, 'middle');
  else if (typeof before_callback === 'function') before_callback();
  else if (show_waiting) notices.show_waiting();
  void http
    .request({ method: 'POST', url: ctx.api_url_prefix + api_url, params, timeout_ms: REQUEST_TIMEOUT_MS })
    .then((result) => {
      notices.close_waiting();
      const reply = as_reply(result);
      if (reply) return success_callback(reply);
      if (online) notices.toast(NETWORK_ERROR, 'middle');
    });
}

export function getGoodsList(
  ctx: ScreenContext,
  params: Params,
  success_callback: (reply: ApiReply) => void,
  error_callback?: () => void,
  options?: AjaxGetOptions,
): void {
  ajax_get(
    ctx,
    '/goods/get_goods_list',
    with_session(ctx, params),
    success_callback,
    error_callback,
    options,
  );
}

export function ifShowGoods(
  ctx: ScreenContext,
  params: Params,
  before_callback: (() => void) | undefined,
  success_callback: (reply: ApiReply) => void,
  options?: { show_waiting?: boolean },
): void {
  ajax_post(
    ctx,
    '/goods/if_show_goods',
    with_session(ctx, params),
    before_callback,
    success_callback,
    options,
  );
}

export interface PlainOptions<T> {
  success: (data: T, reply: ApiReply<T>) => void;
  /** Replaces the default refusal toast. */
  refused?: (reply: ApiReply<T>) => void;
  /** Runs after a transport failure's toast. */
  failed?: () => void;
  complete?: () => void;
  /** Show the waiting indicator while the request runs; a text is its title. */
  waiting?: boolean | string;
  waiting_width?: number;
  /** A form's `is_loading`: a request is not sent while it is set. */
  busy?: Signal<boolean>;
  /** Login alone goes without the session parameters. */
  session?: boolean;
  timeout_ms?: number;
}

/**
 * A plain request: session parameters first, refusals toast `info`, transport failures toast "网络连接超时".
 * Returns false when the form was busy and nothing was sent.
 */
function plain_request<T>(
  ctx: ScreenContext,
  method: 'GET' | 'POST',
  path: string,
  params: Params,
  options: PlainOptions<T>,
): boolean {
  const { notices, http } = ctx.platform;
  const { busy, waiting } = options;
  if (busy?.value) return false;
  const sent = options.session === false ? params : with_session(ctx, params);
  if (busy) busy.value = true;
  if (waiting) {
    notices.show_waiting({
      title: typeof waiting === 'string' ? waiting : undefined,
      width: options.waiting_width,
    });
  }
  void http
    .request({
      method,
      url: ctx.api_url_prefix + path,
      params: sent,
      timeout_ms: options.timeout_ms ?? REQUEST_TIMEOUT_MS,
    })
    .then((result) => {
      if (waiting) notices.close_waiting();
      if (busy) busy.value = false;
      const reply = as_reply(result) as ApiReply<T> | null;
      if (!reply) {
        notices.toast(TIMED_OUT, 'middle');
        options.failed?.();
      } else if (is_success(reply)) options.success(reply.data, reply);
      else if (options.refused) options.refused(reply);
      else notices.toast(String(reply.info ?? ''));
      options.complete?.();
    });
  return true;
}

export function plain_get<T>(
  ctx: ScreenContext,
  path: string,
  params: Params,
  options: PlainOptions<T>,
): boolean {
  return plain_request(ctx, 'GET', path, params, options);
}

export function plain_post<T>(
  ctx: ScreenContext,
  path: string,
  params: Params,
  options: PlainOptions<T>,
): boolean {
  return plain_request(ctx, 'POST', path, params, options);
}
