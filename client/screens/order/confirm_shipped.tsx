/*
 * Asks for the store that ships an order and, for a courier, the tracking number, then posts them.
 * On creation it requests the order's summary; the view, the store list and the courier check
 * follow from that one signal. The inputs write into signals that `confirm` reads when tapped, so
 * nothing is sent before then.
 */
import { signal } from '@preact/signals';
import { ORDER_TEXT_MAX, type ShipedSummary } from '../../../contract/api.ts';
import { type ParamsIn, plain_get, plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Choice } from '../../ui/choice.tsx';
import { Button, Field } from '../../ui/form.tsx';
import { Row } from '../../ui/rows.tsx';
import { TextArea } from '../../ui/textarea.tsx';
import { confirmed } from './parts/confirmation.ts';
import { ScanIcon, scan_tracking_number } from './parts/scan.tsx';

/** Body of the "确认发货" frame: the store that ships and, for a courier, the tracking number. */
export default define_screen('order/confirm_shipped', (ctx) => {
  const { notices } = ctx.platform;
  const order_id = ctx.extras.order_id ?? '';
  // Kept whole: whether a tracking number is needed is decided when sending.
  const summary = signal<ShipedSummary | null>(null);
  // 0 stands for no store chosen, and `confirm` refuses to send while it is still 0.
  const store_id = signal<number | 0>(0);
  const shiping_sn = signal('');
  const note = signal('');
  const is_loading = signal(false);
  // One camera view at a time.
  let scanning = false;

  plain_get(
    ctx,
    '/order/get_shiped',
    { order_id },
    { waiting: true, success: (data) => (summary.value = data) },
  );

  // Before the summary arrives `Number(undefined)` is NaN, so this is false, and `by_courier` is
  // false too. The number field is therefore drawn during loading although it is not yet demanded.
  const pickup = () => Number(summary.value?.if_pickup) === 1;
  const by_courier = () => summary.value !== null && Number(summary.value.if_pickup) === 0;

  const confirm = () => {
    // `is_loading` is handed to the post as `busy`, and a second tap while it is true stops here.
    if (is_loading.value) return;
    // The store is checked first. The store options come from the summary, so the list is empty
    // until the summary has loaded.
    if (store_id.value === 0) return void notices.alert('请选择发货门店');
    if (by_courier() && shiping_sn.value === '') return void notices.alert('请输入快递单号');
    // `shiping_sn` is left out altogether unless the order goes by courier, so a pickup order
    // sends just the order, the store and the note.
    const params: ParamsIn<'/order/shipped'> = {
      order_id,
      store_id: store_id.value,
      ...(by_courier() ? { shiping_sn: shiping_sn.value } : {}),
      note: note.value,
    };
    plain_post(ctx, '/order/shipped', params, {
      waiting: true,
      busy: is_loading,
      success: confirmed(ctx),
    });
  };

  // A null reading leaves the number already typed as it was. The `finally` clears the flag even
  // when the scan throws; otherwise the button would stay dead for the life of the screen.
  const scan = async () => {
    if (scanning) return;
    scanning = true;
    try {
      const read = await scan_tracking_number(ctx.platform);
      if (read !== null) shiping_sn.value = read;
    } finally {
      scanning = false;
    }
  };

  return {
    view: () => (
      <div class="page">
        <BounceScroll>
          <div class="group">
            <Row label="订单编号" value={summary.value?.order_sn ?? ''} />
            <Choice
              label="发货门店"
              first="请选择发货门店"
              options={(summary.value?.store_list ?? []).map((s) => ({
                value: s.id,
                // A store without an address is named alone, not followed by "()".
                text: s.address ? `${s.name}(${s.address})` : s.name,
              }))}
              value={store_id.value}
              on_change={(v) => (store_id.value = v)}
            />
            {pickup() ? null : (
              <Field
                label="快递单号"
                placeholder="请扫描或输入快速单号"
                required
                autocapitalize="off"
                spellcheck={false}
                maxLength={ORDER_TEXT_MAX.shiping_sn}
                value={shiping_sn.value}
                on_input={(v) => (shiping_sn.value = v)}
                after={
                  <button type="button" class="scan-button" onClick={() => void scan()}>
                    <ScanIcon />
                    扫描
                  </button>
                }
              />
            )}
            <TextArea
              label="备注信息"
              placeholder="选填"
              maxLength={ORDER_TEXT_MAX.note}
              value={note.value}
              on_input={(v) => (note.value = v)}
            />
          </div>
          <div class="actions">
            <Button onClick={confirm}>确认发货</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
