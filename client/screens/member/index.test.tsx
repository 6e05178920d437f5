/*
 * Opens the member list from its tile on the signed-in home and follows it into the address
 * screen. What should appear is taken from the same running service, through its list operation or
 * its database, so no member is written into the tests by name. The service and `members` are
 * shared by all the tests, while each test signs in afresh as `r` and has its root removed
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Member } from '../../../contract/api.ts';
import {
  every_row,
  open_tile,
  screen,
  scroll_to_bottom,
  shown_panel,
} from '../../core/list_screen/test_kit.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  shown,
  start_owner_service,
  start_signed_in,
} from '../../platform/test/signed_in.ts';

const PATH = '/member/get_member_list';

let world: OwnerService;
let r: SignedIn;
let members: Member[];

beforeAll(async () => {
  world = await start_owner_service();
  // Fetched once, in the service's order; the paging test compares the rows on screen with exactly
  // this sequence.
  members = await every_row(world, PATH);
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => r?.p.root.remove());

const list = () => screen(r, 'member/index');
const rows = () => [...list().element.querySelectorAll<HTMLElement>('.member-item')];
/**
 * Matches by nickname, and only among rows already drawn, so the member must be on a page that has
 * been loaded.
 */
const row_of = (m: Member) =>
  rows().find((el) => el.querySelector('.member-nickname')?.textContent === m.nickname)!;

async function open() {
  r = await start_signed_in(world);
  await open_tile(r, '会员管理', 'member/index');
}

describe('member/index', () => {
  it('pages to the end, each page once, with no row twice, and then asks no more', async () => {
    await open();
    // The list comes ten to a page: 23 members, for example, would make 3 pages.
    const pages = Math.ceil(members.length / 10);
    const scroller = list().element.querySelector<HTMLElement>('.list-scroll')!;
    // Runs one step past the last page, so with 3 pages it scrolls for 2, 3 and 4, and the last
    // step must send nothing.
    for (let p = 2; p <= pages + 1; p++) {
      scroll_to_bottom(scroller);
      // The second scroll comes before the first one's reply has settled, and must not ask for the
      // same page again.
      scroll_to_bottom(scroller);
      await settle(r.p);
    }
    // The first request carries no page number; with 3 pages the expected list is undefined, 2, 3.
    expect(r.p.http.sent(PATH).map((q) => q.params.p)).toEqual([
      undefined,
      ...Array.from({ length: pages - 1 }, (_, i) => i + 2),
    ]);
    expect(rows().map((el) => el.querySelector('.member-nickname')?.textContent)).toEqual(
      members.map((m) => m.nickname),
    );
  });

  it('draws the avatar, or the default picture, the nickname, mobile, trades and spending', async () => {
    await open();
    // Only the first page is drawn without scrolling, so both sample members have to come from it.
    const first_page = members.slice(0, 10);
    const bare = first_page.find((m) => m.wxheadimg === '');
    const pictured = first_page.find((m) => m.wxheadimg !== '')!;
    // Makes sure the data holds a member without a picture, as the check for the default picture
    // depends on one.
    expect(bare).toBeDefined();
    expect(row_of(bare!).querySelector('.member-avatar img')).toBeNull();
    expect(row_of(pictured).querySelector('.member-avatar img')?.getAttribute('src')).toBe(
      pictured.wxheadimg,
    );
    expect(row_of(pictured).textContent).toBe(
      `${pictured.nickname}${pictured.mobile}共 ${pictured.trade_quantity} 笔交易¥ ${pictured.total_amount}`,
    );
  });

  it('with no members shows "还没有任何会员哦~", and a tap asks again', async () => {
    // The empty reply is scripted before the app starts, so that the list's first request meets
    // it. The tap then brings ten rows, which shows that the second request was answered by the
    // service.
    r = await start_signed_in(world, {
      prepare: (p) =>
        p.http.script(PATH, {
          ok: true,
          body: { status: 1, info: 'ok', data: { list: [], page: { current_page: 1, total_pages: 0 } } },
        }),
    });
    await open_tile(r, '会员管理', 'member/index');
    expect(shown_panel(list())).toEqual({ name: 'none_page', text: ['还没有任何会员哦~'] });
    tap(r.p, '还没有任何会员哦~');
    await settle(r.p);
    expect(shown_panel(list())).toBeNull();
    expect(rows()).toHaveLength(10);
  });
});

describe('member/detail', () => {
  it('shows the default address, the region and the street joined, under the receiver’s name', async () => {
    const db = world.service.app.orvane.db;
    // Limited to the first ten members, since the test taps a row that is on screen, and to those
    // with both region and street, so that the joined address has two real parts. The query throws
    // if nobody fits.
    const stored = await db
      .selectFrom('member')
      .selectAll()
      .where('address', '!=', '')
      .where('region', '!=', '')
      .where(
        'id',
        'in',
        members.slice(0, 10).map((m) => m.id),
      )
      .executeTakeFirstOrThrow();
    await open();
    tap(r.p, stored.nickname);
    const detail = await shown(r.p, 'member/detail');
    const sent = r.p.http.sent('/member/get_default_address');
    expect(sent.map((q) => q.params.member_id)).toEqual([stored.id]);
    // Counted since sign-in: one waiting notice was shown, and it is gone once the address has
    // arrived.
    expect(r.p.notices.waiting_shown).toBe(1);
    expect(r.p.notices.waiting).toBeNull();
    expect(detail.element.querySelector('.title-text')?.textContent).toBe(stored.realname);
    const values = [...detail.element.querySelectorAll('.row-info')].map((row) => [
      row.querySelector('.row-label')?.textContent,
      row.querySelector('.row-value')?.textContent,
    ]);
    expect(values).toEqual([
      ['姓名', stored.realname],
      ['电话', stored.mobile],
      ['地址', `${stored.region}${stored.address}`],
      ['邮编', stored.zipcode],
    ]);
  });

  it('a member without an address: the refusal is told, the title and values stay empty', async () => {
    // An empty `address` column picks a member whose request the service refuses.
    const none = await world.service.app.orvane.db
      .selectFrom('member')
      .select(['id', 'nickname'])
      .where('address', '=', '')
      .where(
        'id',
        'in',
        members.slice(0, 10).map((m) => m.id),
      )
      .executeTakeFirstOrThrow();
    await open();
    tap(r.p, none.nickname);
    const detail = await shown(r.p, 'member/detail');
    expect(r.p.notices.toasts).toEqual([{ message: '该会员还没有设置默认收货地址', position: 'default' }]);
    expect(detail.element.querySelector('.title-text')?.textContent).toBe('');
    // All four rows are still drawn after the refusal, each with an empty value and not with the
    // word "undefined" or "null".
    expect([...detail.element.querySelectorAll('.row-value')].map((v) => v.textContent)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});
