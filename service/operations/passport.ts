// Signing in. Every failure reads the same, so a reply never tells whether an address is known.

import type { LoginData, LoginParams } from '../../contract/api.ts';
import { hashing_owners, verify_digest, waste_one_check } from '../auth/password.ts';
import { create_session, end_session } from '../auth/session.ts';
import type { Db } from '../db/index.ts';
import { type Answer, INFO, ok, refuse } from '../reply.ts';
import { user_key } from '../text.ts';
import type { OpenContext, SessionContext } from './define.ts';

/**
 * Looks the account up by user_key, the same folding that lets differently typed spellings reach
 * one account. The result carries password_hash, so it must not be passed on in a reply.
 */
export async function find_login(db: Db, email: string) {
  return db
    .selectFrom('login')
    .select(['id', 'email', 'password_hash'])
    .where('email_key', '=', user_key(email))
    .executeTakeFirst();
}

/**
 * The order by id is relied on: login hands out the first shop's token as the default one.
 */
export async function mp_list(db: Db, login_id: number) {
  return db
    .selectFrom('mp')
    .select(['id', 'token', 'mp_name'])
    .where('login_id', '=', login_id)
    .orderBy('id')
    .execute();
}

export async function login(ctx: OpenContext<LoginParams>): Answer<LoginData> {
  const { db, config, throttle } = ctx;
  const { username, password } = ctx.params;
  const now = ctx.now();

  // Counted by address, so that nobody else's failures can hold the owner back.
  let account: Awaited<ReturnType<typeof find_login>>;
  // The callback fills account for the code below. An unknown name still goes through
  // waste_one_check instead of returning at once.
  const outcome = await throttle.try_password(throttle.keys(ctx.ip, username), now, ctx.sleep, async () => {
    account = await find_login(db, username);
    const owners = hashing_owners(ctx.ip, account?.id ?? username);
    return account
      ? verify_digest(password, account.password_hash, owners)
      : waste_one_check(password, owners);
  });
  if (outcome === 'held') return refuse(INFO.too_many_attempts);
  // Past this line account is set. A login with no shops still signs in, with an empty list.
  if (!account || outcome === 'wrong') return refuse(INFO.login_failed);

  const access_token = await create_session(db, config, account.id, now);
  const list = await mp_list(db, account.id);
  return ok<LoginData>(
    { access_token, token: list[0]?.token ?? '', email: account.email, mp_list: list },
    '登录成功',
  );
}

/** Signing out: the session ends here, and the device named stops getting this login's notices. */
export async function logout(ctx: SessionContext<{ client_id?: string }>): Answer<Record<string, never>> {
  const { db, login_id, session_id } = ctx;
  const { client_id } = ctx.params;
  // The session and the device registration go together or not at all.
  await db.transaction().execute(async (trx) => {
    await end_session(trx, session_id);
    if (client_id === undefined) return;
    const gone = await trx
      .deleteFrom('push_client')
      .where('client_id', '=', client_id)
      .where('login_id', '=', login_id)
      .executeTakeFirst();
    // Notices are deleted only when this login's own registration was removed; otherwise naming a
    // foreign device would wipe its notices.
    if (gone.numDeletedRows > 0n)
      await trx.deleteFrom('push_notice').where('client_id', '=', client_id).execute();
  });
  // Called after the commit, so a failed transaction does not reach it.
  ctx.push.end_sessions([session_id]);
  return ok({}, '已退出登录');
}
