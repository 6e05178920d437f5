/*
 * Drives the form for new goods from opening to saving: its two price modes, the request it
 * builds, refusals and timeouts, and the picture uploads. The form talks to a started service
 * unless a test scripts a reply, to delay, refuse or fail it. `world` and `category` are set up
 * once for the whole run, while `t` is a new session per test. Besides the request, the tests look
 * at what follows a save: the goods list behind the form is told once, then the frame hides.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Category, is_success } from '../../../contract/api.ts';
import type { HttpRequest, HttpResult } from '../../platform/index.ts';
import { test_picture } from '../../platform/test/index.ts';
import { press_enter, sees, settle, tap } from '../../platform/test/person.ts';
import { gate, held, settle_holding } from '../../platform/test/signed_in.ts';
import {
  type AppUnderTest,
  choose,
  field,
  form_window,
  frame_hidden,
  frame_of,
  type GoodsWorld,
  hints_shown,
  open_add,
  pick_label,
  pick_picture,
  picture_text,
  remove_row,
  start_signed_in,
  start_world,
  tile_sources,
  type_nth,
} from './form_test_kit.ts';

let world: GoodsWorld;
let t: AppUnderTest;
let category: Category;

beforeAll(async () => {
  world = await start_world();
  const categories = await world.api('/mall/get_category_list');
  // Fails the setup with a plain message, and lets the compiler know that the first category
  // exists.
  if (!is_success(categories) || !categories.data.list[0]) throw new Error('the demo shop has no category');
  // A category the service knows, so that a save with its id can be accepted.
  category = categories.data.list[0];
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

/**
 * In drawing order, since the tests compare the whole list. That makes it the check for single
 * mode as well.
 */
const SINGLE_HINTS = ['请输入商品名称', '请输入市场价', '请输入商城价', '请输入库存', '请输入条形码'];
/**
 * The fields of one spec row, also in drawing order. `fill_spec_row` pairs its values with these
 * by position.
 */
const SPEC_ROW_HINTS = [
  '请输入规格1的值',
  '请输入规格2的值',
  '请输入市场价',
  '请输入商城价',
  '请输入库存',
  '请输入条形码',
];
/**
 * The names of the same six fields in the request, in the same order as the hints above.
 */
const SPEC_KEYS = ['spec_1', 'spec_2', 'market_price', 'price', 'stock', 'goods_no'];

/** The labels of the form's rows as drawn, with a trailing "*" where the field is required. */
/** The labels as drawn; what only a screen reader hears is left out. */
const labels = () =>
  [...form_window(t).element.querySelectorAll<HTMLElement>('.row-label')].map((l) =>
    [...l.childNodes]
      .filter((n) => !(n instanceof HTMLElement && n.classList.contains('sr-only')))
      .map((n) => n.textContent)
      .join(''),
  );

/**
 * Fills in name, category and picture, which both modes need. Price and barcode are left to the
 * test, because where they go depends on the mode.
 */
async function ready_to_save() {
  await open_add(t);
  type_nth(t, '请输入商品名称', 0, '有机苹果');
  await choose(t, 'category_id', category.id, category.category_name);
  await pick_picture(t);
}

/**
 * `n` picks the row: the nth field with each hint is filled. Values that are left out are typed as
 * empty.
 */
function fill_spec_row(n: number, values: string[]) {
  SPEC_ROW_HINTS.forEach((hint, i) => {
    type_nth(t, hint, n, values[i] ?? '');
  });
}

describe('goods/add', () => {
  it('opens empty in single mode, with the marks, hints and labels of the form', async () => {
    t = await start_signed_in(world);
    await open_add(t);

    expect(labels()).toEqual([
      '商品名称*',
      '品牌',
      '分类*',
      '商品图片*',
      '市场价',
      '商城价*',
      '库　存',
      '条形码*',
    ]);
    // A screen reader hears the marks as words: "required" on the fields, "必填" on the rest.
    const required = [...form_window(t).element.querySelectorAll('input[aria-required="true"]')].map((i) =>
      i.getAttribute('placeholder'),
    );
    // Category and pictures are required too, but they are not inputs; their mark is checked as
    // text just below.
    expect(required).toEqual(['请输入商品名称', '请输入商城价', '请输入条形码']);
    const said = [...form_window(t).element.querySelectorAll('.goods-pick, .goods-pictures')].map((r) =>
      r.textContent?.includes('（必填）'),
    );
    // In drawing order: brand, category, pictures. Only the brand may be left out.
    expect(said).toEqual([false, true, true]);
    expect(hints_shown(t)).toEqual(SINGLE_HINTS);
    expect(pick_label(t, '品牌')).toBe('选择品牌');
    expect(pick_label(t, '分类')).toBe('选择分类');
    const description = form_window(t).element.querySelector('textarea')!;
    // The description is shown but cannot be edited on the phone.
    expect(description.disabled).toBe(true);
    expect(description.placeholder).toBe('商品描述请在电脑端上操作');
    expect(tile_sources(t)).toEqual([]);
    expect(form_window(t).element.querySelectorAll('.goods-tile-add')).toHaveLength(1);
    expect(field(t, '请输入商城价').inputMode).toBe('decimal');
    expect(field(t, '请输入库存').inputMode).toBe('numeric');
    expect(sees(t.p, '添加商品型号')).toBe(true);
    expect(sees(t.p, '保 存')).toBe(true);
    // Opening the form asks the service for nothing.
    expect(t.p.http.requests).toHaveLength(0);
  });

  it('switching to spec mode and back discards what was typed in the other mode', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    for (const [hint, value] of [
      ['请输入市场价', '15'],
      ['请输入商城价', '12'],
      ['请输入库存', '3'],
      ['请输入条形码', '690'],
    ]) {
      type_nth(t, hint!, 0, value!);
    }

    tap(t.p, '添加商品型号');
    await settle(t.p);
    expect(hints_shown(t)).toEqual([
      '请输入商品名称',
      '请输入规格1名称',
      '请输入规格2名称',
      ...SPEC_ROW_HINTS,
    ]);
    // The first four labels (name, brand, category, pictures) are the same in both modes and are
    // skipped. The stock is marked as required here, unlike in single mode.
    expect(labels().slice(4)).toEqual([
      '规格1',
      '规格2',
      '规格1',
      '规格2',
      '市场价',
      '商城价*',
      '库　存*',
      '条形码*',
    ]);
    expect(
      sees(t.p, '您最多可以添加两种规格（如：颜色和尺码）规格名称可以自定义，如只有一项规格另一个留空'),
    ).toBe(true);
    // Leaves out the name, which is kept across modes. A function, because a switch of mode
    // replaces the inputs.
    const price_inputs = () => [...form_window(t).element.querySelectorAll('input')].slice(1);
    // Eight inputs: the two spec names and the six fields of the first row.
    expect(price_inputs().map((i) => i.value)).toEqual(Array(8).fill(''));

    type_nth(t, '请输入规格1名称', 0, '颜色');
    fill_spec_row(0, ['红', '', '15', '12', '3', '690']);
    // Removing the only row is the way back to single mode.
    await remove_row(t);

    expect(hints_shown(t)).toEqual(SINGLE_HINTS);
    expect(price_inputs().map((i) => i.value)).toEqual(['', '', '', '']);
    tap(t.p, '添加商品型号');
    await settle(t.p);
    // The spec names and the row typed before must not come back either.
    expect(price_inputs().map((i) => i.value)).toEqual(Array(8).fill(''));
  });

  it('removing the first of three rows sends the other two in order, and the list reloads before the frame hides', async () => {
    t = await start_signed_in(world);
    await ready_to_save();
    // The first tap switches to spec mode with one row, the next two add a row each.
    tap(t.p, '添加商品型号');
    tap(t.p, '添加商品型号');
    tap(t.p, '添加商品型号');
    await settle(t.p);
    type_nth(t, '请输入规格1名称', 0, '颜色');
    type_nth(t, '请输入规格2名称', 0, '尺码');
    // Each row gets values of its own, so that a removal which shifted or mixed up rows would show
    // in the request.
    fill_spec_row(0, ['白', 'S', '', '1', '1', 'a1']);
    fill_spec_row(1, ['红', 'M', '15.5', '12.00', '7', 'b2']);
    fill_spec_row(2, ['蓝', 'L', '', '13', '9', 'c3']);
    await remove_row(t, 0);
    // Cleared so that the count below is of the save's toast alone.
    t.p.notices.toasts = [];

    tap(t.p, '保 存');
    await settle(t.p);

    const sent = t.p.http.sent('/goods/add_goods');
    expect(sent).toHaveLength(1);
    const { params } = sent[0]!;
    expect(sent[0]!.method).toBe('POST');
    // In spec mode the prices, stock and barcode travel inside `spec_list`, so the single fields
    // are absent.
    expect(Object.keys(params)).toEqual([
      'access_token',
      'token',
      'goods_name',
      'brand_id',
      'category_id',
      'goods_images',
      'spec_qty',
      'spec_name_1',
      'spec_name_2',
      'spec_list',
    ]);
    // `spec_qty` is 1 although two rows are sent: it tells the modes apart (0 in single mode) and
    // does not count rows.
    expect(params).toMatchObject({ brand_id: 0, category_id: category.id, spec_qty: 1, spec_name_2: '尺码' });
    const list = JSON.parse(String(params.spec_list)) as Record<string, string>[];
    // Checked apart from the values, because `toEqual` on objects ignores the order of keys.
    expect(list.map((row) => Object.keys(row))).toEqual([SPEC_KEYS, SPEC_KEYS]);
    expect(list).toEqual([
      { spec_1: '红', spec_2: 'M', market_price: '15.5', price: '12.00', stock: '7', goods_no: 'b2' },
      { spec_1: '蓝', spec_2: 'L', market_price: '', price: '13', stock: '9', goods_no: 'c3' },
    ]);

    expect(t.p.notices.toasts).toHaveLength(1);
    // The list is told once, with `goods: null` for goods that are new.
    expect(t.list_calls).toEqual([{ entry: 'changes', args: [{ goods: null }] }]);
    expect(frame_hidden(t)).toBe(true);
    expect(t.p.motions.at(-1)).toMatchObject({ window: 'template_header', kind: 'hide' });
  });

  it('sends single prices as typed, after the session pair, and the goods are stored', async () => {
    t = await start_signed_in(world);
    await ready_to_save();
    // Spaces at the start and end and quotation marks must arrive unchanged, so the name is
    // deliberately awkward.
    type_nth(t, '请输入商品名称', 0, ' 有机 "红富士" ');
    type_nth(t, '请输入市场价', 0, '19.9');
    type_nth(t, '请输入商城价', 0, '15');
    type_nth(t, '请输入条形码', 0, '6901234567892');

    tap(t.p, '保 存');
    await settle(t.p);

    const sent = t.p.http.sent('/goods/add_goods');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]!.params)).toEqual([
      'access_token',
      'token',
      'goods_name',
      'brand_id',
      'category_id',
      'goods_images',
      'spec_qty',
      'market_price',
      'price',
      'stock',
      'goods_no',
    ]);
    // The stock was never typed and goes out as an empty string, which the service accepts in this
    // mode.
    expect(sent[0]!.params).toMatchObject({
      access_token: world.login.access_token,
      token: world.login.token,
      goods_name: ' 有机 "红富士" ',
      spec_qty: 0,
      market_price: '19.9',
      price: '15',
      stock: '',
      goods_no: '6901234567892',
    });
    expect(t.list_calls).toHaveLength(1);
    expect(frame_hidden(t)).toBe(true);
  });

  it('a second tap or enter while the save is outstanding sends nothing', async () => {
    t = await start_signed_in(world);
    await ready_to_save();
    type_nth(t, '请输入商城价', 0, '15');
    type_nth(t, '请输入条形码', 0, '6901');
    const slow = held(world);
    // Keeps the reply back until `release`, so the taps below fall while the save is under way.
    t.p.http.script('/goods/add_goods', slow.reply);

    tap(t.p, '保 存');
    // Goes on with the one held request still open; it will not finish before `release`.
    await settle_holding(t.p, 1);
    tap(t.p, '保 存');
    // Enter in the barcode field is a second way to save and has to respect the same guard as the
    // button.
    press_enter(t.p, '请输入条形码');
    await settle_holding(t.p, 1);
    expect(t.p.http.sent('/goods/add_goods')).toHaveLength(1);
    expect(t.p.notices.toasts).toEqual([]);
    expect(t.p.notices.waiting_shown).toBe(0);

    slow.release();
    await settle(t.p);
    // Still one after the reply: the extra tap and Enter were dropped, not kept for later.
    expect(t.p.http.sent('/goods/add_goods')).toHaveLength(1);
    expect(t.list_calls).toHaveLength(1);
    expect(frame_hidden(t)).toBe(true);
  });

  it('a refused save says why and keeps every field; a failed one says "网络连接超时"', async () => {
    t = await start_signed_in(world);
    await ready_to_save();
    type_nth(t, '请输入商城价', 0, '15');
    type_nth(t, '请输入条形码', 0, '6901');
    // No category of this shop has this id: the service refuses it.
    await choose(t, 'category_id', 987654, '别家的分类');
    t.p.notices.toasts = [];

    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.notices.toasts).toHaveLength(1);
    expect(t.p.notices.toasts[0]!.position).toBe('default');
    // The wording is the service's own, so only its presence is checked.
    expect(t.p.notices.toasts[0]!.message).not.toBe('');
    expect(frame_of(t)?.state).toBe('shown');
    expect(field(t, '请输入商品名称').value).toBe('有机苹果');
    // The refused choice stays too, so the owner sees what was sent and can change it.
    expect(pick_label(t, '分类')).toBe('别家的分类');
    expect(tile_sources(t)).toHaveLength(1);

    t.p.http.script('/goods/add_goods', { ok: false, failure: 'timeout' });
    tap(t.p, '保 存');
    await settle(t.p);
    // A failure of the connection is shown in the middle, a refusal by the service at the default
    // position.
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '网络连接超时', position: 'middle' });
    expect(frame_of(t)?.state).toBe('shown');
    // Neither a refusal nor a timeout may make the list reload.
    expect(t.list_calls).toEqual([]);
  });
});

describe('goods/add pictures', () => {
  it('previews and uploads each picture at once, without a waiting indicator, 60 s allowed', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    await pick_picture(t, test_picture(4000, 3000));

    expect(t.p.notices.dialogs.at(-1)).toMatchObject({
      kind: 'action_sheet',
      buttons: ['拍照', '从手机相册选择'],
    });
    // The tile shows the very data that is uploaded, as the check on `image_data` confirms, so it
    // needs no reply to appear.
    expect(tile_sources(t)).toEqual([picture_text(4000, 3000)]);
    const sent = t.p.http.sent('/goods/upload_goods_image');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'image_data']);
    expect(sent[0]!.params.image_data).toBe(picture_text(4000, 3000));
    expect(sent[0]!.timeout_ms).toBe(60000);
    expect(t.p.notices.waiting_shown).toBe(0);
  });

  it('two pictures give two tiles in pick order; their ids stand in the order the replies arrive', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    type_nth(t, '请输入商品名称', 0, '有机苹果');
    await choose(t, 'category_id', category.id, category.category_name);
    // Picture data to image id. A map keeps the order of insertion, so its keys also tell in which
    // order the replies came.
    const id_of = new Map<string, number>();
    // Lets the service answer as usual and notes the id it gave; a failed request is passed on
    // without a note.
    const recorded = async (req: HttpRequest): Promise<HttpResult> => {
      const result = await world.forward(req);
      if (result.ok) {
        const reply = result.body as { data: { image_id: number } };
        id_of.set(String(req.params.image_data), Number(reply.data.image_id));
      }
      return result;
    };
    const first_reply = gate();
    // Two scripts for two uploads, used in order. The first waits before it is even forwarded, so
    // the second picture reaches the service first.
    t.p.http.script(
      '/goods/upload_goods_image',
      async (req) => {
        await first_reply.wait;
        return recorded(req);
      },
      recorded,
    );

    await pick_picture(t, test_picture(800, 600), 1);
    await pick_picture(t, test_picture(600, 800), 1);
    const first = picture_text(800, 600);
    const second = picture_text(600, 800);
    expect(tile_sources(t)).toEqual([first, second]);
    const alts = [...form_window(t).element.querySelectorAll('.goods-tile img')].map((i) =>
      i.getAttribute('alt'),
    );
    expect(alts).toEqual(['商品图片 1', '商品图片 2']);
    // Both tiles are there, yet only the second picture has its reply.
    expect([...id_of.keys()]).toEqual([second]);
    first_reply.open();
    await settle(t.p);
    expect(id_of.size).toBe(2);

    type_nth(t, '请输入商城价', 0, '15');
    type_nth(t, '请输入条形码', 0, '6901');
    tap(t.p, '保 存');
    await settle(t.p);
    // The ids follow the replies, not the tiles: if the second picture got 7 and the first 8,
    // "7,8" is sent while the tiles show first, second.
    expect(t.p.http.sent('/goods/add_goods')[0]?.params.goods_images).toBe(
      `${id_of.get(second)},${id_of.get(first)}`,
    );
  });

  it('a refused upload says why and keeps its tile, and the form still lacks a picture', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    type_nth(t, '请输入商品名称', 0, '有机苹果');
    await choose(t, 'category_id', category.id, category.category_name);
    // A refusal is a reply that arrived (`ok: true`) with status 0; the timeout further down never
    // brings a reply.
    t.p.http.script('/goods/upload_goods_image', {
      ok: true,
      body: { status: 0, info: '图片太大', data: {} },
    });
    await pick_picture(t);
    expect(t.p.notices.toasts).toEqual([{ message: '图片太大', position: 'default' }]);
    expect(tile_sources(t)).toHaveLength(1);

    t.p.http.script('/goods/upload_goods_image', { ok: false, failure: 'timeout' });
    await pick_picture(t);
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '网络连接超时', position: 'middle' });
    expect(tile_sources(t)).toHaveLength(2);

    tap(t.p, '保 存');
    await settle(t.p);
    // Two tiles are on show but neither upload gave an id, and it is the ids that count for a
    // save.
    expect(t.p.notices.last_toast()).toBe('请上传商品图片');
    expect(t.p.http.sent('/goods/add_goods')).toHaveLength(0);
  });

  it('cancelling the sheet or the gallery adds no tile and sends nothing', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    // Answers are queued before the tap that uses them. 0 dismisses the sheet.
    t.p.notices.answers.push(0);
    form_window(t).element.querySelector<HTMLButtonElement>('.goods-tile-add')!.click();
    await settle(t.p);
    // 2 is the second button, the gallery, and the null queued next means that it was left without
    // a picture.
    t.p.notices.answers.push(2);
    t.p.media.gallery.push(null);
    form_window(t).element.querySelector<HTMLButtonElement>('.goods-tile-add')!.click();
    await settle(t.p);
    expect(tile_sources(t)).toEqual([]);
    // Neither way out may start an upload.
    expect(t.p.http.requests).toHaveLength(0);
    expect(t.p.notices.toasts).toEqual([]);
  });
});
