/*
 * Runs the comment list and detail screens in a signed-in test app against an owner service
 * started once for the whole file. Expected rows are read from that service inside each test,
 * because the save and delete tests change its data for those that follow. Each test starts its
 * own app, drives it by taps, scrolls and typed input, and lets it settle before checking the
 * requests sent and the content drawn. The list tests come first; the detail tests reach their
 * screen through the list.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { every_row, open_tile, screen, scroll_to_bottom } from '../../core/list_screen/test_kit.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  type SignedIn,
  shown,
  start_owner_service,
  start_signed_in,
  until,
} from '../../platform/test/signed_in.ts';

const PATH = '/comment/get_comment_list';
const DETAIL = 'comment/detail';

let world: OwnerService;
let r: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  // The optional call covers a service that failed to start, so the cleanup does not add an error
  // of its own.
  await world?.close();
});
afterEach(() => r?.p.root.remove());

/**
 * Collects the rows of every page for one filter straight from the service, as the yardstick for
 * what a tab should show.
 */
const every_page = (if_reply: string) => every_row(world, PATH, { if_reply });

const list = () => screen(r, 'comment/index');
const tab = (name: string) => list().element.querySelector<HTMLElement>(`.list-tab[data-tab="${name}"]`)!;
const contents = (name: string) =>
  [...tab(name).querySelectorAll('.comment-item-content')].map((el) => el.textContent);
/**
 * Reduces each list request to its filter and page number. A first page carries no p, so it
 * appears as ['1', undefined], and a second as ['1', 2].
 */
const sent = () => r.p.http.sent(PATH).map((q) => [q.params.if_reply, q.params.p]);

async function open() {
  r = await start_signed_in(world);
  await open_tile(r, '评论管理', 'comment/index');
}

/**
 * Scrolls once more than there are pages left to load. With 3 pages, p runs 2, 3, 4: two scrolls
 * fetch pages 2 and 3, and the last one must send nothing. Settling after each scroll lets a page
 * arrive before the next is asked for.
 */
async function to_end(name: string, pages: number) {
  for (let p = 2; p <= pages + 1; p++) {
    scroll_to_bottom(tab(name));
    await settle(r.p);
  }
}

describe('comment/index', () => {
  it('sends each tab’s if_reply on its first page and on every next one, and keeps the tabs apart', async () => {
    const all = await every_page('');
    const waiting = await every_page('0');
    const replied = await every_page('1');
    // A page holds 10 rows, so 23 rows make 3 pages.
    const pages = (rows: unknown[]) => Math.ceil(rows.length / 10);
    await open();
    expect(list().element.querySelector('.tab-bar-item.active')?.textContent).toBe('全部');
    // The exact key list also proves that the first request has no page parameter.
    expect(Object.keys(r.p.http.sent(PATH)[0]!.params)).toEqual(['access_token', 'token', 'if_reply']);
    await to_end('全部', pages(all));
    tap(r.p, '等待回复');
    await settle(r.p);
    await to_end('等待回复', pages(waiting));
    tap(r.p, '已回复');
    await settle(r.p);
    await to_end('已回复', pages(replied));
    // Builds the requests one tab should cause: 3 pages give [code, undefined], [code, 2], [code,
    // 3].
    const each = (code: string, rows: unknown[]) => [
      [code, undefined],
      ...Array.from({ length: pages(rows) - 1 }, (_, i) => [code, i + 2]),
    ];
    // Exact equality catches a wrong filter, a repeated page, and a request caused by the extra
    // scroll at the end of a tab.
    expect(sent()).toEqual([...each('', all), ...each('0', waiting), ...each('1', replied)]);
    expect(contents('全部')).toEqual(all.map((c) => c.content));
    expect(contents('等待回复')).toEqual(waiting.map((c) => c.content));
    expect(contents('已回复')).toEqual(replied.map((c) => c.content));
    // Back on a tab: its rows, no request.
    tap(r.p, '全部');
    await settle(r.p);
    expect(sent()).toHaveLength(pages(all) + pages(waiting) + pages(replied));
  });

  it('draws a replied comment with "已回复" and its reply, an unanswered one with "买家已评"', async () => {
    await open();
    // The first row for a filter is also the first one drawn in its tab, which is the element
    // querySelector returns below.
    const [first] = await every_page('1');
    const [waiting] = await every_page('0');
    tap(r.p, '已回复');
    await settle(r.p);
    const replied_row = tab('已回复').querySelector('.comment-item')!;
    expect(replied_row.querySelector('.comment-item-head')?.textContent).toBe(`${first!.member}已回复`);
    expect(replied_row.querySelector('.comment-item-reply')?.textContent).toBe(`[回复] ${first!.reply_info}`);
    // addtime is in seconds while Date takes milliseconds. The getters below use local time, so
    // the expected day depends on the machine's time zone.
    const d = new Date(first!.addtime * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(replied_row.querySelector('.comment-item-meta')?.textContent).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}商品名称：${first!.goods_name}`,
    );
    tap(r.p, '等待回复');
    await settle(r.p);
    const waiting_row = tab('等待回复').querySelector('.comment-item')!;
    expect(waiting_row.querySelector('.comment-item-head')?.textContent).toBe(`${waiting!.member}买家已评`);
    expect(waiting_row.querySelector('.comment-item-reply')).toBeNull();
  });

  it('puts a reply in the tab it was asked for, even after the owner has moved on', async () => {
    r = await start_signed_in(world);
    // The hold has to be in place before the tile is tapped, so this test does not use open(),
    // which taps it straight away.
    const release = hold(r.p, world, PATH);
    tap(r.p, '评论管理');
    // Waiting for the request to leave ensures that the held one belongs to 全部, before the tab
    // changes.
    await until(() => r.p.http.sent(PATH).length === 1, 'the first request');
    tap(r.p, '已回复');
    await until(() => contents('已回复').length > 0, 'the replied tab');
    // The late reply now arrives while 已回复 is in front; its rows must land in 全部 and leave the
    // visible tab as it was.
    release();
    await settle(r.p);
    expect(contents('全部')).toEqual((await every_page('')).slice(0, 10).map((c) => c.content));
    expect(contents('已回复')).toEqual((await every_page('1')).slice(0, 10).map((c) => c.content));
  });
});

describe('comment/detail', () => {
  // Opens the detail of the first row for a filter by tapping its text. For '0' the app stays on
  // 全部, so that row has to be among the ones loaded there; for '1' it switches to 已回复 first.
  async function open_detail(if_reply: '0' | '1') {
    const [row] = await every_page(if_reply);
    await open();
    if (if_reply === '1') {
      tap(r.p, '已回复');
      await settle(r.p);
    }
    tap(r.p, row!.content);
    return { row: row!, win: await shown(r.p, DETAIL) };
  }
  // Looks the window up on each call, so it works only while the detail is open.
  const reply_field = () => r.p.windows.find(DETAIL)!.element.querySelector('textarea')!;
  const show_switch = () => r.p.windows.find(DETAIL)!.element.querySelector<HTMLElement>('[role=switch]')!;
  const shown_to_buyers = () => show_switch().getAttribute('aria-checked') === 'true';

  it('shows the comment, and saves the reply and the switch as they stand', async () => {
    const { row, win } = await open_detail('1');
    // Read from the service before anything is edited, so it holds the values the screen should
    // have loaded.
    const detail = (await world.api('/comment/get_comment', { comment_id: row.id })).data;
    expect(r.p.windows.find('template_header')!.element.querySelector('.title-text')?.textContent).toBe(
      '评论详情',
    );
    expect(win.element.querySelector('.comment-goods-price')?.textContent).toBe(
      `价格：${detail.price} x${detail.goods_num}`,
    );
    expect(reply_field().value).toBe(row.reply_info);
    expect(shown_to_buyers()).toBe(detail.if_show === 1);
    // A click toggles, so it is made only when the switch is on; either way the save below starts
    // from off.
    if (shown_to_buyers()) fireEvent.click(show_switch());
    expect(shown_to_buyers()).toBe(false);
    fireEvent.input(reply_field(), { target: { value: '' } });
    tap(r.p, '保 存');
    // The second tap comes before the first save has settled, and must not produce another
    // request.
    tap(r.p, '保 存');
    await settle(r.p);
    const saves = r.p.http.sent('/comment/edit_comment');
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0]!.params)).toEqual([
      'access_token',
      'token',
      'comment_id',
      'if_show',
      'reply_info',
    ]);
    expect(saves[0]!.params).toMatchObject({ comment_id: row.id, if_show: 0, reply_info: '' });
    expect(r.p.notices.toasts).toEqual([{ message: '保存成功', position: 'default' }]);
    // A successful save closes the detail. The three list requests counted next are the first load
    // of 全部, that of 已回复, and the reload after the save.
    expect(r.p.windows.find(DETAIL)).toBeUndefined();
    // The list shows the saved reply: it reloads its tab once it is on top again.
    expect(r.p.http.sent(PATH)).toHaveLength(3);
  });

  it('Enter in the reply field saves instead of starting a new line', async () => {
    const { row } = await open_detail('0');
    fireEvent.input(reply_field(), { target: { value: '谢谢支持' } });
    // The event is kept in a variable so that defaultPrevented can be read after dispatch; without
    // cancelable, preventDefault would have no effect and the check would fail.
    const enter = new KeyboardEvent('keydown', {
      key: 'Enter',
      keyCode: 13,
      bubbles: true,
      cancelable: true,
    });
    reply_field().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await settle(r.p);
    expect(r.p.runtime.keyboard_hidden).toBe(1);
    expect(r.p.http.sent('/comment/edit_comment').map((q) => q.params)).toMatchObject([
      { comment_id: row.id, reply_info: '谢谢支持' },
    ]);
  });

  it('deletes only on "确定": the list reloads its current tab and the frame closes', async () => {
    const { row } = await open_detail('1');
    // The answer is queued before the tap that opens the dialog. 1 stands for 取消, so no delete
    // request may follow.
    r.p.notices.answers.push(1);
    tap(r.p, '删 除');
    await settle(r.p);
    expect(r.p.notices.dialogs.at(-1)).toEqual({
      kind: 'confirm',
      title: '确认删除该评论?',
      message: '删除后不可恢复',
      buttons: ['取消', '确定'],
    });
    expect(r.p.http.sent('/comment/delete_comment')).toEqual([]);
    r.p.notices.answers.push(2);
    tap(r.p, '删 除');
    await settle(r.p);
    expect(r.p.http.sent('/comment/delete_comment').map((q) => q.params.comment_id)).toEqual([row.id]);
    expect(r.p.notices.toasts).toEqual([{ message: '评论已删除', position: 'default' }]);
    expect(r.p.windows.find(DETAIL)).toBeUndefined();
    // The last list request asks for page 1 of 已回复, the tab in front, not of the tab the list
    // opened with.
    expect(sent().at(-1)).toEqual(['1', undefined]);
    // Read again after the deletion, so the expected first 10 rows include any row that moved up
    // to fill the gap.
    const left = await every_page('1');
    expect(left.map((c) => c.id)).not.toContain(row.id);
    expect(contents('已回复')).toEqual(left.slice(0, 10).map((c) => c.content));
  });
});
