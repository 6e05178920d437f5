// Behaviour tests of the store setup screens (settings, brands, categories, payment and shipping
// methods, adverts): the real service on a temporary folder with the demo owner signed in, the
// real screens, and a stand-in store home (screen id `mall/index`) that opens the one under test.

import { fireEvent } from '@testing-library/preact';
import type { OperationPath, ShipingMethod } from '../../../contract/api.ts';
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
    if (row.querySelector('.row-label')?.textContent?.trim() === label)
      return row.querySelector('.row-value')!;
  }
  throw new Error(`no row "${label}" on ${id}`);
}

/** The input of the row labelled `label` (or with that hint) on the screen `id`. */
export function input(t: MallApp, id: string, label: string): HTMLInputElement {
  const el = win(t, id).element;
  for (const row of el.querySelectorAll('.row')) {
    if (row.querySelector('.row-label')?.textContent?.trim() === label) {
      const found = row.querySelector('input');
      if (found) return found;
    }
  }
  const hinted = el.querySelector<HTMLInputElement>(`input[placeholder="${label}"]`);
  if (hinted) return hinted;
  throw new Error(`${id} has no field "${label}"`);
}

export function type_in(t: MallApp, id: string, label: string, value: string): void {
  fireEvent.input(input(t, id, label), { target: { value } });
}

/** The switch of a window (the first, or the one named `label`). */
export function switch_of(t: MallApp, id: string, label?: string): HTMLElement {
  const all = [...win(t, id).element.querySelectorAll<HTMLElement>('[role=switch]')];
  const found = label ? all.find((s) => s.textContent?.trim() === label) : all[0];
  if (!found) throw new Error(`${id} has no switch ${label ?? ''}`);
  return found;
}

export const is_on = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true';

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

/** The shop's payment methods by name, straight from the service. */
export async function payment_ids(world: OwnerService, token?: string): Promise<Map<string, number>> {
  const reply = await world.api('/mall/get_payment_list', token ? { token } : {});
  return new Map(reply.data.list.map((m) => [m.payment_name, m.id]));
}

export async function shiping_methods(world: OwnerService): Promise<ShipingMethod[]> {
  return (await world.api('/mall/get_shiping_list', {})).data.list;
}
