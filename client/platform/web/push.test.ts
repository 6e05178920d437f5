import { beforeEach, describe, expect, it } from 'vitest';
import type { Notice } from '../push.ts';
import type { SecretStore } from '../storage.ts';
import { create_web_push, type PushStream, type SystemNotifications } from './push.ts';
import { create_kv_store } from './storage.ts';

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
  send(data: string, id: string): void {
    for (const l of this.listeners) l(new MessageEvent('notice', { data, lastEventId: id }));
  }
  fail(ready_state: number): void {
    this.readyState = ready_state;
    this.onerror?.(new Event('error'));
  }
}

function fake_notifications(permission: NotificationPermission) {
  let asked = 0;
  const System = class Shown {
    static permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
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
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

const order = (id: number) =>
  JSON.stringify({
    id: String(id),
    title: '新订单',
    content: `您有一个新订单 #${id}`,
    payload: 'order',
    order_id: 12,
  });

function setup(permission: NotificationPermission = 'granted') {
  const storage = create_kv_store();
  const secrets = memory_secrets();
  const notes = fake_notifications(permission);
  const timers: { fn: () => void; ms: number }[] = [];
  let focused = 0;
  const received: Notice[] = [];
  const tapped: Notice[] = [];
  const make = () =>
    create_web_push({
      base_url: 'https://shop.example',
      secrets,
      storage,
      event_source: FakeStream,
      notification: notes.System,
      focus: () => {
        focused += 1;
      },
      set_timeout: (fn, ms) => timers.push({ fn, ms }),
    });
  const push = make();
  const handlers = { received: (n: Notice) => received.push(n), tapped: (n: Notice) => tapped.push(n) };
  const stream = async () => {
    await new Promise((r) => setTimeout(r));
    return FakeStream.all[FakeStream.all.length - 1]!;
  };
  return {
    push,
    make,
    handlers,
    storage,
    secrets,
    notes,
    timers,
    received,
    tapped,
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
  it('delivers notices, remembers the last one and resumes from it', async () => {
    const t = setup();
    t.push.listen(t.handlers);
    t.push.listen(t.handlers);
    const s = await t.stream();
    const id = await t.push.client_id();
    expect(FakeStream.all).toHaveLength(1);
    expect(s.url).toBe(`https://shop.example/push/stream?client_id=${id}`);
    s.open();
    s.send(order(7), '7');
    s.send('not json', '8');
    s.send('{"title":"无编号"}', '');
    s.send(order(7), '7');
    expect(t.received).toEqual([
      { id: '7', title: '新订单', content: '您有一个新订单 #7', payload: 'order' },
    ]);
    expect(t.storage.get('push_last_event_id')).toBe('7');

    const next = setup();
    next.push.listen(next.handlers);
    expect((await next.stream()).url).toMatch(/&last_event_id=7$/);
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
      t.push.listen(t.handlers);
      (await t.stream()).send(order(3), '3');
      expect(t.received).toHaveLength(1);
      expect(t.notes.shown).toHaveLength(count);
    },
  );

  it('a tap on the system notification focuses the app and reports the same notice', async () => {
    const t = setup();
    set_visibility('hidden');
    t.push.listen(t.handlers);
    (await t.stream()).send(order(4), '4');
    const shown = t.notes.shown[0]!;
    expect(shown.title).toBe('新订单');
    expect(shown.options).toMatchObject({ body: '您有一个新订单 #4', tag: '4' });
    shown.onclick?.(new Event('click'));
    expect(t.focused()).toBe(1);
    expect(shown.closed).toBe(true);
    expect(t.tapped).toEqual(t.received);
  });

  it('asks for the notification permission once, on the first tap', async () => {
    const t = setup('default');
    t.push.listen(t.handlers);
    expect(t.notes.asked()).toBe(0);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(t.notes.asked()).toBe(1);
  });

  it('reconnects a closed stream with growing waits, and resets them once connected', async () => {
    const t = setup();
    t.push.listen(t.handlers);
    const first = await t.stream();
    first.fail(0); // still reconnecting by itself
    expect(t.timers).toHaveLength(0);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      FakeStream.all[FakeStream.all.length - 1]!.fail(2);
      const timer = t.timers.shift()!;
      waits.push(timer.ms);
      timer.fn();
    }
    expect(waits).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
    expect(FakeStream.all).toHaveLength(7);
    const latest = FakeStream.all[6]!;
    latest.send(order(9), '9');
    latest.open();
    latest.fail(2);
    expect(t.timers[0]!.ms).toBe(5000);
    t.timers[0]!.fn();
    expect(FakeStream.all[7]!.url).toMatch(/&last_event_id=9$/);
  });
});
