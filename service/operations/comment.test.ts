/*
 * Checks the comment operations through their HTTP paths on a demo shop, and reads the database
 * directly where the replies don't show enough. The tests cover paging and the reply filters, the
 * link from each comment to a purchase, the detail view, editing, refusals and deletion. `tab`
 * gathers a whole filtered list, so a comment is looked for on every page and not just the first.
 * Each test builds its own app, so edits and deletions don't carry over.
 */
import { describe, expect, it } from 'vitest';
import type { CommentDetail, CommentListRow, ListData } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { picture_url } from '../pictures.ts';
import { as_owner, demo_shops, other_owner, test_app } from '../test_helpers.ts';
import { comments_for_buyers } from './comment.ts';

type Page = ListData<CommentListRow>;
type Owner = ReturnType<typeof as_owner>;

/**
 * Collects all pages of one reply filter into a single array: '' for all, '0' for waiting, '1' for
 * replied.
 */
async function tab(owner: Owner, if_reply: string) {
  const first = await owner.get<Page>('/comment/get_comment_list', { if_reply });
  const rows = [...first.data.list];
  // Goes one page past the end on purpose: with 3 pages it asks for 2, 3 and 4. The extra page
  // must still report its own number and the same total, and any row on it would upset the
  // comparisons made with the result.
  for (let p = 2; p <= first.data.page.total_pages + 1; p++) {
    const next = await owner.get<Page>('/comment/get_comment_list', { if_reply, p: String(p) });
    expect(next.data.page).toEqual({ current_page: p, total_pages: first.data.page.total_pages });
    rows.push(...next.data.list);
  }
  return rows;
}

describe('the comment list', () => {
  it('pages all comments newest first, and the two reply states apart, on every page', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const all = await tab(owner, '');
    const waiting = await tab(owner, '0');
    const replied = await tab(owner, '1');
    expect(all.length).toBeGreaterThanOrEqual(45);
    // `sort` works on a copy, since it reorders in place and would otherwise change the list being
    // checked. Equal times pass, which matters because `addtime` is in whole seconds.
    expect(all.map((c) => c.addtime)).toEqual([...all.map((c) => c.addtime)].sort((a, b) => b - a));
    // Array equality covers order too, so each filtered list must keep the sequence of the full
    // one, with nothing missing or repeated across pages.
    expect(waiting).toEqual(all.filter((c) => c.reply_info === ''));
    expect(replied).toEqual(all.filter((c) => c.reply_info !== ''));
    // The id stands on both sides only so that a failure shows which comment was wrong; the other
    // loops in these tests do the same.
    for (const c of all) expect([c.id, c.if_reply]).toEqual([c.id, c.reply_info === '' ? 0 : 1]);
    expect(waiting.length).toBeGreaterThan(10);
    expect(replied.length).toBeGreaterThan(10);
    // Hidden ones stay on the owner's list.
    expect(all.filter((c) => c.if_show === 0).length).toBeGreaterThan(2);
    expect((await owner.get('/comment/get_comment_list')).data).toEqual(
      (await owner.get('/comment/get_comment_list', { if_reply: '' })).data,
    );
    // '2' has the right length but is not an allowed value, while 'no' and '00' are also over the
    // length cap of 1. Both kinds must give the same refusal.
    for (const if_reply of ['2', 'no', '00']) {
      expect(await owner.get('/comment/get_comment_list', { if_reply })).toEqual({
        status: 0,
        info: '回复状态不正确',
        data: {},
      });
    }
  });

  it('holds comments on goods their writers bought', async () => {
    const t = await test_app();
    const { mp_id } = await demo_shops(t);
    // Inner joins drop a comment that lacks its order item, order or member. The plain count of
    // stored comments further down shows that none was dropped.
    const rows = await t.app.orvane.db
      .selectFrom('comment')
      .innerJoin('order_item', 'order_item.id', 'comment.order_item_id')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .innerJoin('member', 'member.id', 'comment.member_id')
      .select([
        'comment.id',
        'comment.goods_id',
        'comment.goods_name',
        'comment.member_name',
        'comment.created_at',
        'order_item.goods_id as bought_goods',
        'order_item.goods_name as bought_name',
        'orders.member_id as buyer',
        'orders.status',
        'orders.shipped_at',
        'member.id as member_id',
        'member.nickname',
      ])
      .where('comment.mp_id', '=', mp_id)
      .execute();
    const stored = await t.app.orvane.db
      .selectFrom('comment')
      .select('id')
      .where('mp_id', '=', mp_id)
      .execute();
    expect(rows).toHaveLength(stored.length);
    for (const r of rows) {
      expect([r.id, r.goods_id, r.goods_name, r.buyer, r.member_name]).toEqual([
        r.id,
        r.bought_goods,
        r.bought_name,
        r.member_id,
        r.nickname,
      ]);
      expect(['shipped', 'completed']).toContain(r.status);
      // A comment must come strictly after shipping and no later than the test's clock. These are
      // the stored milliseconds, not the seconds that the API gives.
      expect(r.created_at).toBeGreaterThan(r.shipped_at!);
      expect(r.created_at).toBeLessThanOrEqual(t.clock.now());
    }
  });
});

describe('one comment', () => {
  it('shows the goods as bought: picture, price paid and count', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    // Only a comment with a reply is picked, which is why `if_reply` can be a fixed 1 below.
    // Price, count and picture come from the order item, so the expected values are those of the
    // purchase and not of the goods today.
    const c = await t.app.orvane.db
      .selectFrom('comment')
      .innerJoin('order_item', 'order_item.id', 'comment.order_item_id')
      .selectAll('comment')
      .select(['order_item.price_cents', 'order_item.quantity', 'order_item.image'])
      .where('comment.mp_id', '=', mp_id)
      .where('comment.reply_info', '!=', '')
      .executeTakeFirstOrThrow();
    expect(await owner.get<CommentDetail>('/comment/get_comment', { comment_id: String(c.id) })).toEqual({
      status: 1,
      info: 'ok',
      data: {
        id: c.id,
        default_image: picture_url(c.image),
        goods_name: c.goods_name,
        price: format_cents(c.price_cents),
        goods_num: c.quantity,
        member: c.member_name,
        content: c.content,
        addtime: Math.floor(c.created_at / 1000),
        if_show: c.if_show,
        if_reply: 1,
        reply_info: c.reply_info,
      },
    });
  });

  it('keeps the reply it is given, moves between the reply states with it, and hides from buyers', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const waiting = (await owner.get<Page>('/comment/get_comment_list', { if_reply: '0' })).data.list;
    // It has to be visible and unanswered at the start, so that the first buyer check holds and
    // the first reply really moves it to the other list.
    const c = waiting.find((x) => x.if_show === 1)!;
    const comment_id = String(c.id);
    const detail = async () => (await owner.get<CommentDetail>('/comment/get_comment', { comment_id })).data;
    const in_tab = async (if_reply: string) => (await tab(owner, if_reply)).some((x) => x.id === c.id);
    // The list rows carry no goods id, yet the buyers' query needs one, so it is read from the
    // table.
    const goods_id = (
      await t.app.orvane.db
        .selectFrom('comment')
        .select('goods_id')
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow()
    ).goods_id!;
    const for_buyers = async () =>
      (await comments_for_buyers(t.app.orvane.db, mp_id, goods_id).execute()).some((x) => x.id === c.id);
    expect(await for_buyers()).toBe(true);

    // Each step holds the fields to post, the part of the detail expected afterwards, and whether
    // the comment then counts as replied. They run in order on the same comment: the third clears
    // the reply the second stored, and the fifth leaves `reply_info` out altogether. The last sits
    // exactly on the limit of 500 characters.
    const steps: [Record<string, string>, Partial<CommentDetail>, boolean][] = [
      [
        { if_show: '1', reply_info: '感谢支持！\n欢迎再来' },
        { if_reply: 1, reply_info: '感谢支持！\n欢迎再来', if_show: 1 },
        true,
      ],
      [{ if_show: '0', reply_info: '  已补发  ' }, { if_reply: 1, reply_info: '已补发', if_show: 0 }, true],
      [{ if_show: '0', reply_info: '' }, { if_reply: 0, reply_info: '', if_show: 0 }, false],
      [{ if_show: '0', reply_info: '   ' }, { if_reply: 0, reply_info: '', if_show: 0 }, false],
      [{ if_show: '1' }, { if_reply: 0, reply_info: '', if_show: 1 }, false],
      [{ if_show: '1', reply_info: '好'.repeat(500) }, { if_reply: 1, reply_info: '好'.repeat(500) }, true],
    ];
    for (const [fields, expected, replied] of steps) {
      const reply = await owner.post('/comment/edit_comment', { comment_id, ...fields });
      expect([fields, reply.status, reply.info]).toEqual([fields, 1, '保存成功']);
      expect(await detail()).toMatchObject(expected);
      // The comment must be in exactly one of the two reply lists, and in the full list even while
      // hidden.
      expect([fields, await in_tab('1'), await in_tab('0'), await in_tab('')]).toEqual([
        fields,
        replied,
        !replied,
        true,
      ]);
      // Only `if_show` decides what buyers see; having a reply or not makes no difference.
      expect([fields, await for_buyers()]).toEqual([fields, expected.if_show !== 0]);
    }
  });

  it('refuses a reply too long, a bad switch, and another shop’s or a missing comment, changing nothing', async () => {
    const t = await test_app();
    const { owner, mp_id, second: tea_shop, second_mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    const other = await other_owner(t);
    const b = as_owner(t.app, other, other.token);
    const mine = await db
      .selectFrom('comment')
      .select('id')
      .where('mp_id', '=', mp_id)
      .executeTakeFirstOrThrow();
    const tea = await db
      .selectFrom('comment')
      .select('id')
      .where('mp_id', '=', second_mp_id)
      .executeTakeFirstOrThrow();
    // Takes every column in id order, so that the comparison at the end notices any changed, added
    // or removed row.
    const snapshot = () => db.selectFrom('comment').selectAll().orderBy('id').execute();
    const before = await snapshot();
    const id = String(mine.id);
    // One character over the limit, a switch outside 0 and 1, and a required switch left out. The
    // id is valid in all three, so only the named field can cause the refusal.
    const edits: [Record<string, string>, string][] = [
      [{ comment_id: id, if_show: '1', reply_info: '好'.repeat(501) }, '回复内容不能超过 500 个字'],
      [{ comment_id: id, if_show: '2', reply_info: '好' }, '参数不正确'],
      [{ comment_id: id, reply_info: '好' }, '参数不正确'],
    ];
    for (const [fields, info] of edits) {
      expect(await owner.post('/comment/edit_comment', fields)).toEqual({ status: 0, info, data: {} });
    }
    const missing = { status: 0, info: '评论不存在', data: {} };
    // Pairs of who asks and for which id: another shop's comment, a number with no row, ids that
    // fail the parameter check ('0', 'abc' and empty), then two other owners asking for this
    // shop's comment. All must get the same answer, which doesn't reveal whether the row exists.
    const askers: [Owner, string][] = [
      [owner, String(tea.id)],
      [owner, '999999'],
      [owner, '0'],
      [owner, 'abc'],
      [owner, ''],
      [b, id],
      [tea_shop, id],
    ];
    for (const [asker, comment_id] of askers) {
      expect(await asker.get('/comment/get_comment', { comment_id })).toEqual(missing);
      // The switch and reply are valid here, so the refusal can only come from the id.
      expect(
        await asker.post('/comment/edit_comment', { comment_id, if_show: '0', reply_info: '试试' }),
      ).toEqual(missing);
      expect(await asker.post('/comment/delete_comment', { comment_id })).toEqual(missing);
    }
    expect(await snapshot()).toEqual(before);
    expect(await tab(b, '')).toEqual([]);
  });

  it('once deleted, leaves every list and is missing', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    // A replied comment belongs to both the full and the replied list, so its absence from each
    // afterwards means something.
    const [c] = (await owner.get<Page>('/comment/get_comment_list', { if_reply: '1' })).data.list;
    const comment_id = String(c!.id);
    expect(await owner.post('/comment/delete_comment', { comment_id })).toEqual({
      status: 1,
      info: '评论已删除',
      data: {},
    });
    for (const if_reply of ['', '1'])
      expect((await tab(owner, if_reply)).map((x) => x.id)).not.toContain(c!.id);
    expect((await owner.get('/comment/get_comment', { comment_id })).info).toBe('评论不存在');
    // Deleting again is refused as missing rather than reported as a second success.
    expect((await owner.post('/comment/delete_comment', { comment_id })).info).toBe('评论不存在');
  });
});
