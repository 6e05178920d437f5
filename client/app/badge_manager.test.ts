/*
 * Checks the badge counters on an in-memory store and a fake runtime: setup seeds the stored text,
 * a test calls the manager, then reads back the store, the icon number or the count.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime, MemoryStore } from '../platform/test/index.ts';
import { create_badge_manager } from './badge_manager.ts';

function setup(stored: Record<string, string>) {
  const storage = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) storage.set(k, v);
  const runtime = new FakeRuntime();
  return { storage, runtime, badges: create_badge_manager(storage, runtime) };
}

describe('BadgeManager', () => {
  it('removeBadgeNumber takes the counter off the total and the icon', () => {
    // 5 in total less the 3 for orders leaves 2; the counter's own key is gone afterwards, not set
    // to 0.
    const { storage, runtime, badges } = setup({ badge_order: '3', badge_total_number: '5' });
    badges.removeBadgeNumber('order');
    expect(storage.get('badge_order')).toBeUndefined();
    expect(storage.get('badge_total_number')).toBe('2');
    expect(runtime.icon_badge).toBe(2);
  });

  it('setDec clamps at 0', () => {
    const { storage, badges } = setup({ badge_order: '3', badge_total_number: '3' });
    badges.setDec('order', 4);
    expect([storage.get('badge_order'), storage.get('badge_total_number')]).toEqual(['0', '0']);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 12],
    ['0', 0],
  ])('reads a stored %s as %i', (stored, expected) => {
    const { badges } = setup(stored === undefined ? {} : { badge_order: stored });
    expect(badges.getBadgeNumber('order')).toBe(expected);
    // The increment starts from the parsed number, not the text: "12abc" reads as 12 and becomes
    // 13.
    badges.setInc('order', 1);
    expect(badges.getBadgeNumber('order')).toBe(expected + 1);
  });
});
