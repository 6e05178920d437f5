/*
 * Drives the navigation code through a test platform. Small screens are opened by taps or by
 * direct calls on the root screen's context, and the tests then check window states, recorded
 * motions, delivered entries, focus and page title. A fresh platform and app start before each
 * test, and root_ctx is filled when the root screen's setup runs, so it is usable only after that
 * start has settled. Loading, motion and delivery are asynchronous, so the tests settle between an
 * action and its checks, and leave that out where two calls must collide.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import template_header from '../app/template_header.tsx';
import { create_test_platform, type TestPlatform } from '../platform/test/index.ts';
import { sees, settle, tap } from '../platform/test/person.ts';
import { type App, define_screen, type ScreenContext, type ScreenLoader, start_app } from './navigation.ts';
import { create_user_info } from './session.ts';

/**
 * Merges the entries of two test screens into ScreenEntries, so define_screen demands them and
 * by_id checks their arguments. Ids left out here, such as a/body, resolve to NoEntries and may
 * omit entries.
 */
declare module './navigation.ts' {
  interface ScreenEntries {
    'a/one': {
      update_value(key: string, value: string | number, label_id: string, label_text: string): void;
    };
    'test/root': { reloaded(from: string): void };
  }
}

let p: TestPlatform;
let app: App;
let root_ctx: ScreenContext;
/**
 * Counts runs of setup, not of show: a hidden window shown again leaves its count alone, while one
 * closed and opened afresh adds one.
 */
const setups: Record<string, number> = {};
const received: unknown[][] = [];

const now =
  (def: ReturnType<typeof define_screen>): ScreenLoader =>
  () =>
    Promise.resolve({ default: def });
/** A screen whose module takes until the test lets it load. */
let release_slow: (() => void) | null = null;

const loaders: Record<string, ScreenLoader> = {
  'test/root': now(
    define_screen('test/root', (ctx) => {
      root_ctx = ctx;
      return {
        entries: { reloaded: () => undefined },
        view: () => (
          <div>
            root
            <button onClick={() => ctx.clicked('a/one')}>打开第一屏</button>
            <button onClick={() => ctx.open_window({ url: 'a/body', id: 'a/body', title: '添加商品' })}>
              打开正文
            </button>
          </div>
        ),
      };
    }),
  ),
  template_header: now(template_header),
  'a/one': now(
    define_screen('a/one', (ctx) => {
      setups['a/one'] = (setups['a/one'] ?? 0) + 1;
      // Belongs to one run of setup, so a delivered text survives hide and show, but a window
      // created afresh starts from this value again.
      const label = signal('未设置');
      return {
        entries: {
          update_value(_key: unknown, _value: unknown, _label_id: unknown, text: unknown) {
            label.value = String(text);
            received.push([_key, _value, _label_id, text]);
          },
        },
        view: () => (
          <div>
            <span>第一屏 {String(ctx.extras.status ?? '')}</span>
            <span class="label">{label.value}</span>
            <button onClick={() => ctx.back({ close: 'true' })}>关闭</button>
            <button onClick={() => ctx.back({ hide: 'true', close: 'true' })}>两个标志</button>
            <button onClick={() => ctx.back(true)}>隐藏</button>
          </div>
        ),
      };
    }),
  ),
  'a/body': now(
    define_screen('a/body', (ctx) => ({
      view: () => (
        <button
          onClick={() => {
            // Sent while the frame still holds this body, because parent_opener goes through
            // win.parent. The back call after it passes false, which closes the frame and the body
            // with it.
            ctx.call_screen.parent_opener('reloaded', 'from body');
            ctx.call_screen.parent('back', false);
          }}
        >
          完成
        </button>
      ),
    })),
  ),
  'a/slow': () =>
    new Promise((resolve) => {
      // Set when the loader is called, which clicked does synchronously, so a test can release the
      // screen after the click. Until then the promise stays pending and the window does not
      // report loaded.
      release_slow = () =>
        resolve({ default: define_screen('a/slow', () => ({ view: () => <span>慢屏</span> })) });
    }),
};

beforeEach(async () => {
  p = create_test_platform();
  app = { platform: p, user_info: create_user_info(p.storage, p.secrets), api_url_prefix: '', loaders };
  start_app(app, 'test/root');
  await settle(p);
  // Emptied in place, since the screens' closures hold these same objects; each test then counts
  // from zero.
  for (const k of Object.keys(setups)) delete setups[k];
  received.length = 0;
});
afterEach(() => p.root.remove());

const win = (id: string) => p.windows.find(id);

describe('clicked', () => {
  it('opens a screen once for two quick taps, with pop-in in 300 ms', async () => {
    root_ctx.clicked('a/one', { status: 1 });
    // The first call has already set opening and marked a/one as arriving, before its module
    // loads, so this one returns at once.
    root_ctx.clicked('a/one', { status: 1 });
    await settle(p);
    expect(setups['a/one']).toBe(1);
    expect(p.windows.all().filter((w) => w.id === 'a/one')).toHaveLength(1);
    expect(p.motions.at(-1)).toEqual({ window: 'a/one', kind: 'show', animation: 'pop-in', ms: 300 });
    expect(sees(p, '第一屏 1')).toBe(true);
  });

  it('ignores another screen while one is still being created', async () => {
    root_ctx.clicked('a/slow');
    // The opening slot is one per context, whatever the id. This tap is dropped rather than
    // queued, so a/one still needs a new click after the slow screen has shown.
    root_ctx.clicked('a/one');
    await settle(p);
    expect(win('a/one')).toBeUndefined();
    release_slow!();
    await settle(p);
    expect(win('a/slow')?.state).toBe('shown');
    root_ctx.clicked('a/one');
    await settle(p);
    expect(win('a/one')?.state).toBe('shown');
  });

  it('shows a hidden window again as it was, with its first arguments', async () => {
    root_ctx.clicked('a/one');
    await settle(p);
    tap(p, '隐藏');
    await settle(p);
    expect(win('a/one')?.state).toBe('hidden');
    // The cached window is shown before these arguments are looked at. Setup does not run again,
    // so the count stays 1.
    root_ctx.clicked('a/one', { status: 1 });
    await settle(p);
    expect(setups['a/one']).toBe(1);
    expect(sees(p, '第一屏')).toBe(true);
  });

  // Back hides only when hide is 'true' and close is not. With both flags that is true && false,
  // so the window closes. Closing drops it from the opener's cache, and the next click runs setup
  // a second time.
  it.each([
    ['关闭', 'the close flag'],
    ['两个标志', 'both flags'],
  ])('closes with %s (%s) and creates the screen afresh next time', async (button) => {
    root_ctx.clicked('a/one');
    await settle(p);
    tap(p, button);
    await settle(p);
    expect(win('a/one')).toBeUndefined();
    expect(p.motions.at(-1)).toMatchObject({ window: 'a/one', kind: 'close', animation: 'auto', ms: 300 });
    root_ctx.clicked('a/one');
    await settle(p);
    expect(setups['a/one']).toBe(2);
  });

  it('opens nothing for a screen that does not exist yet', async () => {
    // No loader has this id, and the empty id is turned away even earlier. Both calls return
    // before opening is set, so the later click on a/one is not blocked.
    root_ctx.clicked('stats/index');
    root_ctx.clicked('');
    await settle(p);
    expect(p.windows.all().map((w) => w.id)).toEqual(['test/root']);
    root_ctx.clicked('a/one');
    await settle(p);
    expect(win('a/one')?.state).toBe('shown');
  });
});

describe('open_window', () => {
  it('shows the body under a titled frame, and back in the frame closes both', async () => {
    const reloads: unknown[] = [];
    // The opener takes the body's reload request even as the frame closes.
    root_ctx.win.set_entry_handler((entry, args) => reloads.push([entry, ...args]));
    root_ctx.open_window({ url: 'a/body', id: 'a/body', title: '添加商品' });
    await settle(p);
    const frame = win('template_header')!;
    expect(frame.state).toBe('shown');
    expect(win('a/body')?.parent).toBe(frame);
    expect(win('a/body')?.element.style.top).toBe('45px');
    expect(p.motions.at(-1)).toEqual({
      window: 'template_header',
      kind: 'show',
      animation: 'pop-in',
      ms: 330,
    });
    expect(frame.element.querySelector('.title-text')?.textContent).toBe('添加商品');
    tap(p, '完成');
    await settle(p);
    expect(reloads).toEqual([['reloaded', 'from body']]);
    expect(win('template_header')).toBeUndefined();
    expect(win('a/body')).toBeUndefined();
  });

  it('lets a frame go once it is hidden, since nothing shows it again', async () => {
    root_ctx.open_window({ url: 'a/body', id: 'a/body', title: 't' });
    await settle(p);
    // Back in a body acts on its parent, so both calls hide the same frame. Once hidden, a
    // template_header is closed without animation, which is why the check picks out the first hide
    // motion instead of the last motion.
    win('a/body')!.deliver('back', [true]);
    win('template_header')!.deliver('back', [true]);
    await settle(p);
    expect(win('template_header')).toBeUndefined();
    expect(p.motions.filter((m) => m.window === 'template_header' && m.kind === 'hide')[0]).toMatchObject({
      animation: 'auto',
      ms: 300,
    });
  });

  it('gives every call a new frame, but ignores a second one while the first is still arriving', async () => {
    root_ctx.open_window({ url: 'a/body', id: 'a/body', title: '一' });
    // The url a/body stays marked as arriving until the first frame has slid in; the title plays
    // no part. After that the mark is gone, and as open_window caches nothing, the next call puts
    // a second frame beside the first.
    root_ctx.open_window({ url: 'a/body', id: 'a/body', title: '二' });
    await settle(p);
    expect(p.windows.all().filter((w) => w.id === 'template_header')).toHaveLength(1);
    root_ctx.open_window({ url: 'a/body', id: 'a/body', title: '二' });
    await settle(p);
    expect(p.windows.all().filter((w) => w.id === 'template_header')).toHaveLength(2);
  });
});

describe('call_screen', () => {
  it('delivers values unchanged, later, by screen id', async () => {
    root_ctx.clicked('a/one');
    await settle(p);
    const text = '他说"你好"\');alert(1);//';
    root_ctx.call_screen.by_id('a/one', 'update_value', 'brand_id', 7, 'brand_name', text);
    // Checked before any await: deliver does not run the entry inside the call.
    expect(received).toHaveLength(0);
    await settle(p);
    expect(received).toEqual([['brand_id', 7, 'brand_name', text]]);
    expect(win('a/one')!.element.querySelector('.label')?.textContent).toBe(text);
  });

  it('runs `back` in the target window', async () => {
    root_ctx.clicked('a/one');
    await settle(p);
    // The screen declares no back itself; create_screen_window supplies one that hides only for
    // the value true.
    root_ctx.call_screen.by_id('a/one', 'back', true);
    await settle(p);
    expect(win('a/one')?.state).toBe('hidden');
  });
});

describe('back key', () => {
  it('hides a stand-alone window and closes a frame', async () => {
    root_ctx.clicked('a/one');
    await settle(p);
    // Neither window has a handler of its own, so the id decides: a/one hides and can come back, a
    // template_header closes.
    p.windows.back_key();
    await settle(p);
    expect(win('a/one')?.state).toBe('hidden');
    root_ctx.open_window({ url: 'a/body', id: 'a/body', title: 't' });
    await settle(p);
    p.windows.back_key();
    await settle(p);
    expect(win('template_header')).toBeUndefined();
  });
});

describe('one screen at a time', () => {
  const button = (text: string) =>
    [...p.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  /** A real tap focuses the button before its click. */
  const press = (text: string) => {
    const b = button(text);
    // Needed because click() alone moves no focus, and the later checks expect focus to return to
    // this button.
    b.focus();
    b.click();
  };
  const inert = (id: string) => win(id)!.element.hasAttribute('inert');

  it('makes covered windows inert, moves focus in on open and back to the opener on hide', async () => {
    press('打开第一屏');
    await settle(p);
    expect([inert('test/root'), inert('a/one')]).toEqual([true, false]);
    // No title on this screen: its first control takes focus.
    expect(document.activeElement?.textContent).toBe('关闭');
    tap(p, '隐藏');
    await settle(p);
    expect(inert('test/root')).toBe(false);
    expect(document.activeElement).toBe(button('打开第一屏'));
  });

  it('titles the page after the top screen and focuses a frame on its title', async () => {
    // Read from the page, so the check after closing holds whatever title the root has.
    const before = document.title;
    press('打开正文');
    await settle(p);
    const frame = win('template_header')!;
    expect(document.activeElement).toBe(frame.element.querySelector('h1'));
    expect(document.title).toContain('添加商品');
    expect(inert('test/root')).toBe(true);
    tap(p, '完成');
    await settle(p);
    expect(document.title).toBe(before);
    expect(document.activeElement).toBe(button('打开正文'));
  });

  it('focuses the top screen when the opener is gone', async () => {
    press('打开第一屏');
    await settle(p);
    // With the opener out of the page, focus falls to the first control left on the root screen,
    // which is now 打开正文.
    button('打开第一屏').remove();
    tap(p, '关闭');
    await settle(p);
    expect(document.activeElement?.textContent).toBe('打开正文');
  });
});
