import type { ComponentChild, Key } from 'preact';
import type { ListPath, RowOf } from '../core/list_screen/paged_list.ts';
import type { TabbedLists } from '../core/list_screen/tabbed_lists.ts';
import { ListBody } from './list.tsx';
import { LoadPanelsView } from './panels.tsx';
import { TabBar, tab_panel } from './tabs.tsx';

export interface TabbedListViewProps<K extends ListPath> {
  lists: TabbedLists<K>;
  /** Prefix of the tabs' ids. */
  id: string;
  /** What the tabs choose between, for a screen reader. */
  label: string;
  names: readonly string[];
  /** Keep it the same function for the life of the screen, so drawn rows are skipped. */
  render: (row: RowOf<K>) => ComponentChild;
  row_key: (row: RowOf<K>) => Key;
  empty_text: string;
}

/** The tabs, one scrolling list under each, and the panels over the list area. */
export function TabbedListView<K extends ListPath>(p: TabbedListViewProps<K>) {
  const { lists, names } = p;
  const current = lists.current.value;
  return (
    <>
      <TabBar id={p.id} label={p.label} tabs={names} current={current} on_change={lists.switch_tab} />
      <div class="list-area">
        {lists.loaders.map((loader, i) => (
          <div
            key={names[i]}
            {...tab_panel(p.id, i)}
            class={current === i ? 'list-scroll list-tab active' : 'list-scroll list-tab'}
            data-tab={names[i]}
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
