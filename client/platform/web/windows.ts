import type {
  AppWindow,
  EntryHandler,
  Extras,
  HideAnimation,
  ShowAnimation,
  WindowManager,
  WindowOptions,
  WindowState,
} from '../windows.ts';
import { FOCUSABLE } from './focus.ts';

/** Moves a window's element in or out; the test platform records instead of animating. */
export interface Animator {
  show(el: HTMLElement, animation: ShowAnimation, ms: number): Promise<void>;
  /** Slides a window out; `closing` tells a close from a hide. */
  hide(
    el: HTMLElement,
    animation: HideAnimation,
    ms: number,
    shown_with: ShowAnimation,
    closing?: boolean,
  ): Promise<void>;
}

export interface StackWindowManager extends WindowManager {
  /** Every window not closed, oldest first. */
  all(): AppWindow[];
  back_key(): void;
  /** When a swipe from the edge last hid or closed a window (performance.now()). */
  readonly swiped_at: number;
}

const EDGE_PX = 24;
const SWIPE_PX = 80;
/** How long after a swipe the browser's back still counts as part of it. */
const SWIPE_THEN_BACK_MS = 1000;

/** Where focus goes when a window comes to the top: its title, else its first control, else itself. */
function focus_target(el: HTMLElement): HTMLElement {
  const target = el.querySelector<HTMLElement>('h1') ?? el.querySelector<HTMLElement>(FOCUSABLE) ?? el;
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}

class StackWindow implements AppWindow {
  state: WindowState = 'loading';
  parent: StackWindow | null = null;
  readonly element: HTMLElement;
  readonly bodies: StackWindow[] = [];
  shown_with: ShowAnimation = 'pop-in';
  /** The control that had focus when this window came up: it gets focus back when the window goes. */
  return_focus: Element | null = null;
  /** Sliding in: it takes no taps yet (a second tap meant for the screen below lands on its rows). */
  arriving = false;
  private slides = 0;
  private loaded_cbs: (() => void)[] = [];
  private closed_cbs: (() => void)[] = [];
  private top_cbs: (() => void)[] = [];
  private queue: { entry: string; args: readonly unknown[] }[] = [];
  private handler: EntryHandler | null = null;
  private draining = false;

  constructor(
    private readonly stack: Stack,
    readonly id: string,
    readonly extras: Extras,
    readonly opener: AppWindow | null,
    readonly swipe_back: 'hide' | 'close' | 'none',
    top_offset: number,
  ) {
    this.element = document.createElement('section');
    this.element.className = 'win';
    this.element.dataset.windowId = id;
    this.element.style.top = `${top_offset}px`;
    this.element.hidden = true;
  }

  mark_loaded(): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    const cbs = this.loaded_cbs;
    this.loaded_cbs = [];
    for (const cb of cbs) cb();
  }

  on_loaded(cb: () => void): void {
    if (this.state === 'loading') this.loaded_cbs.push(cb);
    else if (this.state !== 'closed') cb();
  }

  on_closed(cb: () => void): void {
    if (this.state === 'closed') cb();
    else this.closed_cbs.push(cb);
  }

  on_top(cb: () => void): void {
    this.top_cbs.push(cb);
  }

  /** The stack tells it: it is the top window now. */
  came_to_top(): void {
    for (const cb of this.top_cbs) {
      queueMicrotask(() => {
        if (this.state !== 'closed') cb();
      });
    }
  }

  async show(animation: ShowAnimation, duration_ms: number): Promise<void> {
    if (this.state === 'closed') return;
    const focused = this.element.ownerDocument.activeElement;
    if (this.state !== 'shown' && focused && !this.element.contains(focused)) this.return_focus = focused;
    this.stack.raise(this);
    this.element.hidden = false;
    this.set_shown(true);
    this.shown_with = animation;
    const slide = ++this.slides;
    this.arriving = true;
    this.stack.restack();
    await this.stack.animator.show(this.element, animation, duration_ms);
    if (slide !== this.slides) return;
    this.arriving = false;
    this.stack.restack();
    // Focus follows once the window is in place, unless the owner has already moved into it.
    if (this.stack.top() === this) this.stack.focus_into(this);
  }

  async hide(animation: HideAnimation, duration_ms: number): Promise<void> {
    if (this.state !== 'shown') return;
    this.set_shown(false);
    this.stack.leaving(this);
    await this.stack.animator.hide(this.element, animation, duration_ms, this.shown_with);
    // Shown again while sliding out: stay visible.
    if ((this.state as WindowState) === 'hidden') this.element.hidden = true;
  }

  async close(animation: HideAnimation, duration_ms: number): Promise<void> {
    if (this.state === 'closed') return;
    const was_shown = this.state === 'shown';
    this.mark_closed();
    if (was_shown) {
      this.stack.leaving(this);
      await this.stack.animator.hide(this.element, animation, duration_ms, this.shown_with, true);
    }
    this.element.remove();
  }

  append(body: AppWindow): void {
    const b = body as StackWindow;
    b.parent = this;
    this.bodies.push(b);
    this.element.append(b.element);
    b.element.hidden = false;
    if (this.state === 'shown') b.state = 'shown';
  }

  deliver(entry: string, args: readonly unknown[]): void {
    if (this.state === 'closed') return;
    this.queue.push({ entry, args });
    this.drain();
  }

  set_entry_handler(handler: EntryHandler): void {
    this.handler = handler;
    this.drain();
  }

  private drain(): void {
    if (this.draining || !this.handler || this.queue.length === 0) return;
    this.draining = true;
    // One call at a time, after the caller's own turn, as if on this window's thread.
    queueMicrotask(() => {
      const next = this.queue.shift();
      this.draining = false;
      if (next && this.handler && this.state !== 'closed') {
        try {
          this.handler(next.entry, next.args);
        } catch (e) {
          console.error(`entry ${next.entry} of ${this.id} failed`, e);
        }
      }
      this.drain();
    });
  }

  private set_shown(shown: boolean): void {
    const state: WindowState = shown ? 'shown' : 'hidden';
    if (this.state !== 'loading' || shown) this.state = state;
    for (const b of this.bodies) if (b.state !== 'closed') b.state = state;
  }

  private mark_closed(): void {
    this.state = 'closed';
    this.queue = [];
    for (const b of this.bodies) b.mark_closed();
    this.stack.forget(this);
    const cbs = this.closed_cbs;
    this.closed_cbs = [];
    for (const cb of cbs) cb();
  }
}

class Stack implements StackWindowManager {
  swiped_at = Number.NEGATIVE_INFINITY;
  private windows: StackWindow[] = [];
  private back_handlers: (() => void)[] = [];
  private readonly doc: Document;
  private readonly app_title: string;
  private titled: StackWindow | null = null;
  /** The window last told that it is on top. */
  private on_top_now: StackWindow | undefined = undefined;
  private title_watch: MutationObserver | null = null;

  constructor(
    private readonly root: HTMLElement,
    readonly animator: Animator,
  ) {
    this.doc = root.ownerDocument;
    this.app_title = this.doc.title;
    this.watch_swipes();
  }

  /**
   * Only the top window can be read and reached, once it has slid in: every other one, and one
   * sliding in or away, is inert, so a screen reader and the Tab key see one screen at a time and a
   * tap lands only on a screen at rest. The page title follows the top.
   */
  restack(): void {
    const top = this.top() as StackWindow | undefined;
    for (const w of this.windows) {
      if (w.parent === null) w.element.toggleAttribute('inert', w !== top || w.arriving);
    }
    // Under a top window at rest the others are not drawn: it covers them whole, and what is not
    // drawn cannot show through the backdrop of a dialog either. One sliding in or away shows
    // the window below it.
    let covered = false;
    const els = this.root.children;
    for (let i = els.length - 1; i >= 0; i--) {
      const el = els[i] as HTMLElement;
      if (!el.classList.contains('win')) continue;
      el.toggleAttribute('data-covered', covered);
      if (top && el === top.element && !top.arriving) covered = true;
    }
    this.follow_title(top ?? null);
    if (top !== this.on_top_now) {
      this.on_top_now = top;
      top?.came_to_top();
    }
  }

  /** A window going away: the one now on top takes over, and focus goes back where it came from. */
  leaving(w: StackWindow): void {
    w.element.setAttribute('inert', '');
    this.restack();
    const top = this.top() as StackWindow | undefined;
    const focused = this.doc.activeElement;
    const lost = !focused || focused === this.doc.body || w.element.contains(focused);
    if (!top || !lost) return;
    const back = w.return_focus;
    const usable =
      back instanceof HTMLElement &&
      back.isConnected &&
      top.element.contains(back) &&
      !back.closest('[inert]');
    if (usable) {
      back.focus({ preventScroll: true });
    } else {
      this.focus_into(top);
    }
  }

  focus_into(w: StackWindow): void {
    const focused = this.doc.activeElement;
    if (focused && focused !== this.doc.body && w.element.contains(focused)) return;
    // A dialog over the page keeps its own focus.
    if (focused && focused !== this.doc.body && !this.root.contains(focused)) return;
    focus_target(w.element).focus({ preventScroll: true });
  }

  private follow_title(top: StackWindow | null): void {
    if (top === this.titled) return;
    this.titled = top;
    this.title_watch?.disconnect();
    const heading = top?.element.querySelector('h1') ?? null;
    const update = () => {
      const text = heading?.textContent?.trim() ?? '';
      const app = this.app_title;
      this.doc.title = !text || text === app ? app : app ? `${text} - ${app}` : text;
    };
    update();
    if (heading && typeof MutationObserver !== 'undefined') {
      // A frame's title arrives just after it is shown.
      this.title_watch = new MutationObserver(update);
      this.title_watch.observe(heading, { childList: true, characterData: true, subtree: true });
    }
  }

  create(id: string, options: WindowOptions = {}): AppWindow {
    const w = new StackWindow(
      this,
      id,
      Object.freeze({ ...(options.extras ?? {}) }),
      options.opener ?? null,
      options.swipe_back ?? 'close',
      options.top_offset ?? 0,
    );
    this.windows.push(w);
    this.root.append(w.element);
    return w;
  }

  find(id: string): AppWindow | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const w = this.windows[i]!;
      if (w.id === id) return w;
    }
    return undefined;
  }

  top(): AppWindow | undefined {
    const els = this.root.children;
    for (let i = els.length - 1; i >= 0; i--) {
      const w = this.windows.find((x) => x.element === els[i] && x.parent === null);
      if (w && w.state === 'shown') return w;
    }
    return undefined;
  }

  all(): AppWindow[] {
    return [...this.windows];
  }

  on_back_key(handler: () => void): void {
    this.back_handlers.push(handler);
  }

  back_key(): void {
    for (const h of this.back_handlers) h();
  }

  raise(w: StackWindow): void {
    if (w.parent === null && this.root.lastElementChild !== w.element) this.root.append(w.element);
  }

  forget(w: StackWindow): void {
    this.windows = this.windows.filter((x) => x !== w);
  }

  private watch_swipes(): void {
    let start: { x: number; y: number; w: StackWindow } | null = null;
    this.root.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0];
        const w = this.top() as StackWindow | undefined;
        start =
          t && w && t.clientX <= EDGE_PX && w.swipe_back !== 'none'
            ? { x: t.clientX, y: t.clientY, w }
            : null;
      },
      { passive: true },
    );
    this.root.addEventListener(
      'touchend',
      (e) => {
        const t = e.changedTouches[0];
        if (!start || !t) return;
        const { x, y, w } = start;
        start = null;
        const dx = t.clientX - x;
        if (dx < SWIPE_PX || Math.abs(t.clientY - y) > dx) return;
        this.swiped_at = performance.now();
        if (w.swipe_back === 'hide') void w.hide('auto', 300);
        else if (w.swipe_back === 'close') void w.close('auto', 300);
      },
      { passive: true },
    );
  }
}

export function create_window_manager(root: HTMLElement, animator: Animator): StackWindowManager {
  return new Stack(root, animator);
}

function reduced_motion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const SHOW_FRAMES: Record<ShowAnimation, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-from-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  none: [],
};

/** Slides with the Web Animations API; the promise settles when the slide ends. */
export const web_animator: Animator = {
  async show(el, animation, ms) {
    const frames = SHOW_FRAMES[animation];
    if (frames.length === 0 || typeof el.animate !== 'function') return;
    const reduce = reduced_motion();
    await el
      .animate(reduce ? [{ opacity: 0 }, { opacity: 1 }] : frames, {
        duration: reduce ? Math.min(ms, 120) : ms,
        easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
      })
      .finished.catch(() => undefined);
  },
  async hide(el, animation, ms, shown_with) {
    if (animation === 'none' || typeof el.animate !== 'function') return;
    const back_to = animation === 'slide-out-to-bottom' ? 'slide-in-from-bottom' : shown_with;
    const frames = [
      ...(SHOW_FRAMES[back_to].length ? SHOW_FRAMES[back_to] : SHOW_FRAMES['pop-in']),
    ].reverse();
    const reduce = reduced_motion();
    const a = el.animate(reduce ? [{ opacity: 1 }, { opacity: 0 }] : frames, {
      duration: reduce ? Math.min(ms, 120) : ms,
      easing: 'cubic-bezier(0.4, 0, 0.6, 1)',
      fill: 'forwards',
    });
    await a.finished.catch(() => undefined);
    a.cancel();
  },
};

/**
 * The browser's back (and a phone's back key in the browser) acts as the app's back key: one extra
 * history entry is kept so that going back lands on the app again and never leaves it by accident.
 */
export function watch_browser_back(stack: StackWindowManager): void {
  history.pushState({ orvane: true }, '');
  addEventListener('popstate', () => {
    history.pushState({ orvane: true }, '');
    // The browser's own back gesture follows a swipe from the edge that the app has already
    // taken: one swipe hides one screen.
    if (performance.now() - stack.swiped_at < SWIPE_THEN_BACK_MS) return;
    stack.back_key();
  });
}
