/*
 * Checks how the session object splits its fields between two stores, what counts as logged in,
 * and what clearing removes. Each test passes in its own in-memory stores, and some keep a
 * reference to look at the keys directly or to plant unrelated ones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/test/index.ts';
import { create_user_info } from './session.ts';

describe('UserInfo', () => {
  it('keeps the digest, the tokens and the login reply out of plain storage', () => {
    const storage = new MemoryStore();
    const secrets = new MemoryStore();
    const u = create_user_info(storage, secrets);
    u.username('owner@example.com');
    u.password('0'.repeat(32));
    u.access_token('at');
    u.token('tk');
    u.data({ access_token: 'at', token: 'tk', email: 'owner@example.com', mp_list: [] });
    expect([...storage.map.keys()]).toEqual(['username']);
    // Sorting makes the check independent of write order; capitals sort before lower case, so
    // `UserInfo.data` comes first.
    expect([...secrets.map.keys()].sort()).toEqual(['UserInfo.data', 'access_token', 'password', 'token']);
    expect(u.has_login()).toBe(true);
    expect(u.data()?.email).toBe('owner@example.com');
  });

  it('clear ends the session and leaves the badge counters', () => {
    const storage = new MemoryStore();
    const u = create_user_info(storage, new MemoryStore());
    // Written straight to the store, as the session object has no accessor for these keys.
    storage.set('badge_order', '2');
    storage.set('key_cash', '10.00');
    u.username('a');
    u.password('b');
    u.access_token('c');
    u.clear();
    expect(u.has_login()).toBe(false);
    expect(u.auto_login()).toBe(false);
    expect(storage.get('badge_order')).toBe('2');
    expect(storage.get('key_cash')).toBe('10.00');
  });

  // An empty token and a token never set give the same result: no login, yet automatic login stays
  // possible. An empty user name rules out both.
  it.each([
    [{ username: 'a', password: 'b', access_token: '' }, false, true],
    [{ username: 'a', password: 'b' }, false, true],
    [{ username: '', password: 'b', access_token: 'c' }, false, false],
    [{ username: 'a', password: 'b', access_token: 'c' }, true, true],
  ])('%o: has_login %s, auto_login %s', (fields, has, auto) => {
    const u = create_user_info(new MemoryStore(), new MemoryStore());
    // Each field name doubles as the name of its setter; the cast only satisfies the type checker.
    for (const [k, v] of Object.entries(fields)) (u[k as 'username'] as (v: string) => void)(v);
    expect(u.has_login()).toBe(has);
    expect(u.auto_login()).toBe(auto);
  });

  it('data("") removes the login reply', () => {
    const u = create_user_info(new MemoryStore(), new MemoryStore());
    u.data({ access_token: 'a', token: 't', email: 'e', mp_list: [] });
    u.data('');
    expect(u.data()).toBeUndefined();
  });
});
