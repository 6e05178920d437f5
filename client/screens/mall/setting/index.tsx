import { signal } from '@preact/signals';
import type { MallSetting } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { show_photo_sheet } from '../../../core/photo.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Row } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { QrIcon, StoreLogo } from '../parts/mall_parts.tsx';
import '../parts/mall.css';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/setting/index': {
      update_value(key: string, value: string | number, label_id: string, label_text: string): void;
    };
  }
}

/** The sub-screens open with the record as it stands, and a copy left hidden is made afresh. */
const EDITORS = [
  'mall/setting/mall_name',
  'mall/setting/tel',
  'mall/setting/low_stock',
  'mall/setting/mall_qrcode',
] as const;

/** The store's logo, name, phone, QR code and theme; the editors report back through `update_value`. */
export default define_screen('mall/setting/index', (ctx) => {
  const record = signal<MallSetting | null>(null);
  const labels = { mall_name: signal(''), tel: signal(''), low_stock_threshold: signal('') };
  /** What the row shows: the store's logo, or the newest picture while it goes up. */
  const logo = signal('');
  /** The logo the service has, as far as this screen knows: shown again when an upload fails. */
  let kept = '';
  /** The newest picture picked, and whether its upload failed. */
  let newest = '';
  let newest_failed = false;

  const get_setting = () => {
    plain_get(
      ctx,
      '/mall/get_setting',
      {},
      {
        waiting: true,
        success: (data) => {
          record.value = { ...data };
          labels.mall_name.value = String(data?.mall_name ?? '');
          labels.tel.value = String(data?.tel ?? '');
          labels.low_stock_threshold.value = String(data?.low_stock_threshold ?? '');
          logo.value = kept = String(data?.logo ?? '');
        },
      },
    );
  };

  const upload_logo = (picture_text: string) => {
    newest = picture_text;
    newest_failed = false;
    logo.value = picture_text;
    const failed = () => {
      if (newest !== picture_text) return;
      newest_failed = true;
      logo.value = kept;
    };
    plain_post(
      ctx,
      '/mall/upload_logo',
      { image_data: picture_text },
      {
        success: (_data, reply) => {
          kept = picture_text;
          // An earlier picture that went up after the newest one failed is the store's logo now.
          if (newest_failed) logo.value = kept;
          ctx.platform.notices.toast(String(reply.info ?? ''));
          ctx.call_screen.opener('init_mall_info');
        },
        refused: (reply) => {
          failed();
          ctx.platform.notices.toast(String(reply.info ?? ''));
        },
        failed,
      },
    );
  };

  /** Editors need the record they send back; before it has come, a tap asks for it again. */
  const open = (id: (typeof EDITORS)[number] | 'mall/setting/theme') => {
    const current = record.value;
    if (id === 'mall/setting/theme') return ctx.clicked_afresh(id, {});
    if (!current) return get_setting();
    ctx.clicked_afresh(id, { ...current }, { keep_same: true });
  };

  get_setting();

  return {
    entries: {
      update_value(key, value, label_id, label_text) {
        if (record.value && (key === 'mall_name' || key === 'tel')) {
          record.value = { ...record.value, [key]: String(value ?? '') };
        }
        if (record.value && key === 'low_stock_threshold') {
          record.value = { ...record.value, low_stock_threshold: Number(value) };
        }
        if (label_id === 'mall_name' || label_id === 'tel' || label_id === 'low_stock_threshold') {
          labels[label_id].value = String(label_text ?? '');
        }
        ctx.call_screen.opener('init_mall_info');
      },
    },
    view: () => (
      <div class="page mall-setting">
        <TitleBar title="商城设置" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <div class="group">
            <Row
              label="商城图标"
              value={<StoreLogo src={logo.value} size={44} />}
              arrow
              onClick={() => void show_photo_sheet(ctx, upload_logo)}
            />
            <Row
              label="商城名称"
              value={labels.mall_name.value}
              arrow
              onClick={() => open('mall/setting/mall_name')}
            />
            <Row label="联系电话" value={labels.tel.value} arrow onClick={() => open('mall/setting/tel')} />
            <Row
              label="库存预警"
              value={labels.low_stock_threshold.value ? `${labels.low_stock_threshold.value} 件` : ''}
              arrow
              onClick={() => open('mall/setting/low_stock')}
            />
            <Row
              label="商城二维码"
              value={<QrIcon />}
              arrow
              onClick={() => open('mall/setting/mall_qrcode')}
            />
            <Row label="主题设置" arrow onClick={() => open('mall/setting/theme')} />
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
