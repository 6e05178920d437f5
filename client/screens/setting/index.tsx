import { signal } from '@preact/signals';
import { is_refusal, REFUSAL } from '../../../contract/api.ts';
import { plain_get, send_request } from '../../core/api_client.ts';
import { config } from '../../core/config.ts';
import { define_screen } from '../../core/navigation.ts';
import { check_update_now } from '../../core/update.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Row } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/setting.css';

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'setting/index': {
      /** Reloads whether a mobile number is bound. */
      get_mobile(): void;
    };
  }
}

const CLOSE_AFTER_SIGN_OUT_MS = 1000;
const BINDING_LABEL = { asking: '', bound: '已绑定', unbound: '未绑定', unknown: '未知' } as const;

/** The account menu: official accounts, password, mobile binding, update check, about, sign-out. */
export default define_screen('setting/index', (ctx) => {
  const { notices, runtime, clock, push } = ctx.platform;
  /** Whether a number is bound, as the service last said; "unknown" when it could not say. */
  const binding = signal<'asking' | 'bound' | 'unbound' | 'unknown'>('asking');
  /** The bound number; empty while none is known. */
  let mobile = '';
  let signing_out = false;

  const os = runtime.os();
  const can_update = os !== 'iOS' || config.app_edition === 'enterprise';

  const get_mobile = () => {
    binding.value = 'asking';
    plain_get(
      ctx,
      '/setting/get_mobile',
      {},
      {
        success: (data) => {
          binding.value = 'bound';
          mobile = String(data.mobile ?? '');
        },
        // Only the service's "none bound" means unbound; any other refusal tells nothing of it.
        refused: (reply) => {
          if (is_refusal(reply, REFUSAL.mobile_not_bound)) {
            binding.value = 'unbound';
            mobile = '';
          } else {
            notices.toast(String(reply.info ?? ''));
            binding.value = 'unknown';
          }
        },
        failed: () => {
          binding.value = 'unknown';
        },
      },
    );
  };

  const open_mobile = () => {
    // Not known: the tap asks again rather than offer a binding that may be there already.
    if (binding.value === 'unknown') return get_mobile();
    // The binding screens pass the number on; a bound one is shown at once.
    if (mobile) ctx.clicked_afresh('setting/bind/bind_success', { mobile }, { keep_same: true });
    else ctx.clicked('setting/bind/none_bind');
  };

  const sign_out = async () => {
    if (signing_out) return;
    signing_out = true;
    // Ended on the service too, so that a lost phone's session is no good to anyone; the phone
    // signs out all the same when the service cannot be reached.
    const client_id = await push.client_id().catch(() => undefined);
    void send_request(ctx, 'POST', '/passport/logout', client_id ? { client_id } : {});
    ctx.user_info.clear();
    notices.toast('退出登录成功');
    ctx.call_screen.opener('show_login');
    clock.set_timeout(() => {
      void ctx.win.hide('none', 0).then(() => ctx.win.close('none', 0));
    }, CLOSE_AFTER_SIGN_OUT_MS);
  };

  get_mobile();

  return {
    entries: { get_mobile },
    view: () => (
      <div class="page setting-home">
        <TitleBar title="设置" back={{ hide: true }} ctx={ctx} />
        <BounceScroll>
          <div class="group">
            <Row label="微信公众账号管理" arrow onClick={() => ctx.clicked('setting/mpweixin')} />
          </div>
          <div class="group">
            <Row
              label="修改密码"
              arrow
              onClick={() =>
                ctx.open_window({ url: 'setting/password', id: 'setting/password', title: '修改密码' })
              }
            />
            <Row label="手机号码" value={BINDING_LABEL[binding.value]} arrow onClick={open_mobile} />
          </div>
          <div class="group">
            {can_update ? (
              <Row
                label="检查更新"
                value={runtime.version()}
                arrow
                onClick={() => void check_update_now(ctx)}
              />
            ) : null}
            <Row label="关于Orvane" arrow onClick={() => ctx.clicked('setting/about')} />
          </div>
          <div class="setting-sign-out">
            <button type="button" class="button-danger-outline" onClick={() => void sign_out()}>
              退出登录
            </button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
