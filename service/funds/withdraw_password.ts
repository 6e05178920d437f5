// The withdrawal password: a salted scrypt hash of its digest on the login, and a limit of its
// own on wrong attempts. Until the owner first sets one, the login password stands as the
// original for that first change.

import { hashing_owners, verify_digest } from '../auth/password.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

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

// Checks of one login run one after another, so that guesses sent side by side cannot all be
// tried before the first failure is counted.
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
 * Null when `digest` is the login's withdrawal password (or, for a first change, its login
 * password); else the refusal. Attempts while locked are not checked and not counted.
 */
export function check_withdraw_password(
  services: Services,
  login_id: number,
  digest: string,
  purpose: 'withdraw' | 'change',
): Promise<string | null> {
  return one_at_a_time(login_id, async () => {
    const { db, config } = services;
    const now = services.now();
    const state = await lock_state(services, login_id, now);
    if (state.unlocks_at !== null) return PASSWORD_INFO.locked(minutes_until(state.unlocks_at, now));
    const login = await db
      .selectFrom('login')
      .select(['password_hash', 'withdraw_password_hash'])
      .where('id', '=', login_id)
      .executeTakeFirstOrThrow();
    const stored = login.withdraw_password_hash;
    if (stored === null && purpose === 'withdraw') return PASSWORD_INFO.not_set;
    if (await verify_digest(digest, stored ?? login.password_hash, hashing_owners(services.ip, login_id))) {
      await db.deleteFrom('withdraw_password_failure').where('login_id', '=', login_id).execute();
      return null;
    }
    await db.insertInto('withdraw_password_failure').values({ login_id, at: now }).execute();
    const left = state.left - 1;
    if (left <= 0)
      return PASSWORD_INFO.locked(minutes_until(now + config.withdraw_lock_minutes * MINUTE, now));
    return purpose === 'withdraw' ? PASSWORD_INFO.wrong(left) : PASSWORD_INFO.wrong_original(left);
  });
}
