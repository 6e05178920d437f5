import { describe, expect, it } from 'vitest';
import { always_bounce } from './bounce.ts';

function box(height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => height });
  return el;
}

describe('always_bounce', () => {
  it('adds a filler so a short body scrolls by 1 px, and shrinks an existing one to 0 once full', () => {
    const wrapper = box(500);
    const inner = box(300);
    wrapper.append(inner);
    always_bounce(wrapper, inner);
    expect(wrapper.querySelector<HTMLElement>('.bounce-filler')?.style.height).toBe('201px');
    const full = box(500);
    const fresh = box(500);
    fresh.append(full);
    always_bounce(fresh, full);
    expect(fresh.querySelector<HTMLElement>('.bounce-filler')?.style.height).toBe('1px');
    always_bounce(fresh, full);
    expect(fresh.querySelector<HTMLElement>('.bounce-filler')?.style.height).toBe('0px');
  });

  it('adds the extra height and leaves a long body alone', () => {
    const wrapper = box(500);
    const inner = box(300);
    wrapper.append(inner);
    always_bounce(wrapper, inner, 20);
    expect(wrapper.querySelector<HTMLElement>('.bounce-filler')?.style.height).toBe('221px');
    const long = box(500);
    const tall = box(900);
    long.append(tall);
    always_bounce(long, tall);
    expect(long.querySelector('.bounce-filler')).toBeNull();
  });
});
