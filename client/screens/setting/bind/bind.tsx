import { signal } from '@preact/signals';
import { plain_post } from '../../../core/api_client.ts';
import { is_mobile } from '../../../core/input_checks.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Field, Group } from '../../../ui/form.tsx';
import { TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';

/** The number to bind: checked, confirmed, then the service texts a code to it. */
export default define_screen('setting/bind/bind', (ctx) => {
  const { notices, storage } = ctx.platform;
  const mobile = signal('');
  let asking = false;

  const next = async () => {
    if (asking) return;
    const number = mobile.value;
    if (number === '') return void notices.alert('请输入手机号码');
    if (!is_mobile(number)) return void notices.alert('手机号码格式错误');
    asking = true;
    const button = await notices.confirm(`我们将发送验证码短信到这个号码:\n${number}`, '确认手机号码', [
      '取消',
      '好',
    ]);
    if (button !== 2) {
      asking = false;
      return;
    }
    // An older build kept the digest of a code it drew here; the service draws it now.
    storage.remove('sms_code');
    const verify = () => ctx.clicked_afresh('setting/bind/verify', { mobile: number });
    plain_post(
      ctx,
      '/setting/send_sms_code',
      { mobile: number },
      {
        success: verify,
        // The code screen comes whatever the service said; its words still tell why no text came.
        refused: (reply) => {
          notices.toast(String(reply.info ?? ''));
          verify();
        },
        complete: () => {
          asking = false;
        },
      },
    );
  };

  return {
    view: () => (
      <div class="page">
        <TitleBar
          title="绑定手机号"
          back={{ hide: true }}
          ctx={ctx}
          right={<TitleAction onClick={() => void next()}>下一步</TitleAction>}
        />
        <BounceScroll>
          <Group>
            <Field
              label="手机号码"
              type="tel"
              inputMode="tel"
              autocomplete="tel"
              placeholder="请输入手机号码"
              maxLength={11}
              value={mobile.value}
              on_input={(v) => (mobile.value = v)}
            />
          </Group>
        </BounceScroll>
      </div>
    ),
  };
});
