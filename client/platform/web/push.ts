import type { Notice, Push, PushHandlers } from '../push.ts';
import type { KeyValueStore, SecretStore } from '../storage.ts';

const CLIENT_ID_KEY = 'push_client_id';
const LAST_EVENT_KEY = 'push_last_event_id';
const CLOSED = 2;
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60000;

/** What this module needs of an EventSource. */
export interface PushStream {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(type: 'notice', listener: (ev: MessageEvent) => void): void;
  close(): void;
}

export type PushStreamConstructor = new (url: string) => PushStream;

interface SystemNotification {
  onclick: ((ev: Event) => unknown) | null;
  close(): void;
}

/** What this module needs of the Notification API. */
export interface SystemNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): SystemNotification;
}

export interface WebPushOptions {
  /** Where the service is; '' for the page's own origin. */
  base_url: string;
  secrets: SecretStore;
  storage: KeyValueStore;
  event_source?: PushStreamConstructor;
  /** null where the page has no Notification API. */
  notification?: SystemNotifications | null;
  doc?: Document;
  focus?: () => void;
  set_timeout?: (fn: () => void, ms: number) => unknown;
}

function random_hex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The notice in an event's data, or null for anything malformed. */
export function parse_notice(data: unknown, event_id: string): Notice | null {
  if (typeof data !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = text(r.id) ?? (event_id || undefined);
  if (id === undefined) return null;
  return { id, title: text(r.title) ?? '', content: text(r.content) ?? '', payload: text(r.payload) ?? '' };
}

/**
 * Notices from the service's event stream. The page cannot be woken when it is gone, so the
 * stream resumes from the last handled notice on the next start; while the page is in the
 * background a system notification tells the owner.
 */
export function create_web_push(opts: WebPushOptions): Push {
  const { secrets, storage } = opts;
  const doc = opts.doc ?? document;
  const System =
    opts.notification !== undefined
      ? opts.notification
      : typeof Notification === 'function'
        ? (Notification as unknown as SystemNotifications)
        : null;
  const focus = opts.focus ?? (() => window.focus());
  const later = opts.set_timeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  let id_promise: Promise<string> | undefined;
  const client_id = (): Promise<string> => {
    id_promise ??= (async () => {
      const stored = secrets.get(CLIENT_ID_KEY);
      if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored;
      const id = random_hex(16);
      secrets.set(CLIENT_ID_KEY, id);
      // Registered with the service right after, so it must survive a reload from now on.
      await secrets.flush();
      return id;
    })();
    return id_promise;
  };

  let listening = false;
  const handled = new Set<string>();

  function notify(handlers: PushHandlers, notice: Notice) {
    if (doc.visibilityState !== 'hidden' || !System || System.permission !== 'granted') return;
    try {
      const n = new System(notice.title, { body: notice.content, tag: notice.id });
      n.onclick = () => {
        focus();
        n.close();
        handlers.tapped(notice);
      };
    } catch {
      // Mobile Chrome only shows notifications through a service worker; the badge still counts.
    }
  }

  function ask_permission() {
    if (System?.permission !== 'default') return;
    try {
      Promise.resolve(System.requestPermission()).catch(() => {});
    } catch {
      // Older engines take a callback and return nothing; the answer comes back the same way.
    }
  }

  return {
    client_id,
    listen(handlers) {
      if (listening) return;
      listening = true;
      // Browsers grant the permission prompt only from a user gesture.
      doc.addEventListener('pointerdown', ask_permission, { once: true, capture: true });

      let retry_ms = RETRY_FIRST_MS;
      const connect = (id: string) => {
        const last = storage.get(LAST_EVENT_KEY);
        let url = `${opts.base_url}/push/stream?client_id=${encodeURIComponent(id)}`;
        if (last) url += `&last_event_id=${encodeURIComponent(last)}`;
        const stream = new (opts.event_source ?? EventSource)(url);
        stream.onopen = () => {
          retry_ms = RETRY_FIRST_MS;
        };
        // The stream reconnects by itself after a dropped connection; it gives up only on a
        // refusal (an HTTP error or a wrong content type), and then it is ours to try again.
        stream.onerror = () => {
          if (stream.readyState !== CLOSED) return;
          stream.onerror = null;
          const wait = retry_ms;
          retry_ms = Math.min(retry_ms * 2, RETRY_MAX_MS);
          later(() => connect(id), wait);
        };
        stream.addEventListener('notice', (ev) => {
          const notice = parse_notice(ev.data, ev.lastEventId);
          if (!notice || handled.has(notice.id)) return;
          handled.add(notice.id);
          storage.set(LAST_EVENT_KEY, ev.lastEventId || notice.id);
          try {
            handlers.received(notice);
          } finally {
            notify(handlers, notice);
          }
        });
      };
      client_id().then(connect, (e: unknown) => {
        console.warn('push: no client id', e instanceof Error ? e.name : 'error');
      });
    },
  };
}
