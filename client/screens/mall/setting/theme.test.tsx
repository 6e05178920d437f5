/*
 * Checks the theme chooser: tile sizes, the tick, what happens when a change succeeds or fails,
 * and the panels around loading. One service is shared by all tests and a successful change stays
 * stored, so tests look up the current theme before choosing another. Replies can be scripted or
 * held to catch the screen between request and answer. Delays run on the test clock, which lets a
 * test stand one millisecond before a timer and then step over it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { is_success, type TemplateThemeData } from '../../../../contract/api.ts';
import { settle } from '../../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../../platform/test/signed_in.ts';
import { type MallApp, start_mall, win } from '../test_kit.ts';
import { theme_tile_size } from './theme.tsx';

let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const THEME = 'mall/setting/theme';

/**
 * The service's own view of the theme, to set against the tick, which can run ahead of it.
 */
async function store_theme(): Promise<string> {
  const reply = await world.api('/mall/get_template_theme');
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data.theme;
}

/**
 * The width has to be set before the screen opens, because the tile size is worked out when the
 * screen is created. `held` is passed on for requests that are meant to stay unanswered.
 */
async function open_theme(width = 375, held = 0) {
  t = await start_mall(world);
  t.p.runtime.width = width;
  t.home.ctx!.clicked(THEME);
  return shown(t.p, THEME, held);
}

/**
 * Queried anew on every call, so an assertion after a change sees the tiles as they are then.
 */
const tiles = () => [...win(t, THEME).element.querySelectorAll<HTMLElement>('.mall-theme-tile')];
/**
 * Returns a list of names, so that no tick and more than one tick both show up in a comparison.
 */
const ticked = () =>
  tiles()
    .filter((x) => x.querySelector('.mall-theme-tick'))
    .map((x) => x.querySelector('.mall-theme-name')?.textContent);
const tile = (name: string) =>
  tiles().find((x) => x.querySelector('.mall-theme-name')?.textContent === name)!;
/**
 * Gives null when that panel is not on the page, which is how the tests tell that it is hidden.
 */
const panel = (name: string) => win(t, THEME).element.querySelector(`[data-panel=${name}]`);

describe('the theme tiles', () => {
  // At 375 the width is (375 - 30) / 2 = 172.5 and the height 310 * 172.5 / 210 = 254.6, cut to
  // 254. The row with 320.5 shows that the fraction is dropped before halving: 290.5 becomes 290,
  // then 145.
  it.each([
    [360, 165, 243],
    [375, 172.5, 254],
    [414, 192, 283],
    [320.5, 145, 214],
  ])('at a screen width of %d are %d wide and %d high', async (width, tile_width, height) => {
    expect(theme_tile_size(width)).toEqual({ width: tile_width, height });
  });

  it('fill two a row with each preview and its name, the store’s theme ticked', async () => {
    const { data } = (await world.api('/mall/get_template_theme')) as { data: TemplateThemeData };
    await open_theme(375);
    expect(win(t, THEME).element.querySelector('.title-text')?.textContent).toBe('主题设置');
    expect(panel('loading')).toBeNull();
    expect(tiles().map((x) => x.querySelector('.mall-theme-name')?.textContent)).toEqual(
      data.theme_list.map((x) => x.name),
    );
    expect(tiles().map((x) => x.querySelector('img')?.getAttribute('src'))).toEqual(
      data.theme_list.map((x) => x.thumb),
    );
    expect(tiles()[0]!.style.width).toBe('172.5px');
    expect(tiles()[0]!.style.height).toBe('254px');
    // The service names its theme by `identy`, while the tiles show `name`, so the entry has to be
    // looked up in the list.
    const current = data.theme_list.find((x) => x.identy === data.theme)!;
    expect(ticked()).toEqual([current.name]);
    expect(tile(current.name).getAttribute('aria-pressed')).toBe('true');
    // No waiting indicator for the list.
    expect(t.p.notices.waiting_shown).toBe(0);
  });
});

describe('a theme change', () => {
  it('tapping the ticked tile sends nothing; another moves the tick at once and closes the chooser 500 ms after success', async () => {
    await open_theme();
    const { data } = (await world.api('/mall/get_template_theme')) as { data: TemplateThemeData };
    const current = data.theme_list.find((x) => x.identy === data.theme)!;
    const next = data.theme_list.find((x) => x.identy !== data.theme)!;
    tile(current.name).click();
    await settle(t.p);
    // Tapping the tile that already has the tick returns before any request.
    expect(t.p.http.sent('/mall/edit_template_theme')).toEqual([]);

    // Holding the reply keeps the change pending, so the next checks prove that the tick moved
    // before the service answered.
    const release = hold(t.p, world, '/mall/edit_template_theme');
    tile(next.name).click();
    await settle_holding(t.p, 1);
    expect(ticked()).toEqual([next.name]);
    expect(t.p.notices.waiting).not.toBeNull();
    release();
    await settle(t.p);
    expect(t.p.http.sent('/mall/edit_template_theme')[0]!.params.theme).toBe(next.identy);
    expect(t.p.notices.waiting).toBeNull();
    expect(await store_theme()).toBe(next.identy);
    // The closing timer starts with the successful reply, not with the tap. At 499 ms the chooser
    // must still be open, and one more millisecond closes it.
    t.p.clock.advance(499);
    expect(win(t, THEME).state).toBe('shown');
    t.p.clock.advance(1);
    await settle(t.p);
    expect(t.p.windows.find(THEME)).toBeUndefined();
  });

  // A refusal brings a message from the service to show. A lost request brings no reply, and the
  // chooser then moves the tick back without a toast.
  it.each([
    ['refused', { ok: true, body: { status: 0, info: '主题不存在', data: {} } }, ['主题不存在']],
    ['lost', { ok: false, failure: 'timeout' }, []],
  ] as const)('moves the tick back to the store’s theme when the change is %s', async (_, reply, toasts) => {
    const before = await store_theme();
    await open_theme();
    const { data } = (await world.api('/mall/get_template_theme')) as { data: TemplateThemeData };
    const current = data.theme_list.find((x) => x.identy === before)!;
    const other = data.theme_list.find((x) => x.identy !== before)!;
    t.p.http.script('/mall/edit_template_theme', reply);
    tile(other.name).click();
    await settle(t.p);
    expect(ticked()).toEqual([current.name]);
    expect(t.p.notices.toasts.map((x) => x.message)).toEqual(toasts);
    expect(t.p.notices.waiting).toBeNull();
    // Well past the 500 ms closing delay: a failed change must not have started that timer.
    t.p.clock.advance(1000);
    expect(win(t, THEME).state).toBe('shown');
    expect(await store_theme()).toBe(before);
  });

  it('with a theme that matches no tile, none is ticked, and any tap marks one and sends it', async () => {
    t = await start_mall(world);
    // A genuine reply is taken and only its theme is replaced, so the list stays real while no
    // tile matches.
    const real = await world.api('/mall/get_template_theme');
    t.p.http.script('/mall/get_template_theme', {
      ok: true,
      body: { ...real, data: { ...(real.data as TemplateThemeData), theme: 'retired' } },
    });
    t.home.ctx!.clicked(THEME);
    await shown(t.p, THEME);
    expect(ticked()).toEqual([]);
    const first = tiles()[0]!;
    // The tapped tile may be the theme the service really has. It is still sent, because the
    // screen compares the tap with the ticked value, here "retired".
    first.click();
    await settle(t.p);
    // The clock has not been advanced since the reply, so the closing timer is still pending and
    // the tiles can be read.
    expect(ticked()).toEqual([first.querySelector('.mall-theme-name')?.textContent]);
    expect(t.p.http.sent('/mall/edit_template_theme')).toHaveLength(1);
  });
});

describe('the theme list', () => {
  it('after a lost request shows the failure panel 100 ms later, without a toast; a tap loads it again', async () => {
    t = await start_mall(world);
    t.p.http.script('/mall/get_template_theme', { ok: false, failure: 'network' });
    t.home.ctx!.clicked(THEME);
    await shown(t.p, THEME);
    // The lost request has already settled, but the loading panel stays until the 100 ms delay has
    // run out.
    expect(panel('loading')).not.toBeNull();
    t.p.clock.advance(99);
    await settle(t.p);
    expect(panel('none_connection')).toBeNull();
    t.p.clock.advance(1);
    await settle(t.p);
    expect(panel('loading')).toBeNull();
    expect(panel('none_connection')?.textContent).toBe('页面加载失败请点击页面刷新');
    expect(t.p.notices.toasts).toEqual([]);

    // The scripted failure answered only the first request, so this tap's request gets the real
    // list.
    (panel('none_connection') as HTMLElement).click();
    await settle(t.p);
    expect(panel('none_connection')).toBeNull();
    expect(tiles().length).toBeGreaterThanOrEqual(6);
  });

  it('a refusal is shown and the loading panel goes', async () => {
    t = await start_mall(world);
    t.p.http.script('/mall/get_template_theme', {
      ok: true,
      body: { status: 0, info: '请先登录', data: {} },
    });
    t.home.ctx!.clicked(THEME);
    await shown(t.p, THEME);
    // A refusal is handled at once, without the delay used for a lost request. It leaves an empty
    // grid with neither panel.
    expect(t.p.notices.toasts).toEqual([{ message: '请先登录', position: 'default' }]);
    expect(panel('loading')).toBeNull();
    expect(tiles()).toEqual([]);
  });
});
