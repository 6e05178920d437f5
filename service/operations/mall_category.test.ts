/*
 * Checks the category tree from two sides. Most tests go through the routes, as an owner would,
 * and read the flattened list back after each change. `flatten_categories` and `parent_refusal`
 * are also called directly with hand-written rows, because loops of parents cannot be made through
 * the saves. The order and depth of the list are compared together by indenting each name by its
 * `_grade`, so one array of strings shows the whole shape of a tree.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../../contract/api.ts';
import { as_owner, demo_login, mp_id_of, other_owner, test_app } from '../test_helpers.ts';
import { flatten_categories, parent_refusal } from './mall_category.ts';

type List<T> = { list: T[] };

/** The list as the picker shows it: each name indented by three spaces a level. */
function indented(list: readonly Category[]): string[] {
  // Grade 0 gets no indent and grade 2 gets six spaces, so a wrong depth fails the comparison just
  // as a wrong order does.
  return list.map((c) => `${'   '.repeat(c._grade)}${c.category_name}`);
}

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
      // For 进口水果 at index 7 and grade 1, the search goes back over the five entries of grade 2 and
      // over 国产水果, also grade 1, and stops at 水果, grade 0.
      const parent = data.list.slice(0, i).findLast((p) => p._grade === c._grade - 1);
      // The reply carries the stored `parent_id`, even for a category shown at the top because its
      // parent is gone. Asking for 0 at grade 0 therefore also shows that the demo tree has no
      // such strays.
      expect([c.category_name, c.parent_id]).toEqual([c.category_name, c._grade === 0 ? 0 : parent!.id]);
    }
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Category>>('/mall/get_category_list');
    expect(indented(tea.data.list)).toEqual(['茶叶', '   绿茶', '   乌龙茶', '   黑茶', '   白茶', '茶具']);
  });

  it('orders siblings by sort and then id, whatever order they were made in', async () => {
    const t = await test_app();
    // This owner's shop has no categories yet, so the expected list holds only the rows put in
    // below.
    const other = await other_owner(t);
    const mp_id = await mp_id_of(t, other.token);
    const db = t.app.orvane.db;
    // Rows go straight into the database because `add_category` chooses `sort` itself; ties and
    // reversed orders could not be set up through it.
    const put = async (category_name: string, parent_id: number, sort: number) =>
      (
        await db
          .insertInto('category')
          .values({ mp_id, category_name, parent_id, sort, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Made first but with sort 2, so 零食, made second with sort 1, must come before it.
    const tea = await put('茶', 0, 2);
    const snacks = await put('零食', 0, 1);
    await put('白茶', tea, 5);
    const green = await put('绿茶', tea, 1);
    await put('龙井', green, 0);
    // This and the next row share sort 3, which leaves the order to the id: 坚果, made first, stays
    // ahead of 果脯.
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
    // With `sort` left at 0 for all rows, siblings fall back to id order.
    const c = (id: number, parent_id: number, sort = 0) => ({ id, parent_id, category_name: `c${id}`, sort });
    // Expected pairs are id and grade. In the loop case neither 7 nor 8 hangs from the top, so 9
    // is listed first. The leftovers are then taken by id: 7 becomes a root at grade 0, 8 follows
    // at grade 1, and the way back to 7 is cut because it was already seen.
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
    // A single chain: row 1 is at the top and every later row sits under the one before, so row
    // 20,000 has grade 19,999. A version that called itself once per level would risk running out
    // of call stack here.
    const deep = Array.from({ length: 20_000 }, (_, i) => c(i + 1, i));
    expect(flatten_categories(deep).at(-1)).toMatchObject({ id: 20_000, _grade: 19_999 });
  });
});

describe('keeping the category tree', () => {
  it('adds at the top or under a parent, last among the siblings, and moves a branch whole', async () => {
    const t = await test_app();
    const other = await other_owner(t);
    const owner = as_owner(t.app, other, other.token);
    // The reply is checked inside the helper, so a failed add stops the test at that step and not
    // at a later comparison of lists.
    const add = async (category_name: string, parent_id = 0) => {
      const r = await owner.post<{ category_id: number }>('/mall/add_category', {
        category_name,
        parent_id: String(parent_id),
      });
      expect([category_name, r.status, r.info]).toEqual([category_name, 1, '分类已添加']);
      return r.data.category_id;
    };
    const list = async () => indented((await owner.get<List<Category>>('/mall/get_category_list')).data.list);
    const tea = await add('茶');
    const snacks = await add('零食');
    const green = await add('绿茶', tea);
    await add('龙井', green);
    await add('白茶', tea);
    // No parent sent at all is the top too.
    expect((await owner.post('/mall/add_category', { category_name: ' 茶具 ' })).status).toBe(1);
    // 白茶 was added after 龙井 but lands behind the whole 绿茶 branch, as it is a sibling of 绿茶. The
    // single space before 茶具 belongs to the name as typed and is not an indent.
    expect(await list()).toEqual(['茶', '   绿茶', '      龙井', '   白茶', '零食', ' 茶具 ']);

    // Renamed where it stands; moved with everything below it, to the end of its new siblings.
    const edit = (id: number, category_name: string, parent_id: number) =>
      owner.post('/mall/edit_category', {
        category_id: String(id),
        category_name,
        parent_id: String(parent_id),
      });
    // The parent stays 0, so the category keeps its sort and remains ahead of 零食.
    expect(await edit(tea, '茶叶', 0)).toEqual({ status: 1, info: '分类已保存', data: {} });
    expect(await list()).toEqual(['茶叶', '   绿茶', '      龙井', '   白茶', '零食', ' 茶具 ']);
    // 零食 has no children yet, so the moved category gets sort 1 there. The row of 龙井 is not
    // touched: it still points at 绿茶 and so travels with it.
    expect((await edit(green, '绿茶', snacks)).status).toBe(1);
    expect(await list()).toEqual(['茶叶', '   白茶', '零食', '   绿茶', '      龙井', ' 茶具 ']);
    expect((await owner.get('/mall/get_category', { category_id: String(green) })).data).toEqual({
      id: green,
      category_name: '绿茶',
      parent_id: snacks,
    });
  });

  it('refuses a parent that is the category, one below it, missing or another shop’s, and keeps the tree', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const { list } = (await owner.get<List<Category>>('/mall/get_category_list')).data;
    // Looks an id up by name, which works because no name occurs twice in the demo list.
    const id = (name: string) => String(list.find((c) => c.category_name === name)!.id);
    const tea_list = (
      await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Category>>('/mall/get_category_list')
    ).data.list;
    // The id of a real category of the other shop, used below both as a parent and as the category
    // itself.
    const foreign = String(tea_list[0]!.id);
    const edit = (category: string, parent_id: string, category_name = '水果') => ({
      category_id: category,
      category_name,
      parent_id,
    });
    // The grandchild case needs the walk upwards: from 车厘子 through 进口水果 to 水果. The parent `-1`
    // fails the digits-only pattern of the parameter, while 999999 and the foreign id pass it and
    // are refused because they are not among this shop's rows.
    const cases: [string, string, Record<string, string>, string][] = [
      ['itself', '/mall/edit_category', edit(id('水果'), id('水果')), '上级分类不能是该分类自己'],
      [
        'its child',
        '/mall/edit_category',
        edit(id('水果'), id('国产水果')),
        '上级分类不能是该分类的下级分类',
      ],
      [
        'its grandchild',
        '/mall/edit_category',
        edit(id('水果'), id('车厘子')),
        '上级分类不能是该分类的下级分类',
      ],
      ['another shop’s parent', '/mall/edit_category', edit(id('果干'), foreign), '上级分类不存在'],
      ['a missing parent', '/mall/edit_category', edit(id('果干'), '999999'), '上级分类不存在'],
      ['a parent that is no id', '/mall/edit_category', edit(id('果干'), '-1'), '上级分类不存在'],
      ['another shop’s category', '/mall/edit_category', edit(foreign, '0', '偷改'), '分类不存在'],
      ['no category', '/mall/edit_category', { category_name: '果干', parent_id: '0' }, '分类不存在'],
      ['an empty name', '/mall/edit_category', edit(id('果干'), '0', ''), '分类名称不能为空'],
      [
        '31 characters',
        '/mall/edit_category',
        edit(id('果干'), '0', '类'.repeat(31)),
        '分类名称不能超过 30 个字',
      ],
      ['add: no name', '/mall/add_category', { category_name: '', parent_id: '0' }, '分类名称不能为空'],
      [
        'add: another shop’s parent',
        '/mall/add_category',
        { category_name: '新', parent_id: foreign },
        '上级分类不存在',
      ],
      ['delete: another shop’s', '/mall/del_category', { category_id: foreign }, '分类不存在'],
      ['delete: missing', '/mall/del_category', { category_id: '999999' }, '分类不存在'],
    ];
    for (const [name, path, fields, info] of cases) {
      expect([name, await owner.post(path, fields)]).toEqual([name, { status: 0, info, data: {} }]);
    }
    // Asked apart from the table because the loop sends only POST requests and this one is a GET.
    expect(await owner.get('/mall/get_category', { category_id: foreign })).toEqual({
      status: 0,
      info: '分类不存在',
      data: {},
    });
    // Both trees are compared in full, since a refused request could have changed the sender's
    // shop or the one whose id it named.
    expect((await owner.get<List<Category>>('/mall/get_category_list')).data.list).toEqual(list);
    expect(
      (await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Category>>('/mall/get_category_list')).data
        .list,
    ).toEqual(tea_list);
  });

  it('deleting a category keeps its goods uncategorised and moves the ones below it up into its place', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const { list } = (await owner.get<List<Category>>('/mall/get_category_list')).data;
    const domestic = list.find((c) => c.category_name === '国产水果')!;
    // Collected while the reference still stands; after the deletion these goods cannot be found
    // by category.
    const goods = await t.app.orvane.db
      .selectFrom('goods')
      .select('id')
      .where('category_id', '=', domestic.id)
      .execute();
    // Guards the loop at the end, which would prove nothing over an empty list.
    expect(goods.length).toBeGreaterThan(0);
    expect(await owner.post('/mall/del_category', { category_id: String(domestic.id) })).toEqual({
      status: 1,
      info: '商品分类删除成功',
      data: {},
    });
    const after = (await owner.get<List<Category>>('/mall/get_category_list')).data.list;
    // The five children take the place of 国产水果 ahead of 进口水果. The deletion renumbers that level
    // from 1, giving them sorts 1 to 5 and 进口水果 sort 6. What lies under 进口水果 keeps its depth.
    expect(indented(after).slice(0, 8)).toEqual([
      '水果',
      '   柑橘橙柚',
      '   苹果梨',
      '   浆果葡萄',
      '   热带鲜果',
      '   瓜类',
      '   进口水果',
      '      车厘子',
    ]);
    // Exactly one entry is gone, so no child was lost with its parent.
    expect(after).toHaveLength(list.length - 1);
    for (const { id } of goods) {
      const g = await owner.get<{ category_id: number; category_name: string }>('/goods/get_goods', {
        goods_id: String(id),
      });
      expect([g.data.category_id, g.data.category_name]).toEqual([0, '']);
    }
  });
});

describe('parent_refusal', () => {
  it('walks up from the new parent, also through a loop already stored', async () => {
    // Two separate groups: the chain 3, 2, 1 up to the top, and 7 and 8, each the parent of the
    // other.
    const rows = [
      { id: 1, parent_id: 0 },
      { id: 2, parent_id: 1 },
      { id: 3, parent_id: 2 },
      { id: 7, parent_id: 8 },
      { id: 8, parent_id: 7 },
    ];
    // Each case is the category (null for a new one), the wanted parent and the refusal or null.
    // For 1 under 3 the walk goes 3, 2, 1 and meets the category. For 1 under 7 it goes 7, 8 and
    // ends on coming back to 7 without meeting 1, so the parent is accepted. For 7 under 8 it
    // meets 7 on the second step.
    const cases: [number | null, number, string | null][] = [
      [null, 0, null],
      [null, 3, null],
      [1, 0, null],
      [3, 1, null],
      [1, 1, '上级分类不能是该分类自己'],
      [1, 3, '上级分类不能是该分类的下级分类'],
      [2, 3, '上级分类不能是该分类的下级分类'],
      [1, 5, '上级分类不存在'],
      [1, 7, null],
      [7, 8, '上级分类不能是该分类的下级分类'],
    ];
    for (const [category, parent, refusal] of cases) {
      expect([category, parent, parent_refusal(rows, category, parent)]).toEqual([category, parent, refusal]);
    }
  });
});
