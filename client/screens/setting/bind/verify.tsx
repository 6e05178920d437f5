/*
 * Binds a mobile number by sending the typed code to the service together with the number that
 * came in the opening extras. The number is fixed for the life of the screen, and only the
 * service's success leads on to the success screen.
 */
import { signal } from '@preact/signals';
import { plain_post } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Button, Field, Group } from '../../../ui/form.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import '../parts/setting.css';

/** The code from the text, proved to the service. */
export default define_screen('setting/bind/verify', (ctx) => {
  // A missing number becomes an empty string, as `String(undefined)` would show and send the word
  // "undefined".
  const mobile = String(ctx.extras.mobile ?? '');
  const code = signal('');
  const is_loading = signal(false);

  // The service alone knows the code; a wrong one is its refusal, "验证码错误".
  const submit = () => {
    // Whatever was typed goes out, an empty code included: nothing is checked here first.
    plain_post(
      ctx,
      '/setting/bind_mobile',
      { mobile, smscode: code.value },
      {
        busy: is_loading,
        // `from` is sent only on this way in; the settings row opens the same screen with the
        // number alone.
        success: () => ctx.clicked_afresh('setting/bind/bind_success', { mobile, from: 'verify' }),
      },
    );
  };

  return {
    view: () => (
      <div class="page">
        <TitleBar title="填写验证码" back={{ hide: true }} ctx={ctx} />
        <BounceScroll>
          <p class="verify-text">
            我们已发送验证码短信到这个号码
            <br />
            {mobile}
          </p>
          <Group>
            <Field
              label="验证码"
              type="tel"
              inputMode="numeric"
              autocomplete="one-time-code"
              placeholder="请输入验证码"
              maxLength={6}
              value={code.value}
              on_input={(v) => (code.value = v)}
            />
          </Group>
          <div class="verify-actions">
            <Button onClick={submit}>提交</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
