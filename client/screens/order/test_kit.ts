// Behaviour tests of the order screens: the real service on a temporary folder, the app on the test
// platform, and a stand-in order list that opens the detail and records the calls it receives.

import { h } from 'preact';
import { is_success, type OrderDetail } from '../../../contract/api.ts';
import { screen_loaders } from '../../app/screens.ts';
import {
  type App,
  define_screen,
  type EntryValue,
  type ScreenContext,
  type ScreenLoader,
  start_app,
} from '../../core/navigation.ts';
import { create_test_app, create_test_platform, type TestPlatform } from '../../platform/test/index.ts';
import { settle } from '../../platform/test/person.ts';
import { type OwnerService, start_owner_service, store_session } from '../../platform/test/service.ts';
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
      const list = await api<{ list: { id: number }[]; page: { total_pages: number } }>(
        '/order/get_order_list',
        {
          status: 8,
          p: page,
        },
      );
      if (!is_success(list)) throw new Error(`order list refused: ${list.info}`);
      for (const row of list.data.list) {
        if (taken.has(row.id)) continue;
        const detail = await api<OrderDetail>('/order/get_order', { order_id: row.id });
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
  list_calls: { entry: string; args: EntryValue[] }[];
}

const now =
  (def: ReturnType<typeof define_screen>): ScreenLoader =>
  () =>
    Promise.resolve({ default: def });

/** Starts the app signed in as the demo owner, with the stand-in list as the first screen. */
export async function start_signed_in(world: OrderWorld): Promise<AppUnderTest> {
  const p = create_test_platform(world.service.url);
  const list_calls: AppUnderTest['list_calls'] = [];
  let list: ScreenContext | null = null;
  const stand_in = define_screen('test/order_list', (ctx) => {
    list = ctx;
    return {
      entries: {
        get_order_list: (...args) => void list_calls.push({ entry: 'get_order_list', args }),
      },
      view: () => h('div', { class: 'page' }, '订单列表'),
    };
  });
  // Loaded up front, so that a window opens within one settle as a cached module would.
  const loaders = screen_loaders({
    'test/order_list': now(stand_in),
    'order/detail': now(detail),
    'order/confirm_paid': now(confirm_paid),
    'order/confirm_shipped': now(confirm_shipped),
    'order/confirm_receipt': now(confirm_receipt),
    'order/remark': now(remark),
  });
  const app = create_test_app(p, loaders);
  store_session(app.user_info, world);
  start_app(app, 'test/order_list');
  await settle(p);
  if (!list) throw new Error('the stand-in list did not start');
  return { p, app, list, list_calls };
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

export { now };
