// A list screen with tabs: one list (rows, paging, pull-down) per tab under one set of panels.
// A tab loads on its first visit; a reply always fills the tab it was asked for.

import { type Signal, signal } from '@preact/signals';
import { type ChangeKind, follow_changes } from '../changes.ts';
import type { ScreenContext } from '../navigation.ts';
import {
  create_paged_list,
  type FilterOf,
  type ListPath,
  type VariantBLoader,
  variant_b,
} from './paged_list.ts';
import { create_load_panels, type ListPanels } from './panels.ts';

export interface TabbedLists<K extends ListPath> {
  readonly panels: ListPanels;
  readonly current: Signal<number>;
  readonly loaders: readonly VariantBLoader<K>[];
  /** Reloads page 1 of a tab (by default the current one), with a filter (by default its own). */
  reload(tab?: number, filter?: FilterOf<K>): void;
  /** Page 1 of the current tab again with its filter; every other tab when it is next visited. */
  refresh(): void;
  /**
   * Narrows every tab by the same further parameters (a search), replacing the ones before: the
   * current tab loads page 1 again, the others empty and load on their next visit.
   */
  narrow(extra: Partial<FilterOf<K>>): void;
  /** A tap on a tab: it shows its rows at once, or loads them on its first visit. */
  switch_tab(i: number): void;
  /** One per tab: pull-down and paging on that tab's scroll container. */
  readonly attach: readonly ((el: HTMLElement | null) => void)[];
  tap_none_connection(): void;
  tap_none_page(): void;
}

/** Creation: the loading panel and exactly one request, for the starting tab. */
export function tabbed_lists<K extends ListPath>(
  ctx: ScreenContext,
  path: K,
  filters: readonly FilterOf<K>[],
  start = 0,
  options: { follows?: readonly ChangeKind[] } = {},
): TabbedLists<K> {
  const panels = create_load_panels();
  const current = signal(filters[start] ? start : 0);
  /** Tabs whose rows were shown before a change: they load again on their next visit. */
  const stale = new Set<number>();
  let narrowed: Partial<FilterOf<K>> = {};
  const own = (i: number) => ({ ...filters[i]!, ...narrowed }) as FilterOf<K>;

  const reload = (tab?: number, filter?: FilterOf<K>) => {
    const i = typeof tab === 'number' && filters[tab] ? tab : current.peek();
    stale.delete(i);
    loaders[i]!.load_first({ show_loading: false, filter: filter ? { ...filter, ...narrowed } : own(i) });
  };

  const narrow = (extra: Partial<FilterOf<K>>) => {
    narrowed = extra;
    panels.none_connection.hide();
    panels.none_page.hide();
    for (const [i, loader] of loaders.entries()) {
      if (i === current.peek()) continue;
      loader.list.filter = own(i);
      loader.list.page = null;
      loader.list.rows.replace([]);
      stale.delete(i);
    }
    panels.loading.show();
    reload();
  };

  const refresh = () => {
    const now = current.peek();
    loaders.forEach((loader, i) => {
      if (i !== now && loader.list.page !== null) stale.add(i);
    });
    stale.delete(now);
    loaders[now]!.load_first({ show_loading: false });
  };

  const loaders: VariantBLoader<K>[] = filters.map((filter, i) =>
    variant_b({
      ctx,
      panels,
      list: create_paged_list(path, filter),
      // The shared panels follow the tab on show; a reply for a tab left behind fills only that tab.
      is_current: () => current.peek() === i,
      on_pull: () => reload(),
    }),
  );

  const switch_tab = (i: number) => {
    panels.none_connection.hide();
    panels.none_page.hide();
    current.value = i;
    const loader = loaders[i]!;
    if (loader.list.rows.count === 0) {
      panels.loading.show();
      // A first page already on its way answers for this visit too.
      if (loader.list.first_pending === 0) loader.load_first({ show_loading: false });
    } else {
      // Its rows show at once; a load of the tab just left does not cover them.
      panels.loading.hide();
      if (loader.list.first_pending === 0) loader.list.refresher?.endPullDownToRefresh();
    }
    // Rows from before a change show while the fresh page comes.
    if (stale.delete(i) && loader.list.first_pending === 0) loader.load_first({ show_loading: false });
  };

  if (options.follows?.length) follow_changes(ctx, options.follows, refresh);

  panels.loading.show();
  loaders[current.peek()]!.load_first({ show_loading: false });

  return {
    panels,
    current,
    loaders,
    reload,
    refresh,
    narrow,
    switch_tab,
    attach: loaders.map((loader) => (el: HTMLElement | null) => loader.attach(el)),
    tap_none_connection: () => loaders[current.peek()]!.tap_none_connection(),
    tap_none_page: () => loaders[current.peek()]!.tap_none_page(),
  };
}
