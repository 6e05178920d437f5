/*
 * Tests the filler arithmetic and the height slide without real layout or real time. Elements
 * report heights through an overridden offsetHeight, and the slide's timers run on a fake clock
 * that the test advances by hand. The slide test carries one element through successive states, so
 * its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/test/fakes.ts';
import { always_bounce, transition_height } from './bounce.ts';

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
    // 500 - 300 + 1 = 201: the filler covers the gap plus the one pixel that makes scrolling
    // possible.
    expect(wrapper.querySelector<HTMLElement>('.bounce-filler')?.style.height).toBe('201px');
    const full = box(500);
    const fresh = box(500);
    fresh.append(full);
    always_bounce(fresh, full);
    expect(fresh.querySelector<HTMLElement>('.bounce-filler')?.style.height).toBe('1px');
    // The first call made a 1 px filler, since equal heights count as short when none exists; this
    // call finds it, and with content no longer below the wrapper's height sets it to 0.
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

/** A block whose content is 120 px high: it lays out at its fixed height, or at 120 px when auto. */
function block(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetHeight', {
    configurable: true,
    // Must be a getter over the current style: transition_height sets "auto", reads the content
    // height, then puts a fixed height back.
    get: () =>
      el.style.height === '' || el.style.height === 'auto' ? 120 : Number.parseFloat(el.style.height),
  });
  return el;
}

describe('transition_height', () => {
  it('slides open from where it stands, then follows its content; slides closed from its shown height', () => {
    const clock = new FakeClock();
    const timer = (fn: () => void, ms: number) => clock.set_timeout(fn, ms);
    const el = block();
    el.style.height = '0px';
    transition_height(el, '0.3s', undefined, timer);
    // Measuring switched the height to auto for a moment; the start height is back until the 15 ms
    // timer fires.
    expect(el.style.height).toBe('0px');
    clock.advance(15);
    expect([el.style.height, el.style.transition]).toEqual(['120px', 'height 0.3s']);
    // The fixed height is released 300 + 50 ms after the slide began, so 350 is just enough.
    clock.advance(350);
    expect(el.style.height).toBe('auto');

    // From "auto", which cannot slide: it starts from the height it shows.
    transition_height(el, '0.3s', 0, timer);
    expect(el.style.height).toBe('120px');
    clock.advance(15);
    expect(el.style.height).toBe('0px');

    // Opened and closed again before the slide ends: it stays closed.
    transition_height(el, '0.3s', undefined, timer);
    // The slide began at 15 ms, so its release is still pending when closing starts. It later
    // finds 0px rather than 120px and leaves the height alone.
    clock.advance(100);
    transition_height(el, '0.3s', 0, timer);
    clock.advance(1000);
    expect(el.style.height).toBe('0px');

    // Without a time it changes at once (after the same short pause).
    transition_height(el, undefined, undefined, timer);
    // No duration parses to 0 ms, so the release runs in the same callback that sets 120px.
    clock.advance(15);
    expect(el.style.height).toBe('auto');
  });
});
