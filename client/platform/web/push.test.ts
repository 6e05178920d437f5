import { beforeEach, describe, expect, it } from 'vitest';
import type { Notice, PushSession } from '../push.ts';
import type { SecretStore } from '../storage.ts';
import {
  as_notice,
  create_web_push,
  type PushStream,
  parse_notice,
  type SystemNotifications,
} from './push.ts';
import { create_kv_store } from './storage.ts';

/**
 * Each call has its own map, so a client from the same setup finds the stored id again and one
 * from another setup has to create its own.
 */
function memory_secrets(): SecretStore {
  const values = new Map<string, string>();
  return {
    get: (k) => values.get(k),
    set: (k, v) => void values.set(k, v),
    remove: (k) => void values.delete(k),
    flush: () => Promise.resolve(),
    ready: Promise.resolve(),
  };
}

/**
 * Every instance registers itself in the static list, which is how a test counts the connections
 * made and reaches the newest one.
 */
class FakeStream implements PushStream {
  static all: FakeStream[] = [];
  readyState = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  private listeners: ((ev: MessageEvent) => void)[] = [];
  constructor(readonly url: string) {
    FakeStream.all.push(this);
  }
  addEventListener(_type: 'notice', listener: (ev: MessageEvent) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * Delivery is synchronous: once this returns, the client has already accepted or dropped the
   * notice.
   */
  send(data: string, id: string): void {
    for (const l of this.listeners) l(new MessageEvent('notice', { data, lastEventId: id }));
  }
  /**
   * The state is set before onerror runs, because the client's handler closes the stream in turn.
   * After fail(0) a readyState of 2 therefore proves that the client called close.
   */
  fail(ready_state: number): void {
    this.readyState = ready_state;
    this.onerror?.(new Event('error'));
  }
}

function fake_notifications(permission: NotificationPermission) {
  let asked = 0;
  // The class is created inside the function so that each setup has its own static permission and
  // its own list of shown notifications.
  const System = class Shown {
    static permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      // Only the request is counted; the static permission keeps its starting value even after
      // 'granted' is returned.
      asked += 1;
      return Promise.resolve('granted');
    }
    onclick: ((ev: Event) => unknown) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  } satisfies SystemNotifications;
  const shown: InstanceType<typeof System>[] = [];
  return { System, shown, asked: () => asked };
}

function set_visibility(state: DocumentVisibilityState) {
  // Without configurable, the second call would throw, since the property is redefined for every
  // test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

/**
 * The id travels as a string, and order_id is an extra field that must not reach the parsed
 * notice.
 */
const order = (id: number) =>
  JSON.stringify({
    id: String(id),
    title: '新订单',
    content: `您有一个新订单 #${id}`,
    payload: 'order',
    order_id: 12,
  });

interface TicketAsk {
  url: string;
  body: Record<string, string>;
}

interface Shell {
  shown: { title: string; options?: NotificationOptions }[];
  /**
   * Filled in when listen registers its callback; calling it plays the worker reporting a tap.
   */
  tap?: (notice: Notice) => void;
}

function setup(permission: NotificationPermission = 'granted', shell?: Shell) {
  const asked: TicketAsk[] = [];
  /** What the service answers the next ticket requests with; a ticket by default. */
  const answers: (number | 'offline' | 'ended')[] = [];
  let issued = 0;
  // Takes one queued answer per request: 1 or an empty queue grants a ticket, 0 refuses, 'ended'
  // refuses with the session_ended code, and 'offline' rejects as a failed fetch does. Refusals
  // also advance the ticket number, so after one refusal the first ticket granted is ticket-2.
  const fake_fetch = async (url: RequestInfo | URL, init?: RequestInit) => {
    asked.push({ url: String(url), body: Object.fromEntries(new URLSearchParams(String(init?.body))) });
    const answer = answers.shift() ?? 1;
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    issued += 1;
    const reply =
      answer === 1
        ? { status: 1, info: 'ok', data: { ticket: `ticket-${issued}`, expires_in: 30 } }
        : answer === 'ended'
          ? { status: 0, info: '登录已失效，请重新登录', data: {}, code: 'session_ended' }
          : { status: 0, info: '登录已失效，请重新登录', data: {} };
    // Refusals also go out with HTTP 200, so the client has to tell them apart by the body's
    // status and code.
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  };
  let session: { access_token: string; token: string } | null = { access_token: 'acc-1', token: 'shop-1' };
  const storage = create_kv_store();
  const secrets = memory_secrets();
  const notes = fake_notifications(permission);
  const timers: { fn: () => void; ms: number }[] = [];
  let focused = 0;
  const received: Notice[] = [];
  const tapped: Notice[] = [];
  // Calling make again gives a second client over the same secrets and storage, as after a page
  // reload.
  const make = () =>
    create_web_push({
      base_url: 'https://shop.example',
      secrets,
      storage,
      event_source: FakeStream,
      fetch: fake_fetch as typeof fetch,
      notification: notes.System,
      ...(shell
        ? {
            shell: {
              registration: async () => ({
                showNotification: async (title: string, options?: NotificationOptions) =>
                  void shell.shown.push({ title, options }),
              }),
              on_tapped: (fn: (notice: Notice) => void) => {
                shell.tap = fn;
              },
            },
          }
        : {}),
      focus: () => {
        focused += 1;
      },
      set_timeout: (fn, ms) => timers.push({ fn, ms }),
    });
  const push = make();
  const ended: PushSession[] = [];
  const handlers = {
    received: (n: Notice) => received.push(n),
    tapped: (n: Notice) => tapped.push(n),
    ended: (s: PushSession) => ended.push(s),
  };
  // A real timer lets the pending promise steps of the ticket request run first; the client's own
  // timers go to the fake list and are not affected.
  const settle = () => new Promise((r) => setTimeout(r, 5));
  const stream = async () => {
    await settle();
    return FakeStream.all[FakeStream.all.length - 1]!;
  };
  // The client gets a function, not a value, so a later sign is seen at its next connect or
  // session_changed.
  const listen = () => push.listen(handlers, () => session);
  return {
    push,
    listen,
    settle,
    asked,
    answers,
    sign: (next: typeof session) => {
      session = next;
    },
    make,
    handlers,
    storage,
    secrets,
    notes,
    timers,
    received,
    tapped,
    ended,
    stream,
    focused: () => focused,
  };
}

beforeEach(() => {
  FakeStream.all = [];
  localStorage.clear();
  set_visibility('visible');
});

describe('push client id', () => {
  it('is 128 random bits in hex, created once and kept in the secret store', async () => {
    const t = setup();
    const id = await t.push.client_id();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await t.push.client_id()).toBe(id);
    expect(await t.make().client_id()).toBe(id);
    expect(t.secrets.get('push_client_id')).toBe(id);
    expect(localStorage.length).toBe(0);
    const other = setup();
    expect(await other.push.client_id()).not.toBe(id);
  });
});

describe('push stream', () => {
  it('opens with a ticket asked for with the session, never with the id in a URL, and resumes', async () => {
    const t = setup();
    t.listen();
    // The second call must return at the listening flag; otherwise two streams would be opened.
    t.listen();
    const s = await t.stream();
    const id = await t.push.client_id();
    expect(FakeStream.all).toHaveLength(1);
    expect(t.asked).toEqual([
      {
        url: 'https://shop.example/push/ticket',
        body: { access_token: 'acc-1', token: 'shop-1', client_id: id },
      },
    ]);
    expect(s.url).toBe('https://shop.example/push/stream?ticket=ticket-1');
    expect(s.url).not.toContain(id);
    s.open();
    s.send(order(7), '7');
    // None of the next three may count: this one does not parse, the following has no id in its
    // data or its event, and the last repeats id 7. Dropped notices return before the id is
    // stored, so it stays '7' and not '8'.
    s.send('not json', '8');
    s.send('{"title":"无编号"}', '');
    s.send(order(7), '7');
    expect(t.received).toEqual([
      { id: '7', title: '新订单', content: '您有一个新订单 #7', payload: 'order' },
    ]);
    expect(t.storage.get('push_last_event_id')).toBe('7');

    // A fresh client has an empty set of handled ids, so the resume point can only come from
    // storage.
    const next = setup();
    next.listen();
    await next.stream();
    expect(next.asked[0]?.body.last_event_id).toBe('7');
  });

  it('waits without a session, and follows each new one', async () => {
    const t = setup();
    t.sign(null);
    t.listen();
    await t.settle();
    expect([t.asked, FakeStream.all]).toEqual([[], []]);
    t.sign({ access_token: 'acc-2', token: 'shop-1' });
    t.push.session_changed();
    const first = await t.stream();
    expect(t.asked.map((a) => a.body.access_token)).toEqual(['acc-2']);
    // The same session again (the registration answered): the open stream goes on.
    t.push.session_changed();
    await t.settle();
    expect(FakeStream.all).toHaveLength(1);
    // A switch of shop: a new stream with the new pair, the old one closed.
    t.sign({ access_token: 'acc-2', token: 'shop-2' });
    t.push.session_changed();
    await t.stream();
    expect(first.readyState).toBe(2);
    expect(t.asked.map((a) => a.body.token)).toEqual(['shop-1', 'shop-2']);
    expect(FakeStream.all).toHaveLength(2);
  });

  it.each([
    ['hidden', 'granted', 1],
    ['visible', 'granted', 0],
    ['hidden', 'denied', 0],
  ] as const)(
    'page %s with permission %s shows %i system notifications',
    async (visibility, permission, count) => {
      const t = setup(permission);
      set_visibility(visibility);
      t.listen();
      (await t.stream()).send(order(3), '3');
      // The notice is handed to the page in every case; only the system notification depends on
      // visibility and permission.
      expect(t.received).toHaveLength(1);
      expect(t.notes.shown).toHaveLength(count);
    },
  );

  it('a tap on the system notification focuses the app and reports the same notice', async () => {
    const t = setup();
    set_visibility('hidden');
    t.listen();
    (await t.stream()).send(order(4), '4');
    const shown = t.notes.shown[0]!;
    expect(shown.title).toBe('新订单');
    expect(shown.options).toMatchObject({ body: '您有一个新订单 #4', tag: '4' });
    shown.onclick?.(new Event('click'));
    expect(t.focused()).toBe(1);
    expect(shown.closed).toBe(true);
    expect(t.tapped).toEqual(t.received);
  });

  it('shows the notice through the app shell where there is one, and counts the tap it reports', async () => {
    const shell: Shell = { shown: [] };
    const t = setup('granted', shell);
    set_visibility('hidden');
    t.listen();
    (await t.stream()).send(order(5), '5');
    // With a shell the client first awaits the registration, so the notification appears only
    // after a pause, unlike the direct path.
    await t.settle();
    expect(t.notes.shown).toHaveLength(0);
    expect(shell.shown[0]).toMatchObject({ title: '新订单', options: { tag: '5', data: t.received[0] } });
    shell.tap?.(t.received[0]!);
    expect(t.tapped).toEqual(t.received);
  });

  it('asks for the notification permission once, on the first tap', async () => {
    const t = setup('default');
    t.listen();
    expect(t.notes.asked()).toBe(0);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The fake permission is still 'default' here, so it is the once option of the listener that
    // prevents a second request.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(t.notes.asked()).toBe(1);
  });

  it('tells of a session the service has ended, and waits for the next one instead of asking again', async () => {
    const t = setup();
    t.answers.push('ended');
    t.listen();
    await t.settle();
    expect(t.ended).toEqual([{ access_token: 'acc-1', token: 'shop-1' }]);
    // An ended session schedules no retry, unlike a plain refusal; only session_changed starts the
    // next attempt.
    expect([t.timers, FakeStream.all]).toEqual([[], []]);
    t.sign({ access_token: 'acc-2', token: 'shop-1' });
    t.push.session_changed();
    await t.stream();
    expect(t.asked.map((a) => a.body.access_token)).toEqual(['acc-1', 'acc-2']);
    expect(FakeStream.all).toHaveLength(1);
  });

  it('goes back for a new ticket after every drop or refusal, with growing waits reset once connected', async () => {
    const t = setup();
    // The first request is refused and the second fails; from the third on, the empty queue grants
    // tickets.
    t.answers.push(0, 'offline');
    t.listen();
    await t.settle();
    // Refused, then offline: no stream yet, two waits.
    const waits: number[] = [];
    for (let i = 0; i < 2; i++) {
      const timer = t.timers.shift()!;
      waits.push(timer.ms);
      timer.fn();
      await t.settle();
    }
    expect(FakeStream.all).toHaveLength(1);
    // A dropped stream is closed at once: its ticket cannot open it again.
    for (let i = 0; i < 4; i++) {
      const current = FakeStream.all[FakeStream.all.length - 1]!;
      // State 0 is an EventSource reconnecting by itself, which the client must cut short.
      current.fail(0);
      expect(current.readyState).toBe(2);
      const timer = t.timers.shift()!;
      waits.push(timer.ms);
      timer.fn();
      await t.settle();
    }
    // No stream has reported open yet, so the wait keeps doubling: 5000, 10000, 20000, 40000, then
    // 80000 capped to 60000.
    expect(waits).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
    expect(FakeStream.all).toHaveLength(5);
    // Five different URLs show that each stream was opened with a newly requested ticket.
    expect(new Set(FakeStream.all.map((f) => f.url)).size).toBe(5);
    const latest = FakeStream.all[4]!;
    latest.send(order(9), '9');
    // Only the open event resets the wait; the notice before it does not. The next drop therefore
    // waits 5000 again instead of 60000.
    latest.open();
    latest.fail(2);
    expect(t.timers[0]!.ms).toBe(5000);
    t.timers[0]!.fn();
    await t.settle();
    expect(t.asked[t.asked.length - 1]?.body.last_event_id).toBe('9');
  });
});

describe('a notice as the service and the worker carry it', () => {
  // The field survives only as a positive whole number: the string '2' is dropped, although id and
  // title would accept either type.
  it.each([
    [{ mpweixin_id: 2 }, 2],
    [{ mpweixin_id: '2' }, undefined],
    [{ mpweixin_id: 0 }, undefined],
    [{ mpweixin_id: 1.5 }, undefined],
    [{}, undefined],
  ])('keeps the shop of %j as %j', (fields, shop) => {
    const sent = {
      id: '7',
      title: 'Orvane 茶舍：收到新订单',
      content: '订单 1 待发货',
      payload: 'order',
      ...fields,
    };
    const expected = { id: '7', title: sent.title, content: sent.content, payload: 'order' };
    const want = shop === undefined ? expected : { ...expected, mpweixin_id: shop };
    // From the stream, and back from a tapped system notice's data.
    expect(parse_notice(JSON.stringify(sent), '7')).toEqual(want);
    // No event id is passed here, so the id has to come from the object itself.
    expect(as_notice(sent)).toEqual(want);
  });
});
