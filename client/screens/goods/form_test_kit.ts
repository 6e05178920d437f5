// Behaviour tests of the goods forms and pickers: the signed-in start of every screen test, with a
// stand-in goods list (screen id `goods/index`) that opens the forms and records the entry calls
// it receives.

import { fireEvent } from '@testing-library/preact';
import { h } from 'preact';
import { data_url, grey_jpeg } from '../../../service/test_jpeg.ts';
import type { App, ScreenContext } from '../../core/navigation.ts';
import type { AppWindow } from '../../platform/index.ts';
import { type TestPlatform, test_picture } from '../../platform/test/index.ts';
import { settle } from '../../platform/test/person.ts';
import {
  type EntryCall,
  type OwnerService,
  settle_holding,
  shown,
  stand_in,
  start_signed_in as start_app_signed_in,
  start_owner_service,
  with_real_jpegs,
} from '../../platform/test/signed_in.ts';

export type GoodsWorld = OwnerService;

export const start_world = start_owner_service;

export interface AppUnderTest {
  p: TestPlatform;
  app: App;
  /** The stand-in goods list. */
  list: ScreenContext;
  list_calls: EntryCall[];
}

/** The picture text the test platform gives for a picture of w × h: a real JPEG, 480 wide. */
export function picture_text(width: number, height: number): string {
  return data_url(grey_jpeg(480, Math.floor((480 * height) / width)));
}

/** The app signed in as the demo owner, on a stand-in goods list. */
export async function start_signed_in(world: GoodsWorld): Promise<AppUnderTest> {
  const list = stand_in('goods/index', ['get_goods_list'], () => h('div', { class: 'page' }, '商品列表'), [
    'goods',
  ]);
  const { p, app } = await start_app_signed_in(world, { root: list, prepare: with_real_jpegs });
  return { p, app, list: list.ctx!, list_calls: list.calls };
}

/** "添加" on the goods list. */
export async function open_add(t: AppUnderTest): Promise<void> {
  t.list.open_window({ url: 'goods/add', id: 'goods/add', title: '添加商品' });
  await shown(t.p, 'goods/add');
}

/** A row of the goods list; `held` when the test holds the load reply. */
export async function open_edit(t: AppUnderTest, goods_id: number | string, held = 0): Promise<void> {
  t.list.open_window({ url: 'goods/edit', id: 'goods/edit', title: '编辑商品', extras: { goods_id } });
  await shown(t.p, 'goods/edit', held);
}

export function form_window(t: AppUnderTest): AppWindow {
  const win = t.p.windows.find('goods/add') ?? t.p.windows.find('goods/edit');
  if (!win) throw new Error('no goods form is open');
  return win;
}

/** The frame that holds the form. */
export const frame_of = (t: AppUnderTest) => form_window(t).parent;

/** The `n`th field (from 0) with this hint in the form: spec rows repeat their hints. */
export function field(t: AppUnderTest, hint: string, n = 0): HTMLInputElement {
  const all = form_window(t).element.querySelectorAll<HTMLInputElement>(`input[placeholder="${hint}"]`);
  const input = all[n];
  if (!input) throw new Error(`no field "${hint}" #${n}`);
  return input;
}

export function type_nth(t: AppUnderTest, hint: string, n: number, value: string): void {
  fireEvent.input(field(t, hint, n), { target: { value } });
}

export const hints_shown = (t: AppUnderTest): string[] =>
  [...form_window(t).element.querySelectorAll<HTMLInputElement>('input')].map((i) => i.placeholder);

/** Picks a picture from the gallery through the add tile. */
export async function pick_picture(
  t: AppUnderTest,
  picture: Blob = test_picture(800, 600),
  holding = 0,
): Promise<void> {
  t.p.notices.answers.push(2);
  t.p.media.gallery.push(picture);
  fireEvent.click(form_window(t).element.querySelector('.goods-tile-add')!);
  await settle_holding(t.p, holding);
}

/** The red minus control of the `n`th spec row. */
export async function remove_row(t: AppUnderTest, n = 0): Promise<void> {
  const control = form_window(t).element.querySelectorAll<HTMLButtonElement>('.goods-spec-remove')[n];
  if (!control) throw new Error(`no spec row #${n}`);
  fireEvent.click(control);
  await settle(t.p);
}

export const tile_sources = (t: AppUnderTest): string[] =>
  [...form_window(t).element.querySelectorAll<HTMLImageElement>('.goods-tile img')].map((i) =>
    i.getAttribute('src'),
  ) as string[];

/** The text at the right of the pick row whose label starts with `label`. */
export function pick_label(t: AppUnderTest, label: string): string {
  for (const row of form_window(t).element.querySelectorAll<HTMLElement>('.goods-pick')) {
    if (row.querySelector('.row-label')?.textContent?.startsWith(label)) {
      return row.querySelector('.row-value')?.textContent ?? '';
    }
  }
  throw new Error(`no row "${label}"`);
}

/** What the pickers would write back, without going through them. */
export async function choose(
  t: AppUnderTest,
  key: 'brand_id' | 'category_id',
  id: number,
  name: string,
): Promise<void> {
  form_window(t).deliver('update_value', [
    key,
    id,
    key === 'brand_id' ? 'brand_name' : 'category_name',
    name,
  ]);
  await settle(t.p);
}

/** The form's frame slid away with a hide (not a close) and was then let go. */
export function frame_hidden(t: AppUnderTest): boolean {
  const slid = t.p.motions.some(
    (m) => m.window === 'template_header' && m.kind === 'hide' && m.animation === 'auto',
  );
  return slid && t.p.windows.find('template_header') === undefined;
}
