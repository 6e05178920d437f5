// The start every screen's behaviour test shares: the real service with the demo owner signed in,
// the app on the test platform with the session stored as the login screen stores it, stand-ins
// for the screens around the one under test, and waits for moments when `settle` would not do.

import { type ComponentChild, h } from 'preact';
import type { OperationPath } from '../../../contract/api.ts';
import { data_url, grey_jpeg } from '../../../service/test_jpeg.ts';
import { screen_loaders } from '../../app/screens.ts';
import { type ChangeKind, follow_changes } from '../../core/changes.ts';
import {
  type App,
  define_screen,
  type EntryOf,
  type ScreenContext,
  type ScreenDef,
  type ScreenLoader,
  type ScreenWithEntries,
  start_app,
} from '../../core/navigation.ts';
import type { AppWindow, HttpRequest, HttpResult } from '../index.ts';
import { create_test_app, create_test_platform, type TestPlatform } from './index.ts';
import { settle } from './person.ts';
import { type OwnerService, store_session } from './service.ts';

export { type OwnerService, start_owner_service } from './service.ts';

/** A loader for a module that is already here, so that its window opens within one settle. */
export const now =
  (def: ScreenDef): ScreenLoader =>
  () =>
    Promise.resolve({ default: def });

export interface EntryCall {
  entry: string;
  args: unknown[];
}

/** The entries a stand-in for this screen must take. */
type StandInEntry<S extends string> = S extends ScreenWithEntries ? Exclude<EntryOf<S>, 'back'> : never;

export interface StandIn {
  readonly def: ScreenDef;
  /** The entry calls it received, in order. */
  readonly calls: EntryCall[];
  /** Its context once it has started. */
  ctx: ScreenContext | null;
}

/**
 * A stand-in for a real screen, under its id: it takes the screen's entries and records each call,
 * and draws `view` (by default its id) so that a test sees what it was opened with. With `follows`,
 * it follows those changes as a list does and records each delivery as a call of `changes` with
 * the ids by kind (null: rows unknown).
 */
export function stand_in<S extends string>(
  id: S,
  entries: readonly StandInEntry<S>[],
  view: (ctx: ScreenContext) => ComponentChild = () => h('div', { class: 'page' }, id),
  follows: readonly ChangeKind[] = [],
): StandIn {
  const self: StandIn = {
    calls: [],
    ctx: null,
    def: define_screen(id as string, (ctx) => {
      self.ctx = ctx;
      if (follows.length) {
        follow_changes(ctx, follows, (changes) => {
          const by_kind = [...changes].map(([kind, ids]) => [kind, ids ? [...ids] : null]);
          self.calls.push({ entry: 'changes', args: [Object.fromEntries(by_kind)] });
        });
      }
      const recorded = Object.fromEntries(
        entries.map((entry) => [entry, (...args: unknown[]) => void self.calls.push({ entry, args })]),
      );
      return { entries: recorded as never, view: () => view(ctx) };
    }),
  };
  return self;
}

export interface SignedIn {
  p: TestPlatform;
  app: App;
}

export interface StartOptions {
  /** The first screen; the launch screen by default. */
  root?: StandIn;
  /** Screens in place of the real ones (stand-ins, or real ones loaded up front). */
  screens?: Record<string, ScreenLoader | StandIn>;
  /** Runs on the platform before the app starts (stored badges, scripted replies). */
  prepare?: (p: TestPlatform) => void;
}

/**
 * The fake camera, gallery and encoder size pictures as the app would, but their picture text is
 * no JPEG, and the service takes nothing else: each picture comes out as a real grey JPEG of the
 * size it would have. A `prepare` for `start_signed_in`.
 */
export function with_real_jpegs(p: TestPlatform): void {
  const scale = p.media.scale_to_jpeg.bind(p.media);
  p.media.scale_to_jpeg = async (source, width, quality) => {
    const scaled = await scale(source, width, quality);
    return scaled && { ...scaled, data_url: data_url(grey_jpeg(scaled.width, scaled.height)) };
  };
  const encode = p.media.encode_own_size.bind(p.media);
  p.media.encode_own_size = async (address, quality) => {
    const encoded = await encode(address, quality);
    return encoded && { ...encoded, data_url: data_url(grey_jpeg(encoded.width, encoded.height)) };
  };
}

/** The app signed in as the world's owner, on its first screen, with that screen's own start done. */
export async function start_signed_in(world: OwnerService, options: StartOptions = {}): Promise<SignedIn> {
  const p = create_test_platform(world.service.url);
  const loader = (s: ScreenLoader | StandIn): ScreenLoader => (typeof s === 'function' ? s : now(s.def));
  const extra = Object.fromEntries(Object.entries(options.screens ?? {}).map(([id, s]) => [id, loader(s)]));
  const { root } = options;
  if (root) extra[root.def.id] = now(root.def);
  const app = create_test_app(p, screen_loaders(extra));
  store_session(app.user_info, world);
  options.prepare?.(p);
  start_app(app, root ? root.def.id : 'dashboard');
  await settle(p);
  if (root && !root.ctx) throw new Error(`${root.def.id} did not start`);
  return { p, app };
}

/** Waits, a macrotask at a time, until `test` holds (for moments when a request is held and `settle` would wait). */
export async function until(test: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** As `settle`, while `held` requests stay unanswered on purpose. */
export async function settle_holding(p: TestPlatform, held: number): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((r) => setTimeout(r, 0));
    quiet = p.http.pending <= held ? quiet + 1 : 0;
  }
}

/**
 * Waits until the newest window with this id is shown: a screen's module loads lazily, which takes
 * longer than a few turns the first time. `held` requests may stay unanswered meanwhile.
 */
export async function shown(p: TestPlatform, id: string, held = 0): Promise<AppWindow> {
  await until(() => p.windows.find(id)?.state === 'shown', `${id} to show`);
  await settle_holding(p, held);
  return p.windows.find(id)!;
}

export function gate(): { wait: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

/** A reply that waits until the test lets it go, then comes from the real service. */
export function held(world: OwnerService): {
  reply: (req: HttpRequest) => Promise<HttpResult>;
  release: () => void;
} {
  const g = gate();
  return {
    reply: async (req) => {
      await g.wait;
      return world.forward(req);
    },
    release: g.open,
  };
}

/** Holds the next request to `path` until released; then the service answers it as usual. */
export function hold(p: TestPlatform, world: OwnerService, path: OperationPath): () => void {
  const h = held(world);
  p.http.script(path, h.reply);
  return h.release;
}
