// A screen that changes data says so once; every screen showing that data follows: at once when it
// is the one on top, otherwise when it next comes on top (a list under a detail reloads once, when
// the detail goes, not while the owner looks at something else).

import type { AppWindow, WindowManager } from '../platform/index.ts';

/** What a change is about: the rows of one list family. `new_orders` are buyers' orders arriving. */
export type ChangeKind = 'goods' | 'orders' | 'new_orders' | 'comments' | 'discounts' | 'members';

/** What changed since a follower last heard, by kind: the ids of the rows, or null for rows unknown. */
export type Changes = ReadonlyMap<ChangeKind, ReadonlySet<string> | null>;

/** The part of a screen's context that changes go through. */
export interface ChangeContext {
  readonly win: AppWindow;
  readonly platform: { readonly windows: WindowManager };
}

interface Follower {
  /** The window whose coming on top delivers: a body's frame, or the window itself. */
  readonly host: AppWindow;
  readonly kinds: ReadonlySet<ChangeKind>;
  pending: Map<ChangeKind, Set<string> | null>;
  readonly on_change: (changes: Changes) => void;
}

// One set of followers per window stack, so that apps (and tests) never hear each other.
const followers_of = new WeakMap<WindowManager, Set<Follower>>();

function followers(windows: WindowManager): Set<Follower> {
  let set = followers_of.get(windows);
  if (!set) {
    set = new Set();
    followers_of.set(windows, set);
  }
  return set;
}

function deliver(f: Follower): void {
  if (f.pending.size === 0) return;
  const changes = f.pending;
  f.pending = new Map();
  f.on_change(changes);
}

/** Tells every follower of `kind`; `ids` are the rows changed, if known. */
export function announce(ctx: ChangeContext, kind: ChangeKind, ids?: readonly (string | number)[]): void {
  const { windows } = ctx.platform;
  for (const f of [...followers(windows)]) {
    if (!f.kinds.has(kind)) continue;
    const known = f.pending.get(kind);
    if (!ids || known === null) f.pending.set(kind, null);
    else f.pending.set(kind, new Set([...(known ?? []), ...ids.map(String)]));
    if (windows.top() === f.host) deliver(f);
  }
}

/**
 * This screen follows changes of these kinds for as long as its window lives; `on_change` hears
 * everything announced since it last heard, at most once each time the window is on top.
 */
export function follow_changes(
  ctx: ChangeContext,
  kinds: readonly ChangeKind[],
  on_change: (changes: Changes) => void,
): void {
  const host = ctx.win.parent ?? ctx.win;
  const f: Follower = { host, kinds: new Set(kinds), pending: new Map(), on_change };
  const set = followers(ctx.platform.windows);
  set.add(f);
  host.on_top(() => {
    if (set.has(f)) deliver(f);
  });
  ctx.win.on_closed(() => set.delete(f));
}

/** How many followers this window stack has: for tests that check a closed window lets go. */
export function follower_count(windows: WindowManager): number {
  return followers_of.get(windows)?.size ?? 0;
}
