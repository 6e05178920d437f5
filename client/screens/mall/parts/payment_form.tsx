// The three payment method screens share this: load the method, switch it on or off, choose the
// interface and fill the merchant credentials (the two online ones), save, close the frame.

import { type Signal, signal } from '@preact/signals';
import { type EditPaymentParams, type PaymentMethod, SECRET_MASK } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import type { ScreenContext, ScreenInstance } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Choice } from '../../../ui/choice.tsx';
import { Button, enter_submits, Field } from '../../../ui/form.tsx';
import { SwitchRow } from '../../../ui/switch.tsx';
import { collapsible } from './collapse.ts';
import './methods.css';

/**
 * Each name is used three ways: as the key of the form's signal, to read the loaded record and to
 * write the save's params, so it has to match the service's field name exactly.
 */
type Credential = 'seller_email' | 'key' | 'partner' | 'appid' | 'appsecret' | 'pay_key' | 'partner_id';

export interface CredentialField {
  name: Credential;
  label: string;
  /**
   * Shows the field as a password, asks the browser not to fill in a stored one, and selects the
   * mask on focus.
   */
  masked?: boolean;
}

export interface PaymentKind {
  switch_label: string;
  /** The notes under the switch, a paragraph each. */
  notes: readonly string[];
  /** Empty for cash on delivery, which has no interface and no credentials. */
  credentials: readonly CredentialField[];
}

export const NOSIGN_NOTE = '免签接口，产生的交易手续费由Orvane全部补贴';
export const OWN_INTERFACE = '自有接口';
export const NOSIGN_INTERFACE = '免签接口';

/** 0: the shop's own merchant account; 1: the sign-free interface. */
type PayType = 0 | 1;

const SAVE_TEXT = '保 存';

/**
 * Builds the screen around signals and starts the load at once, with `init` called as the last
 * step before the view is returned. The reply fills the signals, the view edits them, and `save`
 * reads them back. A kind without credentials skips everything to do with the interface, in the
 * load, the save and the view alike.
 */
export function payment_form(ctx: ScreenContext, kind: PaymentKind): ScreenInstance {
  const { notices } = ctx.platform;
  const online = kind.credentials.length > 0;
  // Stays null until the load succeeds, and `save` does nothing until then, so the blank defaults
  // below can't overwrite a stored method.
  const record = signal<PaymentMethod | null>(null);
  const if_install = signal(false);
  const pay_type = signal<PayType>(0);
  const nosign_open = signal(true);
  // Holds a signal only for this kind's credentials. The `!` on later lookups relies on every loop
  // going over the same `kind.credentials`.
  const fields = Object.fromEntries(kind.credentials.map((c) => [c.name, signal('')])) as Partial<
    Record<Credential, Signal<string>>
  >;
  const is_loading = signal(false);
  // Starts open to match the default `pay_type` of 0.
  const block = collapsible(ctx, true);

  const init = () => {
    plain_get(
      ctx,
      '/mall/get_payment',
      { payment_id: ctx.extras.payment_id ?? '' },
      {
        waiting: true,
        success: (data) => {
          record.value = data;
          // The signal starts false, so only a switched-on method needs a write; `Number` takes
          // "1" as well as 1.
          if (Number(data.if_install)) if_install.value = true;
          if (!online) return;
          pay_type.value = Number(data.pay_type) === 1 ? 1 : 0;
          // Without the slide, since the owner has chosen nothing yet. `set` does nothing before
          // the block's `ref` has run, so this counts on the view being mounted when the reply
          // arrives.
          if (pay_type.value === 1) block.set(false, true);
          // Only a value that converts to 0 disables the entry: a field left out becomes NaN and
          // leaves it open.
          if (Number(data.if_nosign) === 0) nosign_open.value = false;
          for (const c of kind.credentials) fields[c.name]!.value = String(data[c.name] ?? '');
        },
      },
    );
  };

  const choose = (value: PayType | 0) => {
    pay_type.value = value === 1 ? 1 : 0;
    block.set(pay_type.value === 0);
  };

  const save = () => {
    const loaded = record.peek();
    // Drops a second tap while a save is under way, as `plain_post` below is given the same signal
    // as `busy`.
    if (is_loading.peek() || !loaded) return;
    const params: EditPaymentParams = {
      payment_id: loaded.id,
      payment_name: loaded.payment_name,
      if_install: if_install.peek() ? 1 : 0,
    };
    if (online) {
      params.pay_type = pay_type.peek();
      // Sent as typed, also while the sign-free interface hides them.
      for (const c of kind.credentials) params[c.name] = fields[c.name]!.peek();
    }
    plain_post(ctx, '/mall/edit_payment', params, {
      busy: is_loading,
      // Runs on success only: after a failure the screen stays open with what was typed.
      success: (_data, reply) => {
        notices.toast(String(reply.info ?? ''));
        ctx.back(false);
      },
    });
  };

  const key_down = enter_submits(save, ctx.platform.runtime);

  // A stored secret shows as the mask: the first key typed replaces it rather than adding to it.
  const select_mask = (e: FocusEvent) => {
    const input = e.currentTarget as HTMLInputElement;
    // Only an untouched mask is selected, so coming back to a half-typed secret doesn't put it at
    // risk of being replaced by the next key.
    if (input.value === SECRET_MASK) input.select();
  };

  init();

  return {
    view: () => (
      <div class="page payment-form">
        <BounceScroll>
          <div class="group">
            <SwitchRow
              label={kind.switch_label}
              checked={if_install.value}
              on_change={(on) => (if_install.value = on)}
            />
          </div>
          {kind.notes.map((line) => (
            <p class="method-note" key={line}>
              {line}
            </p>
          ))}
          {online ? (
            <>
              <div class="group">
                <Choice<PayType>
                  label="支付接口方式"
                  first={OWN_INTERFACE}
                  options={[{ value: 1, text: NOSIGN_INTERFACE, disabled: !nosign_open.value }]}
                  value={pay_type.value}
                  on_change={choose}
                />
              </div>
              <div ref={block.ref}>
                <div class="group credentials">
                  {kind.credentials.map((c, i) => (
                    <Field
                      key={c.name}
                      label={c.label}
                      type={c.masked ? 'password' : 'text'}
                      placeholder="必填"
                      autocomplete={c.masked ? 'new-password' : 'off'}
                      autocapitalize="off"
                      spellcheck={false}
                      value={fields[c.name]!.value}
                      on_input={(v) => (fields[c.name]!.value = v)}
                      onKeyDown={i === 0 ? key_down : undefined}
                      onFocus={c.masked ? select_mask : undefined}
                    />
                  ))}
                </div>
              </div>
              <p class="method-note">{NOSIGN_NOTE}</p>
            </>
          ) : null}
          <div class="method-save">
            <Button onClick={save}>{SAVE_TEXT}</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
}
