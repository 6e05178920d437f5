/*
 * Walks the owner's path from the promotion tile to the discount list, the goods chooser and the
 * editor, with the real screens on the test platform. open_list starts a new app in r, which the
 * other helpers read, so it comes first in a test. Expected rows are fetched from the service
 * through all_pages and compared with what the windows show and which pages they asked for. The
 * service is shared and the last test stores a discount in it, so the tests fetch their
 * expectations anew.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DiscountListRow } from '../../../../contract/api.ts';
import {
  every_row,
  open_tile,
  screen,
  scroll_to_bottom,
  shown_panel,
} from '../../../core/list_screen/test_kit.ts';
import type { HttpResult } from '../../../platform/index.ts';
import { settle, tap } from '../../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  shown,
  start_owner_service,
  start_signed_in,
} from '../../../platform/test/signed_in.ts';

const PATH = '/promotion/get_discount_list';
const LIST = 'promotion/discount/index';
const CHOOSER = 'promotion/discount/choose_goods';
const EDITOR = 'promotion/discount/edit_discount';

let world: OwnerService;
let r: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => r?.p.root.remove());

const all_pages = (fields: Record<string, number>) => every_row(world, PATH, fields);

/**
 * prepare receives the platform during the start, early enough to script replies for the list's
 * first request.
 */
async function open_list(prepare?: (r: SignedIn['p']) => void) {
  r = await start_signed_in(world, { prepare });
  await open_tile(r, '促销管理', 'promotion/index');
  tap(r.p, '限时折扣');
  await shown(r.p, LIST);
}

const names = (id: string) =>
  [...screen(r, id).element.querySelectorAll('.goods-item-name')].map((el) => el.textContent);
/**
 * The `!` hides a possible undefined: a name that is not on the screen fails at the first use of
 * the result.
 */
const row_of = (id: string, name: string) =>
  [...screen(r, id).element.querySelectorAll<HTMLElement>('.goods-item')].find(
    (el) => el.querySelector('.goods-item-name')?.textContent === name,
  )!;
/**
 * The switch filter and page of every list request so far, in order. Both the list and the chooser
 * use this path, and if_begin tells them apart.
 */
const sent = () => r.p.http.sent(PATH).map((q) => [q.params.if_begin, q.params.p]);

/**
 * A reply with a single page, so the list has no further page to load.
 */
function page_of(list: DiscountListRow[]): HttpResult {
  return {
    ok: true,
    body: { status: 1, info: 'ok', data: { list, page: { current_page: 1, total_pages: 1 } } },
  };
}

describe('the discount list', () => {
  it('shows each switched-on discount with both prices, its limit and its period', async () => {
    const on = await all_pages({});
    await open_list();
    expect(screen(r, 'promotion/index').element.querySelector('.title-text')?.textContent).toBe('促销管理');
    expect(screen(r, LIST).element.querySelector('.title-text')?.textContent).toBe('限时折扣');
    expect(names(LIST)).toEqual(on.map((d) => d.goods_name));
    // One request, with neither filter nor page: the discounts fit on the first page, and a first
    // page is asked for without a number.
    expect(sent()).toEqual([[undefined, undefined]]);
    expect(Object.keys(r.p.http.sent(PATH)[0]!.params)).toEqual(['access_token', 'token']);
    // The demo shop must hold both a limited and an unlimited discount, or the `!` here and below
    // lets undefined through.
    const limited = on.find((d) => d.limit_num > 0)!;
    const open_ended = on.find((d) => d.limit_num === 0)!;
    const row = row_of(LIST, limited.goods_name);
    // textContent joins the parts without spaces: a price of 9.90, an old price of 12.00 and a
    // limit of 2 read "¥9.90¥12.00限2".
    expect(row.querySelector('.discount-prices')?.textContent).toBe(
      `¥${limited.promotion_price}¥${limited.price}限${limited.limit_num}`,
    );
    expect(row.querySelector('s')?.textContent).toBe(`¥${limited.price}`);
    expect(row_of(LIST, open_ended.goods_name).querySelector('.discount-limit')).toBeNull();
    const pad = (n: number) => String(n).padStart(2, '0');
    const at = (s: number) => {
      const d = new Date(s * 1000);
      return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    };
    expect(row.querySelector('.discount-period')?.textContent).toBe(
      `${at(limited.start_time)} 至 ${at(limited.end_time)}`,
    );
  });

  it('shows a period without an end as "至 -", and no goods as "还没有添加任何商品哦~"', async () => {
    const [first] = await all_pages({});
    // Two replies are queued: the first serves the opening of the list, the second the reload
    // delivered further down.
    await open_list((p) =>
      p.http.script(PATH, page_of([{ ...first!, end_time: 0, limit_num: 5 }]), {
        ok: true,
        body: { status: 1, info: 'ok', data: { list: [], page: { current_page: 1, total_pages: 0 } } },
      }),
    );
    const row = row_of(LIST, first!.goods_name);
    expect(row.querySelector('.discount-period')?.textContent).toMatch(/^\d\d-\d\d \d\d:\d\d 至 -$/);
    expect(row.querySelector('.discount-limit')?.textContent).toBe('限5');
    screen(r, LIST).deliver('get_discount_list', []);
    await settle(r.p);
    expect(shown_panel(screen(r, LIST))).toEqual({ name: 'none_page', text: ['还没有添加任何商品哦~'] });
    // The script is used up by now, so tapping the empty panel reloads from the service and brings
    // the rows back.
    tap(r.p, '还没有添加任何商品哦~');
    await settle(r.p);
    expect(shown_panel(screen(r, LIST))).toBeNull();
    // The opening, the delivered reload and the tap.
    expect(sent()).toHaveLength(3);
  });
});

describe('the goods chooser', () => {
  it('lists the goods without a switched-on discount, sends if_begin 0 on every page, and nothing after the last', async () => {
    const off = await all_pages({ if_begin: 0 });
    // Ten rows to a page, so 23 goods would make 3 pages.
    const pages = Math.ceil(off.length / 10);
    // With fewer than three pages the test could not show the filter surviving from one further
    // page to the next.
    expect(pages).toBeGreaterThan(2);
    await open_list();
    tap(r.p, '添加');
    const chooser = await shown(r.p, CHOOSER);
    expect(chooser.element.querySelector('.title-text')?.textContent).toBe('选择商品');
    const scroller = chooser.element.querySelector<HTMLElement>('.list-scroll')!;
    // Scrolls once more than there are pages left. With 3 pages it runs three times: two scrolls
    // load pages 2 and 3, and the last must send nothing.
    for (let p = 2; p <= pages + 1; p++) {
      scroll_to_bottom(scroller);
      await settle(r.p);
    }
    // The discount list's own request, the chooser's first without a page number, then pages 2 to
    // the last: [0, 2] and [0, 3] when there are 3.
    expect(sent()).toEqual([
      [undefined, undefined],
      [0, undefined],
      ...Array.from({ length: pages - 1 }, (_, i) => [0, i + 2]),
    ]);
    expect(names(CHOOSER)).toEqual(off.map((g) => g.goods_name));
    const first = row_of(CHOOSER, off[0]!.goods_name);
    expect(first.querySelector('.goods-item-price')?.textContent).toBe(`¥${off[0]!.price}`);
    expect(first.querySelector('.goods-item-figures')?.textContent).toContain(`总销量 ${off[0]!.sales}`);
  });

  it('a discount saved from it leaves the owner on the reloaded list, the chooser gone', async () => {
    const [goods] = await all_pages({ if_begin: 0 });
    await open_list();
    tap(r.p, '添加');
    const chooser = await shown(r.p, CHOOSER);
    tap(r.p, goods!.goods_name);
    const editor = await shown(r.p, EDITOR);
    // The opener is found on the editor's parent window, not on the editor itself.
    expect(editor.parent?.opener?.id).toBe(CHOOSER);
    expect(r.p.http.sent('/promotion/get_discount')[0]!.params.goods_id).toBe(goods!.id);
    // The discount switch is the first in the document; the limit switch comes after it.
    editor.element.querySelector<HTMLElement>('[role=switch]')!.click();
    const price = editor.element.querySelector<HTMLInputElement>('input[inputmode=decimal]')!;
    price.value = '1.00';
    // Setting value from code fires no event, so the input event is sent by hand for the editor to
    // take the price over.
    price.dispatchEvent(new Event('input', { bubbles: true }));
    for (const [label, answer] of [
      ['开始日期', '2026-04-15'],
      ['开始时间', '09:30'],
      ['结束日期', '2026-04-16'],
      ['结束时间', '18:00'],
    ]) {
      r.p.notices.answers.push(answer!);
      tap(r.p, label!);
      await settle(r.p);
    }
    tap(r.p, '保 存');
    await settle(r.p);
    expect(r.p.windows.find(CHOOSER)).toBeUndefined();
    expect(r.p.windows.find(EDITOR)).toBeUndefined();
    // Hidden at once, then closed without a slide of its own.
    expect(r.p.motions.filter((m) => m.window === CHOOSER).map((m) => [m.kind, m.animation, m.ms])).toEqual([
      ['show', 'pop-in', 300],
      ['hide', 'none', 0],
    ]);
    // Uses the reference taken earlier, since a closed window can no longer be found by id.
    expect(chooser.state).toBe('closed');
    expect(screen(r, LIST).state).toBe('shown');
    // No if_begin, so the last request was the discount list's reload and not one from the
    // chooser.
    expect(sent().at(-1)).toEqual([undefined, undefined]);
    expect(names(LIST)[0]).toBe(goods!.goods_name);
  });
});
