/*
 * Walks the advert screens as the owner would, from the index of positions to a position's two-tab
 * list and on to the form that adds, edits and deletes. Each test starts the app at the index,
 * while the service and its adverts are shared and keep earlier changes. Checks compare drawn
 * text, the parameters of requests sent and, in places, the service's own lists. Answers to
 * pickers, sheets and confirmations are queued before the tap that opens them, so they must be
 * pushed in the order they will be asked for.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Advert, ListData } from '../../../contract/api.ts';
import { test_picture } from '../../platform/test/index.ts';
import { sees, settle, tap } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../platform/test/signed_in.ts';
import { moment_seconds } from './ad/add.tsx';
import { input, type MallApp, start_mall, type_in, win } from './test_kit.ts';

let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
// The optional chaining keeps the cleanup from throwing when a test failed before its app was
// started.
afterEach(() => t?.p.root.remove());

const INDEX = 'mall/ad/index';
const LIST = 'mall/ad/list';
const FORM = 'mall/ad/add';

async function open_index() {
  t = await start_mall(world, INDEX);
}

async function open_position(name: string) {
  tap(t.p, name);
  await shown(t.p, LIST);
}

/** The titles in the tab showing. */
const titles = () =>
  [...win(t, LIST).element.querySelectorAll('.list-tab.active .ad-title')].map((el) => el.textContent);
const title_of = (id: string) => win(t, id).element.querySelector('.title-text')?.textContent;

/** Start date, start time, end date, end time. */
const moment_parts = () => [...win(t, FORM).element.querySelectorAll<HTMLElement>('.ad-moment-part')];

async function tab(name: '正常' | '已下架') {
  tap(t.p, name);
  await settle(t.p);
}

/**
 * Asks the service directly, past the app, so a check can tell what was stored from what is drawn.
 * Status 1 is the "正常" tab and 0 is "已下架".
 */
async function tab_of(adpos_id: number, status: 0 | 1) {
  return (await world.api('/mall/get_ad_list', { adpos_id, status })).data as ListData<Advert>;
}

describe('adverts', () => {
  it('lists a position’s adverts under "正常" and "已下架", an empty tab says so, and another position gets its own list', async () => {
    await open_index();
    expect(title_of(INDEX)).toBe('广告管理');
    const names = [...win(t, INDEX).element.querySelectorAll('.row-label')].map((el) => el.textContent);
    expect(names.slice(0, 2)).toEqual(['首页banner', '分类页banner']);
    // No waiting indicator for the positions.
    expect(t.p.notices.waiting_shown).toBe(0);

    await open_position('首页banner');
    // Kept because a later lookup by the same id finds the next position's window; this reference
    // still tells what became of the first one.
    const first = win(t, LIST);
    expect(title_of(LIST)).toBe('首页banner');
    // An array pattern must match in length too, so this also proves that the other tab has not
    // been asked for yet.
    expect(t.p.http.sent('/mall/get_ad_list').map((r) => r.params)).toMatchObject([
      { adpos_id: 1, status: 1 },
    ]);
    expect(titles()).toEqual(['车厘子预售 下月开抢', '阳光玫瑰葡萄 新季上市', '夏日鲜果节 满99包邮']);
    const row = win(t, LIST).element.querySelector('.ad-row')!;
    expect(row.querySelector('img')?.getAttribute('alt')).toBe('车厘子预售 下月开抢');
    expect(row.querySelector('.ad-period')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
    await tab('已下架');
    expect(titles()).toEqual(['会员日 第二件半价', '年货鲜果礼盒']);

    // Its back control hides it; the next position's list is made afresh for that position.
    fireEvent.click(win(t, LIST).element.querySelector('.title-back')!);
    await settle(t.p);
    // Going back only hides the list. It is closed once another position is opened, which keeps
    // the old position's rows from showing there.
    expect(first.state).toBe('hidden');
    await open_position('个人中心banner');
    expect(first.state).toBe('closed');
    expect(title_of(LIST)).toBe('个人中心banner');
    expect(t.p.http.sent('/mall/get_ad_list').at(-1)!.params).toMatchObject({ adpos_id: 3, status: 1 });
    expect(sees(t.p, '还没有任何广告哦~')).toBe(true);
    await tab('已下架');
    expect(sees(t.p, '还没有任何广告哦~')).toBe(true);
  });

  it('an advert added to "首页banner" is listed under "正常"; one switched off moves to "已下架"; deleting asks first', async () => {
    await open_index();
    await open_position('首页banner');
    tap(t.p, '添加');
    await shown(t.p, FORM);
    expect(title_of(FORM)).toBe('新建广告');
    // A new advert has nothing to delete, so the form leaves the control out.
    expect(sees(t.p, '删除')).toBe(false);

    // Refused before sending, one check at a time.
    tap(t.p, '完成');
    expect(t.p.notices.last_toast()).toBe('请输入广告标题');
    type_in(t, FORM, '广告标题', '周末鲜果特卖');
    // Taken from the app's clock rather than the machine's. getMonth counts from 0, so March gives
    // 2 and becomes "03".
    const day = new Date(t.p.clock.now());
    const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // The first of January next year comes after today whatever the date, so the end is later than
    // the start.
    const next_year = `${day.getFullYear() + 1}-01-01`;
    // One answer for each of the four parts, in their order on the form: start date, start time,
    // end date, end time.
    t.p.notices.answers.push(today, '08:30', next_year, '23:59');
    for (const part of moment_parts()) {
      fireEvent.click(part);
      // Each picker must take its answer before the next part is clicked, or the answers could
      // land in the wrong parts.
      await settle(t.p);
    }
    expect(moment_parts().map((b) => b.textContent)).toEqual([
      `开始 ${today}`,
      '开始 08:30',
      `结束 ${next_year}`,
      '结束 23:59',
    ]);
    tap(t.p, '完成');
    expect(t.p.notices.last_toast()).toBe('请上传广告图片');

    // The picture comes through the photo sheet; the link is kept as typed.
    t.p.media.gallery.push(test_picture(1600, 900));
    // The answer 2 picks the sheet's entry that leads to the gallery, where the picture was queued
    // just above.
    t.p.notices.answers.push(2);
    fireEvent.click(win(t, FORM).element.querySelector('.mall-square')!);
    await settle(t.p);
    expect(win(t, FORM).element.querySelector('.mall-square img')?.getAttribute('src')).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    type_in(t, FORM, '链接地址', 'https://fruit.example/weekend');
    // Holding the reply keeps the first save under way while "完成" is tapped again; the single
    // request counted below shows that the second tap sent nothing.
    const release = hold(t.p, world, '/mall/add_ad');
    tap(t.p, '完成');
    tap(t.p, '完成');
    await settle_holding(t.p, 1);
    release();
    await settle(t.p);
    const sent = t.p.http.sent('/mall/add_ad');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.params).toMatchObject({
      adpos_id: 1,
      title: '周末鲜果特卖',
      start_time: moment_seconds({ date: today, time: '08:30' }),
      end_time: moment_seconds({ date: next_year, time: '23:59' }),
      link: 'https://fruit.example/weekend',
      if_show: 1,
    });
    expect(t.p.notices.last_toast()).toBe('广告已添加');
    // The form is gone altogether after a save, not merely hidden, and the list beneath already
    // shows the new advert first.
    expect(t.p.windows.find(FORM)).toBeUndefined();
    expect(titles()[0]).toBe('周末鲜果特卖');

    // Opened again from its row: switched off, it moves to the other tab.
    tap(t.p, '周末鲜果特卖');
    await shown(t.p, FORM);
    expect(title_of(FORM)).toBe('编辑广告');
    expect(input(t, FORM, '广告标题').value).toBe('周末鲜果特卖');
    // A stored picture is drawn from the service's path, unlike the data URL of one just chosen.
    expect(win(t, FORM).element.querySelector('.mall-square img')?.getAttribute('src')).toMatch(
      /^\/pictures\//,
    );
    tap(t.p, '是否显示');
    tap(t.p, '完成');
    await settle(t.p);
    // The picture was not changed, so the edit leaves it out instead of sending it again.
    expect(t.p.http.sent('/mall/edit_ad')[0]!.params).not.toHaveProperty('image_data');
    expect(titles()).not.toContain('周末鲜果特卖');
    await tab('已下架');
    expect(titles()[0]).toBe('周末鲜果特卖');

    tap(t.p, '周末鲜果特卖');
    await shown(t.p, FORM);
    // Answers count the buttons from 1: here 1 is "取消", so no delete request may follow, and the 2
    // pushed later is "确定".
    t.p.notices.answers.push(1);
    tap(t.p, '删除');
    await settle(t.p);
    expect(t.p.notices.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      title: '确定删除该广告？',
      message: '删除后不可恢复',
      buttons: ['取消', '确定'],
    });
    expect(t.p.http.sent('/mall/del_ad')).toHaveLength(0);
    t.p.notices.answers.push(2);
    tap(t.p, '删除');
    await settle(t.p);
    expect(t.p.notices.last_toast()).toBe('广告已删除');
    expect(titles()).not.toContain('周末鲜果特卖');
    // The advert was switched off before, so status 0 is the list it would still be in had the
    // service kept it.
    expect((await tab_of(1, 0)).list.map((a) => a.title)).not.toContain('周末鲜果特卖');
  });

  it('the end must come after the start, and the position can be changed from the form', async () => {
    await open_index();
    await open_position('首页banner');
    const [ad] = (await tab_of(1, 1)).list;
    tap(t.p, ad!.title);
    await shown(t.p, FORM);
    t.p.notices.answers.push('2020-01-01', '00:00');
    // Parts 2 and 3 are the end date and time; the start stays as loaded, so the end now falls
    // before it.
    for (const part of moment_parts().slice(2)) {
      fireEvent.click(part);
      await settle(t.p);
    }
    tap(t.p, '完成');
    expect(t.p.notices.last_toast()).toBe('结束时间应晚于开始时间');
    expect(t.p.http.sent('/mall/edit_ad')).toHaveLength(0);

    // "取消" leaves without saving.
    tap(t.p, '取消');
    await settle(t.p);
    expect(t.p.windows.find(FORM)).toBeUndefined();

    // The form is opened afresh with the advert's stored end, so the refused dates do not block
    // the save below.
    tap(t.p, ad!.title);
    await shown(t.p, FORM);
    // Picks the second position in the sheet, which the save sends as adpos_id 2.
    t.p.notices.answers.push(2);
    tap(t.p, '广告位');
    await settle(t.p);
    expect(t.p.notices.dialogs.at(-1)).toMatchObject({ kind: 'action_sheet', message: '广告位' });
    tap(t.p, '完成');
    await settle(t.p);
    expect(t.p.http.sent('/mall/edit_ad')[0]!.params).toMatchObject({ adpos_id: 2, title: ad!.title });
    // The service itself now lists the advert under its new position, still among those showing.
    expect((await tab_of(2, 1)).list.map((a) => a.title)).toContain(ad!.title);
  });
});
