// Behaviour tests of the store setup screens: the real service on a temporary folder with the demo
// owner signed in, the real screens, and a stand-in for the screen that opens the one under test.

import { fireEvent } from '@testing-library/preact';
import type { OperationPath } from '../../../contract/api.ts';
import { data_url, grey_jpeg } from '../../../service/test_jpeg.ts';
import type { App } from '../../core/navigation.ts';
import type { AppWindow } from '../../platform/index.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import { settle } from '../../platform/test/person.ts';
import {
  type OwnerService,
  type StandIn,
  shown,
  stand_in,
  start_signed_in,
  with_real_jpegs,
} from '../../platform/test/signed_in.ts';

export interface MallApp {
  p: TestPlatform;
  app: App;
  /** The stand-in store home: it opens the screen under test and records `init_mall_info`. */
  home: StandIn;
}

/** The picture text a picture of this size becomes under `with_real_jpegs`. */
export const jpeg_text = (width: number, height: number) => data_url(grey_jpeg(width, height));

/** Signed in on a stand-in store home, from which `open` opens the screen under test. */
export async function start_mall(world: OwnerService, open?: string): Promise<MallApp> {
  const home = stand_in('mall/index', ['init_mall_info']);
  const { p, app } = await start_signed_in(world, { root: home, prepare: with_real_jpegs });
  const t = { p, app, home };
  if (open) await open_from_home(t, open);
  return t;
}

export async function open_from_home(t: MallApp, id: string): Promise<AppWindow> {
  t.home.ctx!.clicked(id);
  return shown(t.p, id);
}

export function win(t: MallApp, id: string): AppWindow {
  const found = t.p.windows.find(id);
  if (!found) throw new Error(`${id} is not open`);
  return found;
}

/** The value at the right of the row labelled `label` on the screen `id`. */
export function row_value(t: MallApp, id: string, label: string): HTMLElement {
  for (const row of win(t, id).element.querySelectorAll<HTMLElement>('.row')) {
    if (row.querySelector('.row-label')?.textContent === label) return row.querySelector('.row-value')!;
  }
  throw new Error(`no row "${label}" on ${id}`);
}

export function type_in(t: MallApp, id: string, hint: string, value: string): void {
  const input = win(t, id).element.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
  if (!input) throw new Error(`no field "${hint}" on ${id}`);
  fireEvent.input(input, { target: { value } });
}

export function click(t: MallApp, id: string, selector: string): void {
  const el = win(t, id).element.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector} on ${id}`);
  fireEvent.click(el);
}

/** The names of the rows of a brand or category list, as shown. */
export const item_names = (t: MallApp, id: string): string[] =>
  [...win(t, id).element.querySelectorAll('.mall-item-name')].map((e) => e.textContent ?? '');

/** Taps the row named `name` (its face, which opens the editor) or its bin. */
export async function tap_item(t: MallApp, id: string, name: string, part: 'open' | 'delete' = 'open') {
  const row = [...win(t, id).element.querySelectorAll<HTMLElement>('.mall-item')].find(
    (r) => r.querySelector('.mall-item-name')?.textContent === name,
  );
  if (!row) throw new Error(`no row "${name}" on ${id}`);
  fireEvent.click(row.querySelector(part === 'open' ? '.mall-item-open' : '.mall-tool-delete')!);
  await settle(t.p);
}

/** The fields a POST carried, in order. */
export function sent_fields(t: MallApp, path: OperationPath, n = -1): [string, string | number][] {
  const req = t.p.http.sent(path).at(n);
  if (!req) throw new Error(`nothing was sent to ${path}`);
  return Object.entries(req.params);
}
