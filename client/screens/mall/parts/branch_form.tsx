// The dispatch store form that `mall/branch/add` and `mall/branch/edit` share: a name and an
// address, as "确认发货" offers them.

import { type Signal, signal } from '@preact/signals';
import { BRANCH_TEXT_MAX } from '../../../../contract/api.ts';
import { plain_post } from '../../../core/api_client.ts';
import type { ScreenContext, ScreenInstance } from '../../../core/navigation.ts';
import { enter_submits, Field } from '../../../ui/form.tsx';
import { FormPage, save_options } from './mall_form.tsx';

/**
 * The view draws its fields from these signals and typing writes back to them, so a value set from
 * outside after the screen is up shows too.
 */
export interface BranchForm {
  name: Signal<string>;
  address: Signal<string>;
  is_loading: Signal<boolean>;
}

export function create_branch_form(): BranchForm {
  return { name: signal(''), address: signal(''), is_loading: signal(false) };
}

/** `branch_id` for the editor; the add form has none. */
export function save_branch(ctx: ScreenContext, form: BranchForm, branch_id?: string | number): void {
  // `is_loading` also goes to the post as its `busy` signal, so a second tap or Enter during a
  // save ends here.
  if (form.is_loading.value) return;
  const name = form.name.value;
  const address = form.address.value;
  // Trimming serves this check only: "   " is refused without a request, while " A " is sent with
  // its spaces. The address may be empty.
  if (name.trim() === '') {
    ctx.platform.notices.toast('门店名称不能为空');
    return;
  }
  const done = save_options(ctx, form.is_loading, 'get_branch_list');
  // Only `undefined` means a new store: an id of 0 or '' still goes to the edit call.
  if (branch_id === undefined) plain_post(ctx, '/mall/add_branch', { name, address }, done);
  else plain_post(ctx, '/mall/edit_branch', { branch_id, name, address }, done);
}

export function branch_form_screen(
  ctx: ScreenContext,
  form: BranchForm,
  title: string,
  save: () => void,
): ScreenInstance {
  // Made once and given to both fields, so Enter in either runs the same `save` as the bar's
  // button.
  const submit = enter_submits(save, ctx.platform.runtime);
  return {
    view: () => (
      <FormPage ctx={ctx} title={title} save={save}>
        <Field
          label="门店名称"
          required
          placeholder="请输入门店名称"
          maxLength={BRANCH_TEXT_MAX.name}
          value={form.name.value}
          on_input={(v) => (form.name.value = v)}
          onKeyDown={submit}
        />
        <Field
          label="门店地址"
          placeholder="选填"
          maxLength={BRANCH_TEXT_MAX.address}
          value={form.address.value}
          on_input={(v) => (form.address.value = v)}
          onKeyDown={submit}
        />
      </FormPage>
    ),
  };
}
