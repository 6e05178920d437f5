import { define_screen } from '../../../core/navigation.ts';
import { payment_form } from '../parts/payment_form.tsx';

/** Body of the "微信支付" frame. */
export default define_screen('mall/wxpay/index', (ctx) =>
  payment_form(ctx, {
    switch_label: '开通微信支付',
    notes: [
      '可配置自己的微信支付接口，也可使用Orvane微信支付免签接口，Orvane不收取任何交易、提现手续费(微信支付产生的0.6%交易手续费由Orvane全部补贴)。',
      '禁止虚假交易、银行卡套现，否则资金冻结！',
    ],
    credentials: [
      { name: 'appid', label: 'appid' },
      { name: 'appsecret', label: 'appsecret', masked: true },
      { name: 'pay_key', label: 'APP密钥', masked: true },
      { name: 'partner_id', label: '微信支付商户号' },
    ],
  }),
);
