/*
 * Tests the order list screen from the launch tile onwards: its tabs, paging, pull-down reload,
 * panels and rows. Before the tests, the service's pages are read into `pages` by status code, and
 * the helpers compare order numbers on screen with these. Each test starts its own app in `r`,
 * opens a tile and then reads the drawn page and the requests sent. Where timing matters, `hold`
 * keeps a reply back until its release is called, so that taps, scrolls or pulls can happen in
 * between. The comparisons rely on the orders staying as they were when `pages` was filled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ListData, OrderSummary } from '../../../contract/api.ts';
import { open_tile, pull, screen, scroll_to_bottom, shown_panel } from '../../core/list_screen/test_kit.ts';
import type { TestPlatform } from '../../platform/test/index.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  type SignedIn,
  settle_holding,
  stand_in,
  start_owner_service,
  start_signed_in,
  until,
} from '../../platform/test/signed_in.ts';

let world: OwnerService;
let r: SignedIn;
/** The service's pages for each status code. */
const pages = new Map<number, ListData<OrderSummary>[]>();

beforeAll(async () => {
  world = await start_owner_service();
  // The codes belong to the tabs as the tests pair them: 8 is 全部, 1 待发货, 3 未付款, 7 已完成 and 2 已关闭.
  for (const status of [8, 1, 3, 7, 2]) {
    const list: ListData<OrderSummary>[] = [];
    // The number of pages is known only from a reply, so the test for the last page follows the
    // request. A status with no orders and a total of 0 still stores its one empty page, since 1
    // is not below 0.
    for (let p = 1; ; p++) {
      const reply = await world.api('/order/get_order_list', { status, p });
      list.push(reply.data);
      if (p >= reply.data.page.total_pages) break;
    }
    pages.set(status, list);
  }
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => r?.p.root.remove());

const PATH = '/order/get_order_list';
const orders = () => screen(r, 'order/index');
const tab = (name: string) => orders().element.querySelector<HTMLElement>(`.list-tab[data-tab="${name}"]`)!;
const active_tab = () => orders().element.querySelector('.tab-bar-item.active')?.textContent;
/**
 * Strips the label so that the bare numbers can be compared with those of the service, in the
 * order drawn.
 */
const sns = (name: string) =>
  [...tab(name).querySelectorAll('.order-item-sn')].map((el) => el.textContent?.replace('订单编号: ', ''));
/**
 * Page numbers start at 1 and the stored array at 0, hence the subtraction. `sns_of(8, 1, 2)`
 * gives the numbers of page 1 followed by those of page 2.
 */
const sns_of = (status: number, ...ps: number[]) =>
  ps.flatMap((p) => pages.get(status)![p - 1]!.list.map((o) => o.order_sn));
const sent = () => r.p.http.sent(PATH);
/**
 * Page 1 is requested without a `p`, so it reads as `[8, undefined]` here and page 2 as `[8, 2]`.
 */
const statuses = () => sent().map((q) => [q.params.status, q.params.p]);

/** A stand-in for the order detail, to see which order each opening carries. */
const detail = {
  'order/detail': stand_in('order/detail', ['init_order', 'update_value'], (ctx) => (
    <p>{`order ${ctx.extras.order_id}`}</p>
  )),
};

/**
 * Three of the five counted notices belong to orders, so clearing the order badge must leave a
 * total of 2.
 */
const badges = (p: TestPlatform) => {
  p.storage.set('badge_order', '3');
  p.storage.set('badge_total_number', '5');
};

async function open(tile = '订单管理', prepare?: (p: TestPlatform) => void) {
  r = await start_signed_in(world, { prepare, screens: detail });
  await open_tile(r, tile, 'order/index');
}

/**
 * A successful reply without orders, which is a different case from a failed request or a refusal.
 */
const empty = {
  ok: true as const,
  body: { status: 1, info: '', data: { list: [], page: { current_page: 1, total_pages: 0 } } },
};

describe('order/index', () => {
  it.each([
    ['订单管理', '全部', 8],
    ['待发货', '待发货', 1],
  ])(
    'from "%s": starts on "%s" with exactly one request, status %i, and clears the order badge',
    async (tile, name, code) => {
      await open(tile, badges);
      expect(active_tab()).toBe(name);
      expect(sent()).toHaveLength(1);
      // The names show that the first page is asked for without `p`.
      expect(Object.keys(sent()[0]!.params)).toEqual(['access_token', 'token', 'status']);
      expect(sent()[0]!.params.status).toBe(code);
      expect(sns(name)).toEqual(sns_of(code, 1));
      expect(shown_panel(orders())).toBeNull();
      expect(r.p.storage.get('badge_order')).toBeUndefined();
      expect(r.p.storage.get('badge_total_number')).toBe('2');
      expect(r.p.runtime.icon_badge).toBe(2);
      // The launch screen has redrawn its tile through update_badge.
      expect(r.p.windows.find('dashboard')!.element.querySelector('[data-badge="order"]')?.textContent).toBe(
        '',
      );
    },
  );

  it('shows the loading panel until the first reply', async () => {
    // `open` is not used here because the hold has to be in place before the tile is tapped.
    r = await start_signed_in(world, { screens: detail });
    const release = hold(r.p, world, PATH);
    tap(r.p, '订单管理');
    await until(() => sent().length === 1, 'the first request');
    expect(shown_panel(orders())).toEqual({ name: 'loading', text: ['正在加载中...'] });
    release();
    await settle(r.p);
    expect(shown_panel(orders())).toBeNull();
  });

  it('loads a tab on its first visit only', async () => {
    await open();
    tap(r.p, '未付款');
    await settle(r.p);
    expect(active_tab()).toBe('未付款');
    expect(sns('未付款')).toEqual(sns_of(3, 1));
    tap(r.p, '全部');
    await settle(r.p);
    // Three visits, two requests: the return to 全部 shows the rows it already had.
    expect(statuses()).toEqual([
      [8, undefined],
      [3, undefined],
    ]);
    expect(sns('全部')).toEqual(sns_of(8, 1));
    expect(shown_panel(orders())).toBeNull();
  });

  it('the tabs are one stop for Tab; the arrow keys, Home and End move between them and load as a tap does', async () => {
    await open();
    const tabs = () => [...orders().element.querySelectorAll<HTMLElement>('[role=tab]')];
    const stops = () =>
      tabs()
        .filter((t) => t.tabIndex === 0)
        .map((t) => t.textContent);
    // The key goes to whatever has focus, so each step also depends on the previous one having
    // moved the focus. It bubbles, so a handler on an element around the tabs receives it as well.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    expect(stops()).toEqual(['全部']);
    tabs()[0]!.focus();
    // From the first tab, left wraps to the last and right wraps back again, so both ends are
    // covered before Home and End.
    for (const [k, name] of [
      ['ArrowLeft', '已关闭'],
      ['ArrowRight', '全部'],
      ['End', '已关闭'],
      ['Home', '全部'],
      ['ArrowRight', '待发货'],
    ] as const) {
      key(k);
      await settle(r.p);
      // The active tab, the focused element and the sole Tab stop must agree after each key; a
      // stop left on the old tab would show as a second name.
      expect([active_tab(), document.activeElement?.textContent, stops()]).toEqual([name, name, [name]]);
    }
    // Each panel is named by its tab.
    const panel = tab('待发货');
    expect(panel.getAttribute('role')).toBe('tabpanel');
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('待发货');
    // 全部 is on show three times and 已关闭 twice, yet each tab asks once.
    expect(statuses()).toEqual([
      [8, undefined],
      [2, undefined],
      [1, undefined],
    ]);
  });

  it('applies each reply to the tab it was asked for, even after the owner has moved on', async () => {
    r = await start_signed_in(world, { screens: detail });
    // Holds back the reply for 全部, while the later one for 已完成 comes through, so the replies land
    // in the opposite order to the requests.
    const release = hold(r.p, world, PATH);
    tap(r.p, '订单管理');
    await until(() => sent().length === 1, 'the first request');
    tap(r.p, '已完成');
    await until(() => sns('已完成').length > 0, 'the rows of 已完成');
    expect(sns('已完成')).toEqual(sns_of(7, 1));
    // The tab left behind still waits; the loading panel does not cover the tab on show.
    expect(shown_panel(orders())).toBeNull();
    release();
    await settle(r.p);
    expect(sns('全部')).toEqual(sns_of(8, 1));
    expect(sns('已完成')).toEqual(sns_of(7, 1));
    expect(shown_panel(orders())).toBeNull();
    tap(r.p, '全部');
    await settle(r.p);
    // The late reply counted as the first load of 全部, so returning to it asks for nothing.
    expect(sent()).toHaveLength(2);
  });

  it('pages each tab on its own: each page once, and nothing after its last', async () => {
    await open('待发货');
    const last = pages.get(1)!.length;
    // Without a second page the scrolls below would have nothing to ask for and the test would
    // prove little.
    expect(last).toBeGreaterThan(1);
    const release = hold(r.p, world, PATH);
    // Two scrolls in a row, and a third once page 2 is under way, must lead to a single request
    // for that page.
    scroll_to_bottom(tab('待发货'));
    scroll_to_bottom(tab('待发货'));
    await until(() => sent().length === 2, 'page 2');
    scroll_to_bottom(tab('待发货'));
    release();
    await settle(r.p);
    // Runs one step past the end. With 4 pages it scrolls for 3, 4 and 5, and the last of these
    // must send nothing.
    for (let p = 3; p <= last + 1; p++) {
      scroll_to_bottom(tab('待发货'));
      await settle(r.p);
    }
    // For 3 pages this expects `[1, undefined]`, `[1, 2]` and `[1, 3]`, each once and in order.
    expect(statuses()).toEqual([[1, undefined], ...Array.from({ length: last - 1 }, (_, i) => [1, i + 2])]);
    expect(Object.keys(sent()[1]!.params)).toEqual(['access_token', 'token', 'status', 'p']);
    expect(sns('待发货')).toEqual(sns_of(1, ...Array.from({ length: last }, (_, i) => i + 1)));
    tap(r.p, '全部');
    await settle(r.p);
    // 全部 continues at its own page 2, however far 待发货 has been read.
    scroll_to_bottom(tab('全部'));
    await settle(r.p);
    expect(statuses().slice(-2)).toEqual([
      [8, undefined],
      [8, 2],
    ]);
  });

  it('drops a next page that lands after a pull-down reload of its tab began', async () => {
    await open();
    scroll_to_bottom(tab('全部'));
    await settle(r.p);
    // Set after two pages have loaded, so the reply held back is that of page 3.
    const release = hold(r.p, world, PATH);
    scroll_to_bottom(tab('全部'));
    await until(() => sent().length === 3, 'page 3');
    tab('全部').scrollTop = 0;
    // A drag from 4 to 124 covers 120 px, enough to trigger a reload. The tab was put back to its
    // top first, where a pull-down begins.
    pull(tab('全部'), [4, 124]);
    await until(() => sent().length === 4, 'the reload');
    // Lets the reload finish while page 3 is still held; its release then delivers a reply older
    // than the rows on show.
    await settle_holding(r.p, 1);
    release();
    await settle(r.p);
    expect(statuses()).toEqual([
      [8, undefined],
      [8, 2],
      [8, 3],
      [8, undefined],
    ]);
    // Rows of page 1 alone show both that the reload replaced the list and that page 3 was not
    // appended.
    expect(sns('全部')).toEqual(sns_of(8, 1));
    scroll_to_bottom(tab('全部'));
    await settle(r.p);
    // The reload also set the paging back, so the next page is 2 and not 4.
    expect(statuses().at(-1)).toEqual([8, 2]);
    expect(sns('全部')).toEqual(sns_of(8, 1, 2));
  });

  it('an empty tab shows "还没有任何订单哦~"; a tap shows loading and asks again', async () => {
    // The empty reply is scripted before the app opens the list, so that it answers the very first
    // request.
    await open('订单管理', (p) => p.http.script(PATH, empty));
    expect(shown_panel(orders())).toEqual({ name: 'none_page', text: ['还没有任何订单哦~'] });
    const release = hold(r.p, world, PATH);
    tap(r.p, '还没有任何订单哦~');
    await until(() => sent().length === 2, 'the second request');
    expect(shown_panel(orders())?.name).toBe('loading');
    release();
    await settle(r.p);
    expect(shown_panel(orders())).toBeNull();
    expect(sns('全部')).toEqual(sns_of(8, 1));
  });

  it.each([
    ['first page', 0],
    ['next page', 1],
  ])(
    'a failed %s shows the failure panel 100 ms later, no toast; its tap reloads page 1 of the tab',
    async (_what, more) => {
      // The first-page case must fail on opening, so its script goes in early; the next-page case
      // opens normally and fails on the scroll below.
      await open('待发货', more ? undefined : (p) => p.http.script(PATH, { ok: false, failure: 'timeout' }));
      if (more) {
        r.p.http.script(PATH, { ok: false, failure: 'http' });
        scroll_to_bottom(tab('待发货'));
        await settle(r.p);
      }
      r.p.clock.advance(99);
      await settle(r.p);
      // At 99 ms the failure panel is not up yet: a first load still shows loading, and a failed
      // next page shows no panel over its rows.
      expect(shown_panel(orders())?.name).toBe(more ? undefined : 'loading');
      r.p.clock.advance(1);
      await settle(r.p);
      expect(shown_panel(orders())).toEqual({
        name: 'none_connection',
        text: ['页面加载失败', '请点击页面刷新'],
      });
      expect(r.p.notices.toasts).toEqual([]);
      tap(r.p, '请点击页面刷新');
      await settle(r.p);
      // Even when page 2 was the one that failed, the tap starts over from page 1.
      expect(statuses().at(-1)).toEqual([1, undefined]);
      expect(shown_panel(orders())).toBeNull();
      expect(sns('待发货')).toEqual(sns_of(1, 1));
    },
  );

  it('a refusal toasts its reason and keeps the rows of the tab', async () => {
    await open();
    // The transport succeeds and the body carries status 0, so this takes the route of a refusal,
    // with a toast, and not that of the failure panel.
    r.p.http.script(PATH, { ok: true, body: { status: 0, info: '店铺不存在', data: {} } });
    orders().deliver('get_order_list', []);
    await settle(r.p);
    expect(r.p.notices.toasts).toEqual([{ message: '店铺不存在', position: 'default' }]);
    expect(sns('全部')).toEqual(sns_of(8, 1));
    expect(shown_panel(orders())).toBeNull();
  });

  it('get_order_list reloads page 1 of the current tab, and a pull does the same without the loading panel', async () => {
    await open();
    tap(r.p, '已关闭');
    await settle(r.p);
    orders().deliver('get_order_list', []);
    await settle(r.p);
    expect(statuses().at(-1)).toEqual([2, undefined]);
    const release = hold(r.p, world, PATH);
    pull(tab('已关闭'), [4, 124]);
    // The four requests are the two tab visits, the reload through `get_order_list` and this pull.
    await until(() => sent().length === 4, 'the pull');
    // The list stays uncovered during a pull; the progress text appears in the pocket above it
    // instead.
    expect(shown_panel(orders())).toBeNull();
    expect(tab('已关闭').querySelector('.pull-pocket')?.textContent).toBe('努力加载中...');
    release();
    await settle(r.p);
    expect(statuses().at(-1)).toEqual([2, undefined]);
    // Once the reply is in, the pocket is moved back up by its 50 px.
    expect(tab('已关闭').querySelector<HTMLElement>('.pull-pocket')!.style.transform).toBe(
      'translateY(-50px)',
    );
    // A pull on a tab shorter than 100 px sends nothing.
    pull(tab('已关闭'), [4, 103]);
    await settle(r.p);
    // From 4 to 103 is 99 px, one short of what a reload needs, so the count stays at four.
    expect(sent()).toHaveLength(4);
  });

  it('draws one header, one block per item and one footer per order', async () => {
    const all = pages.get(8)!.flatMap((d) => d.list);
    const order = all.find((o) => o.goods_list.length > 1)!;
    // `includes` finds the page by object identity, which works because `flatMap` passes on the
    // same order objects. The index is then turned into a page number from 1.
    const page = pages.get(8)!.findIndex((d) => d.list.includes(order)) + 1;
    await open();
    // Page 1 is already there after `open`, so an order on page 3 takes two scrolls and one on
    // page 1 takes none.
    for (let p = 2; p <= page; p++) {
      scroll_to_bottom(tab('全部'));
      await settle(r.p);
    }
    const row = [...tab('全部').querySelectorAll('.order-item')].find((el) =>
      el.textContent?.includes(order.order_sn),
    )!;
    // `textContent` joins the parts without a gap, so the tag and the status follow the number
    // directly.
    expect(row.querySelector('.order-item-head')?.textContent).toBe(
      `订单编号: ${order.order_sn}${order.pay_tag}${order.order_status}`,
    );
    const blocks = [...row.querySelectorAll('.order-goods')];
    expect(blocks.map((b) => b.textContent)).toEqual(
      order.goods_list.map((g) => `${g.goods_name}¥${g.price}x${g.goods_num}`),
    );
    expect(blocks[0]!.querySelector('img')?.getAttribute('src')).toBe(order.goods_list[0]!.default_image);
    expect(row.querySelector('.order-item-foot')?.textContent).toBe(`总价: ¥${order.total}`);
  });

  it('tags an order to ship whose money is collected at the door "货到付款"', async () => {
    const to_ship = pages.get(1)!.flatMap((d) => d.list);
    // Relies on the service holding at least one order to ship with a tag; the scrolls below go
    // just far enough to draw it.
    const cod = to_ship.find((o) => o.pay_tag !== '')!;
    expect(cod.pay_tag).toBe('货到付款');
    const page = pages.get(1)!.findIndex((d) => d.list.includes(cod)) + 1;
    await open('待发货');
    for (let p = 2; p <= page; p++) {
      scroll_to_bottom(tab('待发货'));
      await settle(r.p);
    }
    const rows = [...tab('待发货').querySelectorAll('.order-item')];
    const tags = rows.map((el) => el.querySelector('.order-item-tag')?.textContent ?? '');
    // Cut to the rows drawn so far, since later pages may not be loaded. Untagged orders count as
    // an empty string on both sides, so a tag on the wrong row would show.
    expect(tags).toEqual(to_ship.slice(0, rows.length).map((o) => o.pay_tag));
    expect(tags).toContain('货到付款');
  });

  it('a row opens its order; a detail swiped away for another order is closed, not shown again', async () => {
    await open();
    const [a, b] = pages.get(8)![0]!.list;
    tap(r.p, `订单编号: ${a!.order_sn}`);
    await settle(r.p);
    const first = r.p.windows.find('order/detail')!;
    expect(first.extras).toEqual({ order_id: a!.id });
    expect(first.state).toBe('shown');
    // Hiding stands for the swipe: the window leaves the screen but is not closed, so it can be
    // shown again.
    await first.hide('auto', 300);
    // The same order comes back as it was.
    tap(r.p, `订单编号: ${a!.order_sn}`);
    await settle(r.p);
    // `toBe` compares identity, so this is the very window hidden before and not a new one for the
    // same order.
    expect(r.p.windows.find('order/detail')).toBe(first);
    await first.hide('auto', 300);
    tap(r.p, `订单编号: ${b!.order_sn}`);
    await settle(r.p);
    const second = r.p.windows.find('order/detail')!;
    // The hidden window carried the other order, so it has to go; shown again, it would present
    // the wrong one.
    expect(first.state).toBe('closed');
    expect(second.extras).toEqual({ order_id: b!.id });
    expect(second.state).toBe('shown');
  });
});
