// Login throttling by where the attempt comes from. A wrong password makes the next try from the
// same address wait, longer with each failure; it never locks the account, so a stranger's
// failures cannot keep the owner out: the owner's own address has its own count. Every check of
// a login's password counts here, at sign-in or wherever else it is asked for.

import type { Config } from '../config.ts';
import { address_key } from '../http/limits.ts';
import { user_key } from '../text.ts';
import { HashingBusy } from './password.ts';

export type ThrottleSettings = Pick<
  Config,
  'login_max_failures' | 'login_address_max_failures' | 'login_window_minutes' | 'login_delay_max_minutes'
>;

interface Count {
  failures: number;
  last_at: number;
}

const FIRST_WAIT_MS = 1000;
/**
 * A refusal to check is itself held a while: a client looping on it gets a few answers a second,
 * not thousands that would starve everyone else.
 */
const REFUSAL_HOLD_MS = 1000;
/** Counts kept at most; the oldest go first (an attacker with many addresses cannot fill memory). */
const MAX_COUNTS = 200_000;

export interface LoginKeys {
  address: string;
  account: string;
}

export class LoginThrottle {
  readonly #counts = new Map<string, Count>();
  readonly #settings: ThrottleSettings;

  constructor(settings: ThrottleSettings) {
    this.#settings = settings;
  }

  keys(ip: string, username: string): LoginKeys {
    const address = address_key(ip);
    return { address: `a ${address}`, account: `u ${address} ${user_key(username)}` };
  }

  #free(key: string): number {
    const s = this.#settings;
    return key.startsWith('a ') ? s.login_address_max_failures : s.login_max_failures;
  }

  #wait_after(key: string, failures: number): number {
    const over = failures - this.#free(key);
    if (over < 0) return 0;
    return Math.min(this.#settings.login_delay_max_minutes * 60_000, FIRST_WAIT_MS * 2 ** Math.min(over, 30));
  }

  #count(key: string, now: number): Count | undefined {
    const c = this.#counts.get(key);
    if (!c) return undefined;
    if (now - c.last_at > this.#wait_after(key, c.failures) + this.#settings.login_window_minutes * 60_000) {
      this.#counts.delete(key);
      return undefined;
    }
    return c;
  }

  /** Milliseconds until the next attempt with these keys may be checked; 0 when it may now. */
  wait_ms(keys: LoginKeys, now: number): number {
    let wait = 0;
    for (const key of [keys.address, keys.account]) {
      const c = this.#count(key, now);
      if (c) wait = Math.max(wait, c.last_at + this.#wait_after(key, c.failures) - now);
    }
    return wait;
  }

  /**
   * Counted as a failure before the password is checked, so that many attempts at once cannot
   * all slip through before the first one fails; a success takes it back.
   */
  attempt(keys: LoginKeys, now: number): void {
    for (const key of [keys.address, keys.account]) {
      const c = this.#count(key, now) ?? { failures: 0, last_at: now };
      c.failures++;
      c.last_at = now;
      // Moved to the end: the map's order is the order of last use.
      this.#counts.delete(key);
      this.#counts.set(key, c);
    }
    while (this.#counts.size > MAX_COUNTS) {
      const oldest = this.#counts.keys().next().value;
      if (oldest === undefined) break;
      this.#counts.delete(oldest);
    }
  }

  /** An attempt counted but never checked (the service was busy) is nobody's failure. */
  not_checked(keys: LoginKeys): void {
    for (const key of [keys.address, keys.account]) {
      const c = this.#counts.get(key);
      if (c) c.failures = Math.max(0, c.failures - 1);
    }
  }

  /**
   * One try at a password under these keys: 'held' when it must wait (after holding the refusal
   * a while), else whether `check` found it right. A busy refusal of the check passes through,
   * uncounted.
   */
  async try_password(
    keys: LoginKeys,
    now: number,
    sleep: (ms: number) => Promise<void>,
    check: () => Promise<boolean>,
  ): Promise<'right' | 'wrong' | 'held'> {
    const wait = this.wait_ms(keys, now);
    if (wait > 0) {
      await sleep(Math.min(wait, REFUSAL_HOLD_MS));
      return 'held';
    }
    this.attempt(keys, now);
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      if (error instanceof HashingBusy) this.not_checked(keys);
      throw error;
    }
    if (!right) return 'wrong';
    this.succeeded(keys);
    return 'right';
  }

  succeeded(keys: LoginKeys): void {
    this.#counts.delete(keys.account);
    const c = this.#counts.get(keys.address);
    if (c) c.failures = Math.max(0, c.failures - 1);
  }
}
