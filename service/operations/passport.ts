// Signing in. Every failure reads the same, so a reply never tells whether an address is known.

import { sql } from 'kysely';
import type { LoginData, LoginParams } from '../../contract/api.ts';
import { verify_digest, waste_one_check } from '../auth/password.ts';
import { create_session, end_session } from '../auth/session.ts';
import type { Db } from '../db/index.ts';
import { type Answer, INFO, type OpenContext, ok, refuse, type SessionContext } from './define.ts';

export async function find_login(db: Db, email: string) {
  return db
    .selectFrom('login')
    .select(['id', 'email', 'password_hash'])
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();
}

export async function mp_list(db: Db, login_id: number) {
  return db
    .selectFrom('mp')
    .select(['token', 'mp_name'])
    .where('login_id', '=', login_id)
    .orderBy('id')
    .execute();
}

export async function login(ctx: OpenContext<LoginParams>): Answer<LoginData> {
  const { db, config } = ctx;
  const { username, password } = ctx.params;
  const now = ctx.now();
  const key = username.toLowerCase();

  // Failures outside the window count for nothing, whoever they were for.
  await db
    .deleteFrom('login_failure')
    .where('at', '<=', now - config.login_window_minutes * 60_000)
    .execute();
  const recent = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('username', '=', key)
    .executeTakeFirstOrThrow();
  // Attempts while locked are not recorded, so the lock ends when the failures age out.
  if (Number(recent.n) >= config.login_max_failures) return refuse(INFO.login_failed);

  const account = await find_login(db, username);
  const valid = account
    ? await verify_digest(password, account.password_hash)
    : await waste_one_check(password);
  if (!account || !valid) {
    await db.insertInto('login_failure').values({ username: key, at: now }).execute();
    return refuse(INFO.login_failed);
  }

  await db.deleteFrom('login_failure').where('username', '=', key).execute();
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
  await db.transaction().execute(async (trx) => {
    await end_session(trx, session_id);
    if (client_id === undefined) return;
    const gone = await trx
      .deleteFrom('push_client')
      .where('client_id', '=', client_id)
      .where('login_id', '=', login_id)
      .executeTakeFirst();
    if (gone.numDeletedRows > 0n)
      await trx.deleteFrom('push_notice').where('client_id', '=', client_id).execute();
  });
  return ok({}, '已退出登录');
}
