import type { ComponentChildren } from 'preact';
import type { BackControl, ScreenContext } from '../core/navigation.ts';

export interface TitleBarProps {
  title?: ComponentChildren;
  /** The back control's flags; none draws no back control. */
  back?: BackControl;
  ctx?: ScreenContext;
  right?: ComponentChildren;
  /** In place of the back control (a form's "取消"). */
  left?: ComponentChildren;
}

export function TitleBar({ title, back, ctx, right, left }: TitleBarProps) {
  return (
    <header class="title-bar">
      {back && ctx ? (
        <button class="title-back" aria-label="返回" onClick={() => ctx.back(back)}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15 4 7 12l8 8"
              fill="none"
              stroke="currentColor"
              stroke-width="2.2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      ) : left ? (
        <div class="title-left">{left}</div>
      ) : null}
      {/* Focus lands here when the screen opens. */}
      <h1 class="title-text" tabIndex={-1}>
        {title}
      </h1>
      {right ? <div class="title-right">{right}</div> : null}
    </header>
  );
}
