/*
 * Exercises the advert endpoints through a test app: listing by position and tab, a full add,
 * read, edit and delete cycle, and the refusals. Each test builds its own app and logs in, so
 * adverts added in one are not counted on in another. `advert` supplies a valid form and `tab`
 * reads back a list, which is how most effects of a save are checked. Expected replies are
 * compared by their exact Chinese text, so rewording a message breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import type { AdPosition, Advert, ListData } from '../../contract/api.ts';
import { as_owner, demo_login, type Owner, other_owner, START, test_app } from '../test_helpers.ts';
import { data_url, grey_jpeg } from '../test_jpeg.ts';

/**
 * Advert times are in seconds, while `START` and the test clock count milliseconds; hence the
 * division here and the `* 1000` when the clock is advanced.
 */
const DAY_S = 24 * 3600;
const NOW_S = START / 1000;

async function tab(owner: Owner, adpos_id: number, status: 1 | 0, p?: number) {
  const reply = await owner.get<ListData<Advert>>('/mall/get_ad_list', {
    adpos_id: String(adpos_id),
    status: String(status),
    ...(p ? { p: String(p) } : {}),
  });
  // Passing `info` as the message makes a refused request show its reason in the failure output.
  expect(reply.status, reply.info).toBe(1);
  return reply.data;
}

/**
 * Keeps the list's order, so comparing titles also checks sorting.
 */
const titles = (data: ListData<Advert>) => data.list.map((a) => a.title);

/**
 * A form that passes as it stands: begun a day ago, ending in seven days, shown in position 1.
 * Overrides are spread last, so a test can spoil one field and leave the rest valid.
 */
function advert(fields: Record<string, string> = {}): Record<string, string> {
  return {
    adpos_id: '1',
    title: '周末特卖',
    start_time: String(NOW_S - DAY_S),
    end_time: String(NOW_S + 7 * DAY_S),
    link: 'https://shop.example/sale',
    if_show: '1',
    image_data: data_url(grey_jpeg(160, 90)),
    ...fields,
  };
}

describe('adverts', () => {
  it('sit in the service’s positions, each position split into shown and taken down', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const positions = await owner.get<{ list: AdPosition[] }>('/mall/get_adpos_list');
    expect(positions.data.list[0]).toEqual({ id: 1, name: '首页banner' });
    expect(positions.data.list.length).toBeGreaterThanOrEqual(2);

    const normal = await tab(owner, 1, 1);
    // Newest first; one not yet begun is still "正常".
    expect(titles(normal)).toEqual(['车厘子预售 下月开抢', '阳光玫瑰葡萄 新季上市', '夏日鲜果节 满99包邮']);
    expect(normal.page).toEqual({ current_page: 1, total_pages: 1 });
    expect(normal.list[0]).toMatchObject({ adpos_name: '首页banner', if_show: 1 });
    expect(normal.list[0]!.image_url).toMatch(/^\/pictures\/ad-\d+-\d+\.svg$/);
    expect(titles(await tab(owner, 1, 0))).toEqual(['会员日 第二件半价', '年货鲜果礼盒']);
    // A position with no adverts is still page 1, but of 0 pages.
    expect(await tab(owner, 3, 1)).toEqual({ list: [], page: { current_page: 1, total_pages: 0 } });
    // The other shop's adverts are its own.
    expect(titles(await tab(as_owner(t.app, s, s.mp_list[1]!.token), 1, 1))).toEqual(['明前龙井 新茶上市']);

    // An advert moves to "已下架" when it ends.
    t.clock.advance(13 * DAY_S * 1000);
    // Thirteen days on, 阳光玫瑰葡萄 has left the tab by its end time alone, with no save in between.
    expect(titles(await tab(owner, 1, 1))).toEqual(['车厘子预售 下月开抢', '夏日鲜果节 满99包邮']);
  });

  it('are added, read, changed with or without a new picture, and deleted', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const added = await owner.post<{ ad_id: number }>('/mall/add_ad', advert());
    expect(added).toMatchObject({ status: 1, info: '广告已添加' });
    const ad_id = String(added.data.ad_id);
    expect(titles(await tab(owner, 1, 1))[0]).toBe('周末特卖');

    const got = (await owner.get<Advert>('/mall/get_ad', { ad_id })).data;
    // Times go in as strings and come back as numbers, still in seconds.
    expect(got).toEqual({
      id: Number(ad_id),
      adpos_id: 1,
      adpos_name: '首页banner',
      title: '周末特卖',
      link: 'https://shop.example/sale',
      image_url: expect.stringMatching(/^\/pictures\/[0-9a-f]{16}\.jpg$/),
      start_time: NOW_S - DAY_S,
      end_time: NOW_S + 7 * DAY_S,
      if_show: 1,
    });
    // Fetched straight from the app without the owner's token, by the address the reply gave.
    const picture = await t.app.inject({ url: got.image_url });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);

    // Takes `image_data` out altogether, so the edit sends no picture field; the advert must then
    // keep the address it had.
    const { image_data: _, ...without_picture } = advert({
      title: '周末特卖（加场）',
      adpos_id: '2',
      if_show: '0',
    });
    const edited = await owner.post('/mall/edit_ad', { ad_id, ...without_picture });
    expect(edited).toMatchObject({ status: 1, info: '广告已保存' });
    const changed = (await owner.get<Advert>('/mall/get_ad', { ad_id })).data;
    expect(changed).toMatchObject({
      title: '周末特卖（加场）',
      adpos_id: 2,
      if_show: 0,
      image_url: got.image_url,
    });
    expect(titles(await tab(owner, 2, 0))).toEqual(['周末特卖（加场）']);
    expect(titles(await tab(owner, 1, 1))).not.toContain('周末特卖');

    // The defaults of `advert` also move it back to position 1 and show it again. The larger
    // picture must give a different address.
    await owner.post('/mall/edit_ad', { ad_id, ...advert({ image_data: data_url(grey_jpeg(320, 180)) }) });
    expect((await owner.get<Advert>('/mall/get_ad', { ad_id })).data.image_url).not.toBe(got.image_url);

    expect(await owner.post('/mall/del_ad', { ad_id })).toMatchObject({ status: 1, info: '广告已删除' });
    expect((await owner.get('/mall/get_ad', { ad_id })).info).toBe('广告不存在');
    // A second delete gets the same refusal as reading a deleted advert.
    expect((await owner.post('/mall/del_ad', { ad_id })).info).toBe('广告不存在');
  });

  it('refuse unfit saves and another shop’s adverts, changing nothing', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const before = await tab(owner, 1, 1);
    const mine = String(before.list[0]!.id);
    const other = await other_owner(t);
    const stranger = as_owner(t.app, other, other.token);

    // Each case spoils one field of a valid form, so the refusal can only come from that field.
    // The 61-character title is one over the limit, and the end time of `NOW_S - DAY_S` equals the
    // default start, showing that an end must be strictly later.
    const saves: [Record<string, string>, string][] = [
      [advert({ title: '' }), '请输入广告标题'],
      [advert({ title: '   ' }), '请输入广告标题'],
      [advert({ title: '广'.repeat(61) }), '广告标题不能超过 60 个字'],
      [advert({ adpos_id: '' }), '请选择广告位'],
      [advert({ adpos_id: '99' }), '广告位不存在'],
      [advert({ start_time: '' }), '请选择开始时间'],
      [advert({ start_time: '0' }), '请选择开始时间'],
      [advert({ end_time: 'soon' }), '请选择结束时间'],
      [advert({ end_time: String(NOW_S - DAY_S) }), '结束时间应晚于开始时间'],
      [advert({ link: 'javascript:alert(1)' }), '链接地址应以 http:// 或 https:// 开头'],
      [advert({ link: 'https://a.example/"><script>' }), '链接地址应以 http:// 或 https:// 开头'],
      [advert({ if_show: 'yes' }), '参数不正确'],
      [advert({ image_data: '' }), '请上传广告图片'],
      [advert({ image_data: data_url(Buffer.from('<svg/>'), 'image/svg+xml') }), '图片格式不正确'],
    ];
    for (const [fields, info] of saves) {
      const reply = await owner.post('/mall/add_ad', fields);
      // The picture data is replaced by an ellipsis to keep the failure message readable.
      expect([reply.status, reply.info], JSON.stringify({ ...fields, image_data: '…' })).toEqual([0, info]);
    }
    // An empty link is no link at all.
    expect((await owner.post('/mall/add_ad', advert({ link: '', end_time: String(NOW_S) }))).status).toBe(1);

    // The id is real but belongs to the first shop. The edit carries a complete valid form, so
    // only ownership can be the reason it is refused.
    const foreign: [string, Record<string, string>][] = [
      ['/mall/get_ad', { ad_id: mine }],
      ['/mall/edit_ad', { ad_id: mine, ...advert({ title: '别家的' }) }],
      ['/mall/del_ad', { ad_id: mine }],
    ];
    for (const [url, fields] of foreign) {
      const reply = await (url === '/mall/get_ad' ? stranger.get(url, fields) : stranger.post(url, fields));
      expect([reply.status, reply.info], url).toEqual([0, '广告不存在']);
    }
    expect((await owner.get('/mall/get_ad_list', { adpos_id: '1', status: '2' })).info).toBe('参数不正确');
    // An unknown position is refused, unlike position 3 above, which exists and answers with an
    // empty list.
    expect((await owner.get('/mall/get_ad_list', { adpos_id: '99', status: '1' })).info).toBe('广告位不存在');
    // The one advert accepted above ends exactly at `NOW_S`, so it already counts as ended and
    // does not appear here.
    expect(await tab(owner, 1, 1)).toEqual(before);
    // The position alone answers its "正常" tab.
    const alone = await owner.get<ListData<Advert>>('/mall/get_ad_list', { adpos_id: '1' });
    expect([alone.status, alone.data]).toEqual([1, before]);
    expect(await tab(stranger, 1, 1)).toEqual({ list: [], page: { current_page: 1, total_pages: 0 } });
  });
});
