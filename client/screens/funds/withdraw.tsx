/*
 * Takes a withdrawal request: it fills the form from the owner's last one, checks that password
 * and amount are present, and sends the password as a digest. Each input has a signal that the
 * fields write and `send` reads. Two guards keep a request from going out twice: `is_loading`
 * while one is on its way, and `done` once it was accepted. After success the overview is told to
 * reload and the surrounding frame closes.
 */
import { signal } from '@preact/signals';
import { type LastestWithdrawInfo, WITHDRAW_ACCOUNT_TYPES } from '../../../contract/api.ts';
import { form_digests, plain_get, plain_post } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Choice } from '../../ui/choice.tsx';
import { Button, enter_submits, Field } from '../../ui/form.tsx';

type Bank = (typeof WITHDRAW_ACCOUNT_TYPES)[number];
/**
 * The bank's name is both value and caption, so what the owner sees is what is sent.
 */
const BANKS = WITHDRAW_ACCOUNT_TYPES.map((b) => ({ value: b, text: b }));

/**
 * Widened to `unknown[]` because `includes` on the literal tuple would only accept a value already
 * known to be a bank.
 */
const is_bank = (v: unknown): v is Bank => (WITHDRAW_ACCOUNT_TYPES as readonly unknown[]).includes(v);
/**
 * Only undefined and null become empty; a 0 stays "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Body of the "我要提现" frame. The amount, account and bank rules are the service's. */
export default define_screen('funds/withdraw', (ctx) => {
  const { notices } = ctx.platform;
  const password = signal('');
  const cash = signal('');
  const account_no = signal('');
  // 0 stands for "nothing chosen" and is sent as an empty string.
  const account_type = signal<Bank | 0>(0);
  const bankname = signal('');
  const account_name = signal('');
  const is_loading = signal(false);
  // Once it went through, a tap while the frame slides away sends nothing more.
  let done = false;

  // The last request fills the form in again; with none there is nothing to say.
  plain_get(
    ctx,
    '/funds/get_lastest_withdraw_info',
    {},
    {
      success: (data: LastestWithdrawInfo) => {
        cash.value = text(data.cash);
        account_no.value = text(data.account_no);
        // A type that is not in the list falls back to "nothing chosen", so the owner has to pick
        // again.
        account_type.value = is_bank(data.account_type) ? data.account_type : 0;
        account_name.value = text(data.account_name);
        bankname.value = text(data.bankname);
      },
      refused: () => {},
    },
  );

  // The least amount is the service's rule: its hint says what the service applies.
  const min_hint = signal('');
  // Asked silently: if it fails, the amount field just keeps its general hint.
  plain_get(
    ctx,
    '/funds/get_withdraw_setting',
    {},
    { silent: true, success: (data) => (min_hint.value = `最低 ￥${text(data.min_cash)}`) },
  );

  const send = async () => {
    if (is_loading.value || done) return;
    // One alert at a time, the password first. Nothing else is checked here, so an amount of "50"
    // is sent even if the minimum is 100.00.
    if (password.value === '') return void notices.alert('提现密码不能为空');
    if (cash.value === '') return void notices.alert('提现金额不能为空');
    // No digest means there is nothing to send; the `?? []` lets the destructuring survive an
    // undefined result, and the next line stops.
    const [digest] = (await form_digests(ctx, is_loading, [password.value])) ?? [];
    if (digest === undefined) return;
    plain_post(
      ctx,
      '/funds/withdraw',
      {
        password: digest,
        cash: cash.value,
        account_no: account_no.value,
        account_type: account_type.value === 0 ? '' : account_type.value,
        account_name: account_name.value,
        bankname: bankname.value,
      },
      {
        busy: is_loading,
        success: (_data, reply) => {
          // Set first, because `is_loading` no longer guards the form once the request has ended,
          // while the button can still be tapped until the frame is gone.
          done = true;
          notices.toast(text(reply.info));
          // The totals behind this frame have moved.
          ctx.call_screen.parent_opener('get_overview');
          // Comes last: the overview is reached through the parent frame, so it is called while
          // that frame still stands.
          ctx.call_screen.parent('back', false);
        },
      },
    );
  };

  // Only the password field gets this handler; Enter in the other fields does not send the form.
  const on_enter = enter_submits(send, ctx.platform.runtime);

  return {
    view: () => (
      <div class="page">
        <BounceScroll>
          <div class="group">
            <Field
              label="提现密码"
              type="password"
              placeholder="请输入提现密码"
              autocomplete="off"
              value={password.value}
              on_input={(v) => (password.value = v)}
              onKeyDown={on_enter}
            />
            <Field
              label="提现金额"
              inputMode="decimal"
              placeholder={min_hint.value || '请输入提现金额'}
              value={cash.value}
              on_input={(v) => (cash.value = v)}
            />
            <Field
              label="账号"
              placeholder="请输入提现账号"
              inputMode="numeric"
              autocomplete="off"
              value={account_no.value}
              on_input={(v) => (account_no.value = v)}
            />
            <Choice
              label="账号类型"
              first="选择类型"
              options={BANKS}
              value={account_type.value}
              on_change={(v) => (account_type.value = v)}
            />
            <Field
              label="开户行"
              placeholder="请输入开户行"
              value={bankname.value}
              on_input={(v) => (bankname.value = v)}
            />
            <Field
              label="户名"
              placeholder="请输入户名"
              value={account_name.value}
              on_input={(v) => (account_name.value = v)}
            />
          </div>
          <div class="actions">
            <Button onClick={send}>保 存</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
