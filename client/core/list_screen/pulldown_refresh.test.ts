/*
 * Drives pull-down refresh and pull-up paging with synthetic events on real DOM elements, counting
 * callback runs and reading the styles left behind. A pull goes from press through moves to
 * release, and a refresh stays open until the test ends it, as a loader would on its reply. Scroll
 * offsets are set by hand, because dispatched events scroll nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CAPTION_LOADING, CAPTION_PULL, CAPTION_RELEASE, pulldown_refresh } from './pulldown_refresh.ts';
import { pullup_load } from './pullup_load.ts';
import { pull } from './test_gestures.ts';

/**
 * The body is a sibling of the pocket inside the container, so its transform shows how far the
 * list was drawn down. `refreshed` is a function because the count changes after this returns.
 */
function list_container(scroll_top = 0) {
  const container = document.createElement('div');
  const body = document.createElement('div');
  body.className = 'list-body';
  const row = document.createElement('button');
  row.textContent = 'row';
  body.append(row);
  container.append(body);
  document.body.append(container);
  container.scrollTop = scroll_top;
  let refreshed = 0;
  const refresher = pulldown_refresh({ container, callback: () => refreshed++ });
  return { container, body, row, refresher, refreshed: () => refreshed };
}

// The containers are attached to the shared document, so they are removed before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Keeps one pointerId throughout, since moves and releases with an id other than the pressed one
 * are ignored. The default button 0 is what the press handler requires.
 */
function mouse(container: HTMLElement, type: string, y: number) {
  container.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'mouse',
      clientY: y,
    }),
  );
}

describe('pull-down refresh', () => {
  it('puts its pocket first in the container, 50 px above the list, reading "下拉可以刷新"', () => {
    const { container, refresher } = list_container();
    expect(container.firstElementChild).toBe(refresher.pocket);
    expect(refresher.pocket!.style.transform).toBe('translateY(-50px)');
    expect(refresher.caption).toBe(CAPTION_PULL);
    expect(container.style.overscrollBehaviorY).toBe('contain');
  });

  it.each([
    // scroll offset at the start, pull past the start of the pull, caption while held, refresh?, caption after
    [0, 99, CAPTION_PULL, 0, CAPTION_PULL],
    [0, 100, CAPTION_RELEASE, 1, CAPTION_LOADING],
    [0, 160, CAPTION_RELEASE, 1, CAPTION_LOADING],
    // Not beyond the top: the list was scrolled down, so the drag only scrolls it.
    [200, 120, CAPTION_PULL, 0, CAPTION_PULL],
  ])(
    'from scroll offset %i, a pull of %i px reads "%s" held and refreshes %i times',
    (top, px, held, times, after) => {
      const { container, body, refresher, refreshed } = list_container(top);
      // With the press at 200 and the first move at 204, the start offset becomes 4. A last move
      // to 304 measures 104 - 4 = 100, exactly the threshold.
      mouse(container, 'pointerdown', 200);
      // The first movement starts the drag; the pull counts from there.
      mouse(container, 'pointermove', 204);
      mouse(container, 'pointermove', 204 + px);
      expect(refresher.caption).toBe(held);
      // Holds for the scrolled list too: a downward drag is recorded before the scroll offset is
      // looked at, though it is not yet a pull.
      expect(refresher.state).toBe('dragging');
      mouse(container, 'pointerup', 204 + px);
      expect(refreshed()).toBe(times);
      expect(refresher.caption).toBe(after);
      if (times) {
        expect(refresher.state).toBe('refreshing');
        expect(refresher.pocket!.style.transform).toBe('translateY(0px)');
        // While refreshing, the list rests one pocket height down, whatever the length of the
        // pull: 160 px had drawn it at 80.
        expect(body.style.transform).toBe('translateY(50px)');
        expect(body.style.transition).toBe('transform 0.25s ease');
        expect(refresher.pocket!.dataset.state).toBe('refreshing');
      } else {
        expect(refresher.state).toBe('idle');
        // Offset 0 clears the transform instead of writing translateY(0px).
        expect(body.style.transform).toBe('');
      }
    },
  );

  it('turns the arrow at 100 px and back below it, and follows the pull at half its length', () => {
    const { container, body, refresher } = list_container();
    const arrow = refresher.pocket!.querySelector<HTMLElement>('.pull-arrow')!;
    mouse(container, 'pointerdown', 0);
    mouse(container, 'pointermove', 10);
    // 110 - 10 = 100 reaches the threshold, and half of it puts the list at 50 px.
    mouse(container, 'pointermove', 110);
    expect(arrow.style.transform).toBe('rotate(-180deg)');
    expect(body.style.transform).toBe('translateY(50px)');
    // Now 70 - 10 = 60: the list sits at 30 px and the pocket at 30 - 50 = -20 px. Readiness is
    // worked out afresh on each move, so a pull can be taken back before release.
    mouse(container, 'pointermove', 70);
    expect(arrow.style.transform).toBe('rotate(0deg)');
    expect(refresher.caption).toBe(CAPTION_PULL);
    expect(body.style.transform).toBe('translateY(30px)');
    expect(refresher.pocket!.style.transform).toBe('translateY(-20px)');
  });

  it('slides back when the reload has answered, and ignores new pulls until then', () => {
    const { container, body, refresher, refreshed } = list_container();
    pull(container, [5, 125]);
    // Refused at the first move because a refresh is running, so no drag starts and its release
    // does nothing.
    pull(container, [5, 125]);
    expect(refreshed()).toBe(1);
    refresher.endPullDownToRefresh();
    expect(refresher.state).toBe('idle');
    expect(refresher.pocket!.style.transform).toBe('translateY(-50px)');
    expect(body.style.transform).toBe('');
    // The transition stays in place with the cleared transform, which is what makes the return a
    // slide and not a jump.
    expect(body.style.transition).toBe('transform 0.25s ease');
    pull(container, [5, 125]);
    expect(refreshed()).toBe(2);
  });

  it('takes a touch pull from the browser at the top, but lets a scrolled list scroll', () => {
    const { container, refresher, refreshed } = list_container();
    // Returns the event so the test can see whether the pull claimed the movement. On touchend
    // `touches` is empty and the lifted finger appears only in `changedTouches`.
    const touch = (type: string, y: number) => {
      const t = { identifier: 1, target: container, clientX: 50, clientY: y } as unknown as Touch;
      const e = new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [t],
        changedTouches: [t],
      });
      container.dispatchEvent(e);
      return e;
    };
    touch('touchstart', 100);
    // The first move only sets the origin, so its distance is 0 and the browser keeps the event;
    // the next measures 210 - 103 = 107 and is claimed.
    expect(touch('touchmove', 103).defaultPrevented).toBe(false);
    expect(touch('touchmove', 210).defaultPrevented).toBe(true);
    expect(refresher.caption).toBe(CAPTION_RELEASE);
    touch('touchend', 210);
    expect(refreshed()).toBe(1);
    refresher.endPullDownToRefresh();

    // Away from the top, each move resets the origin and nothing is claimed, so even 160 px of
    // travel ends without a refresh.
    container.scrollTop = 300;
    touch('touchstart', 100);
    expect(touch('touchmove', 110).defaultPrevented).toBe(false);
    expect(touch('touchmove', 260).defaultPrevented).toBe(false);
    touch('touchend', 260);
    expect(refreshed()).toBe(1);
  });

  it('a released pull is no tap on the row under it; a plain tap still is', () => {
    const { container, row } = list_container();
    let taps = 0;
    row.addEventListener('click', () => taps++);
    // Past the top but short of the threshold: no refresh, yet the click that follows must still
    // be swallowed.
    pull(container, [5, 60]);
    // Stopped in the capture phase at the container, before the row's listener. This also uses up
    // the suppression, which covers one click.
    row.click();
    expect(taps).toBe(0);
    mouse(container, 'pointerdown', 0);
    // No move came between press and release, so no drag began and nothing marks the next click
    // for suppression.
    mouse(container, 'pointerup', 0);
    row.click();
    expect(taps).toBe(1);
  });
});

describe('pull-up paging', () => {
  // Overrides the two sizes on the element, so the distance to the bottom is known without layout.
  function scroller(height: number, visible: number) {
    const container = document.createElement('div');
    document.body.append(container);
    Object.defineProperty(container, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(container, 'clientHeight', { configurable: true, value: visible });
    let asked = 0;
    pullup_load({ container, callback: () => asked++ });
    const scroll = (top: number) => {
      container.scrollTop = top;
      container.dispatchEvent(new Event('scroll'));
    };
    const finger = (type: 'touchstart' | 'touchend') =>
      container.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: [] }));
    return { scroll, finger, asked: () => asked };
  }

  // The furthest offset is 2000 - 600 = 1400. At 1340, 60 px remain and the next page is asked
  // for; at 1339, 61 remain and it is not.
  it.each([
    [1339, 0],
    [1340, 1],
    [1400, 1],
  ])('a scroll to offset %i of 2000 px (600 px visible) asks %i times', (top, times) => {
    const s = scroller(2000, 600);
    s.scroll(top);
    expect(s.asked()).toBe(times);
  });

  it('waits while the finger is down, and asks on the first scroll after it lifts', () => {
    const s = scroller(2000, 600);
    s.finger('touchstart');
    s.scroll(1390);
    expect(s.asked()).toBe(0);
    s.finger('touchend');
    // Lifting the finger asks for nothing by itself, even 10 px from the bottom; it takes another
    // scroll event.
    expect(s.asked()).toBe(0);
    s.scroll(1395);
    expect(s.asked()).toBe(1);
  });
});
