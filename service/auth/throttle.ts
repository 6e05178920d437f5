// Login throttling by where the attempt comes from. A wrong password makes the next try from the
// same address wait, longer with each failure; it never locks the account, so a stranger's
// failures cannot keep the owner out: the owner's own address has its own count. Every check of
// a login's password counts here, at sign-in or wherever else it is asked for. The counts are kept
// in the database, so that every process of the service counts and waits alike.

import type { Config } from '../config.ts';
import { lock_rows } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { address_key } from '../http/limits.ts';
import { user_key } from '../text.ts';
import { HashingBusy } from './password.ts';

export type ThrottleSettings = Pick<
  Config,
  'login_max_failures' | 'login_address_max_failures' | 'login_window_minutes' | 'login_delay_max_minutes'
>;

const FIRST_WAIT_MS = 1000;
/**
 * A refusal to check is itself held a while: a client looping on it gets a few answers a second,
 * not thousands that would starve everyone else.
 */
const REFUSAL_HOLD_MS = 1000;
/** Idle counts removed at each attempt, at most: the table stays small without a sweep of its own. */
const PRUNE_BATCH = 50;

export interface LoginKeys {
  address: string;
  account: string;
}

export class LoginThrottle {
  readonly #db: Db;
  readonly #settings: ThrottleSettings;

  constructor(db: Db, settings: ThrottleSettings) {
    this.#db = db;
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

  /** Failures still counted at `now`: none once the wait and the window after it have passed. */
  #failures(key: string, row: { failures: number; last_at: number } | undefined, now: number): number {
    if (!row) return 0;
    const failures = Number(row.failures);
    const idle = now - Number(row.last_at);
    return idle > this.#wait_after(key, failures) + this.#settings.login_window_minutes * 60_000
      ? 0
      : failures;
  }

  /** Counts older than this are forgotten whatever they were. */
  #horizon_ms(): number {
    const s = this.#settings;
    return (s.login_delay_max_minutes + s.login_window_minutes) * 60_000;
  }

  /**
   * The wait before an attempt with these keys may be checked, or 0 and the attempt counted as a
   * failure, in one step: of attempts at once on any processes, each sees the ones before it.
   */
  async #reserve(keys: LoginKeys, now: number): Promise<number> {
    const names = [keys.address, keys.account];
    // A transaction of its own (SQLite begins each with the write lock), the rows read locked.
    return this.#db.transaction().execute(async (trx) => {
      // Rows to lock, also for keys never seen before.
      await trx
        .insertInto('login_throttle')
        .values(names.map((key) => ({ key, failures: 0, last_at: now })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const rows = await lock_rows(
        trx,
        trx.selectFrom('login_throttle').select(['key', 'failures', 'last_at']).where('key', 'in', names),
      ).execute();
      const by_key = new Map(rows.map((r) => [r.key, r]));
      let wait = 0;
      for (const key of names) {
        const row = by_key.get(key);
        const failures = this.#failures(key, row, now);
        if (row && failures > 0)
          wait = Math.max(wait, Number(row.last_at) + this.#wait_after(key, failures) - now);
      }
      if (wait > 0) return wait;
      for (const key of names) {
        await trx
          .updateTable('login_throttle')
          .set({ failures: this.#failures(key, by_key.get(key), now) + 1, last_at: now })
          .where('key', '=', key)
          .execute();
      }
      await trx
        .deleteFrom('login_throttle')
        .where('key', 'in', (eb) =>
          eb
            .selectFrom('login_throttle')
            .select('key')
            .where('last_at', '<', now - this.#horizon_ms())
            .limit(PRUNE_BATCH),
        )
        .execute();
      return 0;
    });
  }

  /** Milliseconds until the next attempt with these keys may be checked; 0 when it may now. */
  async wait_ms(keys: LoginKeys, now: number): Promise<number> {
    const rows = await this.#db
      .selectFrom('login_throttle')
      .select(['key', 'failures', 'last_at'])
      .where('key', 'in', [keys.address, keys.account])
      .execute();
    let wait = 0;
    for (const row of rows) {
      const failures = this.#failures(row.key, row, now);
      if (failures > 0)
        wait = Math.max(wait, Number(row.last_at) + this.#wait_after(row.key, failures) - now);
    }
    return wait;
  }

  /** An attempt counted but never checked (the service was busy) is nobody's failure. */
  async not_checked(keys: LoginKeys): Promise<void> {
    await this.#db
      .updateTable('login_throttle')
      .set((eb) => ({
        failures: eb
          .case()
          .when('failures', '>', 0)
          .then(eb('failures', '-', 1))
          .else(0)
          .end(),
      }))
      .where('key', 'in', [keys.address, keys.account])
      .execute();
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
    // Counted as a failure before the password is checked, so that many attempts at once cannot
    // all slip through before the first one fails; a success takes it back.
    const wait = await this.#reserve(keys, now);
    if (wait > 0) {
      await sleep(Math.min(wait, REFUSAL_HOLD_MS));
      return 'held';
    }
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      if (error instanceof HashingBusy) await this.not_checked(keys);
      throw error;
    }
    if (!right) return 'wrong';
    await this.succeeded(keys);
    return 'right';
  }

  async succeeded(keys: LoginKeys): Promise<void> {
    await this.#db.deleteFrom('login_throttle').where('key', '=', keys.account).execute();
    await this.not_checked({ address: keys.address, account: keys.address });
  }
}
