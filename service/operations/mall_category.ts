// The shop's category tree: the flattened list the store and the goods picker show, and adding,
// renaming, moving and deleting a category. A parent is always one of the shop's own categories
// and never the category itself or one below it, so the tree cannot close into a loop.

import type { Category, CategoryRecord } from '../../contract/api.ts';
import { type Db, write_transaction } from '../db/index.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';

export const CATEGORY_INFO = {
  missing: '分类不存在',
  no_name: '分类名称不能为空',
  name_too_long: '分类名称不能超过 30 个字',
  bad_parent: '上级分类不存在',
  self_parent: '上级分类不能是该分类自己',
  child_parent: '上级分类不能是该分类的下级分类',
  added: '分类已添加',
  saved: '分类已保存',
  deleted: '商品分类删除成功',
} as const;

const NAME_MAX = 30;

export const CATEGORY_ID_PARAM = id_param('category_id', CATEGORY_INFO.missing);

/** The name as typed (only an empty one is missing); a parent of 0, or none sent, is the top. */
export const CATEGORY_SAVE_PARAMS = [
  {
    name: 'category_name',
    is_name: true,
    required: true,
    max_length: NAME_MAX,
    refusal: CATEGORY_INFO.name_too_long,
    missing: CATEGORY_INFO.no_name,
  },
  { name: 'parent_id', required: false, max_length: 15, pattern: /^\d+$/, refusal: CATEGORY_INFO.bad_parent },
] as const satisfies readonly ParamCheck<'category_name' | 'parent_id'>[];

interface CategoryRow {
  id: number;
  parent_id: number;
  category_name: string;
  sort: number;
}

/**
 * The tree in display order: each category followed by its children, depth first, siblings by
 * sort and then id. A category whose parent is gone shows at the top level rather than not at
 * all, and a loop of parents (which no save makes) is broken where it is first met.
 */
export function flatten_categories(rows: readonly CategoryRow[]): Category[] {
  const ids = new Set(rows.map((r) => r.id));
  const children = new Map<number, CategoryRow[]>();
  for (const r of rows) {
    const parent = ids.has(r.parent_id) && r.parent_id !== r.id ? r.parent_id : 0;
    const list = children.get(parent);
    if (list) list.push(r);
    else children.set(parent, [r]);
  }
  for (const list of children.values()) list.sort((a, b) => a.sort - b.sort || a.id - b.id);
  const out: Category[] = [];
  const seen = new Set<number>();
  // An explicit stack: a deep tree cannot exhaust the call stack.
  const visit = (root: CategoryRow) => {
    const stack: [CategoryRow, number][] = [[root, 0]];
    while (stack.length > 0) {
      const [c, grade] = stack.pop()!;
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push({ id: c.id, category_name: c.category_name, parent_id: c.parent_id, _grade: grade });
      const below = children.get(c.id) ?? [];
      for (let i = below.length - 1; i >= 0; i--) stack.push([below[i]!, grade + 1]);
    }
  };
  for (const r of children.get(0) ?? []) visit(r);
  for (const r of [...rows].sort((a, b) => a.id - b.id)) if (!seen.has(r.id)) visit(r);
  return out;
}

function shop_categories(db: Db, mp_id: number) {
  return db
    .selectFrom('category')
    .select(['id', 'parent_id', 'category_name', 'sort'])
    .where('mp_id', '=', mp_id);
}

export async function get_category_list(
  ctx: ContextOf<'/mall/get_category_list'>,
): Answer<{ list: Category[] }> {
  return ok({ list: flatten_categories(await shop_categories(ctx.db, ctx.mp_id).execute()) });
}

export async function get_category(ctx: ContextOf<'/mall/get_category'>): Answer<CategoryRecord> {
  const c = await shop_categories(ctx.db, ctx.mp_id)
    .where('id', '=', Number(ctx.params.category_id))
    .executeTakeFirst();
  if (!c) return refuse(CATEGORY_INFO.missing);
  return ok({ id: c.id, category_name: c.category_name, parent_id: c.parent_id });
}

/**
 * Why `parent_id` cannot hold `category_id` (null for a new category), or null when it can: it
 * must be the top or one of the shop's categories, and not the category or any below it.
 */
export function parent_refusal(
  rows: readonly Pick<CategoryRow, 'id' | 'parent_id'>[],
  category_id: number | null,
  parent_id: number,
): string | null {
  if (parent_id === 0) return null;
  if (parent_id === category_id) return CATEGORY_INFO.self_parent;
  const parent_of = new Map(rows.map((r) => [r.id, r.parent_id]));
  if (!parent_of.has(parent_id)) return CATEGORY_INFO.bad_parent;
  // Up from the new parent: meeting the category means the parent lies below it.
  const seen = new Set<number>();
  for (let at = parent_id; at !== 0 && !seen.has(at); at = parent_of.get(at) ?? 0) {
    if (at === category_id) return CATEGORY_INFO.child_parent;
    seen.add(at);
  }
  return null;
}

/** Last among the children of `parent_id`. */
async function next_sort(trx: Db, mp_id: number, parent_id: number): Promise<number> {
  const row = await trx
    .selectFrom('category')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('mp_id', '=', mp_id)
    .where('parent_id', '=', parent_id)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

export async function add_category(ctx: ContextOf<'/mall/add_category'>): Answer<{ category_id: number }> {
  const { category_name } = ctx.params;
  const parent_id = Number(ctx.params.parent_id ?? 0);
  return write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const rows = await shop_categories(trx, ctx.mp_id).execute();
    const refusal = parent_refusal(rows, null, parent_id);
    if (refusal) return refuse(refusal);
    const row = await trx
      .insertInto('category')
      .values({
        mp_id: ctx.mp_id,
        parent_id,
        category_name,
        sort: await next_sort(trx, ctx.mp_id, parent_id),
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ category_id: row.id }, CATEGORY_INFO.added);
  });
}

export async function edit_category(ctx: ContextOf<'/mall/edit_category'>): Answer<Record<string, never>> {
  const { category_name } = ctx.params;
  const category_id = Number(ctx.params.category_id);
  const parent_id = Number(ctx.params.parent_id ?? 0);
  return write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const rows = await shop_categories(trx, ctx.mp_id).execute();
    const current = rows.find((r) => r.id === category_id);
    if (!current) return refuse(CATEGORY_INFO.missing);
    const refusal = parent_refusal(rows, category_id, parent_id);
    if (refusal) return refuse(refusal);
    // A moved category goes to the end of its new siblings; one that stays keeps its place.
    const moved = parent_id !== current.parent_id;
    await trx
      .updateTable('category')
      .set({
        category_name,
        parent_id,
        sort: moved ? await next_sort(trx, ctx.mp_id, parent_id) : current.sort,
      })
      .where('id', '=', category_id)
      .where('mp_id', '=', ctx.mp_id)
      .execute();
    return ok({}, CATEGORY_INFO.saved);
  });
}

/**
 * Its goods stay, uncategorised (the database sets their reference to null). The categories
 * right below it move up a level into its place among its siblings, keeping their order, so that
 * deleting one never takes a branch of the tree with it.
 */
export async function del_category(ctx: ContextOf<'/mall/del_category'>): Answer<Record<string, never>> {
  const category_id = Number(ctx.params.category_id);
  return write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const rows = await shop_categories(trx, ctx.mp_id).execute();
    const gone = rows.find((r) => r.id === category_id);
    if (!gone) return refuse(CATEGORY_INFO.missing);
    const by_place = (a: CategoryRow, b: CategoryRow) => a.sort - b.sort || a.id - b.id;
    const siblings = rows.filter((r) => r.parent_id === gone.parent_id).sort(by_place);
    const below = rows.filter((r) => r.parent_id === category_id).sort(by_place);
    const at = siblings.indexOf(gone);
    const order = [...siblings.slice(0, at), ...below, ...siblings.slice(at + 1)];
    await trx.deleteFrom('category').where('id', '=', category_id).where('mp_id', '=', ctx.mp_id).execute();
    for (const [i, r] of order.entries()) {
      await trx
        .updateTable('category')
        .set({ parent_id: gone.parent_id, sort: i + 1 })
        .where('id', '=', r.id)
        .where('mp_id', '=', ctx.mp_id)
        .execute();
    }
    return ok({}, CATEGORY_INFO.deleted);
  });
}
