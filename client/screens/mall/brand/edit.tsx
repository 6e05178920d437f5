import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { encode_at_own_size } from '../../../core/photo.ts';
import { brand_form_screen, create_brand_form, save_brand } from '../parts/brand_form.tsx';

/**
 * A brand as it stands: its name, and its logo turned back into picture text at its own size, so
 * that a save without a new picture sends the logo it has.
 */
export default define_screen('mall/brand/edit', (ctx) => {
  const form = create_brand_form();
  const brand_id = ctx.extras.brand_id ?? '';

  plain_get(
    ctx,
    '/mall/get_brand',
    { brand_id },
    {
      waiting: true,
      success: (data) => {
        form.brand_name.value = String(data?.brand_name ?? '');
        void encode_at_own_size(ctx, String(data?.brand_logo ?? '')).then((picture_text) => {
          if (picture_text && !form.chosen) form.image_base64.value = picture_text;
        });
      },
    },
  );

  return brand_form_screen(ctx, form, '编辑品牌', () => save_brand(ctx, form, brand_id));
});
