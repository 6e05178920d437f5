/*
 * Draws a form of three password fields and posts their digests to change the withdrawal password.
 * The button and the enter key both run `send`, which checks the fields from top to bottom, has
 * them digested and then posts. `is_loading` is handed to the digest step and to the post, so it
 * spans both, while `done` stays set after a success. On success the reply's text is toasted and
 * the parent is told to go back.
 */
import { signal } from '@preact/signals';
import { form_digests, plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Button, enter_submits, Field } from '../../ui/form.tsx';
import { fits_password_length } from './parts/password_length.ts';

const HINT = '请输入8-16位密码';

/** Body of the "修改提现密码" frame. */
export default define_screen('funds/edit_password', (ctx) => {
  const { notices } = ctx.platform;
  const orgin = signal('');
  const next = signal('');
  const confirm = signal('');
  const is_loading = signal(false);
  // Once it went through, a tap while the frame slides away sends nothing more.
  let done = false;

  const send = async () => {
    if (is_loading.value || done) return;
    if (orgin.value === '') return void notices.alert('原提现密码不能为空');
    if (next.value === '') return void notices.alert('新提现密码不能为空');
    if (confirm.value === '') return void notices.alert('确认密码不能为空');
    // Only digests reach the service, so the length can be judged here alone.
    if (!fits_password_length(next.value)) return void notices.alert('新提现密码应为8-16位');
    // The plain values go in as one array and come back as digests in the same order.
    const digests = await form_digests(ctx, is_loading, [orgin.value, next.value, confirm.value]);
    // Without digests nothing is posted, and the typed values stay in their signals for another
    // try.
    if (!digests) return;
    // Taken by position, so the names must keep the order of the array above; swapping two would
    // send the old password as the new one.
    const [orgin_password = '', new_password = '', confirm_password = ''] = digests;
    plain_post(
      ctx,
      '/funds/edit_withdraw_password',
      { orgin_password, new_password, confirm_password },
      {
        busy: is_loading,
        success: (_data, reply) => {
          done = true;
          notices.toast(String(reply.info ?? ''));
          ctx.call_screen.parent('back', false);
        },
      },
    );
  };

  const on_enter = enter_submits(send, ctx.platform.runtime);

  // Takes the signal itself and not its text, so one helper can read it while drawing and write it
  // on input.
  const field = (label: string, value: { value: string }) => (
    <Field
      label={label}
      type="password"
      placeholder={HINT}
      autocomplete="off"
      value={value.value}
      on_input={(v) => (value.value = v)}
      onKeyDown={on_enter}
    />
  );

  return {
    view: () => (
      <div class="page">
        <BounceScroll>
          <div class="group">
            {field('原提现密码', orgin)}
            {field('新提现密码', next)}
            {field('确认密码', confirm)}
          </div>
          <div class="actions">
            <Button onClick={send}>保 存</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
