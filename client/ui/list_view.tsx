import type { ComponentChild, ComponentChildren, Key } from 'preact';
import type { ListLoader, ListPath, RowOf } from '../core/list_screen/paged_list.ts';
import type { ListPanels } from '../core/list_screen/panels.ts';
import type { TabbedLists } from '../core/list_screen/tabbed_lists.ts';
import { ListBody } from './list.tsx';
import { LoadPanelsView, type LoadPanelsViewProps } from './panels.tsx';
import { TabBar, tab_panel } from './tabs.tsx';

export interface ListViewProps<K extends ListPath> {
  loader: ListLoader<K>;
  panels: ListPanels;
  /** Keep it the same function for the life of the screen, so drawn rows are skipped. */
  render: (row: RowOf<K>) => ComponentChild;
  row_key: (row: RowOf<K>) => Key;
  empty_text: string;
  empty_picture?: LoadPanelsViewProps['empty_picture'];
}

/** One scrolling list and the panels over it. */
export function ListView<K extends ListPath>(p: ListViewProps<K>) {
  const { loader } = p;
  return (
    <div class="list-area">
      <div class="list-scroll" ref={loader.attach}>
        <ListBody rows={loader.list.rows} render={p.render} row_key={p.row_key} />
      </div>
      <LoadPanelsView
        panels={p.panels}
        empty_text={p.empty_text}
        empty_picture={p.empty_picture}
        on_tap_none_connection={loader.tap_none_connection}
        on_tap_none_page={loader.tap_none_page}
      />
    </div>
  );
}

export interface TabbedListViewProps<K extends ListPath> {
  /** The lists and what a tap does: `tabbed_lists`, or a screen's own way of keeping its tabs. */
  lists: Omit<TabbedLists<K>, 'reload' | 'refresh' | 'narrow'>;
  /** Prefix of the tabs' ids. */
  id: string;
  /** What the tabs choose between, for a screen reader. */
  label: string;
  names: readonly string[];
  /** Keep it the same function for the life of the screen, so drawn rows are skipped. */
  render: (row: RowOf<K>) => ComponentChild;
  row_key: (row: RowOf<K>) => Key;
  empty_text: string;
  /** A control at the top of the list area for rows that came meanwhile (a new order); none while null. */
  banner?: { text: string; on_tap: () => void } | null;
  /** Drawn between the tabs and the lists (a search of them). */
  below_tabs?: ComponentChildren;
}

/** The tabs, one scrolling list under each, and the panels over the list area. */
export function TabbedListView<K extends ListPath>(p: TabbedListViewProps<K>) {
  const { lists, names } = p;
  const current = lists.current.value;
  const banner = p.banner ?? null;
  const tap_banner = (e: Event) => {
    // The new rows come in at the top: the owner is taken there, and focus stays in the list.
    const panel = (e.currentTarget as HTMLElement)
      .closest('.list-area')
      ?.querySelector<HTMLElement>('.list-tab.active');
    panel?.scrollTo?.({ top: 0 });
    panel?.focus({ preventScroll: true });
    banner?.on_tap();
  };
  return (
    <>
      <TabBar id={p.id} label={p.label} tabs={names} current={current} on_change={lists.switch_tab} />
      {p.below_tabs}
      <div class="list-area">
        {p.banner === undefined ? null : (
          // Polite: a screen reader hears of the new rows without losing its place.
          <div class="list-banner" aria-live="polite">
            {banner ? (
              <button type="button" class="list-banner-button" onClick={tap_banner}>
                {banner.text}
              </button>
            ) : null}
          </div>
        )}
        {lists.loaders.map((loader, i) => (
          <div
            key={names[i]}
            {...tab_panel(p.id, i)}
            class={current === i ? 'list-scroll list-tab active' : 'list-scroll list-tab'}
            data-tab={names[i]}
            tabIndex={-1}
            ref={lists.attach[i]}
          >
            <ListBody rows={loader.list.rows} render={p.render} row_key={p.row_key} />
          </div>
        ))}
        <LoadPanelsView
          panels={lists.panels}
          empty_text={p.empty_text}
          on_tap_none_connection={lists.tap_none_connection}
          on_tap_none_page={lists.tap_none_page}
        />
      </div>
    </>
  );
}
