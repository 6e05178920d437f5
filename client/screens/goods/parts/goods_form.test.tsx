/*
 * Runs one table of form states through both the add and the edit screen, taps "保 存" and compares
 * the outcome. A refused state must give exactly one toast, send nothing and leave the frame
 * shown; an accepted one must send a single request with the expected params and hide the frame.
 * The service world, the category and the pool of goods for editing are prepared once and shared,
 * while the app is started anew in each test and its root removed afterwards. Further tests cover
 * the enter key, the length bounds of the inputs, and prices that pass the form but are refused by
 * the service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Category, is_success } from '../../../../contract/api.ts';
import { press_enter, settle, tap } from '../../../platform/test/person.ts';
import {
  type AppUnderTest,
  choose,
  form_window,
  frame_hidden,
  frame_of,
  type GoodsWorld,
  open_add,
  open_edit,
  pick_picture,
  start_signed_in,
  start_world,
  type_nth,
} from '../form_test_kit.ts';

let world: GoodsWorld;
let t: AppUnderTest;
let category: Category;
/** Goods of the demo shop in single mode, each handed to one edit case. */
const spare_goods: number[] = [];

beforeAll(async () => {
  world = await start_world();
  const categories = await world.api('/mall/get_category_list');
  if (!is_success(categories) || !categories.data.list[0]) throw new Error('the demo shop has no category');
  category = categories.data.list[0];
  // Asks for page after page until the page number reaches total_pages, so a list of a single
  // page, or one with a total of 0, ends after one round.
  for (let page = 1; ; page++) {
    const rows = await world.api('/goods/get_goods_list', { p: page });
    for (const row of rows.data.list) {
      const goods = await world.api('/goods/get_goods', { goods_id: row.id });
      // The edit cases need goods in single mode, because fill counts its taps on "添加商品型号" from
      // there, and goods with a picture, because fill uploads none on the edit form.
      if (is_success(goods) && goods.data.spec_qty === 0 && goods.data.goods_images.length > 0) {
        spare_goods.push(row.id);
      }
    }
    if (page >= rows.data.page.total_pages) break;
  }
});
afterAll(async () => {
  // The optional call keeps a failed start of the world from being followed by a second error
  // here.
  await world?.close();
});
afterEach(() => t?.p.root.remove());

type Prices = { market_price?: string; price?: string; stock?: string; goods_no?: string };
type SpecValues = Prices & { spec_1?: string; spec_2?: string };

/**
 * One state of the form and its expected outcome. A text left out is typed as an empty string, so
 * it also clears what the edit form loaded; a category or picture left out is just not touched.
 */
interface Case {
  /** The toast of the first failing check; null when the form is sent. */
  says: string | null;
  goods_name?: string;
  category?: boolean;
  picture?: boolean;
  single?: Prices;
  /**
   * When present, the form is filled in spec mode and `single` is not read.
   */
  spec?: SpecValues[];
  /** A loaded goods item always has its category and pictures, so the edit form cannot lack them. */
  add_only?: boolean;
}

/**
 * Satisfies the name, category and picture checks, which come first, so that a case spreading it
 * is decided by its prices.
 */
const NAMED = { goods_name: '有机苹果', category: true, picture: true };
/**
 * The least that single mode accepts: market price and stock are missing because both may stay
 * empty there.
 */
const PRICED: Prices = { price: '12.50', goods_no: '6901234567890' };
/**
 * A complete, valid spec row. Cases spread it and spoil one field, so the expected toast can come
 * from that field alone.
 */
const ROW: SpecValues = {
  spec_1: '红',
  spec_2: '大',
  market_price: '15',
  price: '9.9',
  stock: '5',
  goods_no: '1001',
};

/**
 * Several cases hold two faults to pin the order of the checks. With market price "1.2.3" and
 * price ".5" both are malformed, and the market price is told first. With "abc" as market price in
 * row 1 and an empty price in row 2, the empty price is told, since the missing values of both
 * rows are looked for before any format.
 */
const CASES: (Case & { what: string })[] = [
  { what: 'untouched', says: '商品名称不能为空' },
  { what: 'a name, no category', says: '请选择分类', goods_name: '有机苹果', picture: true, add_only: true },
  { what: 'no picture', says: '请上传商品图片', goods_name: '有机苹果', category: true, add_only: true },
  { what: 'single: no price', says: '商城价不能为空', ...NAMED, single: { goods_no: '1' } },
  {
    what: 'single: no price, malformed market price',
    says: '商城价不能为空',
    ...NAMED,
    single: { market_price: 'abc', goods_no: '1' },
  },
  { what: 'single: no barcode', says: '条形码不能为空', ...NAMED, single: { price: '12' } },
  { what: 'single: stock 0', says: '库存格式错误', ...NAMED, single: { ...PRICED, stock: '0' } },
  { what: 'single: stock 1.5', says: '库存格式错误', ...NAMED, single: { ...PRICED, stock: '1.5' } },
  {
    what: 'single: market price before price',
    says: '市场价格式错误',
    ...NAMED,
    single: { ...PRICED, market_price: '1.2.3', price: '.5' },
  },
  { what: 'single: malformed price', says: '商城价格式错误', ...NAMED, single: { ...PRICED, price: '.5' } },
  {
    what: 'single: price before stock',
    says: '商城价格式错误',
    ...NAMED,
    single: { ...PRICED, price: '12,5', stock: '0' },
  },
  { what: 'single: empty stock is accepted', says: null, ...NAMED, single: PRICED },
  {
    what: 'spec: row 2 without stock, row 1 complete',
    says: '库存不能为空',
    ...NAMED,
    spec: [ROW, { ...ROW, stock: '' }],
  },
  {
    what: 'spec: every row is checked for values before formats',
    says: '商城价不能为空',
    ...NAMED,
    spec: [
      { ...ROW, market_price: 'abc' },
      { ...ROW, price: '' },
    ],
  },
  {
    what: 'spec: row 2 without barcode',
    says: '条形码不能为空',
    ...NAMED,
    spec: [ROW, { ...ROW, goods_no: '' }],
  },
  { what: 'spec: stock 0', says: '库存格式错误', ...NAMED, spec: [ROW, { ...ROW, stock: '0' }] },
  {
    what: 'spec: market price malformed',
    says: '市场价格式错误',
    ...NAMED,
    spec: [ROW, { ...ROW, market_price: '1,5' }],
  },
  { what: 'spec: price malformed', says: '商城价格式错误', ...NAMED, spec: [{ ...ROW, price: '9.9元' }] },
  {
    what: 'spec: second name and values empty are accepted',
    says: null,
    ...NAMED,
    spec: [
      { spec_1: '红', price: '9.9', stock: '5', goods_no: '1001' },
      { spec_1: '绿', price: '8', stock: '2', goods_no: '1002' },
    ],
  },
];

const PRICE_KEYS = ['market_price', 'price', 'stock', 'goods_no'] as const;
/**
 * The placeholders by which fill finds the inputs, so they must equal the hints in the view. The
 * four price hints are the same in single and spec mode; in spec mode the index passed to type_nth
 * tells the rows apart.
 */
const HINT = {
  market_price: '请输入市场价',
  price: '请输入商城价',
  stock: '请输入库存',
  goods_no: '请输入条形码',
  spec_1: '请输入规格1的值',
  spec_2: '请输入规格2的值',
} as const;

/** Brings a freshly opened form to the case's state, typing over whatever the edit form loaded. */
async function fill(c: Case): Promise<void> {
  type_nth(t, '请输入商品名称', 0, c.goods_name ?? '');
  if (c.category) await choose(t, 'category_id', category.id, category.category_name);
  if (c.picture && t.p.windows.find('goods/add')) await pick_picture(t);
  if (c.spec) {
    // The first tap switches from single mode to spec mode with one row and each further tap adds
    // a row, so two entries need two taps.
    for (let i = 0; i < c.spec.length; i++) tap(t.p, '添加商品型号');
    // The new inputs must be drawn before anything can be typed into them.
    await settle(t.p);
    // The second spec name is left empty on purpose; the accepted spec case expects spec_name_2 to
    // be sent as "".
    type_nth(t, '请输入规格1名称', 0, '颜色');
    c.spec.forEach((row, n) => {
      for (const key of ['spec_1', 'spec_2', ...PRICE_KEYS] as const)
        type_nth(t, HINT[key], n, row[key] ?? '');
    });
    // Going on would type at index 0 of the same price hints, which in spec mode is row 1, and
    // blank the values just entered.
    return;
  }
  for (const key of PRICE_KEYS) type_nth(t, HINT[key], 0, c.single?.[key] ?? '');
}

describe.each([
  { form: 'goods/add', path: '/goods/add_goods' },
  { form: 'goods/edit', path: '/goods/edit_goods' },
] as const)('$form checks before it saves', ({ form, path }) => {
  // Of the 19 cases 2 are for the add form alone, so the edit form runs 17 and needs as many spare
  // goods.
  const cases = CASES.filter((c) => form === 'goods/add' || !c.add_only);

  it.each(cases)('$what: $says', async (c) => {
    t = await start_signed_in(world);
    if (form === 'goods/add') await open_add(t);
    else {
      // Taking the item out of the pool gives each edit case goods that no earlier case has saved.
      const goods_id = spare_goods.shift();
      if (goods_id === undefined) throw new Error('no spare goods left for the edit cases');
      await open_edit(t, goods_id);
    }
    await fill(c);
    // Drops toasts raised while filling, so that those counted below come from the save.
    t.p.notices.toasts = [];

    tap(t.p, '保 存');
    await settle(t.p);

    const sent = t.p.http.sent(path);
    if (c.says !== null) {
      expect(t.p.notices.toasts).toEqual([{ message: c.says, position: 'default' }]);
      expect(sent).toHaveLength(0);
      expect(frame_of(t)?.state).toBe('shown');
      return;
    }
    expect(sent).toHaveLength(1);
    const params = sent[0]!.params;
    if (c.spec) {
      // spec_qty marks the mode and does not count rows: this case sends two rows and still
      // expects 1.
      expect(params.spec_qty).toBe(1);
      expect(params.spec_name_2).toBe('');
      expect(JSON.parse(String(params.spec_list))).toEqual(
        c.spec.map((r) => ({
          spec_1: r.spec_1 ?? '',
          spec_2: r.spec_2 ?? '',
          market_price: r.market_price ?? '',
          price: r.price ?? '',
          stock: r.stock ?? '',
          goods_no: r.goods_no ?? '',
        })),
      );
    } else {
      // The defaults stand before the case's own values: PRICED names neither market price nor
      // stock, so both are expected as empty strings.
      expect(params).toMatchObject({ spec_qty: 0, market_price: '', stock: '', ...c.single });
    }
    // The text comes from the service's reply, so just the number of toasts is checked.
    expect(t.p.notices.toasts).toHaveLength(1);
    expect(frame_hidden(t)).toBe(true);
  });
});

describe('the enter key', () => {
  it('hides the keyboard and saves, from any text field of the form', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    press_enter(t.p, '请输入商品名称');
    await settle(t.p);
    expect(t.p.runtime.keyboard_hidden).toBe(1);
    expect(t.p.notices.toasts).toEqual([{ message: '商品名称不能为空', position: 'default' }]);

    type_nth(t, '请输入商品名称', 0, '有机苹果');
    tap(t.p, '添加商品型号');
    await settle(t.p);
    press_enter(t.p, '请输入规格1的值');
    await settle(t.p);
    // The counter runs on from the first press, hence 2. The name is filled by now, so the save
    // stops at the next check, the category.
    expect(t.p.runtime.keyboard_hidden).toBe(2);
    expect(t.p.notices.last_toast()).toBe('请选择分类');
    expect(t.p.http.sent('/goods/add_goods')).toHaveLength(0);
  });
});

describe("the service's bounds", () => {
  it('every text field stops at the length the service takes', async () => {
    t = await start_signed_in(world);
    await open_add(t);
    // A function, because the inputs change with the mode and have to be read again. Rows with the
    // same placeholder fall together into one entry.
    const bounds = () =>
      Object.fromEntries(
        [...form_window(t).element.querySelectorAll('input')].map((i) => [i.placeholder, i.maxLength]),
      );
    // An exact match, so an input added to single mode without an entry here fails the test. The
    // 12 characters for a price just hold "999999999.99": nine digits, the point and two decimals.
    expect(bounds()).toEqual({
      请输入商品名称: 100,
      请输入市场价: 12,
      请输入商城价: 12,
      请输入库存: 9,
      请输入条形码: 64,
    });
    tap(t.p, '添加商品型号');
    await settle(t.p);
    expect(bounds()).toMatchObject({
      请输入规格1名称: 20,
      请输入规格2名称: 20,
      请输入规格1的值: 50,
      请输入规格2的值: 50,
    });
  });

  // These prices are well formed and short enough for the input, "1000000000" having 10 of 12
  // characters, so the limits on decimals and amount are left to the service. Its refusal must
  // reach the owner as the toast, with the form still open for correction.
  it.each([
    [{ price: '12.345' }, '价格最多两位小数'],
    [{ market_price: '0.125' }, '价格最多两位小数'],
    [{ price: '1000000000' }, '价格不能超过 999999999.99'],
  ])('%j passes the form and the service refuses it telling its rule: %s', async (prices, rule) => {
    t = await start_signed_in(world);
    await open_add(t);
    await fill({ says: null, ...NAMED, single: { ...PRICED, ...prices } });
    tap(t.p, '保 存');
    await settle(t.p);
    expect(t.p.http.sent('/goods/add_goods')).toHaveLength(1);
    expect(t.p.notices.toasts).toEqual([{ message: rule, position: 'default' }]);
    expect(frame_of(t)?.state).toBe('shown');
  });
});
