// The single-value editors of the store settings: the name, the phone and the low-stock threshold.
// Each saves the four values of the record it was opened with, its own as typed, and reports it
// back to the list.

import { signal } from '@preact/signals';
import { plain_post } from '../../../core/api_client.ts';
import type { ScreenContext, ScreenInstance } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { InputRow, TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import './mall.css';

export interface EditorText {
  key: 'mall_name' | 'tel' | 'low_stock_threshold';
  title: string;
  hint: string;
  /** Shown under the field. */
  note?: string;
  numeric?: boolean;
}

export function setting_editor(
  ctx: ScreenContext,
  { key, title, hint, note, numeric }: EditorText,
): ScreenInstance {
  const field = (name: string) => String(ctx.extras[name] ?? '');
  const text = signal(field(key));

  const save = () => {
    const typed = text.value;
    // An empty number would be taken as no change: the owner is asked for one instead.
    if (numeric && typed.trim() === '') return ctx.platform.notices.toast(`请输入${title}`);
    plain_post(
      ctx,
      '/mall/edit_setting',
      {
        mall_name: field('mall_name'),
        tel: field('tel'),
        hot_keyword: field('hot_keyword'),
        paystatus: field('paystatus'),
        [key]: typed,
      },
      {
        success: () => {
          ctx.call_screen.opener('update_value', key, typed, key, typed);
          ctx.back(false);
        },
      },
    );
  };

  return {
    view: () => (
      <div class="page mall-setting-editor">
        <TitleBar
          title={title}
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={save}>完成</TitleAction>}
        />
        <BounceScroll>
          <div class="group">
            <InputRow
              label={title}
              placeholder={hint}
              value={text.value}
              on_input={(v) => (text.value = v)}
              inputMode={numeric ? 'numeric' : undefined}
            />
          </div>
          {note ? <p class="mall-setting-note">{note}</p> : null}
        </BounceScroll>
      </div>
    ),
  };
}
