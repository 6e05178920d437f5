/*
 * Checks the brand and category lists in two ways: through the app's routes, signed in as an
 * owner, and by calling flatten_categories directly with hand-made rows. The route tests each
 * start a fresh app and read either the demo login's two shops or a separate owner whose shop
 * starts without brands or categories. The expected values follow the demo data word for word, so
 * changing that data means changing them too. The direct tests cover shapes that the demo data
 * lacks, such as missing parents, loops and very deep trees.
 */
import { describe, expect, it } from 'vitest';
import type { Brand, Category } from '../../contract/api.ts';
import { as_owner, demo_login, mp_id_of, other_owner, test_app } from '../test_helpers.ts';
import { flatten_categories } from './mall.ts';

type List<T> = { list: T[] };

/** The list as the picker shows it: each name indented by three spaces a level. */
function indented(list: readonly Category[]): string[] {
  // Depth and order end up in one string: grade 0 gets no indent and grade 2 gets six spaces, so a
  // single comparison catches an entry that is misplaced or at the wrong level.
  return list.map((c) => `${'   '.repeat(c._grade)}${c.category_name}`);
}

describe('the brand list', () => {
  it('lists each shop’s own brands in a stable order, with a logo address or none', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const fruit = await as_owner(t.app, s, s.token).get<List<Brand>>('/mall/get_brand_list');
    // The same login holds a token for each of its shops; the token decides whose brands come
    // back.
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Brand>>('/mall/get_brand_list');
    expect(fruit.data.list.map((b) => b.brand_name)).toEqual([
      '鲜果铺自营',
      '佳沛',
      '新奇士',
      '褚橙',
      '都乐',
      '怡颗莓',
      '果园时光',
    ]);
    expect(tea.data.list.map((b) => b.brand_name)).toEqual(['茶舍自营', '武夷岩韵']);
    const ids = fruit.data.list.map((b) => b.id);
    // The copy matters because sort works in place: sorting ids itself would compare the array
    // with itself. The comparator is needed since the default sort compares as text, putting 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.some((id) => tea.data.list.some((b) => b.id === id))).toBe(false);

    // Brands without a logo are left out, having no address to fetch. The address stands on both
    // sides of the comparison so that a failure names it.
    for (const b of [...fruit.data.list, ...tea.data.list].filter((x) => x.brand_logo !== '')) {
      const res = await t.app.inject({ method: 'GET', url: b.brand_logo });
      expect([b.brand_logo, res.statusCode, res.headers['content-type']]).toEqual([
        b.brand_logo,
        200,
        'image/svg+xml',
      ]);
    }
    // The loop above skips empty addresses, so this line is what pins the case of a brand without
    // a logo.
    expect(fruit.data.list.at(-1)!.brand_logo).toBe('');

    // A shop with no brands gets a successful reply with an empty list, not a refusal.
    const other = await other_owner(t);
    expect(await as_owner(t.app, other, other.token).get('/mall/get_brand_list')).toEqual({
      status: 1,
      info: 'ok',
      data: { list: [] },
    });
  });
});

describe('the category list', () => {
  it('flattens the demo shop’s three levels depth first, each child right under its parent', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const { data } = await as_owner(t.app, s, s.token).get<List<Category>>('/mall/get_category_list');
    expect(indented(data.list)).toEqual([
      '水果',
      '   国产水果',
      '      柑橘橙柚',
      '      苹果梨',
      '      浆果葡萄',
      '      热带鲜果',
      '      瓜类',
      '   进口水果',
      '      车厘子',
      '      进口热带果',
      '      奇异果',
      '      进口橙',
      '果品加工',
      '   果干',
      '   果酱',
      '礼盒果切',
      '   鲜果礼盒',
      '   鲜切果盘',
    ]);
    // Each entry's parent is the nearest entry above it one level up.
    for (const [i, c] of data.list.entries()) {
      // For 车厘子 at index 8 and grade 2, the search back through the earlier entries stops at 进口水果
      // (index 7, grade 1), before it can reach 国产水果 at index 1.
      const parent = data.list.slice(0, i).findLast((p) => p._grade === c._grade - 1);
      expect([c.category_name, c.parent_id]).toEqual([c.category_name, c._grade === 0 ? 0 : parent!.id]);
    }
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Category>>('/mall/get_category_list');
    expect(indented(tea.data.list)).toEqual(['茶叶', '   绿茶', '   乌龙茶', '   黑茶', '   白茶', '茶具']);
  });

  it('orders siblings by sort and then id, whatever order they were made in', async () => {
    const t = await test_app();
    const other = await other_owner(t);
    const mp_id = await mp_id_of(t, other.token);
    const db = t.app.orvane.db;
    // Writes straight to the table, so the test picks sort and creation order itself. The returned
    // id serves as parent_id for the next level.
    const put = async (category_name: string, parent_id: number, sort: number) =>
      (
        await db
          .insertInto('category')
          .values({ mp_id, category_name, parent_id, sort, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Made first but with sort 2, so it must come after 零食, which has sort 1.
    const tea = await put('茶', 0, 2);
    const snacks = await put('零食', 0, 1);
    await put('白茶', tea, 5);
    const green = await put('绿茶', tea, 1);
    await put('龙井', green, 0);
    // These two share sort 3, so only the id can put 坚果 before 果脯.
    await put('坚果', snacks, 3);
    await put('果脯', snacks, 3);
    const { data } = await as_owner(t.app, other, other.token).get<List<Category>>('/mall/get_category_list');
    expect(data.list.map((c) => [c.category_name, c._grade])).toEqual([
      ['零食', 0],
      ['坚果', 1],
      ['果脯', 1],
      ['茶', 0],
      ['绿茶', 1],
      ['龙井', 2],
      ['白茶', 1],
    ]);
  });
});

describe('flatten_categories', () => {
  it('shows a category whose parent is gone at the top, and breaks a loop of parents', () => {
    const c = (id: number, parent_id: number, sort = 0) => ({ id, parent_id, category_name: `c${id}`, sort });
    // Each case gives rows and the expected id and grade pairs. With parent 99 absent, 2 moves to
    // grade 0 and keeps 3 beneath it at grade 1. In the loop, only 9 hangs from the top, so it
    // comes first; the sweep by id then starts at 7, puts 8 under it and stops on meeting 7 again.
    const cases: [string, ReturnType<typeof c>[], [number, number][]][] = [
      ['empty', [], []],
      [
        'parent gone',
        [c(1, 0), c(2, 99), c(3, 2)],
        [
          [1, 0],
          [2, 0],
          [3, 1],
        ],
      ],
      ['its own parent', [c(5, 5)], [[5, 0]]],
      [
        'two in a loop, beside a root',
        [c(7, 8), c(8, 7), c(9, 0)],
        [
          [9, 0],
          [7, 0],
          [8, 1],
        ],
      ],
    ];
    for (const [name, rows, expected] of cases) {
      expect([name, flatten_categories(rows).map((x) => [x.id, x._grade])]).toEqual([name, expected]);
    }
    // One chain in which row n has parent n - 1, starting from parent 0, so the last row sits at
    // grade 19,999. A walk that called itself once per level could run out of call stack here.
    const deep = Array.from({ length: 20_000 }, (_, i) => c(i + 1, i));
    expect(flatten_categories(deep).at(-1)).toMatchObject({ id: 20_000, _grade: 19_999 });
  });
});
