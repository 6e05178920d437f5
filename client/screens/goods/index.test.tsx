/*
 * Drives the goods list screen through a signed-in test app and checks its rows, paging, reloads
 * and failure panels. The expected rows are fetched once from the same owner service before the
 * tests, so they follow its data rather than fixed names. A test starts its own app, then scrolls,
 * pulls or taps, lets the work settle, and compares the rows drawn and the requests sent. Replies
 * are held back or scripted where the order of arrival or a failure matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsListRow, ListData } from '../../../contract/api.ts';
import { date_format } from '../../core/date_format.ts';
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
/**
 * Index 0 holds page 1. The tests only read these pages, so they must leave the service's goods
 * unchanged for the expectations to hold.
 */
const pages: ListData<GoodsListRow>[] = [];

beforeAll(async () => {
  world = await start_owner_service();
  // The loop has no bound of its own and ends on the service's `total_pages`. At least one page is
  // always stored, since the check comes after the push: a total of 0 would stop it at p = 1.
  for (let p = 1; ; p++) {
    const reply = await world.api('/goods/get_goods_list', { p });
    pages.push(reply.data);
    if (p >= reply.data.page.total_pages) break;
  }
});
afterAll(async () => {
  // `world` is still undefined if the service failed to start, and the optional call keeps that
  // first error from being buried under a second one.
  await world?.close();
});
// Takes the app's DOM away so the next test doesn't find rows or panels of this one. `r` is unset
// if the very first start failed.
afterEach(() => r?.p.root.remove());

const PATH = '/goods/get_goods_list';
const goods = () => screen(r, 'goods/index');
const container = () => goods().element.querySelector<HTMLElement>('.list-scroll')!;
const names = () =>
  [...goods().element.querySelectorAll('.goods-item-name')].map((el) => el.textContent ?? '');
/**
 * Takes page numbers from 1 and joins their names in order: `names_of(1, 2)` reads `pages[0]` and
 * then `pages[1]`.
 */
const names_of = (...ps: number[]) => ps.flatMap((p) => pages[p - 1]!.list.map((g) => g.goods_name));
/**
 * The requests for the list path in the order they were sent, so `sent()[0]` is the first load and
 * the length counts reloads and paging alike.
 */
const sent = () => r.p.http.sent(PATH);

/** Stand-ins for the add and edit forms, to see what the list opens. */
const forms = {
  'goods/add': stand_in('goods/add', ['update_value'], () => <p>add</p>),
  'goods/edit': stand_in('goods/edit', ['update_value'], (ctx) => <p>{`goods ${ctx.extras.goods_id}`}</p>),
};

/**
 * `prepare` gets the platform before the list is opened, which is the only chance here to go
 * offline or script a reply for the first load.
 */
async function open(prepare?: (p: TestPlatform) => void) {
  r = await start_signed_in(world, { prepare, screens: forms });
  await open_tile(r, '商品管理', 'goods/index');
}

describe('goods/index', () => {
  it('opens on the first page under the loading panel, then shows one row per goods item', async () => {
    r = await start_signed_in(world, { screens: forms });
    // The hold must be in place before the tap, or the reply could land before the loading panel
    // is looked at.
    const release = hold(r.p, world, PATH);
    tap(r.p, '商品管理');
    await until(() => sent().length === 1, 'the first request');
    expect(shown_panel(goods())).toEqual({ name: 'loading', text: ['正在加载中...'] });
    expect(sent()[0]!.method).toBe('GET');
    // The first page is asked for without a `p`; only later pages carry one. The comparison covers
    // the order of the keys too.
    expect(Object.keys(sent()[0]!.params)).toEqual(['access_token', 'token']);
    expect(r.p.notices.waiting_shown).toBe(0);
    release();
    await settle(r.p);
    expect(shown_panel(goods())).toBeNull();
    expect(names()).toEqual(names_of(1));
    expect(goods().element.querySelector('.title-text')?.textContent).toBe('商品管理');

    const first = pages[0]!.list[0]!;
    const row = goods().element.querySelector<HTMLElement>('.goods-item')!;
    expect(row.querySelector('.goods-item-price')?.textContent).toBe(`¥${first.price}`);
    expect([...row.querySelectorAll('.goods-item-figures > span')].map((s) => s.textContent)).toEqual([
      `总销量 ${first.sales}`,
      `库存 ${first.goods_stock}`,
      date_format(first.add_time, 'MM-dd'),
    ]);
    const img = row.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('src')).toBe(first.default_image);
    // The default picture shows until the goods picture has loaded.
    expect(img.classList.contains('loaded')).toBe(false);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('loaded')).toBe(true);
  });

  it('draws goods off the shelf in grey, and says "已下架" on them alone', async () => {
    // `findIndex` gives -1 when no page has such goods, which becomes 0 here and fails the next
    // check instead of letting the test pass on empty lists.
    const page = pages.findIndex((d) => d.list.some((g) => g.if_show === 0)) + 1;
    expect(page).toBeGreaterThan(0);
    await open();
    // Page 1 is already drawn, so scrolling starts at 2. If the first hidden goods are on page 3,
    // the loop runs twice.
    for (let p = 2; p <= page; p++) {
      scroll_to_bottom(container());
      await settle(r.p);
    }
    const grey = [...goods().element.querySelectorAll('.goods-item-name.off-shelf')].map(
      (el) => el.textContent,
    );
    expect(grey).toEqual(
      pages
        .slice(0, page)
        .flatMap((d) => d.list)
        .filter((g) => g.if_show === 0)
        .map((g) => g.goods_name),
    );
    const said = [...goods().element.querySelectorAll('.goods-item')]
      .filter((row) => row.textContent?.includes('已下架'))
      .map((row) => row.querySelector('.goods-item-name')?.textContent);
    // Equality works both ways: a grey row without the words fails, and so does a row with the
    // words that isn't grey.
    expect(said).toEqual(grey);
  });

  it('appends each next page once, however often the bottom is reached, and nothing after the last', async () => {
    await open();
    const release = hold(r.p, world, PATH);
    scroll_to_bottom(container());
    // The second scroll comes before the request is seen and the third while its reply is held.
    // All three together may send page 2 just once.
    scroll_to_bottom(container());
    await until(() => sent().length === 2, 'page 2');
    scroll_to_bottom(container());
    release();
    await settle(r.p);
    expect(sent().map((q) => q.params.p)).toEqual([undefined, 2]);
    expect(Object.keys(sent()[1]!.params)).toEqual(['access_token', 'token', 'p']);
    expect(names()).toEqual(names_of(1, 2));
    // Row DOM already drawn stays as it was.
    const first_row = goods().element.querySelector('.goods-item');
    for (let p = 3; p <= pages.length; p++) {
      scroll_to_bottom(container());
      await settle(r.p);
    }
    // `toBe` compares the element itself, so redrawing an equal row in its place would fail.
    expect(goods().element.querySelector('.goods-item')).toBe(first_row);
    expect(names()).toHaveLength(pages.reduce((n, d) => n + d.list.length, 0));
    // Every page is loaded by now, so one more scroll must leave this count as it is.
    const before = sent().length;
    scroll_to_bottom(container());
    await settle(r.p);
    expect(sent()).toHaveLength(before);
  });

  it('drops a next page that lands after a pull-down reload began, so the fresh list starts at page 1', async () => {
    await open();
    scroll_to_bottom(container());
    await settle(r.p);
    expect(names()).toEqual(names_of(1, 2));
    // Sets up the race: page 3 is held back, and the reload that starts after it is answered
    // first.
    const release = hold(r.p, world, PATH);
    scroll_to_bottom(container());
    await until(() => sent().length === 3, 'page 3');
    container().scrollTop = 0;
    pull(container(), [4, 124]);
    await until(() => sent().length === 4, 'the reload');
    // One reply, that of page 3, is still held while the reload settles. The rows are checked here
    // and again after the release, to show that the late page adds nothing.
    await settle_holding(r.p, 1);
    expect(names()).toEqual(names_of(1));
    release();
    await settle(r.p);
    expect(sent().map((q) => q.params.p)).toEqual([undefined, 2, 3, undefined]);
    expect(names()).toEqual(names_of(1));
    // Paging goes on from the fresh first page.
    scroll_to_bottom(container());
    await settle(r.p);
    expect(sent().at(-1)?.params.p).toBe(2);
    expect(names()).toEqual(names_of(1, 2));
  });

  it('asks for no next page before the first reply has arrived', async () => {
    r = await start_signed_in(world, { screens: forms });
    const release = hold(r.p, world, PATH);
    tap(r.p, '商品管理');
    await until(() => sent().length === 1, 'the first request');
    // The total number of pages is unknown until the first reply, so this scroll must send
    // nothing, neither now nor after the release.
    scroll_to_bottom(container());
    release();
    await settle(r.p);
    expect(sent()).toHaveLength(1);
  });

  it('offline at first: "网络无法连接" over "点击页面刷新", nothing sent; a tap loads once online', async () => {
    await open((p) => {
      p.network.online = false;
    });
    expect(sent()).toHaveLength(0);
    expect(shown_panel(goods())).toEqual({ name: 'none_connection', text: ['网络无法连接', '点击页面刷新'] });
    r.p.network.online = true;
    tap(r.p, '点击页面刷新');
    await settle(r.p);
    expect(sent()).toHaveLength(1);
    expect(shown_panel(goods())).toBeNull();
    expect(names()).toEqual(names_of(1));
  });

  it('a failed first load online says "网络错误，请稍后再试"', async () => {
    // A scripted reply serves one request; later requests get the service's answer again, as the
    // retry tests below rely on.
    await open((p) => p.http.script(PATH, { ok: false, failure: 'timeout' }));
    expect(shown_panel(goods())).toEqual({
      name: 'none_connection',
      text: ['网络错误，请稍后再试', '点击页面刷新'],
    });
    expect(r.p.notices.toasts).toEqual([]);
  });

  it('a shop without goods shows the empty panel; a tap shows loading and asks again', async () => {
    // An accepted reply with no rows and a total of 0 pages, so it is emptiness and not failure
    // that brings up the panel.
    const empty = {
      ok: true as const,
      body: { status: 1, info: '', data: { list: [], page: { current_page: 1, total_pages: 0 } } },
    };
    await open((p) => p.http.script(PATH, empty));
    expect(shown_panel(goods())).toEqual({ name: 'none_page', text: ['还没有添加任何商品哦~'] });
    const release = hold(r.p, world, PATH);
    tap(r.p, '还没有添加任何商品哦~');
    await until(() => sent().length === 2, 'the second request');
    expect(shown_panel(goods())?.name).toBe('loading');
    release();
    await settle(r.p);
    expect(shown_panel(goods())).toBeNull();
    expect(names()).toEqual(names_of(1));
  });

  it('a refusal toasts its reason and hides the loading panel', async () => {
    await open((p) => p.http.script(PATH, { ok: true, body: { status: 0, info: '登录已过期', data: {} } }));
    expect(r.p.notices.toasts).toEqual([{ message: '登录已过期', position: 'default' }]);
    expect(shown_panel(goods())).toBeNull();
  });

  it.each([
    [99, 0],
    [100, 1],
  ])(
    'a pull of %i px reloads the first page %i times, toast style without the waiting indicator',
    async (px, times) => {
      await open();
      scroll_to_bottom(container());
      await settle(r.p);
      expect(names()).toHaveLength(names_of(1, 2).length);
      container().scrollTop = 0;
      pull(container(), [4, 4 + px]);
      await settle(r.p);
      // Two requests come from opening and from page 2; the reload adds the third only in the 100
      // px case.
      expect(sent()).toHaveLength(2 + times);
      expect(r.p.notices.waiting_shown).toBe(0);
      // A reload replaces every row.
      expect(names()).toEqual(times ? names_of(1) : names_of(1, 2));
      const pocket = container().querySelector<HTMLElement>('.pull-pocket')!;
      expect(pocket.style.transform).toBe('translateY(-50px)');
      // Once it has slid back, it reads as at the start.
      pocket.dispatchEvent(new Event('transitionend'));
      expect(pocket.textContent).toBe('下拉可以刷新');
    },
  );

  it('a pull while offline shows only the toast "网络无法连接", still sends, and puts the pocket back', async () => {
    await open();
    r.p.network.online = false;
    // Being offline doesn't stop a pull from sending, so the failure has to be scripted as well.
    r.p.http.script(PATH, { ok: false, failure: 'network' });
    pull(container(), [4, 140]);
    // Read before settling, while the reload is still under way.
    expect(container().querySelector('.pull-pocket')?.textContent).toBe('努力加载中...');
    await settle(r.p);
    expect(sent()).toHaveLength(2);
    expect(r.p.notices.toasts).toEqual([{ message: '网络无法连接', position: 'middle' }]);
    expect(shown_panel(goods())).toBeNull();
    const pocket = container().querySelector<HTMLElement>('.pull-pocket')!;
    expect(pocket.style.transform).toBe('translateY(-50px)');
  });

  it('a pull whose reload fails online: "网络错误，请稍后再试", and the pocket goes back by the time-out', async () => {
    await open();
    r.p.http.script(PATH, { ok: false, failure: 'http' });
    pull(container(), [4, 140]);
    await settle(r.p);
    expect(r.p.notices.toasts).toEqual([{ message: '网络错误，请稍后再试', position: 'middle' }]);
    const pocket = container().querySelector<HTMLElement>('.pull-pocket')!;
    // Unlike the offline case, the pocket is still open after the failure, and only the advance of
    // the test clock past its time-out sends it back.
    expect(pocket.style.transform).toBe('translateY(0px)');
    r.p.clock.advance(10_500);
    expect(pocket.style.transform).toBe('translateY(-50px)');
  });

  it('a failed next page shows the failure panel 100 ms later; its tap reloads the first page', async () => {
    await open();
    r.p.http.script(PATH, { ok: false, failure: 'timeout' });
    scroll_to_bottom(container());
    await settle(r.p);
    // 99 ms leaves the panel hidden and the 1 ms below completes the 100, which pins the delay
    // from both sides.
    r.p.clock.advance(99);
    await settle(r.p);
    expect(shown_panel(goods())).toBeNull();
    r.p.clock.advance(1);
    await settle(r.p);
    expect(shown_panel(goods())).toEqual({
      name: 'none_connection',
      text: ['页面加载失败', '请点击页面刷新'],
    });
    expect(r.p.notices.toasts).toEqual([]);
    tap(r.p, '请点击页面刷新');
    await settle(r.p);
    // The last request has no `p`: the tap starts again from the first page and doesn't retry page
    // 2.
    expect(sent().map((q) => q.params.p)).toEqual([undefined, 2, undefined]);
    expect(shown_panel(goods())).toBeNull();
    expect(names()).toEqual(names_of(1));
  });

  it.each([
    ['fails on the way', { ok: false, failure: 'timeout' }],
    ['is refused', { ok: true, body: { status: 0, info: '页码不正确', data: {} } }],
  ] as const)(
    'a next page that %s is asked for again on the next pull-up, and paging goes on after a pull-down',
    async (_name, failed) => {
      await open();
      r.p.http.script(PATH, failed);
      scroll_to_bottom(container());
      await settle(r.p);
      scroll_to_bottom(container());
      await settle(r.p);
      // Page 2 appears twice because the failed attempt doesn't move the page count on; without
      // that, the second scroll would ask for 3 and leave a gap.
      expect(sent().map((q) => q.params.p)).toEqual([undefined, 2, 2]);
      expect(names()).toEqual(names_of(1, 2));
      // This time page 3 fails and a pull-down follows, so the count has to fall back to the first
      // page: the next request is for 2, not 3 or 4.
      r.p.http.script(PATH, failed);
      scroll_to_bottom(container());
      await settle(r.p);
      container().scrollTop = 0;
      pull(container(), [4, 124]);
      await settle(r.p);
      expect(names()).toEqual(names_of(1));
      scroll_to_bottom(container());
      await settle(r.p);
      expect(sent().map((q) => q.params.p)).toEqual([undefined, 2, 2, 3, undefined, 2]);
      expect(names()).toEqual(names_of(1, 2));
    },
  );

  it('a refused next page toasts its reason and keeps the rows', async () => {
    await open();
    r.p.http.script(PATH, { ok: true, body: { status: 0, info: '页码不正确', data: {} } });
    scroll_to_bottom(container());
    await settle(r.p);
    expect(r.p.notices.last_toast()).toBe('页码不正确');
    expect(names()).toEqual(names_of(1));
    expect(shown_panel(goods())).toBeNull();
  });

  it('"添加" opens the add form and a row the edit form of its goods, each under its title', async () => {
    await open();
    tap(r.p, '添加');
    await settle(r.p);
    const add = r.p.windows.find('goods/add')!;
    expect(add.parent?.element.querySelector('.title-text')?.textContent).toBe('添加商品');
    expect(add.extras).toEqual({});
    // Closes the add form's frame, with no animation, before a row of the list beneath it is
    // tapped.
    add.parent!.close('none', 0);
    const second = pages[0]!.list[1]!;
    tap(r.p, second.goods_name);
    await settle(r.p);
    const edit = r.p.windows.find('goods/edit')!;
    // The edit form gets the id alone and loads the rest itself, so the row's other figures aren't
    // handed over.
    expect(edit.extras).toEqual({ goods_id: second.id });
    expect(edit.parent?.element.querySelector('.title-text')?.textContent).toBe('编辑商品');
  });

  it('get_goods_list from another screen reloads the first page, toast style without the waiting indicator', async () => {
    await open();
    scroll_to_bottom(container());
    await settle(r.p);
    r.p.network.online = false;
    // Calls the entry as another screen would, with no options, so the defaults are what is
    // tested.
    goods().deliver('get_goods_list', []);
    await settle(r.p);
    // The first page, page 2 and the reload.
    expect(sent()).toHaveLength(3);
    // Offline it still asks, with a centred toast; the service answers all the same here.
    expect(r.p.notices.toasts).toEqual([{ message: '网络无法连接', position: 'middle' }]);
    expect(r.p.notices.waiting_shown).toBe(0);
    expect(names()).toEqual(names_of(1));
  });
});
