import { type ComponentChild, h, render } from 'preact';
import type { AppWindow, Extras, Platform, WindowOptions } from '../platform/index.ts';
import type { UserInfo } from './session.ts';

/**
 * The entries each screen exposes to `call_screen`, by screen id. A screen adds its own beside
 * its code:
 *
 *     declare module '../../core/navigation.ts' {
 *       interface ScreenEntries {
 *         'order/detail': { init_order(): void };
 *       }
 *     }
 *
 * `define_screen` then asks for exactly these entries, and a call with a misspelt entry or
 * wrong arguments fails the build.
 */
// biome-ignore lint/suspicious/noEmptyInterface: each screen's module adds its entries
export interface ScreenEntries {}

/** Every screen has `back`: hide (true) or close (false) its window. */
export interface CommonEntries {
  back(hide: boolean): void;
}

/** A screen that exposes nothing. */
export type NoEntries = { [entry: string]: never };

export type ScreenWithEntries = keyof ScreenEntries;
export type EntriesOf<Id extends string> = Id extends ScreenWithEntries ? ScreenEntries[Id] : NoEntries;

type Everyone = { [S in ScreenWithEntries]: ScreenEntries[S] & CommonEntries };
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
/** The entries of this screen, `back` among them. */
export type EntryOf<S extends ScreenWithEntries> = Extract<keyof Everyone[S], string>;
/** An entry some screen exposes. */
export type AnyEntry = { [S in ScreenWithEntries]: EntryOf<S> }[ScreenWithEntries] | keyof CommonEntries;
/** The arguments of that entry on any screen that exposes it. */
export type AnyArgs<E extends string> =
  | {
      [S in ScreenWithEntries]: E extends keyof Everyone[S] ? ArgsOf<Everyone[S][E]> : never;
    }[ScreenWithEntries]
  | (E extends keyof CommonEntries ? ArgsOf<CommonEntries[E]> : never);

export type ScreenInstance<E = NoEntries> = { view: () => ComponentChild } & (E extends NoEntries
  ? { entries?: NoEntries }
  : { entries: E });

export interface ScreenDef {
  id: string;
  setup: (ctx: ScreenContext) => ScreenInstance<unknown>;
}

/** A screen: its id (its path under `screens/`, which a test checks) and its start step. */
export function define_screen<Id extends string>(
  id: Id,
  setup: (ctx: ScreenContext) => ScreenInstance<EntriesOf<Id>>,
): ScreenDef {
  return { id, setup: setup as ScreenDef['setup'] };
}

export type ScreenLoader = () => Promise<{ default: ScreenDef }>;

export interface OpenWindowOptions {
  url: string;
  id: string;
  title: string;
  extras?: Extras;
}

/** The back control: its flags decide between hiding and closing. */
export interface BackControl {
  hide?: boolean | string;
  close?: boolean | string;
}

/** The three roads to another screen. The opener may be any of several screens, so its entries are any screen's. */
export interface CallScreen {
  by_id<S extends ScreenWithEntries, E extends EntryOf<S>>(
    screen_id: S,
    entry: E,
    ...args: ArgsOf<Everyone[S][E]>
  ): void;
  opener<E extends AnyEntry>(entry: E, ...args: AnyArgs<E>): void;
  /** The header frame that holds this body. */
  parent<E extends EntryOf<'template_header'>>(
    entry: E,
    ...args: ArgsOf<Everyone['template_header'][E]>
  ): void;
  /** The opener of the frame that holds this body. */
  parent_opener<E extends AnyEntry>(entry: E, ...args: AnyArgs<E>): void;
}

export interface ScreenContext {
  readonly id: string;
  readonly win: AppWindow;
  readonly extras: Extras;
  readonly platform: Platform;
  readonly user_info: UserInfo;
  readonly api_url_prefix: string;
  clicked(id: string, extras?: Extras): void;
  /**
   * `clicked` for a screen that must show these arguments: a copy of it that this screen opened
   * and a swipe left hidden is closed and made afresh; with `keep_same`, a copy opened with the
   * same arguments comes back as it was instead.
   */
  clicked_afresh(id: string, extras: Extras, options?: { keep_same?: boolean }): void;
  open_window(options: OpenWindowOptions): void;
  back(obj: boolean | BackControl): void;
  call_screen: CallScreen;
  /** Create a header frame with a body, for screens that show it their own way (the login frame). */
  create_frame(
    frame_id: string,
    body: { url: string; id: string; extras?: Extras },
    frame_options?: WindowOptions,
  ): { frame: AppWindow; body: AppWindow };
  /** What the back key does while this screen is on top, instead of hiding or closing it. */
  on_back_key(handler: () => void): void;
}

export interface App {
  platform: Platform;
  user_info: UserInfo;
  api_url_prefix: string;
  loaders: Readonly<Record<string, ScreenLoader>>;
}

export const TITLE_BAR_HEIGHT = 45;

/** Window options of every window opened by `clicked` and `open_window`. */
const SCREEN_WINDOW: WindowOptions = { swipe_back: 'hide' };

const back_key_handlers = new WeakMap<AppWindow, () => void>();

export function has_screen(app: App, id: string): boolean {
  return Object.hasOwn(app.loaders, id);
}

/** Creates a window for a screen and loads the screen into it; the window reports loaded when its view is drawn. */
export function create_screen_window(
  app: App,
  screen_id: string,
  window_id: string,
  options: WindowOptions,
): AppWindow {
  const win = app.platform.windows.create(window_id, options);
  const loader = app.loaders[screen_id];
  if (!loader) throw new Error(`no screen ${screen_id}`);
  loader().then(
    (mod) => {
      if (win.state === 'closed') return;
      const ctx = make_context(app, screen_id, win);
      const instance = mod.default.setup(ctx);
      const entries: Record<string, (...args: unknown[]) => void> = {
        back: (hide) => ctx.back(hide === true),
        ...(instance.entries as Record<string, (...args: unknown[]) => void> | undefined),
      };
      win.set_entry_handler((entry, args) => {
        const fn = Object.hasOwn(entries, entry) ? entries[entry] : undefined;
        if (fn) fn(...args);
        else console.warn(`${window_id} has no entry ${entry}`);
      });
      const View = () => instance.view();
      render(h(View, null), win.element);
      win.on_closed(() => render(null, win.element));
      win.mark_loaded();
    },
    (e: unknown) => {
      console.error(`screen ${screen_id} failed to load`, e);
      void win.close('none', 0);
    },
  );
  return win;
}

function same_extras(a: Extras, b: Extras): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.hasOwn(b, k) && String(a[k]) === String(b[k]))
  );
}

function make_context(app: App, screen_id: string, win: AppWindow): ScreenContext {
  const cache = new Map<string, AppWindow>();
  let opening: AppWindow | null = null;
  // Screens still loading or sliding in: a second tap meanwhile would stack a second copy.
  const arriving = new Set<string>();
  const { windows } = app.platform;
  /** Marks `id` arriving; the function returned marks it there. */
  const arrive = (id: string) => {
    arriving.add(id);
    return () => void arriving.delete(id);
  };

  const ctx: ScreenContext = {
    id: screen_id,
    win,
    extras: win.extras,
    platform: app.platform,
    user_info: app.user_info,
    api_url_prefix: app.api_url_prefix,

    clicked(id, extras) {
      if (!id || opening || arriving.has(id)) return;
      const cached = cache.get(id);
      if (cached) {
        void cached.show('pop-in', 300).finally(arrive(id));
        return;
      }
      if (!has_screen(app, id)) return;
      const child = create_screen_window(app, id, id, { ...SCREEN_WINDOW, extras, opener: win });
      cache.set(id, child);
      opening = child;
      const shown = arrive(id);
      child.on_loaded(() => {
        if (opening !== child) return shown();
        opening = null;
        void child.show('pop-in', 300).finally(shown);
      });
      child.on_closed(() => {
        if (opening === child) opening = null;
        if (cache.get(id) === child) cache.delete(id);
        shown();
      });
    },

    clicked_afresh(id, extras, options = {}) {
      if (opening || arriving.has(id)) return;
      const stale = cache.get(id);
      if (stale?.state === 'hidden' && !(options.keep_same && same_extras(stale.extras, extras))) {
        void stale.close('none', 0);
      }
      ctx.clicked(id, extras);
    },

    open_window({ url, id, title, extras }) {
      if (!has_screen(app, url) || arriving.has(url)) return;
      const { frame, body } = ctx.create_frame('template_header', { url, id, extras });
      const shown = arrive(url);
      frame.on_closed(shown);
      body.on_closed(shown);
      body.on_loaded(() => {
        frame.deliver('update_navbar_title', [title]);
        void frame.show('pop-in', 330).finally(shown);
      });
    },

    create_frame(frame_id, body_spec, frame_options) {
      // Frames keep the package default: a swipe closes them.
      const frame = create_screen_window(app, frame_id, frame_id, {
        swipe_back: 'close',
        ...frame_options,
        opener: win,
      });
      const body = create_screen_window(app, body_spec.url, body_spec.id, {
        ...SCREEN_WINDOW,
        extras: body_spec.extras,
        opener: win,
        top_offset: TITLE_BAR_HEIGHT,
      });
      frame.append(body);
      return { frame, body };
    },

    back(obj) {
      let hide: boolean;
      if (typeof obj === 'boolean') hide = obj;
      else hide = String(obj.hide) === 'true' && String(obj.close) !== 'true';
      // A body goes with its frame.
      const target = win.parent ?? win;
      if (!hide) {
        void target.close('auto', 300);
        return;
      }
      // A hidden header frame is never shown again (each open_window makes a new one): let it go.
      void target.hide('auto', 300).then(() => {
        if (target.id === 'template_header' && target.state === 'hidden') void target.close('none', 0);
      });
    },

    call_screen: {
      by_id: (id, entry, ...args) => windows.find(id)?.deliver(entry, args),
      opener: (entry, ...args) => win.opener?.deliver(entry, args),
      parent: (entry, ...args) => win.parent?.deliver(entry, args),
      parent_opener: (entry, ...args) => win.parent?.opener?.deliver(entry, args),
    },

    on_back_key(handler) {
      back_key_handlers.set(win, handler);
    },
  };
  return ctx;
}

/** The back key: the top window's own handler, else hide a stand-alone window or close a frame. */
export function handle_back_key(app: App): void {
  const top = app.platform.windows.top();
  if (!top) return;
  // The login frame stands in for the launch screen, which keeps the back key's handler.
  const own =
    back_key_handlers.get(top) ??
    (top.id === 'template_header_login' && top.opener ? back_key_handlers.get(top.opener) : undefined);
  if (own) {
    own();
    return;
  }
  if (top.id === 'template_header') void top.close('auto', 300);
  else void top.hide('auto', 300);
}

/** Opens the launch screen as the root window and shows it as soon as it is drawn. */
export function start_app(app: App, launch_id: string): AppWindow {
  const root = create_screen_window(app, launch_id, launch_id, { swipe_back: 'none' });
  root.on_loaded(() => void root.show('none', 0));
  app.platform.windows.on_back_key(() => handle_back_key(app));
  return root;
}
