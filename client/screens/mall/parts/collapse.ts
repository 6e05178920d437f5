// The blocks of the payment and shipping forms that open to their content and close to nothing.

import { transition_height } from '../../../core/list_screen/bounce.ts';
import type { ScreenContext } from '../../../core/navigation.ts';

export const COLLAPSE_TIME = '0.3s';

export interface Collapsible {
  /** The block's `ref`: it starts closed. */
  ref(el: HTMLElement | null): void;
  /** Opens or closes it, sliding, or at once with `now`. */
  set(open: boolean, now?: boolean): void;
}

export function collapsible(ctx: ScreenContext, start_open = false): Collapsible {
  let block: HTMLElement | null = null;
  const timer = (fn: () => void, ms: number) => ctx.platform.clock.set_timeout(fn, ms);
  return {
    ref(el) {
      if (!el || el === block) return;
      block = el;
      el.classList.add('collapse-block');
      if (!start_open) {
        el.style.height = '0px';
        el.inert = true;
      }
    },
    set(open, now) {
      if (!block) return;
      // A closed block keeps its fields out of the Tab order and away from screen readers.
      block.inert = !open;
      transition_height(block, now ? undefined : COLLAPSE_TIME, open ? undefined : 0, timer);
    },
  };
}
