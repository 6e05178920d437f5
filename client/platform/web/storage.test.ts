import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_kv_store, create_secret_store } from './storage.ts';

/** A Storage that refuses everything, as Safari's private mode used to. */
class RefusingStorage implements Storage {
  length = 0;
  clear(): void {}
  key(): string | null {
    return null;
  }
  getItem(): string | null {
    throw new DOMException('denied', 'SecurityError');
  }
  setItem(_key: string, _value: string): void {
    throw new DOMException('full', 'QuotaExceededError');
  }
  removeItem(): void {
    throw new DOMException('denied', 'SecurityError');
  }
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('kv store', () => {
  it('keeps values in localStorage', () => {
    const kv = create_kv_store();
    kv.set('badge_order', '3');
    expect(localStorage.getItem('badge_order')).toBe('3');
    // A second store starts with an empty overlay, so it can find the value only in localStorage.
    expect(create_kv_store().get('badge_order')).toBe('3');
    kv.remove('badge_order');
    expect(kv.get('badge_order')).toBeUndefined();
    expect(localStorage.getItem('badge_order')).toBeNull();
  });

  it('falls back to memory when storage refuses', () => {
    const kv = create_kv_store(new RefusingStorage());
    expect(kv.get('key_cash')).toBeUndefined();
    kv.set('key_cash', '12.00');
    expect(kv.get('key_cash')).toBe('12.00');
    kv.remove('key_cash');
    expect(kv.get('key_cash')).toBeUndefined();
  });

  it('lets a refused removal hide the stored value', () => {
    const ls = new RefusingStorage();
    let stored: string | null = 'old';
    // Reads and writes work on this instance while removal still throws: 'new' stays stored, and
    // only the null in the overlay hides it.
    ls.getItem = () => stored;
    ls.setItem = (_k: string, v: string) => {
      stored = v;
    };
    const kv = create_kv_store(ls);
    kv.set('token', 'new');
    expect(kv.get('token')).toBe('new');
    kv.remove('token');
    expect(kv.get('token')).toBeUndefined();
  });
});

describe('secret store without protected storage', () => {
  it('keeps secrets in memory only, warns without the values, and never touches localStorage', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An explicit null is needed, as an undefined option would pick up the global IndexedDB.
    const secrets = await create_secret_store({ indexed_db: null });
    secrets.set('access_token', 'tok-123');
    secrets.set('password', 'e10adc3949ba59abbe56e057f20f883e');
    expect(secrets.get('access_token')).toBe('tok-123');
    secrets.remove('access_token');
    expect(secrets.get('access_token')).toBeUndefined();
    // Waits for the queued writes, so a late one could not slip past the checks below.
    await secrets.flush();
    expect(localStorage.length).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/tok-123|e10adc/);
  });
});
