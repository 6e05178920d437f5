// Behaviour tests of the order screens: the real service on a temporary folder, the app on the test
// platform, and a stand-in order list that opens the detail and records the calls it receives.

import { h } from 'preact';
import { is_success, type OrderDetail } from '../../../contract/api.ts';
import type { App, ScreenContext } from '../../core/navigation.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import { settle } from '../../platform/test/person.ts';
import {
  type EntryCall,
  now,
  type OwnerService,
  stand_in,
  start_signed_in as start_app_signed_in,
  start_owner_service,
} from '../../platform/test/signed_in.ts';
import confirm_paid from './confirm_paid.tsx';
import confirm_receipt from './confirm_receipt.tsx';
import confirm_shipped from './confirm_shipped.tsx';
import detail from './detail.tsx';
import remark from './remark.tsx';

export interface OrderWorld extends OwnerService {
  /** An order, not handed out before, that offers this action and passes the test. */
  take(act: string, test?: (order: OrderDetail) => boolean | Promise<boolean>): Promise<OrderDetail>;
}

export async function start_world(): Promise<OrderWorld> {
  const owner = await start_owner_service();
  const { api } = owner;
  const taken = new Set<number>();
  const take = async (act: string, test: (order: OrderDetail) => boolean | Promise<boolean> = () => true) => {
    for (let page = 1; ; page++) {
      const list = await api('/order/get_order_list', { status: 8, p: page });
      if (!is_success(list)) throw new Error(`order list refused: ${list.info}`);
      for (const row of list.data.list) {
        if (taken.has(row.id)) continue;
        const detail = await api('/order/get_order', { order_id: row.id });
        if (!is_success(detail) || !detail.data.btn_list.some((b) => b.act === act)) continue;
        if (!(await test(detail.data))) continue;
        taken.add(row.id);
        return detail.data;
      }
      if (page >= list.data.page.total_pages) throw new Error(`no order left that offers ${act}`);
    }
  };

  return { ...owner, take };
}

export interface AppUnderTest {
  p: TestPlatform;
  app: App;
  /** The stand-in order list, which opens the detail. */
  list: ScreenContext;
  /** Entry calls the stand-in list received, with their arguments. */
  list_calls: EntryCall[];
}

/** Starts the app signed in as the demo owner, with the stand-in list as the first screen. */
export async function start_signed_in(world: OrderWorld): Promise<AppUnderTest> {
  const list = stand_in('order/index', ['get_order_list'], () => h('div', { class: 'page' }, '订单列表'), [
    'orders',
  ]);
  // Loaded up front, so that a window opens within one settle as a cached module would.
  const screens = {
    'order/detail': now(detail),
    'order/confirm_paid': now(confirm_paid),
    'order/confirm_shipped': now(confirm_shipped),
    'order/confirm_receipt': now(confirm_receipt),
    'order/remark': now(remark),
  };
  const { p, app } = await start_app_signed_in(world, { root: list, screens });
  return { p, app, list: list.ctx!, list_calls: list.calls };
}

/** Opens the detail of an order as the list does, and waits for its first load. */
export async function open_detail(t: AppUnderTest, order_id: number | string): Promise<void> {
  t.list.clicked('order/detail', { order_id });
  await settle(t.p);
}

export const detail_window = (t: AppUnderTest) => t.p.windows.find('order/detail');

/** The value at the right of the row whose label reads `label`, in the newest shown window that has one. */
export function row_value(t: AppUnderTest, label: string): HTMLElement {
  const shown = t.p.windows
    .all()
    .filter((w) => w.state === 'shown')
    .reverse();
  for (const w of shown) {
    for (const l of w.element.querySelectorAll<HTMLElement>('.row-label')) {
      if (l.textContent === label) {
        const value = l.parentElement?.querySelector<HTMLElement>('.row-value');
        if (value) return value;
      }
    }
  }
  throw new Error(`no row "${label}"`);
}

/** Captions of the action buttons of the detail, in order. */
export function action_captions(t: AppUnderTest): string[] {
  const el = detail_window(t)?.element;
  return [...(el?.querySelectorAll<HTMLElement>('.actions button') ?? [])].map((b) => b.textContent ?? '');
}

export function goods_names(t: AppUnderTest): string[] {
  const el = detail_window(t)?.element;
  return [...(el?.querySelectorAll<HTMLElement>('.goods-name') ?? [])].map((b) => b.textContent ?? '');
}

/** What "订单状态" shows: the state, and "货到付款" while the money is to be collected. */
export function status_text(o: { order_status: string; pay_tag: string }): string {
  return o.pay_tag ? `${o.order_status}（${o.pay_tag}）` : o.order_status;
}
