import { signal } from '@preact/signals';
import type { OrderAction, OrderDetail } from '../../../contract/api.ts';
import { plain_get, plain_post } from '../../core/api_client.ts';
import { announce, follow_changes } from '../../core/changes.ts';
import { date_format } from '../../core/date_format.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { GoodsRow, Row, Section } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

const NO_AMOUNT = '¥ 0.00';
const TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss';
/** Longer addresses drop to a smaller type so that they fit in two lines. */
const LONG_ADDRESS = 14;

/** The confirmation screens, opened in a header frame. */
const CONFIRMATIONS: Readonly<Record<string, { url: string; title: string }>> = {
  shipped: { url: 'order/confirm_shipped', title: '确认发货' },
  paid: { url: 'order/confirm_paid', title: '确认支付' },
  receipt: { url: 'order/confirm_receipt', title: '确认收货' },
};

function time_text(value: number | string | undefined | null): string {
  const seconds = Number(value);
  if (!value || !Number.isFinite(seconds) || seconds === 0) return '';
  return date_format(seconds, TIME_PATTERN);
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'order/detail': {
      /** Reloads the order. */
      init_order(): void;
      /** The remark editor reports the remark it saved: `update_value('remark', text)`. */
      update_value(key: 'remark', value: string): void;
    };
  }
}

export default define_screen('order/detail', (ctx) => {
  const { notices } = ctx.platform;
  const order_id = ctx.extras.order_id ?? '';
  const order = signal<OrderDetail | null>(null);
  // The owner's remark lives apart from the order, so the editor can report it without a reload.
  const remark = signal('');

  const init_order = () => {
    plain_get(
      ctx,
      '/order/get_order',
      { order_id },
      {
        waiting: true,
        success: (data) => {
          order.value = data;
          remark.value = text(data.remark);
        },
      },
    );
  };

  /** Cancelled or deleted: this screen closes, and the lists showing the order follow. */
  const finished = (info: string) => {
    notices.toast(info);
    ctx.back(false);
    announce(ctx, 'orders', [order_id]);
  };

  const cancel = async () => {
    const { button, text: note } = await notices.prompt('请输入取消订单原因', '取消订单', ['取消', '确认']);
    if (button !== 2) return;
    if (note === '') return void notices.alert('请填写取消订单原因');
    plain_post(
      ctx,
      '/order/cancel',
      { order_id, note },
      { success: (_d, reply) => finished(text(reply.info)) },
    );
  };

  const remove = async () => {
    const button = await notices.confirm('删除后不可恢复', '确认删除该订单?', ['取消', '确定']);
    if (button !== 2) return;
    plain_post(ctx, '/order/delete', { order_id }, { success: (_d, reply) => finished(text(reply.info)) });
  };

  const run = (action: OrderAction) => {
    if (action.act === 'cancel') return void cancel();
    if (action.act === 'delete') return void remove();
    // Keys the app does not know still show as buttons, and do nothing.
    if (!Object.hasOwn(CONFIRMATIONS, action.act)) return;
    const confirmation = CONFIRMATIONS[action.act]!;
    ctx.open_window({
      url: confirmation.url,
      id: confirmation.url,
      title: confirmation.title,
      extras: { order_id },
    });
  };

  // The editor takes its text at creation: one left by a swipe, perhaps with text never saved,
  // gives way to a fresh one with the current remark.
  const edit_remark = () => ctx.clicked_afresh('order/remark', { order_id, remark: remark.value });

  init_order();
  // A step taken on a confirmation screen shows here when it goes.
  follow_changes(ctx, ['orders'], (changes) => {
    const ids = changes.get('orders');
    if (ids === null || ids?.has(String(order_id))) init_order();
  });

  const view = () => {
    const o = order.value;
    const address = text(o?.address);
    const long_address = Array.from(address).length > LONG_ADDRESS;
    return (
      <div class="page order-detail">
        <TitleBar title="订单详情" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <div class="group">
            <Row label="订单编号" value={text(o?.order_sn)} />
            <Row label="支付方式" value={text(o?.payment_name)} />
            <Row
              label="订单状态"
              value={o?.pay_tag ? `${text(o.order_status)}（${text(o.pay_tag)}）` : text(o?.order_status)}
            />
          </div>
          <Section title="商品信息">
            {(o?.goods ?? []).map((g, i) => (
              <GoodsRow
                // A reload replaces every row; the position is the row's identity within one reply.
                key={i}
                image={text(g.default_image)}
                name={text(g.goods_name)}
                price={text(g.price)}
                count={text(g.goods_num)}
              />
            ))}
            <Row label="运费" value={<span class="amount">{o ? `￥${text(o.fare)}` : NO_AMOUNT}</span>} />
            <Row
              label="订单总价"
              value={<span class="amount">{o ? `￥${text(o.total)}` : NO_AMOUNT}</span>}
            />
          </Section>
          <Section title="订单信息">
            <Row label="下单时间" value={time_text(o?.create_time)} />
            <Row label="付款时间" value={time_text(o?.pay_time)} />
            <Row label="订单备注" value={text(o?.message)} arrow />
            <Row label="商家备注" value={remark.value} arrow onClick={edit_remark} />
          </Section>
          <Section title="配送信息">
            <Row label="收货人" value={text(o?.realname)} />
            <Row label="联系电话" value={text(o?.mobile)} />
            <Row
              label="收货地址"
              value={address}
              value_style={long_address ? { fontSize: '0.875rem', lineHeight: '1.25rem' } : undefined}
            />
            <Row label="邮编" value={text(o?.zipcode)} />
            <Row label="配送方式" value={text(o?.shiping_name)} />
            <Row label="快递单号" value={text(o?.shiping_sn)} />
          </Section>
          {o?.btn_list?.length ? (
            <div class="actions">
              {o.btn_list.map((action, i) => (
                <button
                  key={`${i}:${action.act}`}
                  type="button"
                  class={Object.hasOwn(CONFIRMATIONS, action.act) ? 'button-primary' : 'button-secondary'}
                  onClick={() => run(action)}
                >
                  {text(action.title)}
                </button>
              ))}
            </div>
          ) : null}
        </BounceScroll>
      </div>
    );
  };

  return {
    entries: {
      init_order,
      update_value(key: unknown, value: unknown) {
        if (key === 'remark') remark.value = text(value);
      },
    },
    view,
  };
});
