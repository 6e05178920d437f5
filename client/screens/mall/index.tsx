/*
 * Draws the store's home: a card with its logo, name and the owner's e-mail, and rows that open
 * the parts of the store. Two independent requests start when the screen is created. The settings
 * reply fills signals, which redraw the card; the payment list fills a map from method name to id,
 * which is read when a payment row is tapped. Other screens can refresh the card through
 * init_mall_info, which leaves the payment ids as they are.
 */
import { signal } from '@preact/signals';
import { is_success, type PaymentListEntry } from '../../../contract/api.ts';
import { plain_get, send_request } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Row } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { QrIcon, StoreLogo } from './parts/mall_parts.tsx';
import './parts/mall.css';

/** The payment rows, matched to the service's methods by their exact names. */
const PAYMENTS = [
  { name: '支付宝', screen: 'mall/alipay/index' },
  { name: '微信支付', screen: 'mall/wxpay/index' },
  { name: '货到付款', screen: 'mall/cashpay/index' },
] as const;

/**
 * Derived from the table above, so a name added there is accepted as a map key without a second
 * edit.
 */
type PaymentName = (typeof PAYMENTS)[number]['name'];

/**
 * Declares for other screens the call that reloads the card.
 */
declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/index': { init_mall_info(): void };
  }
}

/** The store setup area: the store's identity and a row for each of its parts. */
export default define_screen('mall/index', (ctx) => {
  const mall_name = signal('');
  const logo = signal('');
  const email = signal('');
  // A plain map and not a signal: the ids are never drawn, so their arrival needs no redraw.
  const payment_ids = new Map<PaymentName, number>();

  const init_mall_info = () => {
    // Taken from the signed-in user's data before the request starts, so the e-mail shows even if
    // the settings fail to load.
    email.value = String((ctx.user_info.data() as { email?: unknown } | undefined)?.email ?? '');
    plain_get(
      ctx,
      '/mall/get_setting',
      {},
      {
        waiting: true,
        success: (data) => {
          mall_name.value = String(data?.mall_name ?? '');
          logo.value = String(data?.logo ?? '');
        },
      },
    );
  };

  // A failed list says nothing and leaves the ids empty: the payment screen then tells the refusal.
  const get_payment_list = () => {
    // Uses send_request and not plain_get, so that this method itself decides what is told: no
    // reply stays silent, and a refusal shows its info.
    void send_request(ctx, 'GET', '/mall/get_payment_list', {}).then((reply) => {
      if (!reply) return;
      if (!is_success(reply)) {
        ctx.platform.notices.toast(String(reply.info ?? ''));
        return;
      }
      // A list, or an object whose values are taken in order; the last of one name wins.
      const list: unknown = reply.data?.list;
      const entries = (Array.isArray(list) ? list : Object.values(list ?? {})) as PaymentListEntry[];
      for (const entry of entries) {
        // Entries that are null or carry a name without a row are passed over. If 22 and then 23
        // come under 微信支付, the second set replaces the first and 23 is kept.
        const row = PAYMENTS.find((p) => p.name === entry?.payment_name);
        if (row) payment_ids.set(row.name, Number(entry.id));
      }
    });
  };

  // The id is looked up at the tap, so a list that arrived after drawing still counts. Until then,
  // or for a method not in the list, the screen receives "".
  const open_payment = (p: (typeof PAYMENTS)[number]) =>
    ctx.open_window({
      url: p.screen,
      id: p.screen,
      title: p.name,
      extras: { payment_id: payment_ids.get(p.name) ?? '' },
    });

  // Neither call waits for the other, so a slow or failed payment list does not hold up the card.
  init_mall_info();
  get_payment_list();

  return {
    entries: { init_mall_info },
    view: () => (
      <div class="page mall-home">
        <TitleBar title="我的商城" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <button
            type="button"
            class="group mall-card row-tappable"
            onClick={() => ctx.clicked('mall/setting/index')}
          >
            <StoreLogo src={logo.value} size={70} />
            <span class="mall-card-text">
              <span class="mall-card-name">{mall_name.value}</span>
              <span class="mall-card-email">{`邮箱: ${email.value}`}</span>
            </span>
            <QrIcon />
          </button>
          <div class="group">
            <Row label="分类管理" arrow onClick={() => ctx.clicked('mall/category/index')} />
            <Row label="品牌管理" arrow onClick={() => ctx.clicked('mall/brand/index')} />
          </div>
          <div class="group">
            <Row label="商城设置" arrow onClick={() => ctx.clicked('mall/setting/index')} />
          </div>
          <div class="group">
            <Row label="配送方式" arrow onClick={() => ctx.clicked('mall/shiping/index')} />
            <Row label="发货门店" arrow onClick={() => ctx.clicked('mall/branch/index')} />
          </div>
          <div class="group">
            {PAYMENTS.map((p) => (
              <Row key={p.name} label={p.name} arrow onClick={() => open_payment(p)} />
            ))}
            <Row label="广告管理" arrow onClick={() => ctx.clicked('mall/ad/index')} />
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
