// The two single-value editors of a shipping method: a whole number of yuan, handed back to the
// method editor that opened them. Nothing is sent to the service from here.

import { signal } from '@preact/signals';
import { is_number } from '../../../../core/input_checks.ts';
import type { ScreenContext, ScreenInstance } from '../../../../core/navigation.ts';
import { BounceScroll } from '../../../../ui/bounce_scroll.tsx';
import { enter_submits } from '../../../../ui/form.tsx';
import { InputRow, TitleAction } from '../../../../ui/rows.tsx';
import { TitleBar } from '../../../../ui/title_bar.tsx';
import { whole_yuan } from './amounts.ts';

export interface ValueKind {
  key: 'fare' | 'free_credit';
  /** The field's name for a screen reader. */
  label: string;
  label_id: 'label_fare' | 'label_free_credit';
  hint: string;
  empty: string;
  malformed: string;
  /** What follows the typed digits in the method editor's label. */
  tail: string;
}

export const FARE: ValueKind = {
  key: 'fare',
  label: '运费',
  label_id: 'label_fare',
  hint: '请输入运费',
  empty: '运费不能为空',
  malformed: '运费格式错误',
  tail: '元',
};

export const FREE_CREDIT: ValueKind = {
  key: 'free_credit',
  label: '免费额度',
  label_id: 'label_free_credit',
  hint: '请输入免费额度',
  empty: '免费额度不能为空',
  malformed: '免费额度格式错误',
  tail: '元，即满多少包邮',
};

export function value_editor(ctx: ScreenContext, kind: ValueKind): ScreenInstance {
  const value = signal(String(whole_yuan(ctx.extras[kind.key])));

  const done = () => {
    const typed = value.value;
    const { notices } = ctx.platform;
    if (typed === '') return notices.toast(kind.empty);
    if (!is_number(typed)) return notices.toast(kind.malformed);
    ctx.call_screen.opener(
      'update_value',
      kind.key,
      Number.parseInt(typed, 10),
      kind.label_id,
      typed + kind.tail,
    );
    ctx.back(false);
  };

  const key_down = enter_submits(done);

  return {
    view: () => (
      <div class="page">
        <TitleBar
          title="运费"
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={done}>完成</TitleAction>}
        />
        <BounceScroll>
          <div class="group">
            <InputRow
              label={kind.label}
              placeholder={kind.hint}
              value={value.value}
              on_input={(v) => (value.value = v)}
              inputMode="numeric"
              onKeyDown={key_down}
            />
          </div>
        </BounceScroll>
      </div>
    ),
  };
}
