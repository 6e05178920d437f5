// Behaviour tests of the payment, shipping and advert screens: the signed-in start of every
// screen test, on a stand-in store home (screen id `mall/index`) that opens them.

import { fireEvent } from '@testing-library/preact';
import { h } from 'preact';
import type { ShipingMethod } from '../../../contract/api.ts';
import type { App, ScreenContext } from '../../core/navigation.ts';
import type { AppWindow } from '../../platform/index.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import {
  type OwnerService,
  shown,
  stand_in,
  start_owner_service,
  start_signed_in,
  with_real_jpegs,
} from '../../platform/test/signed_in.ts';

export const start_world = start_owner_service;

export interface MallApp {
  p: TestPlatform;
  app: App;
  /** The stand-in store home. */
  home: ScreenContext;
}

export async function start_mall(world: OwnerService): Promise<MallApp> {
  const home = stand_in('mall/index', [], () => h('div', { class: 'page' }, '我的商城'));
  const { p, app } = await start_signed_in(world, { root: home, prepare: with_real_jpegs });
  return { p, app, home: home.ctx! };
}

/** The shop's payment methods by name, straight from the service. */
export async function payment_ids(world: OwnerService, token?: string): Promise<Map<string, number>> {
  const reply = await world.api('/mall/get_payment_list', token ? { token } : {});
  return new Map(reply.data.list.map((m) => [m.payment_name, m.id]));
}

export async function shiping_methods(world: OwnerService): Promise<ShipingMethod[]> {
  return (await world.api('/mall/get_shiping_list', {})).data.list;
}

export function win(t: MallApp, id: string): AppWindow {
  const found = t.p.windows.find(id);
  if (!found) throw new Error(`${id} is not open`);
  return found;
}

/** The input of the row labelled `label` (or with that hint) in a window. */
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

/** The value shown at the right of the row labelled `label`. */
export function row_value(t: MallApp, id: string, label: string): string {
  for (const row of win(t, id).element.querySelectorAll('.row')) {
    if (row.querySelector('.row-label')?.textContent?.trim() === label) {
      return row.querySelector('.row-value')?.textContent ?? '';
    }
  }
  throw new Error(`${id} has no row "${label}"`);
}

export { shown };
