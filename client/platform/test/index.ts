/*
 * Puts the fakes together into a whole platform and starts the app on it. The window manager is
 * the web platform's own, with only its animator replaced, so windows behave as real ones while
 * their slides are merely recorded. A test makes the platform first, fills its stores or scripts
 * its replies, and then starts the app over it.
 */
import { type App, start_app } from '../../core/navigation.ts';
import { create_user_info } from '../../core/session.ts';
import type { Platform } from '../index.ts';
import { type Animator, create_window_manager, type StackWindowManager } from '../web/windows.ts';
import { FakeCharts } from './chart.ts';
import {
  FakeClock,
  FakeNetwork,
  FakeNotices,
  FakePush,
  FakeRuntime,
  FakeShare,
  MemoryFiles,
  MemoryStore,
  md5,
  RecordingHttp,
} from './fakes.ts';
import { FakeMedia } from './media.ts';
import { FakeScanner } from './scanner.ts';

export * from './chart.ts';
export * from './fakes.ts';
export * from './media.ts';
export * from './scanner.ts';

export interface Motion {
  window: string;
  kind: 'show' | 'hide' | 'close';
  animation: string;
  ms: number;
}

/**
 * Narrows the platform's members to the fakes, so tests reach fields such as `storage.map` without
 * casts.
 */
export interface TestPlatform extends Platform {
  windows: StackWindowManager;
  notices: FakeNotices;
  storage: MemoryStore;
  secrets: MemoryStore;
  http: RecordingHttp;
  network: FakeNetwork;
  push: FakePush;
  runtime: FakeRuntime;
  clock: FakeClock;
  media: FakeMedia;
  scanner: FakeScanner;
  charts: FakeCharts;
  share: FakeShare;
  files: MemoryFiles;
  motions: Motion[];
  root: HTMLElement;
}

/** Windows as on the phone, but each slide ends at once and is recorded. */
function recording_animator(motions: Motion[]): Animator {
  const id = (el: HTMLElement) => el.dataset.windowId ?? '';
  return {
    show: async (el, animation, ms) => void motions.push({ window: id(el), kind: 'show', animation, ms }),
    // A close arrives as a hide with `closing` set, and is recorded under its own kind.
    hide: async (el, animation, ms, _shown_with, closing) =>
      void motions.push({ window: id(el), kind: closing ? 'close' : 'hide', animation, ms }),
  };
}

export function create_test_platform(service_url = 'http://127.0.0.1:9'): TestPlatform {
  const root = document.createElement('div');
  root.className = 'app-root';
  // Each call adds another root to the page, and nothing here removes it.
  document.body.append(root);
  // The animator and the returned platform share this array, so empty it in place; assigning a new
  // one to `motions` would cut it off from the recording.
  const motions: Motion[] = [];
  return {
    windows: create_window_manager(root, recording_animator(motions)),
    notices: new FakeNotices(),
    storage: new MemoryStore(),
    secrets: new MemoryStore(),
    http: new RecordingHttp(service_url),
    network: new FakeNetwork(),
    push: new FakePush(),
    runtime: new FakeRuntime(),
    clock: new FakeClock(),
    md5: async (text) => md5(text),
    media: new FakeMedia(),
    scanner: new FakeScanner(),
    charts: new FakeCharts(),
    share: new FakeShare(),
    files: new MemoryFiles(),
    motions,
    root,
  };
}

/**
 * Builds without starting, which leaves room to store a session before `start_app`.
 */
export function create_test_app(platform: TestPlatform, loaders: App['loaders']): App {
  return {
    platform,
    user_info: create_user_info(platform.storage, platform.secrets),
    api_url_prefix: '',
    loaders,
  };
}

export function start_test_app(platform: TestPlatform, loaders: App['loaders']): App {
  const app = create_test_app(platform, loaders);
  // Nothing is awaited, so the first screen may still be loading on return.
  start_app(app, 'dashboard');
  return app;
}
