// Loading a paged list: the first page (variant A through `ajax_get`, variant B as a plain request),
// pull-down refresh, and the next page appended at the bottom. One loader per list, or per tab.

import { type ApiReply, is_success, type ListData, type PageInfo } from '../../../contract/api.ts';
import { type AjaxGetOptions, type Params, with_session } from '../api_client.ts';
import { REQUEST_TIMEOUT_MS } from '../config.ts';
import type { ScreenContext } from '../navigation.ts';
import type { ListPanels } from './panels.ts';
import { type PullDownRefresh, pulldown_refresh } from './pulldown_refresh.ts';
import { type PullupLoad, pullup_load } from './pullup_load.ts';
import { create_list_rows, type ListRows } from './rows.ts';

/** How long after a failed request the failure panel comes up. */
export const FAILURE_PANEL_DELAY_MS = 100;

/** The state of one list (one tab of a tabbed screen). */
export interface PagedList<T> {
  readonly rows: ListRows<T>;
  /** The last page information received; null before the first reply. */
  page: PageInfo | null;
  /** Sent after the session pair with every request of this list (a tab's status code). */
  filter: Params;
  refresher: PullDownRefresh | null;
  pager: PullupLoad | null;
  /** The page number of the next-page request on its way, so the bottom asks for each page once. */
  asking_page: number | null;
  /** First-page plain requests on their way (variant B). */
  first_pending: number;
}

export function create_paged_list<T>(filter: Params = {}): PagedList<T> {
  return {
    rows: create_list_rows<T>(),
    page: null,
    filter,
    refresher: null,
    pager: null,
    asking_page: null,
    first_pending: 0,
  };
}

/** The rows and page information of a list reply, read defensively. */
export function read_list<T>(reply: ApiReply): { page: PageInfo; list: T[] } {
  const data = (reply.data ?? {}) as Partial<ListData<T>>;
  const list = Array.isArray(data.list) ? data.list : [];
  const page = data.page;
  return {
    list,
    page: {
      current_page: Number(page?.current_page ?? 1) || 0,
      total_pages: Number(page?.total_pages ?? (list.length ? 1 : 0)) || 0,
    },
  };
}

/**
 * A plain GET of a list: session pair first, then the parameters; resolves to the reply, or null on
 * a transport failure (a list tells that by its failure panel, not by a toast).
 */
export async function list_get(ctx: ScreenContext, path: string, params: Params): Promise<ApiReply | null> {
  const result = await ctx.platform.http.request({
    method: 'GET',
    url: ctx.api_url_prefix + path,
    params: with_session(ctx, params),
    timeout_ms: REQUEST_TIMEOUT_MS,
  });
  if (!result.ok) return null;
  const body = result.body;
  if (typeof body !== 'object' || body === null || !('status' in body)) return null;
  return body as ApiReply;
}

export interface ListLoaderOptions<T> {
  ctx: ScreenContext;
  panels: ListPanels;
  /** The list operation, e.g. "/order/get_order_list". */
  path: string;
  list: PagedList<T>;
  /** Whether this list is the one showing: replies of a tab the owner has left change no panel. */
  is_current?: () => boolean;
  /** What a released pull runs; by default a first-page reload in the variant's refresh style. */
  on_pull?: () => void;
}

export interface ListLoader<T> {
  readonly list: PagedList<T>;
  /** The next page, appended; nothing without page information, on the last page, or while it is on its way. */
  load_more(): void;
  /** Taps on the panels: hide it and ask for the first page again. */
  tap_none_connection(): void;
  tap_none_page(): void;
  /** Pull-down refresh and paging on the list's scroll container; once per container. */
  attach(container: HTMLElement | null): void;
}

export interface VariantALoader<T> extends ListLoader<T> {
  /** First page: "page" style for the first load and retries, "toast" (the default) otherwise. */
  load_first(options?: Omit<AjaxGetOptions, 'panels'>): void;
}

export interface VariantBLoader<T> extends ListLoader<T> {
  /** First page; `show_loading` false for a refresh. A `filter` replaces the list's filter from now on. */
  load_first(options?: { show_loading?: boolean; filter?: Params }): void;
}

/** The request function of variant A: `getGoodsList` or a wrapper of the same shape. */
export type VariantARequest = (
  params: Params,
  success_callback: (reply: ApiReply) => void,
  error_callback: () => void,
  options: AjaxGetOptions,
) => void;

function base_loader<T>(o: ListLoaderOptions<T>, refresh: () => void): ListLoader<T> {
  const { ctx, panels, path, list } = o;
  const current = o.is_current ?? (() => true);
  let attached: HTMLElement | null = null;

  const load_more = () => {
    const page = list.page;
    if (!page || page.current_page >= page.total_pages) return;
    const asked = page.current_page + 1;
    if (list.asking_page === asked) return;
    list.asking_page = asked;
    void list_get(ctx, path, { ...list.filter, p: asked }).then((reply) => {
      if (list.asking_page === asked) list.asking_page = null;
      if (!reply) {
        ctx.platform.clock.set_timeout(() => {
          if (current()) panels.none_connection.show();
        }, FAILURE_PANEL_DELAY_MS);
        return;
      }
      if (!is_success(reply)) {
        ctx.platform.notices.toast(String(reply.info ?? ''));
        return;
      }
      const { page: next, list: rows } = read_list<T>(reply);
      list.page = next;
      list.rows.append(rows);
    });
  };

  return {
    list,
    load_more,
    tap_none_connection: () => undefined,
    tap_none_page: () => undefined,
    attach(container) {
      if (!container || container === attached) return;
      attached = container;
      list.refresher = pulldown_refresh({ container, callback: o.on_pull ?? refresh });
      list.pager = pullup_load({ container, callback: load_more });
    },
  };
}

/** Variant A: the first page through `ajax_get` (here `request`), which drives the panels itself. */
export function variant_a<T>(o: ListLoaderOptions<T> & { request: VariantARequest }): VariantALoader<T> {
  const { ctx, panels, list } = o;
  const current = o.is_current ?? (() => true);
  let guard: number | null = null;

  const retract = () => {
    if (guard !== null) ctx.platform.clock.clear_timeout(guard);
    guard = null;
    list.refresher?.endPullDownToRefresh();
  };

  const on_reply = (reply: ApiReply) => {
    if (is_success(reply)) {
      const { page, list: rows } = read_list<T>(reply);
      list.page = page;
      if (page.total_pages === 0) {
        if (current()) {
          panels.loading.hide();
          panels.none_connection.hide();
          panels.none_page.show();
        }
      } else {
        list.rows.replace(rows);
        if (current()) {
          panels.loading.hide();
          panels.none_connection.hide();
          panels.none_page.hide();
        }
      }
    } else {
      ctx.platform.notices.toast(String(reply.info ?? ''));
      if (current()) panels.loading.hide();
    }
    retract();
  };

  const load_first = (options: Omit<AjaxGetOptions, 'panels'> = {}) => {
    const { message_type = 'toast', show_waiting = false } = options;
    if (message_type === 'toast' && list.refresher?.state === 'refreshing' && guard === null) {
      // `ajax_get` reports an online failure only by its toast: the pocket goes back when the
      // request can last no longer, so it never stays out over a list that is still usable.
      guard = ctx.platform.clock.set_timeout(() => {
        guard = null;
        list.refresher?.endPullDownToRefresh();
      }, REQUEST_TIMEOUT_MS + 500);
    }
    o.request(
      list.filter,
      on_reply,
      () => {
        // Offline, toast style: the toast has been shown; only the pocket goes back.
        retract();
      },
      { message_type, show_waiting, panels },
    );
  };

  const base = base_loader(o, () => load_first());
  return {
    ...base,
    load_first,
    tap_none_connection() {
      panels.none_connection.hide();
      load_first({ message_type: 'page' });
    },
    tap_none_page() {
      panels.none_page.hide();
      panels.loading.show();
      load_first({ message_type: 'page' });
    },
  };
}

/** Variant B: plain requests; the loader shows and hides the panels. */
export function variant_b<T>(o: ListLoaderOptions<T>): VariantBLoader<T> {
  const { ctx, panels, path, list } = o;
  const current = o.is_current ?? (() => true);
  const { notices, clock } = ctx.platform;

  const load_first = (options: { show_loading?: boolean; filter?: Params } = {}) => {
    if (options.filter) list.filter = options.filter;
    if (options.show_loading !== false && current()) panels.loading.show();
    list.first_pending++;
    void list_get(ctx, path, list.filter).then((reply) => {
      list.first_pending = Math.max(0, list.first_pending - 1);
      if (!reply) {
        clock.set_timeout(() => {
          if (current()) {
            panels.none_connection.show();
            notices.close_waiting();
            panels.loading.hide();
          }
          // Back under the failure panel, so it is not left out when a tab switch uncovers the rows.
          list.refresher?.endPullDownToRefresh();
        }, FAILURE_PANEL_DELAY_MS);
        return;
      }
      if (is_success(reply)) {
        const { page, list: rows } = read_list<T>(reply);
        list.page = page;
        if (page.total_pages === 0) {
          // The earlier rows and a refresh's pocket stay, covered by the panel.
          if (current()) {
            panels.loading.hide();
            panels.none_page.show();
          }
          return;
        }
        list.rows.replace(rows);
      } else {
        notices.toast(String(reply.info ?? ''));
      }
      if (current()) panels.loading.hide();
      list.refresher?.endPullDownToRefresh();
    });
  };

  const base = base_loader(o, () => load_first({ show_loading: false }));
  return {
    ...base,
    load_first,
    tap_none_connection() {
      panels.none_connection.hide();
      panels.loading.show();
      load_first();
    },
    tap_none_page() {
      panels.none_page.hide();
      panels.loading.show();
      load_first();
    },
  };
}
