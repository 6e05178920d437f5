/*
 * Fetches the order number for display, then posts the receipt with an optional note. There is no
 * choice to make, so `confirm` has nothing to validate and passes an empty note on as it is. On
 * success `confirmed(ctx)` takes over; a refusal leaves the signals, and so the typed note,
 * untouched.
 */
import { signal } from '@preact/signals';
import { ORDER_TEXT_MAX } from '../../../contract/api.ts';
import { plain_get, plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Button } from '../../ui/form.tsx';
import { Row } from '../../ui/rows.tsx';
import { TextArea } from '../../ui/textarea.tsx';
import { confirmed } from './parts/confirmation.ts';

/** Body of the "确认收货" frame: the owner records that the buyer has the goods. */
export default define_screen('order/confirm_receipt', (ctx) => {
  const order_id = ctx.extras.order_id ?? '';
  const order_sn = signal('');
  const note = signal('');
  const is_loading = signal(false);

  // A missing number becomes an empty text, not "undefined". Sending does not depend on this
  // reply, as the post uses `order_id`.
  plain_get(
    ctx,
    '/order/get_receipt',
    { order_id },
    { waiting: true, success: (data) => (order_sn.value = String(data.order_sn ?? '')) },
  );

  // `is_loading` is passed on as `busy` and not tested here; two quick taps are expected to give
  // one request.
  const confirm = () => {
    plain_post(
      ctx,
      '/order/receipt',
      { order_id, note: note.value },
      {
        waiting: true,
        busy: is_loading,
        success: confirmed(ctx),
      },
    );
  };

  return {
    view: () => (
      <div class="page">
        <BounceScroll>
          <div class="group">
            <Row label="订单编号" value={order_sn.value} />
            <TextArea
              label="备注信息"
              placeholder="选填"
              maxLength={ORDER_TEXT_MAX.note}
              value={note.value}
              on_input={(v) => (note.value = v)}
            />
          </div>
          <div class="actions">
            <Button onClick={confirm}>确认收货</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
