/*
 * Loads the store named by the branch_id extra into the shared branch form, and saves that form
 * under the same id. The form is returned without waiting for the reply, which fills its signals
 * on arrival.
 */
import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { branch_form_screen, create_branch_form, save_branch } from '../parts/branch_form.tsx';

/** A dispatch store as it stands. */
export default define_screen('mall/branch/edit', (ctx) => {
  const form = create_branch_form();
  const branch_id = ctx.extras.branch_id ?? '';

  plain_get(
    ctx,
    '/mall/get_branch',
    { branch_id },
    {
      waiting: true,
      success: (data) => {
        form.name.value = String(data?.name ?? '');
        form.address.value = String(data?.address ?? '');
      },
    },
  );

  return branch_form_screen(ctx, form, '编辑发货门店', () => save_branch(ctx, form, branch_id));
});
