// What the brand, category and dispatch store forms share: a bar with "取消" and "保存", and the success step
// (tell, ask the list to reload, close).

import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { ScreenContext } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import './mall.css';

export function FormPage({
  ctx,
  title,
  save,
  children,
}: {
  ctx: ScreenContext;
  title: string;
  save: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="page mall-form">
      <TitleBar
        title={title}
        ctx={ctx}
        right={<TitleAction onClick={save}>保存</TitleAction>}
        left={<TitleAction onClick={() => ctx.back(false)}>取消</TitleAction>}
      />
      <BounceScroll>
        <div class="group">{children}</div>
      </BounceScroll>
    </div>
  );
}

/** A save's options: one at a time, and on success the service's words, the list reloaded, closed. */
export function save_options(
  ctx: ScreenContext,
  busy: Signal<boolean>,
  reload: 'get_brand_list' | 'get_category_list' | 'get_branch_list',
) {
  return {
    busy,
    success: (_data: unknown, reply: { info: string }) => {
      ctx.platform.notices.toast(String(reply.info ?? ''));
      ctx.call_screen.opener(reload);
      ctx.back(false);
    },
  };
}
