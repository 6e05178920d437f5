// Behaviour tests of list screens: what they share beyond the signed-in start of every screen test.

import type { ListData } from '../../../contract/api.ts';
import type { AppWindow } from '../../platform/index.ts';
import { settle, tap } from '../../platform/test/person.ts';
import { type OwnerService, type SignedIn, until } from '../../platform/test/signed_in.ts';
import type { ListPath, RowOf } from './paged_list.ts';

export { pull, scroll_to_bottom } from './test_gestures.ts';

/** Every row of a list, page by page, straight from the service. */
export async function every_row<K extends ListPath>(
  world: OwnerService,
  path: K,
  fields: Record<string, string | number> = {},
): Promise<RowOf<K>[]> {
  const rows: RowOf<K>[] = [];
  for (let p = 1; ; p++) {
    const data = (await world.api(path, { ...fields, p })).data as ListData<RowOf<K>>;
    rows.push(...data.list);
    if (p >= data.page.total_pages) return rows;
  }
}

/** Taps a tile of the launch screen and waits for the screen to show and its first replies. */
export async function open_tile(r: SignedIn, tile: string, id: string): Promise<void> {
  tap(r.p, tile);
  await until(() => r.p.windows.find(id)?.state === 'shown', `${id} to show`);
  await settle(r.p);
}

export function screen(r: SignedIn, id: string): AppWindow {
  const w = r.p.windows.find(id);
  if (!w) throw new Error(`no window ${id}`);
  return w;
}

/** The panel that shows, by its name, and its lines; null when none does. */
export function shown_panel(win: AppWindow): { name: string; text: string[] } | null {
  const panels = [...win.element.querySelectorAll<HTMLElement>('.load-panel')];
  if (panels.length === 0) return null;
  if (panels.length > 1) throw new Error(`${panels.length} panels at once`);
  const panel = panels[0]!;
  return {
    name: panel.dataset.panel ?? '',
    text: [...panel.querySelectorAll<HTMLElement>('span')].map((s) => s.textContent ?? ''),
  };
}
