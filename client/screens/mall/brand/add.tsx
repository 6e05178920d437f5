import { define_screen } from '../../../core/navigation.ts';
import { brand_form_screen, create_brand_form, save_brand } from '../parts/brand_form.tsx';

/** A new brand: a name and a logo. */
export default define_screen('mall/brand/add', (ctx) => {
  const form = create_brand_form();
  return brand_form_screen(ctx, form, '新建品牌', () => save_brand(ctx, form));
});
