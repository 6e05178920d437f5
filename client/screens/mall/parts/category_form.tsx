// The category form that `mall/category/add` and `mall/category/edit` share: a name and the
// parent, chosen on `mall/category/choose_category`; the service decides whether a parent will do.

import { type Signal, signal } from '@preact/signals';
import { plain_post } from '../../../core/api_client.ts';
import type { ScreenContext, ScreenInstance } from '../../../core/navigation.ts';
import { enter_submits, Field } from '../../../ui/form.tsx';
import { Row } from '../../../ui/rows.tsx';
import { FormPage, save_options } from './mall_form.tsx';

/** Parent id 0: the top level. */
export const TOP_LEVEL = '作为一级分类';

export interface CategoryForm {
  category_name: Signal<string>;
  parent_id: Signal<number>;
  parent_label: Signal<string>;
  is_loading: Signal<boolean>;
}

export function create_category_form(): CategoryForm {
  return {
    category_name: signal(''),
    parent_id: signal(0),
    parent_label: signal(TOP_LEVEL),
    is_loading: signal(false),
  };
}

/** The chooser's choice. */
export function update_parent(form: CategoryForm, parent_id: unknown, name: unknown): void {
  form.parent_id.value = Number(parent_id) || 0;
  form.parent_label.value = String(name ?? '');
}

/** `category_id` for the editor; the add form has none. */
export function save_category(ctx: ScreenContext, form: CategoryForm, category_id?: string | number): void {
  const { notices } = ctx.platform;
  if (form.is_loading.value) return;
  const category_name = form.category_name.value;
  if (category_name === '') {
    notices.toast('分类名称不能为空');
    return;
  }
  const done = save_options(ctx, form.is_loading, 'get_category_list');
  const parent_id = form.parent_id.value;
  if (category_id === undefined) {
    plain_post(ctx, '/mall/add_category', { category_name, parent_id }, done);
  } else {
    plain_post(ctx, '/mall/edit_category', { category_id, category_name, parent_id }, done);
  }
}

export function category_form_screen(
  ctx: ScreenContext,
  form: CategoryForm,
  title: string,
  save: () => void,
): ScreenInstance {
  // Made afresh each time, so that it shows the list as it is now and the form's choice.
  const choose_parent = () =>
    ctx.clicked_afresh('mall/category/choose_category', { parent_id: form.parent_id.value });
  return {
    view: () => (
      <FormPage ctx={ctx} title={title} save={save}>
        <Field
          label="分类名称"
          placeholder="请输入分类名称"
          value={form.category_name.value}
          on_input={(v) => (form.category_name.value = v)}
          onKeyDown={enter_submits(save, ctx.platform.runtime)}
        />
        <Row label="上级分类" value={form.parent_label.value} arrow onClick={choose_parent} />
      </FormPage>
    ),
  };
}
