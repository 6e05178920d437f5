// A change made on a detail screen reaches the list under it through the announcement alone: the
// real launch screen, lists and details against the real service.

import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ListPath } from '../core/list_screen/paged_list.ts';
import { every_row, open_tile, screen, shown_panel } from '../core/list_screen/test_kit.ts';
import type { DialogAnswer } from '../platform/test/index.ts';
import { settle, tap } from '../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  shown,
  start_owner_service,
  start_signed_in,
  until,
} from '../platform/test/signed_in.ts';

/**
 * One service is started for the whole run and nothing here resets it, so an order cancelled or a
 * comment deleted by one test stays so for the tests after it.
 */
let world: OwnerService;
/**
 * Each test assigns its own signed-in app first. The helpers and `CASES` read this variable when
 * they are called, so none of them may run before that assignment.
 */
let r: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
// Takes the finished test's app out of the document; the optional chaining covers a first sign-in
// that failed before `r` was set.
afterEach(() => r?.p.root.remove());

/** The rows showing: a plain list's, or the current tab's. */
const rows = (id: string, selector: string) =>
  [...screen(r, id).element.querySelectorAll<HTMLElement>('.list-scroll')]
    .filter((el) => !el.classList.contains('list-tab') || el.classList.contains('active'))
    .flatMap((el) => [...el.querySelectorAll<HTMLElement>(selector)]);
/**
 * Matches by substring and gives the first hit, or undefined when no row that is showing holds the
 * text. Rows of a tab in the background are not searched.
 */
const row_with = (id: string, selector: string, text: string) =>
  rows(id, selector).find((el) => el.textContent?.includes(text));

/** Types into the field a label names on the window on top. */
function type_labelled(win_id: string, label: string, value: string) {
  const win = screen(r, win_id);
  const text = [...win.element.querySelectorAll('label')].find((el) =>
    el.textContent?.trim().startsWith(label),
  );
  // A label either points at its control by id, which is looked up inside this window only, or
  // wraps the input itself. The attribute form takes ids holding characters that a `#` selector
  // would need escaped.
  const control = text?.htmlFor
    ? win.element.querySelector(`[id="${text.htmlFor}"]`)
    : text?.querySelector('input');
  if (!control) throw new Error(`nothing is named "${label}"`);
  fireEvent.input(control, { target: { value } });
}

async function answer_and_tap(answer: DialogAnswer, caption: string) {
  // The answer is queued before the tap, so it is already there when the tap makes the app ask.
  r.p.notices.answers.push(answer);
  tap(r.p, caption);
  await settle(r.p);
}

/** On the discount editor as it opens: this price over a fixed period, saved. */
async function save_discount(price: string, switch_on = false) {
  const win = await shown(r.p, 'promotion/discount/edit_discount');
  // The click toggles, so `switch_on` is for a discount that opens switched off; one already
  // running would be turned off by it.
  if (switch_on) fireEvent.click(win.element.querySelector('[role="switch"]')!);
  type_labelled('promotion/discount/edit_discount', '折扣价格', price);
  const period: [string, string][] = [
    ['开始日期', '2026-04-15'],
    ['开始时间', '09:30'],
    ['结束日期', '2026-04-16'],
    ['结束时间', '18:00'],
  ];
  // One picker at a time: the answers share a queue, and each must be used up before the next
  // caption is tapped. The period runs from 09:30 to 18:00 the next day, so the end is after the
  // start.
  for (const [label, answer] of period) await answer_and_tap(answer, label);
  tap(r.p, '保 存');
  await settle(r.p);
}

/**
 * One kind of change and how to see it. `change` hands back a check instead of a result, because
 * the list has yet to reload when it returns; the test calls the check after the list is on top
 * and settled.
 */
interface Case {
  kind: string;
  /**
   * The request that fills the list; the times it was sent tell whether the list reloaded.
   */
  path: ListPath;
  /** From the launch screen to the list. */
  open_list(): Promise<string>;
  /** On the list: opens a row's detail and changes it there; returns what the list then shows. */
  change(list: string): Promise<() => boolean>;
  /** The window of the detail, gone or hidden once the change is made. */
  detail: string;
}

/**
 * The order matters: tests further down take the order cancellation as `CASES[1]` and the discount
 * case as `CASES[3]`.
 */
const CASES: Case[] = [
  {
    kind: 'goods: off the shelf',
    path: '/goods/get_goods_list',
    detail: 'template_header',
    async open_list() {
      await open_tile(r, '商品管理', 'goods/index');
      return 'goods/index';
    },
    async change(list) {
      const row = rows(list, '.goods-item').find((el) => !el.textContent?.includes('已下架'))!;
      // Kept as text before the tap, since the check looks the row up afresh in the reloaded list
      // and doesn't rely on this element still being there.
      const name = row.querySelector('.goods-item-name')!.textContent!;
      fireEvent.click(row);
      await shown(r.p, 'goods/edit');
      tap(r.p, '下架商品');
      await settle(r.p);
      // The goods stay in the list and only gain the mark, so a missing row fails as well.
      return () => !!row_with(list, '.goods-item', name)?.textContent?.includes('已下架');
    },
  },
  {
    kind: 'orders: cancelled',
    path: '/order/get_order_list',
    detail: 'order/detail',
    async open_list() {
      await open_tile(r, '订单管理', 'order/index');
      // The list opens on another tab, which sends its own request; this tap sends a second one
      // for the unpaid orders.
      tap(r.p, '未付款');
      await settle(r.p);
      return 'order/index';
    },
    async change(list) {
      const row = rows(list, '.order-item')[0]!;
      const sn = row.querySelector('.order-item-sn')!.textContent!;
      fireEvent.click(row);
      await shown(r.p, 'order/detail');
      await answer_and_tap({ button: 2, text: '买家要求取消' }, '取消订单');
      // A cancelled order is no longer unpaid, so on this tab its absence is the sign of the
      // reload.
      return () => !row_with(list, '.order-item', sn);
    },
  },
  {
    kind: 'comments: deleted',
    path: '/comment/get_comment_list',
    detail: 'template_header',
    async open_list() {
      await open_tile(r, '评论管理', 'comment/index');
      return 'comment/index';
    },
    async change(list) {
      const before = rows(list, '.comment-item').length;
      fireEvent.click(rows(list, '.comment-item')[0]!);
      await shown(r.p, 'comment/detail');
      await answer_and_tap(2, '删 除');
      // The first page holds one row fewer, or as many when a later page had more.
      const total = (await world.api('/comment/get_comment_list', { if_reply: '' })).data.list.length;
      // With 5 rows before and no later page, the service now lists 4, and the screen must show 4
      // too. The second condition rules out a list that grew.
      return () => rows(list, '.comment-item').length === total && total <= before;
    },
  },
  {
    kind: 'discounts: a new price',
    path: '/promotion/get_discount_list',
    detail: 'template_header',
    async open_list() {
      await open_tile(r, '促销管理', 'promotion/index');
      tap(r.p, '限时折扣');
      await shown(r.p, 'promotion/discount/index');
      return 'promotion/discount/index';
    },
    async change(list) {
      fireEvent.click(rows(list, '.list-row')[0]!);
      await save_discount('0.77');
      // The price is looked for in any row, so the check doesn't depend on where the reload puts
      // the discount.
      return () => rows(list, '.list-row').some((el) => el.textContent?.includes('0.77'));
    },
  },
];

describe('lists follow the changes made on other screens', () => {
  // Each case is paired with its `kind` so that `%s` prints it in the test's name.
  it.each(CASES.map((c) => [c.kind, c] as const))(
    '%s: the list under the detail reloads once it is on top',
    async (_k, c) => {
      r = await start_signed_in(world);
      const list = await c.open_list();
      // Counted after the list is open, so the loads of opening it are left out: 2 requests here
      // must become 3, which catches a missed reload and a doubled one alike.
      const asked = r.p.http.sent(c.path).length;
      const shows = await c.change(list);
      // The detail may still be closing when `change` returns. The list has to be on top first,
      // and `settle` then lets its reload finish before anything is counted.
      await until(() => r.p.windows.top()?.id === list, `${list} back on top`);
      await settle(r.p);
      expect(r.p.http.sent(c.path).length).toBe(asked + 1);
      expect(shows()).toBe(true);
    },
  );

  it('a member list left hidden reloads when it is shown again, not while an order changes', async () => {
    r = await start_signed_in(world);
    await open_tile(r, '会员管理', 'member/index');
    const asked = r.p.http.sent('/member/get_member_list').length;
    // The back key hides a list, as a swipe does; its close control would end it.
    r.p.windows.back_key();
    await until(() => r.p.windows.top()?.id === 'dashboard', 'the launch screen');

    await CASES[1]!.open_list();
    await CASES[1]!.change('order/index');
    await settle(r.p);
    // The order list has reloaded by now, while the hidden member list has sent nothing.
    expect(r.p.http.sent('/member/get_member_list')).toHaveLength(asked);

    r.p.windows.back_key();
    await until(() => r.p.windows.top()?.id === 'dashboard', 'the launch screen');
    // Without this check the test could pass for the wrong reason: a member list that had been
    // closed would also send one request when opened anew.
    expect(r.p.windows.find('member/index')?.state).toBe('hidden');
    tap(r.p, '会员管理');
    await until(() => r.p.windows.top()?.id === 'member/index', 'the member list');
    await settle(r.p);
    expect(r.p.http.sent('/member/get_member_list')).toHaveLength(asked + 1);
  });

  it('new orders wait under "有 N 个新订单" on the open order list, and a tap loads them', async () => {
    r = await start_signed_in(world);
    await open_tile(r, '订单管理', 'order/index');
    const asked = r.p.http.sent('/order/get_order_list').length;
    // The order is placed at the service directly, not through the app, so the open list has no
    // change of its own to follow.
    const placed = await world.forward({
      method: 'POST',
      url: '/demo/order',
      params: {},
      timeout_ms: 10_000,
    });
    // A request that failed is caught by the next line, before any row is searched for by this
    // number.
    const sn = String((placed.ok && (placed.body as { data: { order_sn: string } }).data.order_sn) || '');
    expect(sn).not.toBe('');
    const banner = () => screen(r, 'order/index').element.querySelector<HTMLElement>('.list-banner-button');

    // The notice names no shop, which makes it one of the current shop's.
    r.p.push.receive({ id: 'n1' });
    await settle(r.p);
    expect(banner()?.textContent).toBe('有 1 个新订单');
    // The same notice tapped counts once; another one adds to the count.
    r.p.push.tap({ id: 'n1' });
    // The banner counts notices by id, not orders: only one order was placed, yet `n1` and `n2`
    // make 2.
    r.p.push.receive({ id: 'n2' });
    await settle(r.p);
    expect(banner()?.textContent).toBe('有 2 个新订单');
    // Notices alone neither send a request nor add a row; the new order stays out of sight until
    // the tap.
    expect(r.p.http.sent('/order/get_order_list')).toHaveLength(asked);
    expect(row_with('order/index', '.order-item', sn)).toBeUndefined();

    fireEvent.click(banner()!);
    await settle(r.p);
    expect(banner()).toBeNull();
    expect(r.p.http.sent('/order/get_order_list')).toHaveLength(asked + 1);
    // The reload puts the newest order first.
    expect(rows('order/index', '.order-item-sn')[0]?.textContent).toBe(`订单编号: ${sn}`);
  });

  it('new orders heard under a detail wait for the list, unless a change there reloads it anyway', async () => {
    r = await start_signed_in(world);
    const list = await CASES[1]!.open_list();
    const banner = () => screen(r, list).element.querySelector('.list-banner-button')?.textContent ?? null;
    const asked = () => r.p.http.sent('/order/get_order_list').length;
    const before = asked();

    // The detail is opened only to cover the list. Nothing is changed on it, so coming back must
    // leave the request count as it was.
    fireEvent.click(rows(list, '.order-item')[0]!);
    await shown(r.p, 'order/detail');
    r.p.push.receive({ id: 'under-1' });
    await settle(r.p);
    r.p.windows.back_key();
    await until(() => r.p.windows.top()?.id === list, 'the order list');
    await settle(r.p);
    expect(banner()).toBe('有 1 个新订单');
    expect(asked()).toBe(before);

    // The first notice is still waiting when this one comes. The cancellation reloads the list
    // once, which brings in both, so the banner goes without a tap.
    r.p.push.receive({ id: 'under-2' });
    await CASES[1]!.change(list);
    await until(() => r.p.windows.top()?.id === list, 'the order list');
    await settle(r.p);
    expect(asked()).toBe(before + 1);
    expect(banner()).toBeNull();
  });

  it('the other tabs of a list keep their rows until their next visit, which reloads them', async () => {
    r = await start_signed_in(world);
    const list = await CASES[1]!.open_list();
    // The requests of the 全部 tab, told apart by their `status`, as the taps below show. `Number`
    // makes the comparison hold for a text parameter too.
    const all_tab = () => r.p.http.sent('/order/get_order_list').filter((q) => Number(q.params.status) === 8);
    expect(all_tab()).toHaveLength(1);
    await CASES[1]!.change(list);
    await until(() => r.p.windows.top()?.id === list, 'the order list');
    await settle(r.p);
    // The cancellation reloaded the unpaid tab alone; the tab out of sight is not fetched in the
    // background.
    expect(all_tab()).toHaveLength(1);
    tap(r.p, '全部');
    await settle(r.p);
    expect(all_tab()).toHaveLength(2);
    // Leaving and returning with no change in between keeps the rows, so the count stays at 2.
    tap(r.p, '未付款');
    tap(r.p, '全部');
    await settle(r.p);
    expect(all_tab()).toHaveLength(2);
  });
});

describe('a list that was empty', () => {
  it('shows the rows a change brings, and its empty panel goes', async () => {
    // A shop of its own, with every discount switched off.
    const own = await start_owner_service();
    try {
      // Every discount has to go, since a single one left on would keep the list from being empty.
      // On the shared service this would leave the discount case no row to open.
      for (const row of await every_row(own, '/promotion/get_discount_list')) {
        // The other values are sent back as they were read, so only the switch changes.
        const off = await own.api(
          '/promotion/edit_discount',
          {
            goods_id: row.id,
            if_begin: 0,
            promotion_price: row.promotion_price,
            limit_num: row.limit_num,
            start_time: row.start_time,
            end_time: row.end_time,
          },
          'POST',
        );
        // `info` is compared so that a refusal prints its message next to the status.
        expect([off.status, off.info]).toEqual([1, expect.anything()]);
      }
      r = await start_signed_in(own);
      const list = await CASES[3]!.open_list();
      expect(shown_panel(screen(r, list))?.name).toBe('none_page');

      tap(r.p, '添加');
      await shown(r.p, 'promotion/discount/choose_goods');
      fireEvent.click(rows('promotion/discount/choose_goods', '.list-row')[0]!);
      // The discount was switched off above, so the editor's switch has to be turned on for the
      // list to show it.
      await save_discount('0.66', true);
      await until(() => r.p.windows.top()?.id === list, 'the discount list');
      await settle(r.p);
      expect(rows(list, '.list-row')).toHaveLength(1);
      expect(shown_panel(screen(r, list))).toBeNull();
    } finally {
      // Closed here even when an expectation fails, as `afterAll` closes only the shared service.
      await own.close();
    }
  });
});
