import { define_screen } from '../../../core/navigation.ts';
import { payment_form } from '../parts/payment_form.tsx';

/** Body of the "支付宝" frame. */
export default define_screen('mall/alipay/index', (ctx) =>
  payment_form(ctx, {
    switch_label: '开通支付宝',
    notes: [
      '支付宝网站是国内先进的网上支付平台。支付宝收款接口：在线即可开通，零预付，免年费，单笔阶梯费率，无流量限制。',
    ],
    credentials: [
      { name: 'seller_email', label: '支付宝账号' },
      { name: 'key', label: '交易安全校验码', masked: true },
      { name: 'partner', label: '合作者身份ID' },
    ],
  }),
);
