import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { always_bounce } from '../core/list_screen/bounce.ts';

/**
 * A scrolling body that bounces under the finger however short its content. The filler is measured
 * again after every render and whenever the body or its content changes size (a window drawn while
 * hidden measures nothing until it is shown; pictures grow rows as they load).
 */
export function BounceScroll({
  children,
  class: extra,
  on_scroll,
  label,
}: {
  children: ComponentChildren;
  class?: string;
  on_scroll?: (e: Event) => void;
  /** Names a body of rows without controls, which then takes the keyboard itself to scroll. */
  label?: string;
}) {
  const wrapper = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (wrapper.current && inner.current) always_bounce(wrapper.current, inner.current);
  });

  useLayoutEffect(() => {
    const w = wrapper.current;
    const i = inner.current;
    if (!w || !i || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => always_bounce(w, i));
    observer.observe(w);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      class={extra ? `scroll ${extra}` : 'scroll'}
      ref={wrapper}
      onScroll={on_scroll}
      {...(label ? { role: 'region', 'aria-label': label, tabIndex: 0 } : {})}
    >
      <div class="scroll-inner" ref={inner}>
        {children}
      </div>
    </div>
  );
}
