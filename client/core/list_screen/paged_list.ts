// Loading a paged list: the first page (variant A through `ajax_get`, variant B as a plain request),
// pull-down refresh, and the next page appended at the bottom. One loader per list, or per tab.

import {
  type ApiReply,
  type DataOf,
  type GetPath,
  is_success,
  type ListData,
  type PageInfo,
  type ParamsOf,
} from '../../../contract/api.ts';
import { type AjaxGetOptions, ajax_get, type ParamsIn, type Reply, send_request } from '../api_client.ts';
import { type ChangeKind, follow_changes } from '../changes.ts';
import { REQUEST_TIMEOUT_MS } from '../config.ts';
import type { ScreenContext } from '../navigation.ts';
import type { ListPanels } from './panels.ts';
import { type PullDownRefresh, pulldown_refresh } from './pulldown_refresh.ts';
import { type PullupLoad, pullup_load } from './pullup_load.ts';
import { create_list_rows, type ListRows } from './rows.ts';

/** How long after a failed request the failure panel comes up. */
export const FAILURE_PANEL_DELAY_MS = 100;

/** The list operations: reads whose reply is a page of rows. */
export type ListPath = {
  [K in GetPath]: DataOf<K> extends ListData<unknown> ? K : never;
}[GetPath];
export type RowOf<K extends ListPath> = DataOf<K> extends ListData<infer T> ? T : never;
/** What a list sends with every page besides `p` (a tab's status code). */
export type FilterOf<K extends ListPath> = Omit<ParamsOf<K>, 'p'>;

/** The state of one list (one tab of a tabbed screen). */
export interface PagedList<K extends ListPath> {
  readonly path: K;
  readonly rows: ListRows<RowOf<K>>;
  /** The last page information received; null before the first reply. */
  page: PageInfo | null;
  /** Sent after the session pair with every request of this list. */
  filter: FilterOf<K>;
  refresher: PullDownRefresh | null;
  pager: PullupLoad | null;
  /** The page number of the next-page request on its way, so the bottom asks for each page once. */
  asking_page: number | null;
  /** First-page plain requests on their way (variant B). */
  first_pending: number;
  /** Counts first-page loads begun; a next page asked for before the latest one is no longer wanted. */
  first_started: number;
}

export function create_paged_list<K extends ListPath>(path: K, filter: FilterOf<K>): PagedList<K> {
  return {
    path,
    rows: create_list_rows<RowOf<K>>(),
    page: null,
    filter,
    refresher: null,
    pager: null,
    asking_page: null,
    first_pending: 0,
    first_started: 0,
  };
}

/** The rows and page information of a list reply, read defensively. */
export function read_list<T>(reply: ApiReply<unknown>): { page: PageInfo; list: T[] } {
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

/** The parameters of one page of a list. */
function page_params<K extends ListPath>(list: PagedList<K>, p?: number): ParamsIn<K> {
  return (p === undefined ? { ...list.filter } : { ...list.filter, p }) as ParamsIn<K>;
}

export interface ListLoaderOptions<K extends ListPath> {
  ctx: ScreenContext;
  panels: ListPanels;
  list: PagedList<K>;
  /** Whether this list is the one showing: replies of a tab the owner has left change no panel. */
  is_current?: () => boolean;
  /** What a released pull runs; by default a first-page reload in the variant's refresh style. */
  on_pull?: () => void;
  /** The changes this list follows: each reloads its first page, in the refresh style, once it is on top. */
  follows?: readonly ChangeKind[];
}

export interface ListLoader<K extends ListPath> {
  readonly list: PagedList<K>;
  /** The next page, appended; nothing without page information, on the last page, or while it is on its way. */
  load_more(): void;
  /** Taps on the panels: hide it and ask for the first page again. */
  tap_none_connection(): void;
  tap_none_page(): void;
  /** Pull-down refresh and paging on the list's scroll container; once per container. */
  attach(container: HTMLElement | null): void;
}

export interface VariantALoader<K extends ListPath> extends ListLoader<K> {
  /** First page: "page" style for the first load and retries, "toast" (the default) otherwise. */
  load_first(options?: Omit<AjaxGetOptions, 'panels'>): void;
}

export interface VariantBLoader<K extends ListPath> extends ListLoader<K> {
  /** First page; `show_loading` false for a refresh. A `filter` replaces the list's filter from now on. */
  load_first(options?: { show_loading?: boolean; filter?: FilterOf<K> }): void;
}

/** The request function of variant A: `getGoodsList` or a wrapper of the same shape. */
export type VariantARequest<K extends ListPath> = (
  params: ParamsIn<K>,
  success_callback: (reply: Reply<K>) => void,
  error_callback: () => void,
  options: AjaxGetOptions,
) => void;

/** A first page is being asked for: a next page on its way would land under it, and is dropped. */
function begin_first<K extends ListPath>(list: PagedList<K>): void {
  list.first_started++;
}

function base_loader<K extends ListPath>(o: ListLoaderOptions<K>, refresh: () => void): ListLoader<K> {
  const { ctx, panels, list } = o;
  const current = o.is_current ?? (() => true);
  let attached: HTMLElement | null = null;
  if (o.follows?.length) follow_changes(ctx, o.follows, refresh);

  const load_more = () => {
    const page = list.page;
    if (!page || page.current_page >= page.total_pages) return;
    const asked = page.current_page + 1;
    if (list.asking_page === asked) return;
    list.asking_page = asked;
    const started = list.first_started;
    void send_request(ctx, 'GET', list.path, page_params(list, asked)).then((reply) => {
      if (list.asking_page === asked) list.asking_page = null;
      // Asked for before a first-page load: the list it belonged to has been replaced.
      if (list.first_started !== started) return;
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
      const { page: next, list: rows } = read_list<RowOf<K>>(reply);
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

/** Variant A: the first page through `ajax_get` (or `request`), which drives the panels itself. */
export function variant_a<K extends ListPath>(
  o: ListLoaderOptions<K> & { request?: VariantARequest<K> },
): VariantALoader<K> {
  const { ctx, panels, list } = o;
  const current = o.is_current ?? (() => true);
  const request: VariantARequest<K> =
    o.request ??
    ((params, success, error, options) => ajax_get(ctx, list.path, params, success, error, options));
  let guard: number | null = null;

  const retract = () => {
    if (guard !== null) ctx.platform.clock.clear_timeout(guard);
    guard = null;
    list.refresher?.endPullDownToRefresh();
  };

  const on_reply = (reply: ApiReply<unknown>) => {
    if (is_success(reply)) {
      const { page, list: rows } = read_list<RowOf<K>>(reply);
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
    begin_first(list);
    request(
      page_params(list),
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
export function variant_b<K extends ListPath>(o: ListLoaderOptions<K>): VariantBLoader<K> {
  const { ctx, panels, list } = o;
  const current = o.is_current ?? (() => true);
  const { notices, clock } = ctx.platform;

  const load_first = (options: { show_loading?: boolean; filter?: FilterOf<K> } = {}) => {
    if (options.filter) list.filter = options.filter;
    if (options.show_loading !== false && current()) panels.loading.show();
    list.first_pending++;
    begin_first(list);
    const asked = JSON.stringify(list.filter);
    void send_request(ctx, 'GET', list.path, page_params(list)).then((reply) => {
      list.first_pending = Math.max(0, list.first_pending - 1);
      // Asked for under a filter the list has left since (a search replaced): a later reply answers.
      if (JSON.stringify(list.filter) !== asked) return;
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
        const { page, list: rows } = read_list<RowOf<K>>(reply);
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
        // Rows where the list was empty: a change brought them, and the empty panel goes.
        if (current()) panels.none_page.hide();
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
