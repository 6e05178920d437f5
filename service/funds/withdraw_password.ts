// The withdrawal password: a salted scrypt hash of its digest on the login, and a limit of its
// own on wrong attempts. Until the owner first sets one, the login password stands as the
// original for that first change.

import { hash_digest, hashing_owners, verify_digest } from '../auth/password.ts';
import type { Config } from '../config.ts';
import { type Db, write_transaction } from '../db/index.ts';

const MINUTE = 60_000;

export const PASSWORD_INFO = {
  not_set: '请先设置提现密码（首次设置时，原提现密码填写登录密码）',
  wrong: (left: number) => `提现密码错误，还可以再试 ${left} 次`,
  wrong_original: (left: number) => `原提现密码错误，还可以再试 ${left} 次`,
  locked: (minutes: number) => `提现密码错误次数过多，请 ${minutes} 分钟后再试`,
} as const;

interface Services {
  db: Db;
  config: Config;
  now: () => number;
  /** Where the request came from. */
  ip: string;
}

// Checks of one login are counted one after another, so that guesses sent side by side cannot all
// be tried before the first failure is counted: each attempt counts itself as a failure in the
// login's write transaction (SQLite's write lock; on PostgreSQL the login's lock) before its
// password is checked, and a right one takes the count back. The check itself, the slow part,
// holds no lock. In this process a queue keeps the login's checks in the order they came.
const queues = new Map<number, Promise<unknown>>();

function one_at_a_time<T>(login_id: number, fn: () => Promise<T>): Promise<T> {
  const before = queues.get(login_id) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(login_id, settled);
  void settled.then(() => {
    if (queues.get(login_id) === settled) queues.delete(login_id);
  });
  return run;
}

/** Failures within the window, newest first; locked while the limit's worth of them are that recent. */
async function lock_state(services: Services, login_id: number, now: number) {
  const { db, config } = services;
  const window = config.withdraw_lock_minutes * MINUTE;
  await db
    .deleteFrom('withdraw_password_failure')
    .where('login_id', '=', login_id)
    .where('at', '<=', now - window)
    .execute();
  const recent = await db
    .selectFrom('withdraw_password_failure')
    .select('at')
    .where('login_id', '=', login_id)
    .orderBy('at', 'desc')
    .limit(config.withdraw_max_failures)
    .execute();
  const left = config.withdraw_max_failures - recent.length;
  const oldest = recent[config.withdraw_max_failures - 1];
  return { left, unlocks_at: oldest ? oldest.at + window : null };
}

const minutes_until = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / MINUTE));

/**
 * The withdrawal password as stored (null before the first one) when `digest` is it (or, for a
 * first change, the login password); else the refusal. Attempts while locked are not checked and
 * not counted.
 */
async function judge(
  services: Services,
  login_id: number,
  digest: string,
  purpose: 'withdraw' | 'change',
): Promise<{ refusal: string } | { stored: string | null }> {
  const { config } = services;
  const now = services.now();
  const counted = await write_transaction(services.db, { kind: 'login', id: login_id }, async (trx) => {
    const state = await lock_state({ ...services, db: trx }, login_id, now);
    if (state.unlocks_at !== null)
      return { refusal: PASSWORD_INFO.locked(minutes_until(state.unlocks_at, now)) };
    const login = await trx
      .selectFrom('login')
      .select(['password_hash', 'withdraw_password_hash'])
      .where('id', '=', login_id)
      .executeTakeFirstOrThrow();
    const stored = login.withdraw_password_hash;
    if (stored === null && purpose === 'withdraw') return { refusal: PASSWORD_INFO.not_set };
    await trx.insertInto('withdraw_password_failure').values({ login_id, at: now }).execute();
    return { stored, against: stored ?? login.password_hash, left: state.left - 1 };
  });
  if ('refusal' in counted) return counted;
  if (await verify_digest(digest, counted.against, hashing_owners(services.ip, login_id))) {
    await services.db.deleteFrom('withdraw_password_failure').where('login_id', '=', login_id).execute();
    return { stored: counted.stored };
  }
  if (counted.left <= 0)
    return { refusal: PASSWORD_INFO.locked(minutes_until(now + config.withdraw_lock_minutes * MINUTE, now)) };
  return {
    refusal:
      purpose === 'withdraw' ? PASSWORD_INFO.wrong(counted.left) : PASSWORD_INFO.wrong_original(counted.left),
  };
}

/** Null when `digest` is the login's withdrawal password; else the refusal. */
export function check_withdraw_password(
  services: Services,
  login_id: number,
  digest: string,
): Promise<string | null> {
  return one_at_a_time(login_id, async () => {
    const judged = await judge(services, login_id, digest, 'withdraw');
    return 'refusal' in judged ? judged.refusal : null;
  });
}

/**
 * A new withdrawal password over `original`, in the same turn as its check: of two changes at
 * once, the second is judged against the first one's password. `first` for the first one set.
 */
export function change_withdraw_password(
  services: Services,
  login_id: number,
  original: string,
  next: string,
): Promise<{ refusal: string } | { first: boolean }> {
  return one_at_a_time(login_id, async () => {
    for (;;) {
      const judged = await judge(services, login_id, original, 'change');
      if ('refusal' in judged) return judged;
      const withdraw_password_hash = await hash_digest(next, hashing_owners(services.ip, login_id));
      // Only over the one checked: another process may have changed it meanwhile.
      const changed = await services.db
        .updateTable('login')
        .set({ withdraw_password_hash })
        .where('id', '=', login_id)
        .where('withdraw_password_hash', 'is not distinct from', judged.stored)
        .executeTakeFirst();
      if (changed.numUpdatedRows > 0n) return { first: judged.stored === null };
    }
  });
}
