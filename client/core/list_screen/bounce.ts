// Layout helpers of scrolling bodies: a body that always bounces, and sections that open by height.

function outer_height(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return (
    el.offsetHeight + (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0)
  );
}

const FILLER = 'bounce-filler';

/** Lets the wrapper scroll by at least 1 px, so a short body still bounces under the finger. */
export function always_bounce(wrapper: HTMLElement, inner: HTMLElement, append_height = 0): void {
  const outer = outer_height(wrapper);
  const content = outer_height(inner);
  const filler = wrapper.querySelector<HTMLElement>(`:scope > .${FILLER}`);
  const height = outer - content + 1 + append_height;
  if (filler) {
    filler.style.height = `${content < outer ? height : 0}px`;
  } else if (content <= outer) {
    const el = document.createElement('div');
    el.className = FILLER;
    el.style.height = `${height}px`;
    wrapper.append(el);
  }
}

/**
 * Animates an element's height to that of its content (or to `focus_height`); `time` is a CSS
 * duration such as "0.3s", and without it the height changes at once. Once an element has opened
 * to its content it lets go of the fixed height, so that content which grows later (larger text,
 * a longer label) is never cut off.
 */
export function transition_height(
  element: HTMLElement,
  time?: string,
  focus_height?: number,
  set_timeout: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  if (typeof getComputedStyle !== 'function') return;
  const current = element.style.height;
  element.style.height = 'auto';
  const target = element.offsetHeight;
  // An element that follows its content starts from the height it shows: "auto" cannot animate.
  element.style.height = current && current !== 'auto' ? current : `${target}px`;
  const height = `${focus_height ?? target}px`;
  set_timeout(() => {
    if (time) element.style.transition = `height ${time}`;
    // The start height and the transition take effect before the new height, so that it slides.
    void element.offsetHeight;
    element.style.height = height;
    if (focus_height !== undefined) return;
    const release = () => {
      // A later change (closing it again) has taken over meanwhile.
      if (element.style.height === height) element.style.height = 'auto';
    };
    const ms = duration_ms(time);
    if (ms === 0) release();
    // transitionend does not come when motion is reduced or the height did not change.
    else set_timeout(release, ms + 50);
  }, 15);
}

/** "0.3s" or "300ms" in milliseconds; 0 for none. */
function duration_ms(time: string | undefined): number {
  const m = /^(\d*\.?\d+)(ms|s)$/.exec(time?.trim() ?? '');
  if (!m) return 0;
  return Number(m[1]) * (m[2] === 's' ? 1000 : 1);
}
