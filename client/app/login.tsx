/*
 * Draws the login form and turns what was typed into a stored session. The button and Enter in the
 * user name field both run `login`, which stops at an empty field, digests the password and posts
 * the digest. On success the session is stored before the opener hears `signed_in`, because the
 * launch screen then asks at once for figures that need it. The frame slides away a little later,
 * and the fields are emptied once it is hidden.
 */
import { signal } from '@preact/signals';
import { USERNAME_MAX } from '../../contract/api.ts';
import { form_digests, plain_post } from '../core/api_client.ts';
import { define_screen } from '../core/navigation.ts';
import { Button, Field, Group } from '../ui/form.tsx';
import { upload_client_id } from './push.ts';

const HIDE_AFTER_MS = 1000;

export default define_screen('login', (ctx) => {
  const { notices, runtime, clock } = ctx.platform;
  const username = signal('');
  const password = signal('');
  const is_loading = signal(false);

  const login = async () => {
    // The digest step and the request share this flag, so a second tap or Enter while either runs
    // does nothing.
    if (is_loading.value) return;
    runtime.hide_keyboard();
    // Both fields are read once, before the first wait: what is sent and stored stays the same
    // even if they are edited meanwhile.
    const name = username.value;
    const pass = password.value;
    if (name === '') return void notices.alert('用户名不能为空');
    if (pass === '') return void notices.alert('密码不能为空');
    const [digest] = (await form_digests(ctx, is_loading, [pass])) ?? [];
    // No digest came back, so nothing is posted.
    if (digest === undefined) return;
    plain_post(
      ctx,
      '/passport/login',
      { username: name, password: digest },
      {
        busy: is_loading,
        waiting: '登录中',
        waiting_width: 80,
        success: (data) => {
          const { user_info } = ctx;
          user_info.username(name);
          user_info.password(digest);
          user_info.access_token(String(data.access_token));
          user_info.token(String(data.token));
          user_info.data(data);
          // The reply's email names the login when there is one, otherwise the typed name does.
          // The launch screen compares it in lower case with the last owner to decide whether the
          // kept figures go.
          ctx.call_screen.parent_opener('signed_in', String(data.email || name));
          clock.set_timeout(() => {
            // The kept frame comes back at the next sign-out or ended session: empty, so that no
            // one else signs in as this owner with a tap, and the password lingers nowhere.
            void ctx.win.parent?.hide('slide-out-to-bottom', 300).then(() => {
              username.value = '';
              password.value = '';
            });
          }, HIDE_AFTER_MS);
          // Doesn't wait for the frame to hide, but must follow the storing of the tokens, as the
          // device is registered with this session.
          void upload_client_id(ctx);
        },
      },
    );
  };

  return {
    view: () => (
      <div class="page login">
        <form
          onSubmit={(e) => {
            // Enter in the password field does nothing; "保 存" and Enter in the user name log in.
            e.preventDefault();
          }}
        >
          <Group>
            <Field
              label="用户名"
              type="text"
              inputMode="email"
              autocapitalize="off"
              spellcheck={false}
              autocomplete="username"
              maxLength={USERNAME_MAX}
              placeholder="请输入登录邮箱"
              value={username.value}
              on_input={(v) => (username.value = v)}
              onKeyDown={(e) => {
                if (e.keyCode === 13 || e.key === 'Enter') {
                  e.preventDefault();
                  login();
                }
              }}
            />
            <Field
              label="密　码"
              type="password"
              autocomplete="current-password"
              placeholder="请输入6-16位密码"
              clearable
              value={password.value}
              on_input={(v) => (password.value = v)}
            />
          </Group>
          <div class="actions">
            <Button onClick={login}>保 存</Button>
          </div>
        </form>
      </div>
    ),
  };
});
