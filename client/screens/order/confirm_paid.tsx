/*
 * Loads an order's payment summary, lets the owner pick a method and add a note, and posts both.
 * State lives in signals made once outside `view`, so a redraw keeps the input. The summary fills
 * the list, the controls write their signals, and `confirm` reads them at the moment of the tap.
 */
import { signal } from '@preact/signals';
import { ORDER_TEXT_MAX, type PaidSummary } from '../../../contract/api.ts';
import { plain_get, plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Choice } from '../../ui/choice.tsx';
import { Button } from '../../ui/form.tsx';
import { Row } from '../../ui/rows.tsx';
import { TextArea } from '../../ui/textarea.tsx';
import { confirmed } from './parts/confirmation.ts';

/** Body of the "确认支付" frame: the owner records that an order has been paid, and how. */
export default define_screen('order/confirm_paid', (ctx) => {
  const { notices } = ctx.platform;
  const order_id = ctx.extras.order_id ?? '';
  const summary = signal<PaidSummary | null>(null);
  // 0 means that no method is chosen, so a method whose id is 0 could not be sent.
  const payment_id = signal<number | 0>(0);
  const note = signal('');
  const is_loading = signal(false);

  // If this fails, `summary` stays null: the number is blank, the list has no methods, and
  // `confirm` stops at its first check of the choice.
  plain_get(
    ctx,
    '/order/get_paid',
    { order_id },
    { waiting: true, success: (data) => (summary.value = data) },
  );

  const confirm = () => {
    // Comes before the alert, so a tap while a request runs does nothing at all. The signal is not
    // set here but handed to `plain_post` as `busy`.
    if (is_loading.value) return;
    if (payment_id.value === 0) return void notices.alert('请选择支付方式');
    // The operation takes the payment method under the name `store_id`.
    plain_post(
      ctx,
      '/order/paid',
      { order_id, store_id: payment_id.value, note: note.value },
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
            <Row label="订单编号" value={summary.value?.order_sn ?? ''} />
            <Choice
              label="支付方式"
              first="请选择支付方式"
              options={(summary.value?.payment_list ?? []).map((m) => ({
                value: m.payment_id,
                text: m.payment_name,
              }))}
              value={payment_id.value}
              on_change={(v) => (payment_id.value = v)}
            />
            <TextArea
              label="备注信息"
              placeholder="选填"
              maxLength={ORDER_TEXT_MAX.note}
              value={note.value}
              on_input={(v) => (note.value = v)}
            />
          </div>
          <div class="actions">
            <Button onClick={confirm}>确认支付</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
