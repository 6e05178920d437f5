/*
 * Joins the shared category form to a blank state and saves it without a category id, which makes
 * it an addition; `update_value` is the entry through which the chooser hands back the picked
 * parent.
 */
import { define_screen } from '../../../core/navigation.ts';
import {
  category_form_screen,
  create_category_form,
  save_category,
  update_parent,
} from '../parts/category_form.tsx';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/category/add': { update_value(parent_id: number, parent_category_name: string): void };
  }
}

/** A new category, at the top level unless a parent is chosen. */
export default define_screen('mall/category/add', (ctx) => {
  const form = create_category_form();
  const screen = category_form_screen(ctx, form, '新建分类', () => save_category(ctx, form));
  return { ...screen, entries: { update_value: (id, name) => update_parent(form, id, name) } };
});
