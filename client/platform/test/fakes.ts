import * as http_module from 'node:http';
import { md5 as noble_md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { OperationPath } from '../../../contract/api.ts';
import { test_now } from '../../../service/test_clock.ts';
import { PACKAGE_VERSION } from '../../core/config.ts';
import { read_download } from '../file_reply.ts';
import { type DownloadResult, type FileBody, type HttpRequest, type HttpResult, read_body } from '../http.ts';
import type {
  Clock,
  Http,
  LocalFiles,
  Network,
  Notice,
  Notices,
  Push,
  PushHandlers,
  PushSession,
  Runtime,
  SecretStore,
  Share,
  ShareOutcome,
  ToastPosition,
  WaitingOptions,
} from '../index.ts';

export class MemoryStore implements SecretStore {
  readonly map = new Map<string, string>();
  ready: Promise<void> = Promise.resolve();
  /** Holds `ready` back, as a slow protected store would, until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // returned. The old promise is replaced, not paused: code that has already read `ready` is not
    // held back, so hold before the app starts.
    this.ready = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }
  get(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  flush() {
    return Promise.resolve();
  }
}

/** A clock that moves only when the test says so, from the moment the tests run at. */
export class FakeClock implements Clock {
  private t = test_now();
  private timers: { at: number; fn: () => void; handle: number }[] = [];
  private next = 1;
  now() {
    return this.t;
  }
  set_timeout(fn: () => void, ms: number) {
    const handle = this.next++;
    // Due times are absolute: a 100 ms timer set after `advance(50)` falls due 150 ms from the
    // start.
    this.timers.push({ at: this.t + ms, fn, handle });
    return handle;
  }
  clear_timeout(handle: number) {
    // An unknown or already run handle changes nothing. The array is replaced, which `advance`
    // tolerates because it reads the field afresh on every turn.
    this.timers = this.timers.filter((x) => x.handle !== handle);
  }
  /** Runs the timers that fall due, in order. */
  advance(ms: number) {
    const end = this.t + ms;
    // Sorted again each turn, since a callback may set or clear timers. With a timer due at 30
    // that sets another for 50 ms later, `advance(100)` runs both, at 30 and 80. Timers due at the
    // same moment run in the order they were set. A callback that keeps setting itself again with
    // 0 ms would never let the loop end.
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const due = this.timers[0];
      if (!due || due.at > end) break;
      this.timers.shift();
      // The clock stands at the timer's own due time while it runs, so `now()` and new timers
      // inside the callback count from there and not from `end`.
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }
}

/**
 * A number answers `confirm` and `action_sheet`, the object `prompt`, and a string or null the
 * date and time pickers.
 */
export type DialogAnswer = number | { button: number; text: string } | string | null;

/** Records what a person would see, and answers dialogs from a queue (1, the first button, by default). */
export class FakeNotices implements Notices {
  toasts: { message: string; position: ToastPosition }[] = [];
  alerts: string[] = [];
  dialogs: { kind: string; title?: string; message: string; buttons?: readonly string[] }[] = [];
  waiting: WaitingOptions | null = null;
  /**
   * Counts every showing, so a test can still tell that a waiting box appeared after
   * `close_waiting` has cleared `waiting`.
   */
  waiting_shown = 0;
  answers: DialogAnswer[] = [];

  announced: string[] = [];

  toast(message: string, position: ToastPosition = 'default') {
    this.toasts.push({ message, position });
  }
  announce(message: string) {
    this.announced.push(message);
  }
  show_waiting(options: WaitingOptions = {}) {
    this.waiting = options;
    this.waiting_shown++;
  }
  close_waiting() {
    this.waiting = null;
  }
  alert(message: string) {
    this.alerts.push(message);
    return Promise.resolve();
  }
  private answer<T>(fallback: T): T {
    // One queue serves every kind of dialog, first in, first out, so answers must be queued in the
    // order the dialogs open; the cast checks nothing. The length is tested instead of using `??`,
    // because a queued null is an answer in its own right and must not become the fallback.
    return (this.answers.length ? this.answers.shift() : fallback) as T;
  }
  confirm(message: string, title: string, buttons: readonly string[]) {
    this.dialogs.push({ kind: 'confirm', title, message, buttons });
    return Promise.resolve(this.answer(1));
  }
  prompt(message: string, title: string, buttons: readonly string[], text = '') {
    this.dialogs.push({ kind: 'prompt', title, message, buttons });
    return Promise.resolve(this.answer({ button: 1, text }));
  }
  action_sheet(title: string, _cancel: string, buttons: readonly string[]) {
    this.dialogs.push({ kind: 'action_sheet', message: title, buttons });
    // Falls back to 0, unlike the 1 of `confirm`: a test that wants a button chosen here must
    // queue its number.
    return Promise.resolve(this.answer(0));
  }
  pick_date(value?: string) {
    this.dialogs.push({ kind: 'date', message: value ?? '' });
    // With nothing queued the picker hands back the value it opened with, or null if it had none.
    return Promise.resolve(this.answer<string | null>(value ?? null));
  }
  pick_time(value?: string) {
    this.dialogs.push({ kind: 'time', message: value ?? '' });
    return Promise.resolve(this.answer<string | null>(value ?? null));
  }
  last_toast(): string | undefined {
    return this.toasts.at(-1)?.message;
  }
}

export class FakeNetwork implements Network {
  online = true;
  is_online() {
    return this.online;
  }
}

export class FakePush implements Push {
  id = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  handlers: PushHandlers | null = null;
  session: (() => PushSession | null) | null = null;
  listening = 0;
  sessions_changed = 0;
  client_id() {
    return Promise.resolve(this.id);
  }
  listen(handlers: PushHandlers, session: () => PushSession | null) {
    this.handlers = handlers;
    // The function is kept, not its result, so `refuse_ended` sees the session as it is at that
    // later moment.
    this.session = session;
    this.listening++;
  }
  session_changed() {
    this.sessions_changed++;
  }
  receive(notice: Partial<Notice> & { id: string }) {
    // Does nothing before `listen`. Fields given in `notice` override the defaults, as they are
    // spread last.
    this.handlers?.received({ title: '新订单', content: '', payload: 'order', ...notice });
  }
  tap(notice: Partial<Notice> & { id: string }) {
    this.handlers?.tapped({ title: '新订单', content: '', payload: 'order', ...notice });
  }
  /** The service refuses the stream's ticket: its session has ended. */
  refuse_ended() {
    const session = this.session?.();
    if (session) this.handlers?.ended(session);
  }
}

export class FakeRuntime implements Runtime {
  os_name: 'Android' | 'iOS' | 'Web' = 'Android';
  quits = 0;
  icon_badge: number | null = null;
  status_bar: { color: string; style: string } | null = null;
  portrait = false;
  splash_closed = 0;
  keyboard_hidden = 0;
  width = 375;
  version() {
    return PACKAGE_VERSION;
  }
  os() {
    return this.os_name;
  }
  quit() {
    this.quits++;
  }
  set_icon_badge(count: number) {
    this.icon_badge = count;
  }
  set_status_bar(color: string, style: 'light' | 'dark') {
    this.status_bar = { color, style };
  }
  lock_portrait() {
    this.portrait = true;
  }
  close_splash() {
    this.splash_closed++;
  }
  screen_width() {
    return this.width;
  }
  hide_keyboard() {
    this.keyboard_hidden++;
  }
  installed: string[] = [];
  install_update(url: string) {
    this.installed.push(url);
  }
}

/** Local files in memory; a name in `unreadable` exists but cannot be opened. */
export class MemoryFiles implements LocalFiles {
  readonly map = new Map<string, string>();
  readonly unreadable = new Set<string>();
  async exists(name: string) {
    return this.map.has(name) || this.unreadable.has(name);
  }
  async read_text(name: string) {
    const text = this.map.get(name);
    // Compared with undefined, so an empty file reads as an empty text instead of failing.
    if (text === undefined || this.unreadable.has(name)) throw new Error('cannot open');
    return text;
  }
  async write_text(name: string, text: string) {
    // Leaves an `unreadable` mark in place: the name still cannot be opened until `remove` clears
    // it.
    this.map.set(name, text);
  }
  async remove(name: string) {
    this.map.delete(name);
    this.unreadable.delete(name);
  }
}

type Scripted = HttpResult | ((req: HttpRequest) => HttpResult | Promise<HttpResult>);

/**
 * Sends requests to a real service over loopback, and records them. A test may script the reply
 * of a path where it needs one the service would not give (a refusal, a time-out, a broken body).
 */
export class RecordingHttp implements Http {
  requests: HttpRequest[] = [];
  private scripts = new Map<string, Scripted[]>();
  /** Requests still waiting for a reply. */
  pending = 0;

  constructor(private readonly base: string) {}

  script(path: OperationPath, ...replies: Scripted[]) {
    // Replies add up over several calls and each is used once. After two scripted replies, the
    // third request to the path reaches the service.
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...replies]);
  }

  sent(path: OperationPath): HttpRequest[] {
    // Only the path counts, so `/a?x=1` matches `/a`. The host merely makes a relative address
    // parseable.
    return this.requests.filter((r) => new URL(r.url, 'http://x').pathname === path);
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req);
    const path = new URL(req.url, 'http://x').pathname;
    const queue = this.scripts.get(path);
    this.pending++;
    try {
      if (queue?.length) {
        const s = queue.shift()!;
        // The `await` matters: without it `finally` would run as soon as the promise exists, and
        // `pending` would drop while the reply is still on its way.
        return typeof s === 'function' ? await s(req) : s;
      }
      return await send(this.base, req);
    } finally {
      this.pending--;
    }
  }

  async download(req: HttpRequest): Promise<DownloadResult> {
    this.requests.push(req);
    // Downloads draw on the same queues as `request`.
    const queue = this.scripts.get(new URL(req.url, 'http://x').pathname);
    this.pending++;
    try {
      if (queue?.length) {
        const s = queue.shift()!;
        return typeof s === 'function' ? await s(req) : s;
      }
      return await fetch_file(this.base, req);
    } finally {
      this.pending--;
    }
  }
}

function fetch_file(base: string, req: HttpRequest): Promise<DownloadResult> {
  const url = new URL(req.url, base);
  // Appended, so parameters already in the address stay. The request is a GET whatever
  // `req.method` says.
  for (const [k, v] of Object.entries(req.params)) url.searchParams.append(k, String(v));
  return new Promise((resolve) => {
    const r = http_module.request(url, { timeout: req.timeout_ms }, (res) => {
      // Kept as raw bytes until the end: decoding piece by piece would spoil binary files.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const type = String(res.headers['content-type'] ?? '');
        const disposition = res.headers['content-disposition'] ?? null;
        void read_download(res.statusCode ?? 500, type, disposition, new Blob([bytes], { type }), () =>
          Promise.resolve(bytes.toString('utf8')),
        ).then(resolve);
      });
    });
    r.on('timeout', () => {
      // Node only reports the time-out and leaves the request open, so it is ended here. An error
      // that follows from this comes too late to matter, as a promise keeps its first result.
      r.destroy();
      resolve({ ok: false, failure: 'timeout' });
    });
    r.on('error', () => resolve({ ok: false, failure: 'network' }));
    r.end();
  });
}

function send(base: string, req: HttpRequest): Promise<HttpResult> {
  const form = new URLSearchParams(Object.entries(req.params).map(([k, v]) => [k, String(v)])).toString();
  const url = new URL(req.url, base);
  // Joins a query the address already has: `/list?page=2` with `size` 10 becomes
  // `?page=2&size=10`.
  if (req.method === 'GET' && form) url.search = url.search ? `${url.search}&${form}` : form;
  return new Promise((resolve) => {
    const r = http_module.request(
      url,
      {
        method: req.method,
        timeout: req.timeout_ms,
        headers: req.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let body = '';
        // Lets the stream keep a multi-byte character whole when it is split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(read_body(res.statusCode ?? 500, body)));
      },
    );
    r.on('timeout', () => {
      r.destroy();
      resolve({ ok: false, failure: 'timeout' });
    });
    r.on('error', () => resolve({ ok: false, failure: 'network' }));
    if (req.method === 'POST') r.write(form);
    r.end();
  });
}

/**
 * Hex digest of the text's UTF-8 bytes.
 */
export const md5 = (text: string) => bytesToHex(noble_md5(utf8ToBytes(text)));

/** Records what the app saves and shares; `can_share` says whether a share sheet exists. */
export class FakeShare implements Share {
  /**
   * One flag answers for both pictures and files.
   */
  can_share = false;
  saved: { svg: string; file_name: string }[] = [];
  shared: { svg: string; file_name: string; title: string }[] = [];
  /** What the next share answers. */
  outcome: ShareOutcome = 'shared';
  can_share_picture() {
    return this.can_share;
  }
  save_picture(svg: string, file_name: string) {
    this.saved.push({ svg, file_name });
    return Promise.resolve(true);
  }
  share_picture(svg: string, file_name: string, title: string) {
    this.shared.push({ svg, file_name, title });
    // The outcome is not used up: it holds for later shares, of files too, until a test changes
    // it.
    return Promise.resolve(this.outcome);
  }
  /** Files kept, and files handed to the share sheet. */
  saved_files: FileBody[] = [];
  shared_files: { file: FileBody; title: string }[] = [];
  can_share_file() {
    return this.can_share;
  }
  save_file(file: FileBody) {
    this.saved_files.push(file);
    return Promise.resolve(true);
  }
  share_file(file: FileBody, title: string) {
    this.shared_files.push({ file, title });
    return Promise.resolve(this.outcome);
  }
}
