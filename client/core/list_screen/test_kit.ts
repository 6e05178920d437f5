// Behaviour tests of list screens: the real service on a temporary folder, a real login, and the app
// on the test platform with the session stored as the login screen stores it.

import { screen_loaders } from '../../app/screens.ts';
import type { App, ScreenLoader } from '../../core/navigation.ts';
import type { AppWindow, HttpRequest, HttpResult } from '../../platform/index.ts';
import {
  create_test_platform,
  RecordingHttp,
  start_test_app,
  type TestPlatform,
} from '../../platform/test/index.ts';
import { settle, tap } from '../../platform/test/person.ts';
import { type OwnerService, start_owner_service, store_session } from '../../platform/test/service.ts';
import { create_user_info } from '../session.ts';

export { pull, scroll_to_bottom } from './test_gestures.ts';

export type ListWorld = OwnerService;

export const start_world = start_owner_service;

export interface Running {
  p: TestPlatform;
  app: App;
}

/** The app signed in with the world's login, on the launch screen; nothing sent yet but its own start. */
export async function start_signed_in(
  world: ListWorld,
  prepare?: (p: TestPlatform) => void,
  extra: Record<string, ScreenLoader> = {},
): Promise<Running> {
  const p = create_test_platform(world.service.url);
  store_session(create_user_info(p.storage, p.secrets), world);
  prepare?.(p);
  const app = start_test_app(p, screen_loaders(extra));
  await settle(p);
  return { p, app };
}

/** Taps a tile of the launch screen and waits for the screen to show and its first replies. */
export async function open_tile(r: Running, tile: string, id: string): Promise<void> {
  tap(r.p, tile);
  await until(() => r.p.windows.find(id)?.state === 'shown', `${id} to show`);
  await settle(r.p);
}

export function screen(r: Running, id: string): AppWindow {
  const w = r.p.windows.find(id);
  if (!w) throw new Error(`no window ${id}`);
  return w;
}

/** The panel that shows, by its name, and its lines; null when none does. */
export function shown_panel(win: AppWindow): { name: string; text: string[] } | null {
  const panels = [...win.element.querySelectorAll<HTMLElement>('.load-panel')];
  if (panels.length === 0) return null;
  if (panels.length > 1) throw new Error(`${panels.length} panels at once`);
  const panel = panels[0]!;
  return {
    name: panel.dataset.panel ?? '',
    text: [...panel.querySelectorAll<HTMLElement>('span')].map((s) => s.textContent ?? ''),
  };
}

/** Holds the next request to `path` until released; then the service answers it as usual. */
export function hold(r: Running, world: ListWorld, path: string): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const http = new RecordingHttp(world.service.url);
  r.p.http.script(path, async (req: HttpRequest): Promise<HttpResult> => {
    await gate;
    return http.request(req);
  });
  return release;
}

/** Waits, a macrotask at a time, until `test` holds (for moments when a request is held and `settle` would wait). */
export async function until(test: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
