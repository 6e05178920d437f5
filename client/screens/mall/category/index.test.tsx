/*
 * Drives the category list, add, edit and chooser screens against one service started for the
 * whole file, and compares what they show and send with what that service lists. What a test adds
 * or deletes stays in the service for the tests after it, so a test that needs a category reads
 * the list afresh and picks one by name or by its place in the tree. The app in `t` is started
 * anew in each test, and its root is removed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Category, is_success } from '../../../../contract/api.ts';
import { settle, tap } from '../../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../../platform/test/signed_in.ts';
import { item_names, type MallApp, row_value, start_mall, tap_item, type_in, win } from '../test_kit.ts';

let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  // Optional, because `world` is still unset when the start in `beforeAll` has failed.
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const LIST = 'mall/category/index';
const ADD = 'mall/category/add';
const EDIT = 'mall/category/edit';
const CHOOSER = 'mall/category/choose_category';
const NBSP3 = '\u00a0\u00a0\u00a0';

/**
 * Asks the service directly and not through the app, so these reads are not counted in
 * `t.p.http.sent`.
 */
async function categories(): Promise<Category[]> {
  const reply = await world.api('/mall/get_category_list');
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data.list;
}

/**
 * The text a row should carry: a category of grade 2 has six no-break spaces before its name.
 */
const indented = (c: Category) => NBSP3.repeat(c._grade) + c.category_name;
const by_name = (list: Category[], name: string) => list.find((c) => c.category_name === name)!;

/** The chooser's rows: the shown text and whether it carries the tick. */
const chooser_rows = () =>
  [...win(t, CHOOSER).element.querySelectorAll<HTMLElement>('[role=treeitem]')].map((r) => ({
    name: `${'-'.repeat(Number(r.getAttribute('aria-level')) - 1)}${r.querySelector('.picker-name')?.textContent}`,
    ticked: r.getAttribute('aria-selected') === 'true' && r.querySelector('.row-check') !== null,
  }));
/** How the chooser shows a category: its level as dashes (read from `aria-level`), then its name. */
const in_chooser = (c: Category) => '-'.repeat(c._grade) + c.category_name;

/**
 * Takes the first row with the bare name, without any level marks, and settles so that the choice
 * has reached the form before the caller goes on.
 */
async function choose_parent(shown_name: string) {
  tap(t.p, '上级分类');
  await shown(t.p, CHOOSER);
  const row = [...win(t, CHOOSER).element.querySelectorAll<HTMLElement>('[role=treeitem]')].find(
    (r) => r.querySelector('.picker-name')?.textContent === shown_name,
  );
  row!.click();
  await settle(t.p);
}

describe('mall/category/index', () => {
  it('lists the tree in the service’s order, three no-break spaces a level, without a waiting indicator', async () => {
    const list = await categories();
    t = await start_mall(world, LIST);
    expect(win(t, LIST).element.querySelector('.title-text')?.textContent).toBe('分类管理');
    expect(item_names(t, LIST)).toEqual(list.map(indented));
    // This screen loads its list without asking for the waiting indicator, unlike the chooser.
    expect(t.p.notices.waiting_shown).toBe(0);
  });

  it('deleting a category is confirmed; its row goes, and the ones below it are listed where the service moved them', async () => {
    const list = await categories();
    // The first category below the top level with no deeper row after it. With grades 0, 1, 2, 1
    // that is the third row: the second is passed over because a 2 follows it. Past the end of the
    // list the next grade counts as 0.
    const leaf = list.find((c, i) => c._grade > 0 && (list[i + 1]?._grade ?? 0) <= c._grade)!;
    const parent = by_name(list, '进口水果');
    t = await start_mall(world, LIST);

    // The answer is queued before the tap, as the dialog takes it while the deletion runs; 2
    // stands for 确定.
    t.p.notices.answers.push(2);
    await tap_item(t, LIST, indented(leaf), 'delete');
    expect(t.p.notices.dialogs).toEqual([
      {
        kind: 'confirm',
        title: '确定删除该分类？',
        message: '删除后, 该分类下的商品不会被删除',
        buttons: ['取消', '确定'],
      },
    ]);
    expect(t.p.notices.last_toast()).toBe('商品分类删除成功');
    expect(item_names(t, LIST)).toEqual(list.filter((c) => c !== leaf).map(indented));
    // A leaf: only its row goes, without a reload.
    expect(t.p.http.sent('/mall/get_category_list')).toHaveLength(1);

    t.p.notices.answers.push(2);
    await tap_item(t, LIST, indented(parent), 'delete');
    // Read again after the deletion, because the rows below the parent now have another grade and
    // place that the earlier `list` doesn't show.
    const after = await categories();
    expect(item_names(t, LIST)).toEqual(after.map(indented));
    expect(after.find((c) => c.parent_id === parent.id)).toBeUndefined();
    // One request from opening the screen and one from deleting the parent; the leaf added none.
    expect(t.p.http.sent('/mall/get_category_list')).toHaveLength(2);
  });
});

describe('mall/category/add', () => {
  it('starts at the top level and is sent with parent 0 when the chooser is never opened', async () => {
    t = await start_mall(world, LIST);
    tap(t.p, '添加');
    const add = await shown(t.p, ADD);
    expect(add.element.querySelector('.title-text')?.textContent).toBe('新建分类');
    expect(row_value(t, ADD, '上级分类').textContent).toBe('作为一级分类');
    // The name is still empty, so the save has to stop at the toast with no request made.
    tap(t.p, '保存');
    expect(t.p.notices.last_toast()).toBe('分类名称不能为空');
    expect(t.p.http.sent('/mall/add_category')).toEqual([]);

    type_in(t, ADD, '请输入分类名称', '坚果炒货');
    // Holding the reply keeps the first save in flight while the second tap lands, so a form that
    // let both through would send two requests.
    const release = hold(t.p, world, '/mall/add_category');
    tap(t.p, '保存');
    tap(t.p, '保存');
    await settle_holding(t.p, 1);
    release();
    await settle(t.p);
    const sent = t.p.http.sent('/mall/add_category');
    expect(sent).toHaveLength(1);
    // The first two parameters are left out. The rest are compared as a list of pairs, so their
    // order counts as well as their values.
    expect(Object.entries(sent[0]!.params).slice(2)).toEqual([
      ['category_name', '坚果炒货'],
      ['parent_id', 0],
    ]);
    expect(t.p.notices.last_toast()).toBe('分类已添加');
    expect(add.state).toBe('closed');
    expect(item_names(t, LIST).at(-1)).toBe('坚果炒货');
  });

  it('takes the parent chosen in the chooser, whose first row stands for the top level', async () => {
    const list = await categories();
    const parent = by_name(list, '果品加工');
    t = await start_mall(world, LIST);
    tap(t.p, '添加');
    await shown(t.p, ADD);
    tap(t.p, '上级分类');
    const chooser = await shown(t.p, CHOOSER);
    expect(chooser.element.querySelector('.title-text')?.textContent).toBe('选择上级分类');
    expect(chooser.extras).toEqual({ parent_id: 0 });
    // The category list loads without the indicator, so the one counted here is the chooser's own.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(chooser_rows()).toEqual([
      { name: '作为一级分类', ticked: true },
      ...list.map((c) => ({ name: in_chooser(c), ticked: false })),
    ]);
    const row = [...chooser.element.querySelectorAll<HTMLElement>('[role=treeitem]')].find(
      (r) => r.querySelector('.picker-name')?.textContent === parent.category_name,
    );
    row!.click();
    await settle(t.p);
    expect(chooser.state).toBe('closed');
    expect(row_value(t, ADD, '上级分类').textContent).toBe('果品加工');
    type_in(t, ADD, '请输入分类名称', '蜜饯');
    tap(t.p, '保存');
    await settle(t.p);
    expect(t.p.http.sent('/mall/add_category')[0]!.params.parent_id).toBe(parent.id);
    const names = item_names(t, LIST);
    // The new category is expected behind the parent's existing children: with the parent at index
    // 4 and two children, at 4 + 1 + 2 = 7. The sum counts direct children only, so it holds as
    // long as none of them has children of its own.
    expect(names[names.indexOf('果品加工') + 1 + list.filter((c) => c.parent_id === parent.id).length]).toBe(
      `${NBSP3}蜜饯`,
    );
  });
});

describe('mall/category/edit', () => {
  it('loads the name and keeps the parent without naming it; the chooser ticks that parent', async () => {
    const list = await categories();
    // Grade 2 means the parent is itself a category below the top level, so the tick must land on
    // a real row and not on the first one.
    const child = list.find((c) => c._grade === 2)!;
    t = await start_mall(world, LIST);
    await tap_item(t, LIST, indented(child));
    const edit = await shown(t.p, EDIT);
    expect(edit.element.querySelector('.title-text')?.textContent).toBe('修改分类');
    expect(edit.element.querySelector<HTMLInputElement>('input')?.value).toBe(child.category_name);
    // Blank because the edit screen fills in the loaded parent's id with an empty name.
    expect(row_value(t, EDIT, '上级分类').textContent).toBe('');

    tap(t.p, '上级分类');
    const chooser = await shown(t.p, CHOOSER);
    expect(chooser.extras).toEqual({ parent_id: child.parent_id });
    expect(chooser_rows().filter((r) => r.ticked)).toEqual([
      { name: in_chooser(list.find((c) => c.id === child.parent_id)!), ticked: true },
    ]);
    // Goes back without choosing, which must leave the loaded parent in the form.
    chooser.element.querySelector<HTMLElement>('.title-back')!.click();
    await settle(t.p);

    // Unchanged, a save sends the parent it loaded.
    tap(t.p, '保存');
    await settle(t.p);
    expect(Object.entries(t.p.http.sent('/mall/edit_category')[0]!.params).slice(2)).toEqual([
      ['category_id', child.id],
      ['category_name', child.category_name],
      ['parent_id', child.parent_id],
    ]);
    expect(t.p.notices.last_toast()).toBe('分类已保存');
  });

  it('a move under its own child is refused with the service’s words, and the form stays', async () => {
    const list = await categories();
    // A top-level category that has at least one child; `below` is the first of its children.
    const top = list.find((c) => c._grade === 0 && list.some((x) => x.parent_id === c.id))!;
    const below = list.find((c) => c.parent_id === top.id)!;
    t = await start_mall(world, LIST);
    await tap_item(t, LIST, indented(top));
    const edit = await shown(t.p, EDIT);
    await choose_parent(below.category_name);
    tap(t.p, '保存');
    await settle(t.p);
    // The form does not check for a loop itself: the child's id is sent, and the refusal comes
    // from the service.
    expect(t.p.http.sent('/mall/edit_category')[0]!.params.parent_id).toBe(below.id);
    expect(t.p.notices.last_toast()).toBe('上级分类不能是该分类的下级分类');
    expect(edit.state).toBe('shown');
    // The refused choice stays in the form to be changed, while the service's tree is just as it
    // was.
    expect(row_value(t, EDIT, '上级分类').textContent).toBe(below.category_name);
    expect(await categories()).toEqual(list);
  });
});
