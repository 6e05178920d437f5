/*
 * Drives the brand and category pickers inside a running app, from the goods form that opens them
 * to the label and the saved id that come back. One demo service lives for the whole run, and its
 * brand and category lists, read once before the tests, are the expected values. A test signs in
 * first, which sets the shared app handle, then opens the add form, then a picker; the small
 * helpers below read that handle when called, so they fail before sign-in. Results are checked in
 * the picker's rows, in the requests sent and in what the form receives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Brand, type Category, is_success, type LoginData } from '../../../contract/api.ts';
import { create_account } from '../../../service/auth/accounts.ts';
import type { AppWindow } from '../../platform/index.ts';
import { md5 } from '../../platform/test/fakes.ts';
import { settle, tap } from '../../platform/test/person.ts';
import { shown } from '../../platform/test/signed_in.ts';
import {
  type AppUnderTest,
  form_window,
  type GoodsWorld,
  open_add,
  pick_label,
  pick_picture,
  start_signed_in,
  start_world,
  type_nth,
} from './form_test_kit.ts';

let world: GoodsWorld;
let t: AppUnderTest;
let brands: Brand[];
let categories: Category[];

// The checks at the end make a poor demo shop fail here with a clear reason. Later tests take
// `brands[1]` and the first category with `_grade` above 0 without asking whether they exist.
beforeAll(async () => {
  world = await start_world();
  const b = await world.api('/mall/get_brand_list');
  const c = await world.api('/mall/get_category_list');
  if (!is_success(b) || !is_success(c)) throw new Error('the brand or category list was refused');
  brands = b.data.list;
  categories = c.data.list;
  if (brands.length < 2) throw new Error('the demo shop needs two brands');
  if (!categories.some((x) => x._grade > 0)) throw new Error('the demo shop needs a sub-category');
});
afterAll(async () => {
  // If `start_world` threw, `world` is still undefined, and the optional call keeps the teardown
  // from adding a second error to the real one.
  await world?.close();
});
afterEach(() => t?.p.root.remove());

/**
 * Looks the window up anew on every call. A test that compares two openings must therefore keep
 * the first result in a variable.
 */
const picker = (id: string) => t.p.windows.find(id);

/**
 * Covers the rows of a flat list and of a tree, so `rows` and `tap_row` serve both pickers.
 */
const CHOICES = '[role=option], [role=treeitem]';

/** Each row as a person sees and hears it: its name, its level in a tree, and the mark. */
function rows(win: AppWindow | undefined) {
  // An undefined window gives an empty array. `level` is left out when a row has no `aria-level`,
  // so brand rows compare equal to a plain name and mark. `marked` needs both the selected state
  // and the check element; a row with just one of them counts as unmarked.
  return [...(win?.element.querySelectorAll<HTMLElement>(CHOICES) ?? [])].map((r) => ({
    name: r.querySelector('.picker-name')?.textContent ?? '',
    ...(r.hasAttribute('aria-level') ? { level: Number(r.getAttribute('aria-level')) } : {}),
    marked: r.getAttribute('aria-selected') === 'true' && r.querySelector('.row-check') !== null,
  }));
}

/**
 * Taps the text the form row shows at that moment, not a fixed prompt: after a choice the row
 * reads the brand's own name, and the prompt would no longer be found.
 */
async function open_picker(row: '品牌' | '分类') {
  tap(t.p, pick_label(t, row));
  await shown(t.p, row === '品牌' ? 'goods/choose_brand' : 'goods/choose_category');
}

/**
 * Matches the whole name and takes the first row that has it, so two entries with equal names
 * could not be told apart here.
 */
function tap_row(win: AppWindow | undefined, name: string) {
  const row = [...(win?.element.querySelectorAll<HTMLElement>(CHOICES) ?? [])].find(
    (r) => r.querySelector('.picker-name')?.textContent === name,
  );
  if (!row) throw new Error(`no row "${name}"`);
  row.click();
}

describe('goods/choose_brand', () => {
  it('from a new form marks no row; a choice reaches the form as number and text, and the picker closes', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    // The spy still calls the real `deliver`. Without that the form would not change, and the
    // label check after the choice would fail.
    const deliver = vi.spyOn(form_window(t), 'deliver');
    await open_picker('品牌');

    const win = picker('goods/choose_brand');
    expect(win?.state).toBe('shown');
    // A new form passes 0, which equals no brand's id, so every row is expected unmarked.
    expect(win?.extras).toEqual({ brand_id: 0 });
    expect(win?.element.querySelector('.title-text')?.textContent).toBe('选择品牌');
    const sent = t.p.http.sent('/mall/get_brand_list');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    // Comparing the key array pins the order of the parameters as well as their names, and rules
    // out extra ones.
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token']);
    // Counts that the waiting notice came up once; the next line checks that it is gone again.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(t.p.notices.waiting).toBeNull();
    expect(rows(win)).toEqual(brands.map((b) => ({ name: b.brand_name, marked: false })));
    // The short list still bounces.
    expect(win?.element.querySelector('.bounce-filler')).not.toBeNull();

    const brand = brands[1]!;
    tap_row(win, brand.brand_name);
    await settle(t.p);

    expect(deliver).toHaveBeenCalledWith('update_value', [
      'brand_id',
      brand.id,
      'brand_name',
      brand.brand_name,
    ]);
    // `args` is field, id, field, name, so the values sit at 1 and 3. The equality above ties them
    // to what the service sent; this fixes their types too.
    const args = deliver.mock.calls.find((c) => c[0] === 'update_value')![1];
    expect([typeof args[1], typeof args[3]]).toEqual(['number', 'string']);
    expect(win?.state).toBe('closed');
    expect(pick_label(t, '品牌')).toBe(brand.brand_name);

    // Opened again: a fresh picker, loading again and marking the form's brand.
    await open_picker('品牌');
    const again = picker('goods/choose_brand');
    expect(again).not.toBe(win);
    expect(again?.extras).toEqual({ brand_id: brand.id });
    // The second opening must send a second request, so a list kept from the first one would fail
    // here.
    expect(t.p.http.sent('/mall/get_brand_list')).toHaveLength(2);
    expect(rows(again)).toEqual(brands.map((b) => ({ name: b.brand_name, marked: b.id === brand.id })));
  });

  it('the back control closes the picker and leaves the form as it was', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    const deliver = vi.spyOn(form_window(t), 'deliver');
    await open_picker('品牌');
    const win = picker('goods/choose_brand');
    win!.element.querySelector<HTMLButtonElement>('.title-back')!.click();
    await settle(t.p);
    expect(win?.state).toBe('closed');
    expect(deliver).not.toHaveBeenCalled();
    expect(pick_label(t, '品牌')).toBe('选择品牌');
  });

  it('a refused list says why and stays empty; a failed one says "网络连接超时"', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    // The replies are used up in order: the first opening gets the refusal, the second the
    // timeout.
    t.p.http.script(
      '/mall/get_brand_list',
      { ok: true, body: { status: 0, info: '请先登录', data: null } },
      { ok: false, failure: 'timeout' },
    );
    await open_picker('品牌');
    expect(t.p.notices.toasts).toEqual([{ message: '请先登录', position: 'default' }]);
    expect(rows(picker('goods/choose_brand'))).toEqual([]);
    expect(t.p.notices.waiting).toBeNull();
    picker('goods/choose_brand')!.element.querySelector<HTMLButtonElement>('.title-back')!.click();
    await settle(t.p);
    await open_picker('品牌');
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '网络连接超时', position: 'middle' });
    expect(rows(picker('goods/choose_brand'))).toEqual([]);
  });
});

describe('goods/choose_category', () => {
  it('shows each category at its level, marks the form’s category, and writes back the name', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    await open_picker('分类');
    const win = picker('goods/choose_category');
    expect(win?.element.querySelector('.title-text')?.textContent).toBe('选择分类');
    expect(win?.extras).toEqual({ category_id: 0 });
    expect(t.p.notices.waiting_shown).toBe(1);
    // `_grade` counts from 0 and `aria-level` from 1, so a top category with grade 0 is expected
    // at level 1.
    expect(rows(win)).toEqual(
      categories.map((c) => ({ name: c.category_name, level: c._grade + 1, marked: false })),
    );
    // A sub-category is drawn indented too, not told by its level alone.
    const indent = (level: number) =>
      win?.element.querySelector<HTMLElement>(`[aria-level="${level}"]`)?.style.paddingLeft;
    // Each level adds 1.5em to the 15px base: level 1 gives 0em, level 2 gives 1.5em.
    expect([indent(1), indent(2)]).toEqual(['calc(15px + 0em)', 'calc(15px + 1.5em)']);

    const deep = categories.find((c) => c._grade > 0)!;
    tap_row(win, deep.category_name);
    await settle(t.p);
    expect(win?.state).toBe('closed');
    expect(pick_label(t, '分类')).toBe(deep.category_name);

    await open_picker('分类');
    const again = picker('goods/choose_category');
    expect(again?.extras).toEqual({ category_id: deep.id });
    expect(rows(again).filter((r) => r.marked)).toEqual([
      { name: deep.category_name, level: deep._grade + 1, marked: true },
    ]);

    // The chosen id is what the save sends.
    tap_row(again, categories[0]!.category_name);
    await settle(t.p);
    type_nth(t, '请输入商品名称', 0, '有机苹果');
    await pick_picture(t);
    type_nth(t, '请输入商城价', 0, '15');
    type_nth(t, '请输入条形码', 0, '6901');
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.http.sent('/goods/add_goods')[0]?.params.category_id).toBe(categories[0]!.id);
  });

  it('a label with quotes arrives exactly as sent', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    // Goes straight to the form without a picker, as the name alone matters. Were it parsed as
    // markup, the bold tag would vanish from the label.
    form_window(t).deliver('update_value', ['category_id', 5, 'category_name', '"特价" \'清仓\' <b>']);
    await settle(t.p);
    expect(pick_label(t, '分类')).toBe('"特价" \'清仓\' <b>');
  });
});

describe('a shop without brands or categories', () => {
  it('says in each picker where to add one', async () => {
    const email = 'new-shop@example.com';
    // Made directly in the service's database. The login below must send the same digest that is
    // stored here.
    await create_account(
      world.service.app.orvane.db,
      { email, shop_names: ['新开小店'], now: world.service.app.orvane.now() },
      md5('new-shop-1'),
    );
    const reply = await world.forward({
      method: 'POST',
      url: '/passport/login',
      params: { username: email, password: md5('new-shop-1') },
      timeout_ms: 10_000,
    });
    const login = (reply.ok ? (reply.body as { data: LoginData }).data : null)!;
    // Copies the world with another login, so the service is shared while `world` itself keeps its
    // first account.
    t = await start_signed_in({ ...world, login });
    await open_add(t);
    for (const [row, id, text] of [
      ['品牌', 'goods/choose_brand', '还没有品牌，请在商城管理中添加'],
      ['分类', 'goods/choose_category', '还没有分类，请在商城管理中添加'],
    ] as const) {
      tap(t.p, pick_label(t, row));
      const win = await shown(t.p, id);
      expect(rows(win)).toEqual([]);
      expect(win.element.querySelector('.picker-empty')?.textContent).toBe(text);
      win.element.querySelector<HTMLButtonElement>('.title-back')!.click();
      await settle(t.p);
    }
  });
});
