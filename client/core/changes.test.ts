/*
 * Drives `announce` and `follow_changes` through a test window stack: windows are opened, covered,
 * hidden and closed, and what each follower heard is compared with what was announced. Followers
 * are kept per window manager, so the new platform made before each test starts with none. An
 * announcement reaches a follower synchronously when its host is on top; otherwise it stays
 * pending until the host's on-top call, which is why the tests settle after moving windows and
 * before checking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/index.ts';
import { create_test_platform, type TestPlatform } from '../platform/test/index.ts';
import { announce, type ChangeKind, type Changes, follow_changes, follower_count } from './changes.ts';

let p: TestPlatform;

beforeEach(() => {
  p = create_test_platform();
});
afterEach(() => p.root.remove());

/** The window's on-top calls run on its own queue. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Settles before returning, so on-top calls caused by this show are over before the test adds a
 * follower or announces.
 */
async function shown(id: string, opener: AppWindow | null = null): Promise<AppWindow> {
  const win = p.windows.create(id, { opener });
  win.mark_loaded();
  await win.show('none', 0);
  await settle();
  return win;
}

/** A follower on this window; what it heard, as plain values. */
function follower(win: AppWindow, kinds: readonly ChangeKind[]) {
  // The caller holds this same array, so later deliveries appear in it; one entry is one call of
  // the callback.
  const heard: Record<string, string[] | null>[] = [];
  follow_changes({ win, platform: p }, kinds, (changes: Changes) =>
    heard.push(Object.fromEntries([...changes].map(([k, ids]) => [k, ids ? [...ids].sort() : null]))),
  );
  return heard;
}

describe('changes', () => {
  it('a follower on top hears one announcement once, and not again when it comes on top again', async () => {
    const list = await shown('list');
    const heard = follower(list, ['goods']);
    // No settle is needed: `list` is on top, so delivery happens inside this call, and the number
    // 7 arrives as the string '7'.
    announce({ win: list, platform: p }, 'goods', [7]);
    expect(heard).toEqual([{ goods: ['7'] }]);

    const detail = await shown('detail', list);
    // Brings `list` back on top with nothing pending, so `deliver` returns before calling the
    // follower.
    await detail.close('none', 0);
    await settle();
    expect(heard).toEqual([{ goods: ['7'] }]);
  });

  it('every follower of a kind hears it, and only those', async () => {
    const list = await shown('list');
    const goods_a = follower(list, ['goods']);
    const goods_b = follower(list, ['discounts', 'goods']);
    const orders = follower(list, ['orders']);
    announce({ win: list, platform: p }, 'goods');
    expect(goods_a).toEqual([{ goods: null }]);
    expect(goods_b).toEqual([{ goods: null }]);
    expect(orders).toEqual([]);
  });

  it('a hidden list hears nothing until it is back on top, then everything at once', async () => {
    const list = await shown('list');
    const heard = follower(list, ['orders', 'members']);
    const detail = await shown('detail', list);
    const from_detail = { win: detail, platform: p };
    announce(from_detail, 'orders', [1]);
    // Merges with the ids already pending: '1' plus '2' and '1' gives '1' and '2', still
    // undelivered.
    announce(from_detail, 'orders', ['2', 1]);
    announce(from_detail, 'members');
    await settle();
    expect(heard).toEqual([]);

    // Rows unknown win over ids known: the whole list is stale.
    announce(from_detail, 'orders');
    // Pending `orders` is already null, and adding '3' leaves it null.
    announce(from_detail, 'orders', [3]);
    await detail.hide('none', 0);
    await settle();
    expect(heard).toEqual([{ orders: null, members: null }]);
  });

  it('a body in a frame hears when its frame comes back on top', async () => {
    const frame = p.windows.create('frame');
    const body = p.windows.create('body', { opener: frame });
    frame.append(body);
    frame.mark_loaded();
    body.mark_loaded();
    await frame.show('none', 0);
    // The follower's host is the body's parent, so delivery waits for the frame rather than the
    // body.
    const heard = follower(body, ['comments']);
    const over = await shown('over', frame);
    announce({ win: over, platform: p }, 'comments', [5]);
    await settle();
    expect(heard).toEqual([]);
    await over.close('none', 0);
    await settle();
    expect(heard).toEqual([{ comments: ['5'] }]);
  });

  it('a closed window lets go of its follower', async () => {
    const root = await shown('root');
    // Opened over `root` so that a window is left to announce from once `list` has closed.
    const list = await shown('list', root);
    const heard = follower(list, ['goods']);
    expect(follower_count(p.windows)).toBe(1);
    await list.close('none', 0);
    await settle();
    expect(follower_count(p.windows)).toBe(0);
    announce({ win: root, platform: p }, 'goods');
    await settle();
    expect(heard).toEqual([]);
  });
});
