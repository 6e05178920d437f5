import { PUSH_STREAM_PATH, PUSH_TICKET_PATH, REFUSAL } from '../../../contract/api.ts';
import type { Notice, Push, PushHandlers, PushSession } from '../push.ts';
import type { KeyValueStore, SecretStore } from '../storage.ts';

const CLIENT_ID_KEY = 'push_client_id';
const LAST_EVENT_KEY = 'push_last_event_id';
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
  fetch?: typeof fetch;
  /** null where the page has no Notification API. */
  notification?: SystemNotifications | null;
  doc?: Document;
  /** The app shell's worker: it shows notices where the page may not (mobile browsers) and reports their taps. */
  shell?: {
    registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | null>;
    on_tapped(tapped: (notice: Notice) => void): void;
  };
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
  try {
    return as_notice(JSON.parse(data), event_id);
  } catch {
    return null;
  }
}

/** A notice as the stream, a system notice's data or a tapped notice's address carries it. */
export function as_notice(v: unknown, event_id = ''): Notice | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = text(r.id) ?? (event_id || undefined);
  if (id === undefined || id === '') return null;
  const notice: Notice = {
    id,
    title: text(r.title) ?? '',
    content: text(r.content) ?? '',
    payload: text(r.payload) ?? '',
  };
  if (typeof r.mpweixin_id === 'number' && Number.isSafeInteger(r.mpweixin_id) && r.mpweixin_id > 0)
    notice.mpweixin_id = r.mpweixin_id;
  return notice;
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

  async function notify(handlers: PushHandlers, notice: Notice) {
    if (doc.visibilityState !== 'hidden' || !System || System.permission !== 'granted') return;
    const worker = opts.shell ? await opts.shell.registration() : null;
    if (worker) {
      // Its tap comes back through the worker, counted once like any tapped notice.
      await worker.showNotification(notice.title, { body: notice.content, tag: notice.id, data: notice });
      return;
    }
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

  const post = opts.fetch ?? ((input, init) => fetch(input, init));

  /**
   * A one-time ticket for the stream, asked for with the session and the id in a POST body, so
   * that neither stands in the stream's URL (which proxies log). Null on any failure; "ended"
   * when the service has ended the session.
   */
  async function ask_ticket(session: PushSession, id: string): Promise<{ ticket: string } | 'ended' | null> {
    const body = new URLSearchParams({
      access_token: session.access_token,
      token: session.token,
      client_id: id,
    });
    const last = storage.get(LAST_EVENT_KEY);
    if (last && /^\d{1,15}$/.test(last)) body.append('last_event_id', last);
    try {
      const res = await post(`${opts.base_url}${PUSH_TICKET_PATH}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        body: body.toString(),
        cache: 'no-store',
        credentials: 'omit',
      });
      const reply = (await res.json()) as { status?: unknown; code?: unknown; data?: { ticket?: unknown } };
      if (reply?.code === REFUSAL.session_ended && reply.status !== 1 && reply.status !== '1') return 'ended';
      if (!res.ok) return null;
      const ticket = reply?.data?.ticket;
      return (reply.status === 1 || reply.status === '1') && typeof ticket === 'string' ? { ticket } : null;
    } catch {
      return null;
    }
  }

  let handlers: PushHandlers | null = null;
  let session_of: () => PushSession | null = () => null;
  let stream: PushStream | null = null;
  /** The session of the stream open or opening now. */
  let stream_session = '';
  /** Each connection attempt has its number; an older one that finishes late gives up. */
  let attempt = 0;
  let retry_ms = RETRY_FIRST_MS;

  const pair = (s: PushSession | null) => (s ? `${s.access_token}\n${s.token}` : '');

  function drop_stream() {
    if (stream) {
      stream.onerror = null;
      stream.close();
    }
    stream = null;
    stream_session = '';
  }

  function retry_later(mine: number) {
    // While waiting, a session_changed (the registration just done, say) may try at once.
    stream_session = '';
    const wait = retry_ms;
    retry_ms = Math.min(retry_ms * 2, RETRY_MAX_MS);
    later(() => {
      if (mine === attempt) void connect();
    }, wait);
  }

  async function connect(): Promise<void> {
    const mine = ++attempt;
    drop_stream();
    const session = session_of();
    // Signed out: nothing to open until the next login says so.
    if (!session?.access_token || !session.token) return;
    stream_session = pair(session);
    let id: string;
    try {
      id = await client_id();
    } catch (e) {
      console.warn('push: no client id', e instanceof Error ? e.name : 'error');
      return;
    }
    const answer = await ask_ticket(session, id);
    if (mine !== attempt) return;
    if (answer === 'ended') {
      // No use asking again with this session: the next login says when to.
      stream_session = '';
      handlers?.ended(session);
      return;
    }
    if (!answer) return retry_later(mine);
    const source = new (opts.event_source ?? EventSource)(
      `${opts.base_url}${PUSH_STREAM_PATH}?ticket=${encodeURIComponent(answer.ticket)}`,
    );
    stream = source;
    source.onopen = () => {
      retry_ms = RETRY_FIRST_MS;
    };
    // A ticket opens one stream once, so the browser's own reconnect cannot succeed: every
    // drop, and the end of the session, goes back for a new ticket.
    source.onerror = () => {
      if (mine !== attempt) return;
      drop_stream();
      retry_later(mine);
    };
    source.addEventListener('notice', (ev) => {
      const notice = parse_notice(ev.data, ev.lastEventId);
      if (!notice || handled.has(notice.id) || !handlers) return;
      handled.add(notice.id);
      storage.set(LAST_EVENT_KEY, ev.lastEventId || notice.id);
      try {
        handlers.received(notice);
      } finally {
        void notify(handlers, notice).catch(() => {});
      }
    });
  }

  return {
    client_id,
    listen(on, session) {
      if (listening) return;
      listening = true;
      handlers = on;
      session_of = session;
      opts.shell?.on_tapped((notice) => on.tapped(notice));
      // Browsers grant the permission prompt only from a user gesture.
      doc.addEventListener('pointerdown', ask_permission, { once: true, capture: true });
      void connect();
    },
    session_changed() {
      if (!listening) return;
      // The stream already open (or opening) for this very session goes on.
      if (stream_session !== '' && stream_session === pair(session_of())) return;
      retry_ms = RETRY_FIRST_MS;
      void connect();
    },
  };
}
