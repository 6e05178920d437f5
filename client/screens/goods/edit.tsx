/*
 * Builds a form for one existing goods item, with two extra actions that save outside the form:
 * shelf state and deletion. On opening it requests the item and copies the reply into the shared
 * form state, the recommendation signal and the shelf label. Saving goes through the form's own
 * save routine, while a successful shelf change or deletion ends in one common step that toasts,
 * announces and leaves.
 */
import { signal } from '@preact/signals';
import { is_success } from '../../../contract/api.ts';
import { ifShowGoods, plain_get, plain_post } from '../../core/api_client.ts';
import { announce } from '../../core/changes.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Choice } from '../../ui/choice.tsx';
import { GoodsFormView } from './parts/goods_form.tsx';
import {
  create_goods_form,
  fill_goods,
  type GoodsFormEntries,
  type SaveTarget,
  save_goods,
  update_value,
} from './parts/goods_form_state.ts';

const TAKE_OFF = '下架商品';
const PUT_ON = '上架商品';

const PICK_TYPES = [
  { value: 1, text: '热门推荐' },
  { value: 2, text: '热销推荐' },
] as const;
type PickType = (typeof PICK_TYPES)[number]['value'];

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'goods/edit': GoodsFormEntries;
  }
}

/** Body of the "编辑商品" frame: one goods item, its recommendation, its shelf state and its deletion. */
export default define_screen('goods/edit', (ctx) => {
  const { notices } = ctx.platform;
  const goods_id = ctx.extras.goods_id ?? '';
  const form = create_goods_form(false);
  // 0 means no recommendation, which is what the "默认" choice stands for; it also stays 0 when the
  // loaded item has none of the listed values.
  const pick_type = signal<PickType | 0>(0);
  // Holds the action the button offers, not the current state, and `if_show_goods` reads it back
  // to decide what to send.
  const shelf_label = signal(TAKE_OFF);

  // `pick_type` is passed as a function so that the save can read the choice as it stands then; a
  // plain value would be fixed at 0, before the load.
  const target: SaveTarget = { path: '/goods/edit_goods', id: goods_id, pick_type: () => pick_type.value };
  const edit_goods = () => save_goods(ctx, form, target);

  const init_goods = () => {
    plain_get(
      ctx,
      '/goods/get_goods',
      { goods_id },
      {
        success: (goods) => {
          fill_goods(form, goods);
          const loaded = PICK_TYPES.find((t) => t.value === Number(goods.pick_type));
          if (loaded) pick_type.value = loaded.value;
          // The label is the opposite of the state: `if_show` 0 offers "上架商品", anything else
          // "下架商品".
          shelf_label.value = Number(goods.if_show) === 0 ? PUT_ON : TAKE_OFF;
        },
      },
    );
  };

  /** Hides the frame once the change is announced. */
  const done = (info: unknown) => {
    notices.toast(String(info ?? ''));
    announce(ctx, 'goods', [goods_id]);
    ctx.call_screen.parent('back', true);
  };

  const if_show_goods = () => {
    const if_show = shelf_label.value === PUT_ON ? 1 : 0;
    ifShowGoods(
      ctx,
      { goods_id, if_show },
      // An empty before-send step: the shelf change shows no waiting indicator.
      () => undefined,
      (reply) => {
        // A refusal shows its reason and stops here, so nothing is announced and the frame stays
        // open.
        if (!is_success(reply)) return void notices.toast(String(reply.info ?? ''));
        done(reply.info);
      },
    );
  };

  const delete_goods = async () => {
    const button = await notices.confirm('删除后不可恢复', '确认删除该商品?', ['取消', '确定']);
    // Buttons count from 1: "取消" is 1 and "确定" is 2, so any other answer deletes nothing.
    if (button !== 2) return;
    plain_post(
      ctx,
      '/goods/delete_goods',
      { goods_id },
      {
        success: (_data, reply) => done(reply.info),
      },
    );
  };

  init_goods();

  return {
    entries: {
      update_value: (key, value, label_id, label_text) =>
        update_value(form, key, value, label_id, label_text),
    },
    view: () => (
      <div class="page goods-form goods-edit">
        <BounceScroll>
          <GoodsFormView
            ctx={ctx}
            form={form}
            save={edit_goods}
            extra={
              <div class="group">
                <Choice
                  label="店长推荐"
                  first="默认"
                  options={PICK_TYPES}
                  value={pick_type.value}
                  on_change={(v) => (pick_type.value = v)}
                />
              </div>
            }
          />
        </BounceScroll>
        <div class="goods-bar">
          <button type="button" class="goods-bar-button" onClick={if_show_goods}>
            {shelf_label.value}
          </button>
          <button type="button" class="goods-bar-button" onClick={() => void delete_goods()}>
            删除商品
          </button>
        </div>
      </div>
    ),
  };
});
