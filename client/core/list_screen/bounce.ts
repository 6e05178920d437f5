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
 * duration such as "0.3s", and without it the height changes at once.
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
  element.style.height = current || `${element.offsetHeight}px`;
  set_timeout(() => {
    if (time) element.style.transition = `height ${time}`;
    element.style.height = `${focus_height ?? target}px`;
  }, 15);
}
