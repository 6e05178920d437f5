/*
 * Runs the brand list and its add and edit forms against a running owner service, acting as a
 * person would: tapping, typing and answering dialogs. Answers and pictures are queued before the
 * tap that uses them, and results are read from the page, from the requests sent and from the
 * service itself. Some replies are scripted, held or delayed to reach refusals and races.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Brand, is_success } from '../../../../contract/api.ts';
import type { ScaledPicture } from '../../../platform/index.ts';
import { test_picture } from '../../../platform/test/index.ts';
import { press_enter, settle, tap } from '../../../platform/test/person.ts';
import {
  gate,
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../../platform/test/signed_in.ts';
import {
  click,
  item_names,
  jpeg_text,
  type MallApp,
  start_mall,
  tap_item,
  type_in,
  win,
} from '../test_kit.ts';

/**
 * One service lives through the whole file, while each test starts its own app. Brands added,
 * renamed or deleted by one test are therefore still so in the next, which is why tests ask for
 * the present brands instead of relying on fixed names.
 */
let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
// Takes the finished test's app out of the document, so that later lookups cannot find its
// elements.
afterEach(() => t?.p.root.remove());

const LIST = 'mall/brand/index';
const ADD = 'mall/brand/add';
const EDIT = 'mall/brand/edit';

/**
 * Asks the service directly, not through the app, so these calls do not count among the requests
 * the tests expect from `t.p.http`.
 */
async function brands(): Promise<Brand[]> {
  const reply = await world.api('/mall/get_brand_list');
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data.list;
}

/**
 * Chooses a picture from the gallery. The answer 2 picks that row of the photo sheet, and both it
 * and the picture must be queued before the square is tapped.
 */
async function pick(form: string, width = 800, height = 450) {
  t.p.notices.answers.push(2);
  t.p.media.gallery.push(test_picture(width, height));
  click(t, form, '.mall-square');
  await settle(t.p);
}

/**
 * The address shown in the picture square, or "" while it holds no picture.
 */
const square = (form: string) =>
  win(t, form).element.querySelector('.mall-square img')?.getAttribute('src') ?? '';

describe('mall/brand/index', () => {
  it('lists the brands in the service’s order with their logos; "添加" and a row open the forms', async () => {
    const list = await brands();
    t = await start_mall(world, LIST);
    expect(win(t, LIST).element.querySelector('.title-text')?.textContent).toBe('品牌管理');
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(item_names(t, LIST)).toEqual(list.map((b) => b.brand_name));
    const logos = [...win(t, LIST).element.querySelectorAll('.mall-brand-logo')].map(
      (e) => e.getAttribute('src') ?? '',
    );
    expect(logos).toEqual(list.map((b) => b.brand_logo));
    expect(
      [...win(t, LIST).element.querySelectorAll('.mall-tool-delete')].map((e) =>
        e.getAttribute('aria-label'),
      ),
    ).toEqual(list.map((b) => `删除${b.brand_name}`));

    tap(t.p, '添加');
    const add = await shown(t.p, ADD);
    expect(add.element.querySelector('.title-text')?.textContent).toBe('新建品牌');
    tap(t.p, '取消');
    await settle(t.p);
    expect(add.state).toBe('closed');

    // A copy hidden by a swipe comes back for the same brand, and is made afresh for another.
    await tap_item(t, LIST, list[0]!.brand_name);
    const first = await shown(t.p, EDIT);
    expect(first.extras).toEqual({ brand_id: list[0]!.id });
    expect(first.element.querySelector('.title-text')?.textContent).toBe('编辑品牌');
    await first.hide('auto', 300);
    await tap_item(t, LIST, list[0]!.brand_name);
    // `toBe` compares identity: the very same window has to return, not a new one with equal
    // extras.
    expect(await shown(t.p, EDIT)).toBe(first);
    await first.hide('auto', 300);
    await tap_item(t, LIST, list[1]!.brand_name);
    const second = await shown(t.p, EDIT);
    expect([first.state, second.extras]).toEqual(['closed', { brand_id: list[1]!.id }]);
  });

  it('deletes a brand after the confirmation, removing only its row; a refusal keeps it', async () => {
    // The last two brands: the first of them is deleted, the second meets the refusal.
    const [gone, stays] = (await brands()).slice(-2);
    t = await start_mall(world, LIST);
    // 1 is "取消": the dialog is shown, but no deletion may be sent.
    t.p.notices.answers.push(1);
    await tap_item(t, LIST, gone!.brand_name, 'delete');
    expect(t.p.notices.dialogs).toEqual([
      {
        kind: 'confirm',
        title: '确定删除该品牌？',
        message: '删除后, 该品牌下的商品不会被删除',
        buttons: ['取消', '确定'],
      },
    ]);
    expect(t.p.http.sent('/mall/del_brand')).toEqual([]);

    t.p.notices.answers.push(2);
    await tap_item(t, LIST, gone!.brand_name, 'delete');
    expect(t.p.http.sent('/mall/del_brand')[0]!.params.brand_id).toBe(gone!.id);
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(t.p.notices.last_toast()).toBe('品牌删除成功');
    expect(item_names(t, LIST)).not.toContain(gone!.brand_name);
    // Still the single request made on opening, so the row was removed in place and the list was
    // not loaded again.
    expect(t.p.http.sent('/mall/get_brand_list')).toHaveLength(1);
    expect((await brands()).map((b) => b.id)).not.toContain(gone!.id);

    // The request itself succeeds here, but its body carries status 0, which the app must take as
    // a refusal and show the given info.
    t.p.http.script('/mall/del_brand', { ok: true, body: { status: 0, info: '品牌不存在', data: {} } });
    t.p.notices.answers.push(2);
    await tap_item(t, LIST, stays!.brand_name, 'delete');
    expect(t.p.notices.last_toast()).toBe('品牌不存在');
    expect(item_names(t, LIST)).toContain(stays!.brand_name);
  });
});

describe('mall/brand/add', () => {
  it('asks for a name and a logo before sending; a saved brand is told, listed, and the form closes', async () => {
    t = await start_mall(world, LIST);
    tap(t.p, '添加');
    const add = await shown(t.p, ADD);
    tap(t.p, '保存');
    expect(t.p.notices.last_toast()).toBe('品牌名称不能为空');
    // Two spaces satisfy the name check, so the next complaint is about the logo.
    type_in(t, ADD, '请输入品牌名称', '  ');
    tap(t.p, '保存');
    expect(t.p.notices.last_toast()).toBe('请上传品牌logo');
    expect(t.p.http.sent('/mall/add_brand')).toEqual([]);

    await pick(ADD, 800, 450);
    // The longer side becomes 480 and the other follows: 450 × 480 / 800 = 270.
    expect(square(ADD)).toBe(jpeg_text(480, 270));
    // Two quick taps: one request. A name of spaces is a name, sent as typed.
    const release = hold(t.p, world, '/mall/add_brand');
    tap(t.p, '保存');
    tap(t.p, '保存');
    // The reply is still held here, so the second tap falls while the first save is waiting.
    await settle_holding(t.p, 1);
    release();
    await settle(t.p);
    const sent = t.p.http.sent('/mall/add_brand');
    expect(sent).toHaveLength(1);
    // The first two parameters are skipped and not checked; the rest must match in order as well
    // as in value.
    expect(Object.entries(sent[0]!.params).slice(2)).toEqual([
      ['brand_name', '  '],
      ['image_data', jpeg_text(480, 270)],
    ]);
    expect(t.p.notices.last_toast()).toBe('品牌已添加');
    expect(add.state).toBe('closed');
    // One request on opening and one after the save.
    expect(t.p.http.sent('/mall/get_brand_list')).toHaveLength(2);
    expect(item_names(t, LIST).at(-1)).toBe('  ');
  });

  it('the return key in the name field hides the keyboard and saves; a refusal keeps the form as it was', async () => {
    t = await start_mall(world, LIST);
    tap(t.p, '添加');
    const add = await shown(t.p, ADD);
    type_in(t, ADD, '请输入品牌名称', '山野');
    await pick(ADD, 300, 300);
    t.p.http.script('/mall/add_brand', { ok: true, body: { status: 0, info: '图片格式不正确', data: {} } });
    press_enter(t.p, '请输入品牌名称');
    await settle(t.p);
    expect(t.p.runtime.keyboard_hidden).toBe(1);
    expect(t.p.http.sent('/mall/add_brand')).toHaveLength(1);
    expect(t.p.notices.last_toast()).toBe('图片格式不正确');
    expect(add.state).toBe('shown');
    expect(add.element.querySelector<HTMLInputElement>('input')?.value).toBe('山野');
    // Small pictures are scaled up too: 300 by 300 becomes 480 by 480.
    expect(square(ADD)).toBe(jpeg_text(480, 480));
  });
});

describe('mall/brand/edit', () => {
  it('loads the name and the logo at its own size; saving without a new picture sends that logo again', async () => {
    const brand = (await brands()).find((b) => b.brand_logo !== '')!;
    t = await start_mall(world, LIST);
    // Gives the stored logo a known size, and must be set before the form opens and encodes it.
    t.p.media.sizes.set(brand.brand_logo, [200, 120]);
    await tap_item(t, LIST, brand.brand_name);
    const edit = await shown(t.p, EDIT);
    expect(t.p.http.sent('/mall/get_brand')[0]!.params.brand_id).toBe(brand.id);
    // One waiting notice comes from the list and one from loading the brand.
    expect(t.p.notices.waiting_shown).toBe(2);
    expect(edit.element.querySelector<HTMLInputElement>('input')?.value).toBe(brand.brand_name);
    expect(t.p.media.encoded).toEqual([brand.brand_logo]);
    // The loaded logo goes through the encoding at its own size and never through the scaling used
    // for chosen pictures, so 200 by 120 stays as it is.
    expect(t.p.media.scaled).toEqual([]);
    expect(square(EDIT)).toBe(jpeg_text(200, 120));

    type_in(t, EDIT, '请输入品牌名称', `${brand.brand_name}（新）`);
    tap(t.p, '保存');
    await settle(t.p);
    expect(Object.entries(t.p.http.sent('/mall/edit_brand')[0]!.params).slice(2)).toEqual([
      ['brand_id', brand.id],
      ['brand_name', `${brand.brand_name}（新）`],
      ['image_data', jpeg_text(200, 120)],
    ]);
    expect(t.p.notices.last_toast()).toBe('品牌已保存');
    expect(edit.state).toBe('closed');
    expect(item_names(t, LIST)).toContain(`${brand.brand_name}（新）`);
  });

  it('a picture chosen before the loaded logo is ready is the one kept and sent, scaled to 480', async () => {
    const brand = (await brands()).find((b) => b.brand_logo !== '')!;
    t = await start_mall(world, LIST);
    const late = gate();
    const encode = t.p.media.encode_own_size.bind(t.p.media);
    // Holds back the loaded logo until the gate opens. It has to be in place before the row is
    // tapped, because the form starts encoding as soon as the brand arrives.
    t.p.media.encode_own_size = async (address, quality): Promise<ScaledPicture | null> => {
      await late.wait;
      return encode(address, quality);
    };
    await tap_item(t, LIST, brand.brand_name);
    await shown(t.p, EDIT);
    await pick(EDIT, 1000, 500);
    // Opened only after the pick, so the loaded logo arrives last. The edit form sees that a
    // picture was chosen and drops it; otherwise it would replace the 480 by 240 one.
    late.open();
    await settle(t.p);
    expect(square(EDIT)).toBe(jpeg_text(480, 240));
    tap(t.p, '保存');
    await settle(t.p);
    expect(t.p.http.sent('/mall/edit_brand')[0]!.params.image_data).toBe(jpeg_text(480, 240));
  });

  it('a logo that cannot be loaded leaves the square empty, and saving asks for a logo', async () => {
    // Needs a brand in the service that has no logo. The form then has no picture text to fill in,
    // and the save stops before any request.
    const brand = (await brands()).find((b) => b.brand_logo === '')!;
    t = await start_mall(world, LIST);
    await tap_item(t, LIST, brand.brand_name);
    const edit = await shown(t.p, EDIT);
    expect(edit.element.querySelector('.mall-square-add')).not.toBeNull();
    tap(t.p, '保存');
    expect(t.p.notices.last_toast()).toBe('请上传品牌logo');
    expect(t.p.http.sent('/mall/edit_brand')).toEqual([]);
  });
});
