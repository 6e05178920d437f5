// Paging trigger: the list asks for more when, with the finger lifted, it scrolls into its last 60 px.

export const PULLUP_MARGIN_PX = 60;

export interface PullupLoadOptions {
  container: HTMLElement;
  callback: () => void;
}

export interface PullupLoad {
  readonly finger_down: boolean;
  dispose(): void;
}

export function pullup_load({ container, callback }: PullupLoadOptions): PullupLoad {
  let finger_down = false;
  const down = () => {
    finger_down = true;
  };
  const up = (e: TouchEvent) => {
    finger_down = e.touches.length > 0;
  };
  const scrolled = () => {
    // While the finger holds the list, the page waits for the release and the scroll or bounce after it.
    if (finger_down) return;
    if (container.scrollTop >= container.scrollHeight - container.clientHeight - PULLUP_MARGIN_PX) callback();
  };
  container.addEventListener('touchstart', down, { passive: true });
  container.addEventListener('touchend', up, { passive: true });
  container.addEventListener('touchcancel', up, { passive: true });
  container.addEventListener('scroll', scrolled, { passive: true });
  return {
    get finger_down() {
      return finger_down;
    },
    dispose() {
      container.removeEventListener('touchstart', down);
      container.removeEventListener('touchend', up);
      container.removeEventListener('touchcancel', up);
      container.removeEventListener('scroll', scrolled);
    },
  };
}
