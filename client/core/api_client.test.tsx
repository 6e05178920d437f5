/*
 * Checks the request functions against a scripted test platform, and in the last group against a
 * running service. Each test scripts replies by path, calls a request function, waits with
 * `settle`, and then reads what was sent, toasted, shown or called back. The request functions
 * hand back no promise, so an outcome can be asserted only after `settle`; what they do before
 * sending can be asserted straight away. The shared setup gives every test a new platform and a
 * started app whose single screen yields the context that requests need.
 */
import { signal } from '@preact/signals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/index.ts';
import { create_test_platform, type TestPlatform } from '../platform/test/index.ts';
import { settle } from '../platform/test/person.ts';
import { type OwnerService, start_owner_service, store_session } from '../platform/test/service.ts';
import {
  ajax_get,
  ajax_post,
  getGoodsList,
  type LoadPanels,
  plain_get,
  plain_post,
  type RequestContext,
} from './api_client.ts';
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
      'test/requests': () =>
        Promise.resolve({
          default: define_screen('test/requests', (c) => {
            // The context is handed to the screen's setup function, so it is carried out to the
            // tests from here.
            ctx = c;
            return { view: () => null };
          }),
        }),
    },
  };
  start_app(app, 'test/requests');
  // The loader answers through a promise, so `ctx` is unassigned until this wait is over; the
  // session lines below depend on it.
  await settle(p);
  ctx.user_info.access_token('at');
  ctx.user_info.token('tk');
});
afterEach(() => p.root.remove());

/**
 * Records panel calls as text in the order they happen. Only a `show` that receives a message logs
 * its two arguments, so the tests see `show loading` but `show none_connection message/second
 * line`.
 */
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

/**
 * The transport worked but `status` 0 makes this a refusal: the `ajax_*` functions still pass it
 * to `success_callback`, while the plain requests toast its `info`.
 */
const OK = { ok: true as const, body: { status: 0, info: '拒绝', data: {} } };
const TIMEOUT = { ok: false as const, failure: 'timeout' as const };
const S = { success: () => undefined };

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
    // Nothing is scripted because the page style returns before the send. That return also comes
    // before the offline toast, so without panels the owner sees nothing at all.
    ajax_get(ctx, '/goods/get_goods_list', {}, vi.fn(), vi.fn(), { message_type: 'page' });
    await settle(p);
    expect(p.http.requests).toHaveLength(0);
    expect(p.notices.toasts).toEqual([]);
  });

  it('offline, toast style: still sends, no waiting, and a failure runs error_callback once without a toast', async () => {
    p.network.online = false;
    p.http.script('/goods/get_goods_list', TIMEOUT);
    const error = vi.fn();
    // `ajax_get` reads the network state once, before sending. The reply handler therefore takes
    // the offline branch and runs `error_callback` without adding a second toast to the offline
    // one.
    ajax_get(ctx, '/goods/get_goods_list', { p: 1 }, vi.fn(), error);
    await settle(p);
    expect(p.http.requests).toHaveLength(1);
    expect(p.notices.waiting_shown).toBe(0);
    expect(p.notices.toasts).toEqual([{ message: '网络无法连接', position: 'middle' }]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('online, toast style, time-out: toast, no error_callback, waiting closed', async () => {
    p.http.script('/goods/get_goods_list', TIMEOUT);
    const error = vi.fn();
    ajax_get(ctx, '/goods/get_goods_list', {}, vi.fn(), error);
    // Asserted before `settle`, since the indicator goes up synchronously and is closed as soon as
    // the reply is handled.
    expect(p.notices.waiting).not.toBeNull();
    await settle(p);
    expect(p.notices.toasts).toEqual([{ message: '网络错误，请稍后再试', position: 'middle' }]);
    expect(error).not.toHaveBeenCalled();
    expect(p.notices.waiting).toBeNull();
    expect(p.http.requests[0]?.timeout_ms).toBe(10000);
  });

  it('online, page style, failure: the error panel; a refusal reaches success_callback', async () => {
    const { set, log } = panels();
    // Replies are used up in order: the parse failure answers the page-style call, and `OK`
    // answers the second call below.
    p.http.script('/goods/get_goods_list', { ok: false, failure: 'parse' }, OK);
    ajax_get(ctx, '/goods/get_goods_list', {}, vi.fn(), vi.fn(), { message_type: 'page', panels: set });
    await settle(p);
    // The first three entries are logged before the request goes out, the last three when its
    // failure arrives.
    expect(log).toEqual([
      'hide none_connection',
      'show loading',
      'hide none_page',
      'show none_connection 网络错误，请稍后再试/点击页面刷新',
      'hide loading',
      'hide none_page',
    ]);
    const success = vi.fn();
    ajax_get(ctx, '/goods/get_goods_list', {}, success);
    await settle(p);
    expect(success).toHaveBeenCalledWith(OK.body);
  });

  it('getGoodsList puts the session first and lets the caller override it', async () => {
    p.http.script('/goods/get_goods_list', OK);
    getGoodsList(ctx, { token: 'other', p: 2 }, vi.fn());
    await settle(p);
    expect(p.http.requests[0]?.params).toEqual({ access_token: 'at', token: 'other', p: 2 });
    // `toEqual` ignores key order, so the order is checked separately. The caller's `token` fills
    // the pair's second place, and the later pass over the given fields skips it because it is
    // already set.
    expect(Object.keys(p.http.requests[0]!.params)).toEqual(['access_token', 'token', 'p']);
  });
});

describe('ajax_post', () => {
  it('a before_callback replaces the waiting indicator', async () => {
    p.http.script('/goods/if_show_goods', OK);
    const before = vi.fn();
    ajax_post(ctx, '/goods/if_show_goods', { goods_id: 1, if_show: 0 }, before, vi.fn(), {
      show_waiting: true,
    });
    // No `settle` is needed: `before_callback` runs inside the call, ahead of the send, and wins
    // even with `show_waiting` true.
    expect(before).toHaveBeenCalledTimes(1);
    expect(p.notices.waiting_shown).toBe(0);
    await settle(p);
  });

  it('offline: toasts, sends anyway, and says nothing more on failure', async () => {
    p.network.online = false;
    p.http.script('/goods/if_show_goods', TIMEOUT);
    ajax_post(ctx, '/goods/if_show_goods', { goods_id: 1, if_show: 1 }, undefined, vi.fn());
    await settle(p);
    expect(p.http.requests).toHaveLength(1);
    expect(p.notices.toasts.map((t) => t.message)).toEqual(['网络无法连接']);
  });
});

describe('plain requests', () => {
  it('toast info on refusal, "网络连接超时" on failure, and a busy form sends once', async () => {
    const busy = signal(false);
    // Two replies serve three calls: the second call is turned away while `busy` is set and uses
    // none, so `TIMEOUT` is left for the third.
    p.http.script('/order/delete', OK, TIMEOUT);
    const success = vi.fn();
    expect(plain_post(ctx, '/order/delete', { order_id: '1' }, { success, busy })).toBe(true);
    expect(plain_post(ctx, '/order/delete', { order_id: '1' }, { success, busy })).toBe(false);
    await settle(p);
    expect(busy.value).toBe(false);
    expect(p.notices.toasts).toEqual([{ message: '拒绝', position: 'default' }]);
    plain_post(ctx, '/order/delete', { order_id: 2 }, { success });
    await settle(p);
    expect(p.notices.last_toast()).toBe('网络连接超时');
    expect(success).not.toHaveBeenCalled();
    expect(p.http.requests[0]?.params).toEqual({ access_token: 'at', token: 'tk', order_id: '1' });
  });

  it.each([
    ['signed out', () => ctx.user_info.clear()],
    ['signed in as another login', () => ctx.user_info.access_token('other')],
  ])('drop the answer of a session that went while it was on its way (%s)', async (_case, go) => {
    // The promise executor runs at once and replaces this placeholder, so `arrive()` later
    // releases the held reply.
    let arrive: () => void = () => undefined;
    const on_its_way = new Promise<void>((r) => (arrive = r));
    // A successful reply, so `success` would run if the answer were not dropped.
    const LIST = { ok: true as const, body: { status: 1, info: '', data: { list: [] } } };
    p.http.script('/goods/get_goods_list', async () => {
      await on_its_way;
      return LIST;
    });
    const success = vi.fn();
    plain_get(ctx, '/goods/get_goods_list', {}, { success });
    // The request has already noted session `at` when this runs. On arrival the current access
    // token no longer equals `at`, so the request's promise never resolves and neither callback
    // nor toast follows.
    go();
    arrive();
    await settle(p);
    expect(p.http.requests).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
    expect(p.notices.toasts).toEqual([]);
  });
});

describe('the request function', () => {
  it.each([
    [
      'the session pair first, then the fields as given, without absent ones',
      () =>
        plain_post(ctx, '/order/shipped', { order_id: 3, store_id: 1, shiping_sn: undefined, note: '' }, S),
      ['access_token', 'token', 'order_id', 'store_id', 'note'],
    ],
    [
      'a field named first before the pair',
      () => plain_post(ctx, '/order/remark', { remark: 'r', order_id: 3 }, { ...S, first: ['order_id'] }),
      ['order_id', 'access_token', 'token', 'remark'],
    ],
    [
      'no pair for an operation without a session',
      () => plain_post(ctx, '/passport/login', { username: 'u', password: 'p' }, S),
      ['username', 'password'],
    ],
  ])('sends %s', async (_case, send, names) => {
    // Only what is sent counts here: the reply comes at once, without a look-up of the address.
    for (const path of ['/order/shipped', '/order/remark', '/passport/login'] as const)
      p.http.script(path, OK);
    send();
    await settle(p);
    // For `/order/remark`, `order_id` is placed by `first`, the pair follows, and the last pass
    // adds only `remark`. An undefined `shiping_sn` is left out, but an empty `note` is sent.
    expect(Object.keys(p.http.requests[0]!.params)).toEqual(names);
  });

  it.each([
    ['a JSON array', []],
    ['an object without status', { info: 'x' }],
    ['a status that is neither number nor text', { status: null, info: 'x' }],
    ['JSON text', 'ok'],
  ])('takes %s for a transport failure', async (_case, body) => {
    // `ok: true` means the transport succeeded, so it is the body's shape alone that turns the
    // reply into a failure.
    p.http.script('/order/delete', { ok: true, body });
    const success = vi.fn();
    plain_post(ctx, '/order/delete', { order_id: 1 }, { success });
    await settle(p);
    expect(p.notices.toasts).toEqual([{ message: '网络连接超时', position: 'middle' }]);
    expect(success).not.toHaveBeenCalled();
  });

  it('takes a status of "1" as text for success', async () => {
    p.http.script('/order/delete', { ok: true, body: { status: '1', info: '订单已删除', data: {} } });
    const success = vi.fn();
    plain_post(ctx, '/order/delete', { order_id: 1 }, { success });
    await settle(p);
    // The callback gets the `data` part first and the whole reply second.
    expect(success).toHaveBeenCalledWith({}, { status: '1', info: '订单已删除', data: {} });
  });
});

describe('refusals the service sends with an error status', () => {
  let world: OwnerService;
  let q: TestPlatform;
  let rctx: RequestContext;

  beforeAll(async () => {
    world = await start_owner_service();
  });
  afterAll(async () => {
    // `world` stays undefined if the service failed to start, and the optional call keeps that
    // first error from being followed by another.
    await world?.close();
  });
  beforeEach(() => {
    q = create_test_platform(world.service.url);
    const user_info = create_user_info(q.storage, q.secrets);
    store_session(user_info, world);
    rctx = { platform: q, user_info, api_url_prefix: '' };
  });
  afterEach(() => q.root.remove());

  it('an operation the service does not have (404) shows its info, not a transport failure', async () => {
    const success = vi.fn();
    // A service older than the app: the same request reaches a path it does not know.
    const unknown = (req: HttpRequest) =>
      world.forward({ ...req, url: req.url.replace('/goods/', '/gone/') });
    q.http.script('/goods/get_goods_list', unknown, unknown);
    plain_get(rctx, '/goods/get_goods_list', {}, { success });
    ajax_get(rctx, '/goods/get_goods_list', {}, success);
    await settle(q);
    // The single toast comes from `plain_get`; the single `success` call is `ajax_get`'s, which
    // receives the refusal as a whole reply.
    expect(q.notices.toasts.map((t) => t.message)).toEqual(['接口不存在']);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]![0]).toMatchObject({ status: 0, info: '接口不存在' });
  });

  it('a picture body over the route limit (413) shows the size rule', async () => {
    // 9 × 1024 × 1024 = 9,437,184 base64 characters, which stand for about 6.75 MB of picture at
    // four characters to three bytes.
    const huge = `data:image/jpeg;base64,${'A'.repeat(9 * 1024 * 1024)}`;
    plain_post(rctx, '/goods/upload_goods_image', { image_data: huge }, { success: vi.fn() });
    await settle(q);
    // The `default` position marks the refusal path; a transport failure would toast "网络连接超时" in
    // the middle.
    expect(q.notices.toasts).toEqual([{ message: '图片不能超过 2 MB', position: 'default' }]);
  });
});
