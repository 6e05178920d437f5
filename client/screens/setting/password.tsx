/*
 * Collects the old password and the new one twice, and posts them without checking or trimming.
 * The service's words are shown on success, and only then does the page leave through its parent
 * window.
 */
import { signal } from '@preact/signals';
import { plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Button, enter_submits, Field, Group } from '../../ui/form.tsx';
import './parts/setting.css';

const HINT = '请输入6-16位密码';

/** The login password change; the service judges every rule, the three fields go as typed. */
export default define_screen('setting/password', (ctx) => {
  const { notices, runtime } = ctx.platform;
  const past_pwd = signal('');
  const password = signal('');
  const repwd = signal('');
  // Handed to the post as its busy signal, which keeps a second tap on save from sending the form
  // twice.
  const is_loading = signal(false);

  const save = () => {
    plain_post(
      ctx,
      '/setting/edit_pwd',
      { past_pwd: past_pwd.value, password: password.value, repwd: repwd.value },
      {
        busy: is_loading,
        // Runs on success only; after a refusal the page stays open with the fields as they were,
        // ready for another try.
        success: (_data, reply) => {
          notices.toast(String(reply.info ?? ''));
          ctx.call_screen.parent('back', false);
        },
      },
    );
  };

  const enter = enter_submits(save, runtime);

  // Takes the signal itself and not its value, so one helper can both show and update whichever
  // field it is given. The autocomplete hint lets a password manager tell the old password from
  // the new one.
  const field = (label: string, value: typeof past_pwd, autocomplete: string, on_key?: typeof enter) => (
    <Field
      label={label}
      type="password"
      autocomplete={autocomplete}
      placeholder={HINT}
      maxLength={16}
      value={value.value}
      on_input={(v) => (value.value = v)}
      onKeyDown={on_key}
    />
  );

  return {
    view: () => (
      <div class="page">
        <BounceScroll>
          <Group>
            {field('旧密码', past_pwd, 'current-password', enter)}
            {field('新密码', password, 'new-password')}
            {field('确认密码', repwd, 'new-password')}
          </Group>
          <div class="form-actions">
            <Button onClick={save}>保 存</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
