import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import {
  category_form_screen,
  create_category_form,
  save_category,
  update_parent,
} from '../parts/category_form.tsx';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/category/edit': { update_value(parent_id: number, parent_category_name: string): void };
  }
}

/**
 * A category renamed or moved. The parent's name stays blank until one is chosen; the loaded
 * parent is kept all the same, and is what a save sends.
 */
export default define_screen('mall/category/edit', (ctx) => {
  const form = create_category_form();
  const category_id = ctx.extras.category_id ?? '';

  plain_get(
    ctx,
    '/mall/get_category',
    { category_id },
    {
      waiting: true,
      success: (data) => {
        form.category_name.value = String(data?.category_name ?? '');
        update_parent(form, data?.parent_id, '');
      },
    },
  );

  const screen = category_form_screen(ctx, form, '修改分类', () => save_category(ctx, form, category_id));
  return { ...screen, entries: { update_value: (id, name) => update_parent(form, id, name) } };
});
