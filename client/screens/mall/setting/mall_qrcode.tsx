import { signal } from '@preact/signals';
import { OFFLINE } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { make_qr, QUIET, qr_path, qr_svg } from '../parts/qr_code.ts';
import '../parts/mall.css';

const LOADING = '正在加载二维码...';
/** Printed codes keep their address: the owner learns before printing that it is the service's own. */
export const NO_PUBLIC_URL =
  '未设置 ORVANE_PUBLIC_URL：二维码打开本服务上的店铺页面。印制前请运营方设置买家商城地址。';
const FAILED = '二维码加载失败';
/** The saved picture: sharp enough to print on a counter card. */
const SAVED_PX = 750;

/** A file name without the characters file systems refuse. */
function file_name(mall_name: string): string {
  // Every listed character or control character becomes one "_", so "A/B" gives "A_B二维码.png".
  // Trimming comes afterwards, and a name that is empty or only spaces falls back to "商城", so the
  // file never lacks a name.
  return `${mall_name.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').trim() || '商城'}二维码.png`;
}

function MoreIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * The store's QR code, of its buyers' address from the settings record, drawn here on the phone.
 * "More" saves it as a picture, or shares it where the system can.
 */
export default define_screen('mall/setting/mall_qrcode', (ctx) => {
  const { notices, share } = ctx.platform;
  const mall_name = String(ctx.extras.mall_name ?? '');
  const address = String(ctx.extras.mall_url ?? '');
  const public_url_unset = String(ctx.extras.public_url_set ?? '') === '0';
  const drawn = signal<{ side: number; d: string } | null>(null);
  const message = signal(LOADING);
  let picture = '';

  if (address) {
    make_qr(address).then(
      (m) => {
        picture = qr_svg(m, SAVED_PX);
        drawn.value = { side: m.size + 2 * QUIET, d: qr_path(m) };
        message.value = '';
      },
      () => (message.value = FAILED),
    );
  } else message.value = FAILED;

  const more = async () => {
    if (!picture) return;
    const buttons = share.can_share_picture() ? ['保存图片', '分享'] : ['保存图片'];
    const choice = await notices.action_sheet('', '取消', buttons);
    try {
      if (choice === 1) {
        const saved = await share.save_picture(picture, file_name(mall_name));
        notices.toast(saved ? '二维码已保存' : '保存失败，请稍后再试');
      } else if (choice === 2) {
        const outcome = await share.share_picture(picture, file_name(mall_name), mall_name);
        if (outcome === 'failed') notices.toast('分享失败，请稍后再试');
      }
    } catch {
      // Their code could not be fetched: offline on a first visit. The next tap tries again.
      notices.toast(OFFLINE);
    }
  };

  return {
    view: () => {
      const code = drawn.value;
      return (
        <div class="page mall-qrcode">
          <TitleBar
            title="商城二维码"
            back={{ close: true }}
            ctx={ctx}
            right={
              <button type="button" class="mall-more" aria-label="更多" onClick={() => void more()}>
                <MoreIcon />
              </button>
            }
          />
          <BounceScroll>
            <div class="mall-qr-card">
              <h2>{mall_name}</h2>
              <p class="mall-qr-line">扫一扫下面二维码，访问我的商城</p>
              <div class="mall-qr-box">
                {code ? (
                  <svg
                    viewBox={`0 0 ${code.side} ${code.side}`}
                    shape-rendering="crispEdges"
                    role="img"
                    aria-label={`商城二维码：${address}`}
                  >
                    <rect width={code.side} height={code.side} fill="#fff" />
                    <path d={code.d} fill="#000" />
                  </svg>
                ) : null}
                {message.value ? <span class="mall-qr-loading">{message.value}</span> : null}
              </div>
              {public_url_unset ? <p class="mall-qr-note">{NO_PUBLIC_URL}</p> : null}
            </div>
          </BounceScroll>
        </div>
      );
    },
  };
});
