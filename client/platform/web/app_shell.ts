// The app shell's service worker: registered once, asked to take over only when the owner accepts
// an update, and the channel by which a tapped system notice reaches the page.

import type { Notice } from '../push.ts';
import { as_notice } from './push.ts';

const WORKER_URL = '/sw.js';

let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

export function register_app_shell(): void {
  if (!('serviceWorker' in navigator)) return;
  registration = navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((e: unknown) => {
    console.warn('app shell: no service worker', e instanceof Error ? e.name : 'error');
    return null;
  });
}

/** The worker's registration once it is active, for system notices; null without one. */
export async function active_registration(): Promise<ServiceWorkerRegistration | null> {
  const r = await registration;
  return r?.active ? r : null;
}

/** Loads the newest version: a waiting worker takes over and the page reloads under it. */
export async function take_new_version(): Promise<void> {
  const r = await registration;
  if (r) {
    await r.update().catch(() => {});
    const waiting = r.waiting ?? (await installed(r));
    if (waiting) {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage({ type: 'take-new-version' });
      return;
    }
  }
  location.reload();
}

/** The worker that an update found, once it has installed; null when there is none. */
function installed(r: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const worker = r.installing;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    });
  });
}

/** Notices tapped in the system tray: from the worker while the app runs, or from the address it opened. */
export function listen_for_tapped_notices(tapped: (notice: Notice) => void): void {
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; notice?: unknown } | null;
    if (data?.type === 'notice-tapped') {
      const notice = as_notice(data.notice);
      if (notice) tapped(notice);
    }
  });
  const match = /^#tapped=(.*)$/.exec(location.hash);
  if (!match) return;
  history.replaceState(history.state, '', location.pathname + location.search);
  try {
    const notice = as_notice(JSON.parse(decodeURIComponent(match[1] ?? '')));
    if (notice) tapped(notice);
  } catch {
    // A mangled address is no notice.
  }
}
