import { define_screen } from '../../../core/navigation.ts';
import { payment_form } from '../parts/payment_form.tsx';

/** Body of the "货到付款" frame: a switch and nothing else to set. */
export default define_screen('mall/cashpay/index', (ctx) =>
  payment_form(ctx, {
    switch_label: '开通货到付款',
    notes: [
      'Orvane仅提供货到付款交易功能。相关收款和结算服务请自行联系快递公司。',
      '货到付款订单，下单时将不会在线付款。',
    ],
    credentials: [],
  }),
);
