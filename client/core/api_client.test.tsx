import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_test_platform, type TestPlatform } from '../platform/test/index.ts';
import { settle } from '../platform/test/person.ts';
import { ajax_get, ajax_post, getGoodsList, type LoadPanels, plain_post } from './api_client.ts';
import { type App, define_screen, type ScreenContext, start_app } from './navigation.ts';
import { create_user_info } from './session.ts';

let p: TestPlatform;
let ctx: ScreenContext;

beforeEach(async () => {
  p = create_test_platform();
  const app: App = {
    platform: p,
    user_info: create_user_info(p.storage, p.secrets),
    api_url_prefix: 'http://service.test',
    loaders: {
      dashboard: () =>
        Promise.resolve({
          default: define_screen('dashboard', (c) => {
            ctx = c;
            return { view: () => null };
          }),
        }),
    },
  };
  start_app(app, 'dashboard');
  await settle(p);
  ctx.user_info.access_token('at');
  ctx.user_info.token('tk');
});
afterEach(() => p.root.remove());

function panels() {
  const log: string[] = [];
  const panel = (name: string) => ({
    show: (a?: string, b?: string) => log.push(`show ${name}${a ? ` ${a}/${b}` : ''}`),
    hide: () => log.push(`hide ${name}`),
  });
  const set: LoadPanels = {
    loading: panel('loading'),
    none_connection: panel('none_connection'),
    none_page: panel('none_page'),
  };
  return { set, log };
}

const OK = { ok: true as const, body: { status: 0, info: '拒绝', data: {} } };
const TIMEOUT = { ok: false as const, failure: 'timeout' as const };

describe('ajax_get', () => {
  it('offline, page style: sends nothing, shows the offline panel, runs no callback', async () => {
    p.network.online = false;
    const { set, log } = panels();
    const success = vi.fn();
    const error = vi.fn();
    ajax_get(ctx, '/goods/get_goods_list', {}, success, error, { message_type: 'page', panels: set });
    await settle(p);
    expect(p.http.requests).toHaveLength(0);
    expect(log).toEqual(['show none_connection 网络无法连接/点击页面刷新', 'hide loading', 'hide none_page']);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('offline, page style, without panels: shows and sends nothing', async () => {
    p.network.online = false;
    ajax_get(ctx, '/x', {}, vi.fn(), vi.fn(), { message_type: 'page' });
    await settle(p);
    expect(p.http.requests).toHaveLength(0);
    expect(p.notices.toasts).toEqual([]);
  });

  it('offline, toast style: still sends, no waiting, and a failure runs error_callback once without a toast', async () => {
    p.network.online = false;
    p.http.script('/x', TIMEOUT);
    const error = vi.fn();
    ajax_get(ctx, '/x', { a: 1 }, vi.fn(), error);
    await settle(p);
    expect(p.http.requests).toHaveLength(1);
    expect(p.notices.waiting_shown).toBe(0);
    expect(p.notices.toasts).toEqual([{ message: '网络无法连接', position: 'middle' }]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('online, toast style, time-out: toast, no error_callback, waiting closed', async () => {
    p.http.script('/x', TIMEOUT);
    const error = vi.fn();
    ajax_get(ctx, '/x', {}, vi.fn(), error);
    expect(p.notices.waiting).not.toBeNull();
    await settle(p);
    expect(p.notices.toasts).toEqual([{ message: '网络错误，请稍后再试', position: 'middle' }]);
    expect(error).not.toHaveBeenCalled();
    expect(p.notices.waiting).toBeNull();
    expect(p.http.requests[0]?.timeout_ms).toBe(10000);
  });

  it('online, page style, failure: the error panel; a refusal reaches success_callback', async () => {
    const { set, log } = panels();
    p.http.script('/x', { ok: false, failure: 'parse' }, OK);
    ajax_get(ctx, '/x', {}, vi.fn(), vi.fn(), { message_type: 'page', panels: set });
    await settle(p);
    expect(log).toEqual([
      'hide none_connection',
      'show loading',
      'hide none_page',
      'show none_connection 网络错误，请稍后再试/点击页面刷新',
      'hide loading',
      'hide none_page',
    ]);
    const success = vi.fn();
    ajax_get(ctx, '/x', {}, success);
    await settle(p);
    expect(success).toHaveBeenCalledWith(OK.body);
  });

  it('getGoodsList puts the session first and lets the caller override it', async () => {
    p.http.script('/goods/get_goods_list', OK);
    getGoodsList(ctx, { token: 'other', p: 2 }, vi.fn());
    await settle(p);
    expect(p.http.requests[0]?.params).toEqual({ access_token: 'at', token: 'other', p: 2 });
    expect(Object.keys(p.http.requests[0]!.params)).toEqual(['access_token', 'token', 'p']);
  });
});

describe('ajax_post', () => {
  it('a before_callback replaces the waiting indicator', async () => {
    p.http.script('/y', OK);
    const before = vi.fn();
    ajax_post(ctx, '/y', {}, before, vi.fn(), { show_waiting: true });
    expect(before).toHaveBeenCalledTimes(1);
    expect(p.notices.waiting_shown).toBe(0);
    await settle(p);
  });

  it('offline: toasts, sends anyway, and says nothing more on failure', async () => {
    p.network.online = false;
    p.http.script('/y', TIMEOUT);
    ajax_post(ctx, '/y', {}, undefined, vi.fn());
    await settle(p);
    expect(p.http.requests).toHaveLength(1);
    expect(p.notices.toasts.map((t) => t.message)).toEqual(['网络无法连接']);
  });
});

describe('plain requests', () => {
  it('toast info on refusal, "网络连接超时" on failure, and a busy form sends once', async () => {
    const busy = signal(false);
    p.http.script('/z', OK, TIMEOUT);
    const success = vi.fn();
    expect(plain_post(ctx, '/z', { a: '1' }, { success, busy })).toBe(true);
    expect(plain_post(ctx, '/z', { a: '1' }, { success, busy })).toBe(false);
    await settle(p);
    expect(busy.value).toBe(false);
    expect(p.notices.toasts).toEqual([{ message: '拒绝', position: 'default' }]);
    plain_post(ctx, '/z', {}, { success });
    await settle(p);
    expect(p.notices.last_toast()).toBe('网络连接超时');
    expect(success).not.toHaveBeenCalled();
    expect(p.http.requests[0]?.params).toEqual({ access_token: 'at', token: 'tk', a: '1' });
  });
});
