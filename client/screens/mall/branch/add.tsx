import { define_screen } from '../../../core/navigation.ts';
import { branch_form_screen, create_branch_form, save_branch } from '../parts/branch_form.tsx';

/** A new dispatch store: a name and an address. */
export default define_screen('mall/branch/add', (ctx) => {
  const form = create_branch_form();
  return branch_form_screen(ctx, form, '新建发货门店', () => save_branch(ctx, form));
});
