/*
 * Opens an empty goods form and sends its save to the add path; brand and category choices come
 * back through its update_value entry.
 */
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { GoodsFormView } from './parts/goods_form.tsx';
import {
  create_goods_form,
  type GoodsFormEntries,
  type SaveTarget,
  save_goods,
  update_value,
} from './parts/goods_form_state.ts';

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'goods/add': GoodsFormEntries;
  }
}

/** Body of the "添加商品" frame: a new, empty goods item. */
export default define_screen('goods/add', (ctx) => {
  const form = create_goods_form();
  const target: SaveTarget = { path: '/goods/add_goods' };
  const add_goods = () => save_goods(ctx, form, target);

  return {
    entries: {
      // The pickers call this entry by name through ctx.call_screen.opener, so the name and
      // argument order must match theirs: key, value, label key, label text.
      update_value: (key, value, label_id, label_text) =>
        update_value(form, key, value, label_id, label_text),
    },
    view: () => (
      <div class="page goods-form">
        <BounceScroll>
          <GoodsFormView ctx={ctx} form={form} save={add_goods} />
        </BounceScroll>
      </div>
    ),
  };
});
