// Pull-down refresh of a scroll container: a pocket above the list with an arrow and a caption.
//
// A scroll container in the browser cannot scroll past its top (scrollTop never goes below 0), so
// "pulled beyond its top" is this: the drag reached the top of the list and went on downwards, and
// the list is then drawn lower by half the pull. A drag that starts further down scrolls the list
// natively and starts pulling only once the top is reached; released before that, it refreshes nothing.
// Touch drives it through touch events (so the browser's own scrolling and pull-to-refresh can be
// held back while pulling); a mouse or pen through pointer events.

export const PULL_THRESHOLD_PX = 100;
export const POCKET_HEIGHT_PX = 50;
export const CAPTION_PULL = '下拉可以刷新';
export const CAPTION_RELEASE = '释放立即刷新';
export const CAPTION_LOADING = '努力加载中...';
const SLIDE = 'transform 0.25s ease';

export type DragDirection = 'up' | 'down' | 'left' | 'right' | 'none';

export interface PullDownRefreshOptions {
  container: HTMLElement;
  callback: () => void;
}

export type PullState = 'idle' | 'dragging' | 'refreshing';

const ARROW_SVG =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 4v15M6 13l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The direction of a movement since the finger went down: the larger of its two parts. */
export function drag_direction(dx: number, dy: number): DragDirection {
  if (dx === 0 && dy === 0) return 'none';
  if (Math.abs(dy) >= Math.abs(dx)) return dy > 0 ? 'down' : 'up';
  return dx > 0 ? 'right' : 'left';
}

export class PullDownRefresh {
  readonly container: HTMLElement;
  readonly callback: () => void;
  dragging = false;
  start_offset = 0;
  distance = 0;
  pocket: HTMLElement | null = null;
  private refreshing = false;
  /** The drag has reached the top of the list and is pulling it down. */
  private pulling = false;
  private arrow: HTMLElement | null = null;
  private caption_el: HTMLElement | null = null;
  private suppress_click = false;

  constructor(options: PullDownRefreshOptions) {
    this.container = options.container;
    this.callback = options.callback;
  }

  get state(): PullState {
    return this.refreshing ? 'refreshing' : this.dragging ? 'dragging' : 'idle';
  }

  get caption(): string {
    return this.caption_el?.textContent ?? '';
  }

  init(): void {
    const c = this.container;
    if (getComputedStyle(c).position === 'static') c.style.position = 'relative';
    // Keeps the browser's own pull-to-refresh and scroll chaining out of the pull.
    c.style.overscrollBehaviorY = 'contain';
    const pocket = document.createElement('div');
    pocket.className = 'pull-pocket';
    Object.assign(pocket.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '0',
      height: `${POCKET_HEIGHT_PX}px`,
    });
    const arrow = document.createElement('span');
    arrow.className = 'pull-arrow';
    arrow.style.transition = 'transform 200ms';
    arrow.innerHTML = ARROW_SVG;
    const spinner = document.createElement('span');
    spinner.className = 'pull-spinner';
    const caption = document.createElement('span');
    caption.className = 'pull-caption';
    pocket.append(arrow, spinner, caption);
    c.prepend(pocket);
    this.pocket = pocket;
    this.arrow = arrow;
    this.caption_el = caption;
    this.reset_pocket();
    this.place(0, false);
    pocket.addEventListener('transitionend', () => {
      if (this.state === 'idle') this.reset_pocket();
    });
    this.follow_touches();
    this.follow_pointers();
    c.addEventListener(
      'click',
      (e) => {
        // The release of a pull is no tap on the row under it.
        if (!this.suppress_click) return;
        this.suppress_click = false;
        e.stopPropagation();
        e.preventDefault();
      },
      true,
    );
  }

  /** One drag event: `distance` is the vertical movement since the finger went down. True when the pull takes it. */
  drag(direction: DragDirection, distance: number): boolean {
    if (direction !== 'down' || this.refreshing) return false;
    if (!this.dragging) {
      this.dragging = true;
      this.pulling = false;
      this.start_offset = distance;
      this.distance = 0;
      this.reset_pocket();
      this.place(0, false);
    }
    if (this.container.scrollTop > 0) {
      // Not at its top (a pull holds the list there): the list scrolls by itself, and a pull counts
      // from where it reaches the top.
      this.pulling = false;
      this.start_offset = distance;
      this.distance = 0;
      return false;
    }
    this.pulling = true;
    this.distance = distance - this.start_offset;
    // Lets the rows drop their pressed look while the list is pulled.
    if (this.distance > 0) this.container.dataset.pulling = '';
    const ready = this.distance >= PULL_THRESHOLD_PX;
    this.set_caption(ready ? CAPTION_RELEASE : CAPTION_PULL);
    this.turn_arrow(ready ? -180 : 0);
    this.place(Math.max(0, this.distance) / 2, false);
    return this.distance > 0;
  }

  drag_end(): void {
    if (!this.dragging) return;
    this.dragging = false;
    delete this.container.dataset.pulling;
    const beyond_top = this.pulling && this.distance > 0;
    this.pulling = false;
    if (beyond_top) this.suppress_click = true;
    if (beyond_top && this.distance >= PULL_THRESHOLD_PX) {
      this.refreshing = true;
      this.set_caption(CAPTION_LOADING);
      this.pocket!.dataset.state = 'refreshing';
      this.place(POCKET_HEIGHT_PX, true);
      this.callback();
      return;
    }
    this.set_caption(CAPTION_PULL);
    this.turn_arrow(0);
    this.place(0, beyond_top);
  }

  /** Slides pocket and list back once the reload has answered. */
  endPullDownToRefresh(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.place(0, true);
  }

  private reset_pocket(): void {
    if (!this.pocket) return;
    delete this.pocket.dataset.state;
    this.set_caption(CAPTION_PULL);
    this.turn_arrow(0);
  }

  private set_caption(text: string): void {
    if (this.caption_el && this.caption_el.textContent !== text) this.caption_el.textContent = text;
  }

  private turn_arrow(deg: number): void {
    if (this.arrow) this.arrow.style.transform = `rotate(${deg}deg)`;
  }

  /** Pocket at -50 px + offset, the list at offset. */
  private place(offset: number, slide: boolean): void {
    const transition = slide ? SLIDE : 'none';
    const pocket = this.pocket;
    if (pocket) {
      pocket.style.transition = transition;
      pocket.style.transform = `translateY(${offset - POCKET_HEIGHT_PX}px)`;
    }
    for (const child of this.container.children) {
      if (child === pocket || !(child instanceof HTMLElement)) continue;
      child.style.transition = transition;
      child.style.transform = offset ? `translateY(${offset}px)` : '';
    }
  }

  private follow_touches(): void {
    const c = this.container;
    let start: { x: number; y: number } | null = null;
    c.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0];
        this.suppress_click = false;
        start = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
      },
      { passive: true },
    );
    c.addEventListener(
      'touchmove',
      (e) => {
        const t = e.touches[0];
        if (!start || !t) return;
        const dy = t.clientY - start.y;
        if (this.drag(drag_direction(t.clientX - start.x, dy), dy)) {
          // The pull takes the movement: no native scroll or bounce, and outer gestures do not see it.
          if (e.cancelable) e.preventDefault();
          e.stopPropagation();
        }
      },
      { passive: false },
    );
    const end = () => {
      start = null;
      this.drag_end();
    };
    c.addEventListener('touchend', end, { passive: true });
    c.addEventListener('touchcancel', end, { passive: true });
  }

  private follow_pointers(): void {
    const c = this.container;
    let start: { x: number; y: number; id: number } | null = null;
    c.addEventListener('pointerdown', (e) => {
      // Touch goes through the touch events above, where native scrolling can be held back.
      if (e.pointerType === 'touch' || e.button !== 0) return;
      this.suppress_click = false;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    });
    c.addEventListener('pointermove', (e) => {
      if (!start || e.pointerId !== start.id) return;
      const dy = e.clientY - start.y;
      if (this.drag(drag_direction(e.clientX - start.x, dy), dy)) {
        e.preventDefault();
        if (!c.hasPointerCapture?.(e.pointerId)) {
          try {
            c.setPointerCapture?.(e.pointerId);
          } catch {}
        }
      }
    });
    const end = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      start = null;
      this.drag_end();
    };
    c.addEventListener('pointerup', end);
    c.addEventListener('pointercancel', end);
  }
}

export function pulldown_refresh(options: PullDownRefreshOptions): PullDownRefresh {
  const refresher = new PullDownRefresh(options);
  refresher.init();
  return refresher;
}
