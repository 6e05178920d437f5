// Native-like windows: a stack of layers, each with its own root element and event queue.

export type Extras = Readonly<Record<string, string | number>>;

export type ShowAnimation = 'pop-in' | 'slide-in-from-bottom' | 'none';
export type HideAnimation = 'auto' | 'slide-out-to-bottom' | 'none';

export type WindowState = 'loading' | 'loaded' | 'shown' | 'hidden' | 'closed';

export interface WindowOptions {
  extras?: Extras;
  opener?: AppWindow | null;
  /** Pixels between the top of the screen and the window (a body under a 45 px title bar). */
  top_offset?: number;
  /** What a swipe from the left edge does to this window. */
  swipe_back?: 'hide' | 'close' | 'none';
}

export type EntryHandler = (entry: string, args: readonly unknown[]) => void;

export interface AppWindow {
  readonly id: string;
  readonly extras: Extras;
  readonly opener: AppWindow | null;
  /** The frame that holds this body, once appended. */
  readonly parent: AppWindow | null;
  readonly state: WindowState;
  /** Where the window's own Preact root renders. */
  readonly element: HTMLElement;
  /** The screen inside reports that it has finished loading. */
  mark_loaded(): void;
  on_loaded(cb: () => void): void;
  on_closed(cb: () => void): void;
  /**
   * Each time this window becomes the top one: shown over the others, or uncovered when the one
   * over it goes. Called on the window's own queue.
   */
  on_top(cb: () => void): void;
  show(animation: ShowAnimation, duration_ms: number): Promise<void>;
  hide(animation: HideAnimation, duration_ms: number): Promise<void>;
  close(animation: HideAnimation, duration_ms: number): Promise<void>;
  /** Put a body window inside this frame. */
  append(body: AppWindow): void;
  /** Queue an entry call with its argument values; handled one at a time, later. */
  deliver(entry: string, args: readonly unknown[]): void;
  set_entry_handler(handler: EntryHandler): void;
}

export interface WindowManager {
  create(id: string, options?: WindowOptions): AppWindow;
  /** The newest window with this id that is not closed. */
  find(id: string): AppWindow | undefined;
  /** The topmost shown window (a frame rather than its body). */
  top(): AppWindow | undefined;
  /** Every window that is not closed, oldest first. */
  all(): AppWindow[];
  /** The back key or the browser's back. */
  on_back_key(handler: () => void): void;
}
