// The shop's brands and categories, as the goods forms' pickers list them.

import type { Brand, Category } from '../../contract/api.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, type ContextOf, ok } from './define.ts';

export async function get_brand_list(ctx: ContextOf<'/mall/get_brand_list'>): Answer<{ list: Brand[] }> {
  const rows = await ctx.db
    .selectFrom('brand')
    .leftJoin('image', (j) =>
      j.onRef('image.id', '=', 'brand.logo_image_id').onRef('image.mp_id', '=', 'brand.mp_id'),
    )
    .select(['brand.id', 'brand.brand_name', 'image.file'])
    .where('brand.mp_id', '=', ctx.mp_id)
    .orderBy('brand.id')
    .execute();
  return ok({
    list: rows.map((b) => ({ id: b.id, brand_name: b.brand_name, brand_logo: picture_url(b.file) })),
  });
}

interface CategoryRow {
  id: number;
  parent_id: number;
  category_name: string;
  sort: number;
}

/**
 * The tree in display order: each category followed by its children, depth first, siblings by
 * sort and then id. A category whose parent is gone shows at the top level rather than not at
 * all, and a loop of parents (which no save should make) is broken where it is first met.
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

export async function get_category_list(
  ctx: ContextOf<'/mall/get_category_list'>,
): Answer<{ list: Category[] }> {
  const rows = await ctx.db
    .selectFrom('category')
    .select(['id', 'parent_id', 'category_name', 'sort'])
    .where('mp_id', '=', ctx.mp_id)
    .execute();
  return ok({ list: flatten_categories(rows) });
}
