// The brand form that `mall/brand/add` and `mall/brand/edit` share: a name and a logo, saved
// together with the logo as JPEG picture text.

import { type Signal, signal } from '@preact/signals';
import { plain_post } from '../../../core/api_client.ts';
import type { ScreenContext, ScreenInstance } from '../../../core/navigation.ts';
import { show_photo_sheet } from '../../../core/photo.ts';
import { enter_submits, Field } from '../../../ui/form.tsx';
import { FormPage, save_options } from './mall_form.tsx';
import { PictureSquare } from './mall_parts.tsx';

export interface BrandForm {
  brand_name: Signal<string>;
  /** The logo to send: empty until one is chosen or, in the editor, the loaded one is encoded. */
  image_base64: Signal<string>;
  /** A picture the owner chose: a loaded logo arriving later does not replace it. */
  chosen: boolean;
  is_loading: Signal<boolean>;
}

export function create_brand_form(): BrandForm {
  return { brand_name: signal(''), image_base64: signal(''), chosen: false, is_loading: signal(false) };
}

/** `brand_id` for the editor; the add form has none. */
export function save_brand(ctx: ScreenContext, form: BrandForm, brand_id?: string | number): void {
  const { notices } = ctx.platform;
  if (form.is_loading.value) return;
  const brand_name = form.brand_name.value;
  const missing =
    brand_name === '' ? '品牌名称不能为空' : form.image_base64.value === '' ? '请上传品牌logo' : '';
  if (missing) {
    notices.toast(missing);
    return;
  }
  const done = save_options(ctx, form.is_loading, 'get_brand_list');
  if (brand_id === undefined) {
    plain_post(ctx, '/mall/add_brand', { brand_name, image_data: form.image_base64.value }, done);
  } else {
    plain_post(ctx, '/mall/edit_brand', { brand_id, brand_name, image_data: form.image_base64.value }, done);
  }
}

export function brand_form_screen(
  ctx: ScreenContext,
  form: BrandForm,
  title: string,
  save: () => void,
): ScreenInstance {
  const pick = () =>
    void show_photo_sheet(ctx, (picture_text) => {
      form.chosen = true;
      form.image_base64.value = picture_text;
    });
  return {
    view: () => (
      <FormPage ctx={ctx} title={title} save={save}>
        <Field
          label="品牌名称"
          placeholder="请输入品牌名称"
          value={form.brand_name.value}
          on_input={(v) => (form.brand_name.value = v)}
          onKeyDown={enter_submits(save, ctx.platform.runtime)}
        />
        <div class="row mall-picture-row">
          <span class="row-label">品牌logo</span>
          <PictureSquare src={form.image_base64.value} label="品牌logo" onClick={pick} />
        </div>
      </FormPage>
    ),
  };
}
