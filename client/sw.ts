// The service worker: the app shell from the cache when the network is gone, the new version only
// when the owner accepts it, and system notices that mobile browsers show only from here.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SERVICE_AREAS } from '../contract/api.ts';

// What this file needs of the worker's scope; the DOM typings of the app know the rest.
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEvent) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app is the one shell; the service's own paths are never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [new RegExp(`^/(${SERVICE_AREAS.join('|')})/`)],
  }),
);

self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'take-new-version') void self.skipWaiting();
});

self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

/** A tap on a system notice: an open app counts it, or the app opens with it in hand. */
self.addEventListener('notificationclick', (e) => {
  const notice = e.notification.data as unknown;
  e.notification.close();
  e.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = open[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'notice-tapped', notice });
        return;
      }
      // The fragment never reaches a server or its logs.
      await self.clients.openWindow(`/#tapped=${encodeURIComponent(JSON.stringify(notice))}`);
    })(),
  );
});
