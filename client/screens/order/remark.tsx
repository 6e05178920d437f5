/*
 * Edits one remark, saves it with a POST and hands the result back to the screen that opened it.
 * The typed text lives in a signal that the input writes and done reads; a successful save updates
 * the opener's row and then closes the editor.
 */
import { signal } from '@preact/signals';
import { ORDER_TEXT_MAX } from '../../../contract/api.ts';
import { plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { InputRow, TitleAction } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

/** The owner's own remark on an order; buyers never see it. Opened by the detail's "商家备注" row. */
export default define_screen('order/remark', (ctx) => {
  const { notices } = ctx.platform;
  const order_id = ctx.extras.order_id ?? '';
  // Filled once, when the screen is created, so a later change in the detail does not reach an
  // open editor.
  const remark = signal(String(ctx.extras.remark ?? ''));
  // Handed to plain_post as its busy flag, so a second tap during a save sends nothing.
  const is_loading = signal(false);

  const done = () => {
    ctx.platform.runtime.hide_keyboard();
    plain_post(
      ctx,
      '/order/remark',
      { order_id, remark: remark.value },
      {
        waiting: true,
        busy: is_loading,
        // Skipped on a refusal, which leaves the editor open with the typed text. If the reply has
        // no remark, the typed text is reported instead.
        success: (data, reply) => {
          notices.toast(String(reply.info ?? ''));
          // The detail shows what the service kept, which may be tidier than what was typed.
          ctx.call_screen.opener('update_value', 'remark', String(data?.remark ?? remark.value));
          ctx.back(false);
        },
      },
    );
  };

  return {
    view: () => (
      <div class="page order-remark">
        <TitleBar
          title="订单备注"
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={done}>完成</TitleAction>}
        />
        <BounceScroll>
          <div class="group">
            <InputRow
              label="订单备注"
              placeholder="请输入订单备注"
              maxLength={ORDER_TEXT_MAX.remark}
              value={remark.value}
              on_input={(v) => (remark.value = v)}
            />
          </div>
          <p class="row-note">*该备注买家不可见</p>
        </BounceScroll>
      </div>
    ),
  };
});
