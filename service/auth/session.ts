// Login sessions. The access token goes to the app once; the database keeps only its SHA-256,
// so a copy of the database opens no session.

import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { compiled_once } from '../db/statements.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** last_seen_at moves at most this often: one write a minute is plenty for idle expiry. */
const TOUCH_EVERY = 60_000;

export function token_hash(access_token: string): string {
  // One call: every request with a session hashes its token.
  return hash('sha256', access_token, 'hex');
}

export function session_limits(config: Config) {
  return { idle: config.session_idle_hours * HOUR, max: config.session_max_days * DAY };
}

export async function create_session(db: Db, config: Config, login_id: number, now: number): Promise<string> {
  const access_token = randomBytes(32).toString('base64url');
  const { idle, max } = session_limits(config);
  await db
    .deleteFrom('session')
    .where('login_id', '=', login_id)
    .where((eb) => eb.or([eb('last_seen_at', '<', now - idle), eb('created_at', '<', now - max)]))
    .execute();
  await db
    .insertInto('session')
    .values({ login_id, token_hash: token_hash(access_token), created_at: now, last_seen_at: now })
    .execute();
  return access_token;
}

const session_columns = [
  'session.id',
  'session.login_id',
  'session.created_at',
  'session.last_seen_at',
] as const;

const session_row = compiled_once(
  (db: Db, $: { hash: string }) =>
    db
      .selectFrom('session')
      .select([...session_columns, sql<number | null>`null`.as('mp_id')])
      .where('session.token_hash', '=', $.hash),
  { one_plan: true },
);

const session_shop_row = compiled_once(
  (db: Db, $: { hash: string; token: string }) =>
    db
      .selectFrom('session')
      .leftJoin('mp', (j) => j.onRef('mp.login_id', '=', 'session.login_id').on('mp.token', '=', $.token))
      .select([...session_columns, 'mp.id as mp_id'])
      .where('session.token_hash', '=', $.hash),
  { one_plan: true },
);

export interface LiveSession {
  session_id: number;
  login_id: number;
}

export interface SessionShop extends LiveSession {
  /** The shop of `token` if this login owns it, else null. */
  mp_id: number | null;
}

/**
 * The live session of `access_token` and, when `token` is given, the shop it names if this login
 * owns it: one read. The only write is what idle expiry needs: the last use, once a minute, and
 * the removal of a session found expired.
 */
export async function resolve_session_shop(
  db: Db,
  config: Config,
  access_token: string,
  token: string | null,
  now: number,
): Promise<SessionShop | null> {
  if (access_token === '') return null;
  const hash = token_hash(access_token);
  const [row] =
    token === null ? await session_row(db, { hash }) : await session_shop_row(db, { hash, token });
  if (!row) return null;
  const { idle, max } = session_limits(config);
  if (now - row.last_seen_at > idle || now - row.created_at > max) {
    await db.deleteFrom('session').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db.updateTable('session').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  // An empty token names no shop, whatever the table holds.
  const mp_id = token === '' ? null : (row.mp_id ?? null);
  return { session_id: row.id, login_id: row.login_id, mp_id };
}

/** The session and its login if it is live, or null. */
export async function resolve_session(
  db: Db,
  config: Config,
  access_token: string,
  now: number,
): Promise<LiveSession | null> {
  const live = await resolve_session_shop(db, config, access_token, null, now);
  return live && { session_id: live.session_id, login_id: live.login_id };
}

export async function end_session(db: Db, session_id: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', session_id).execute();
}

/** The official account `token` if this login owns it, or null. */
export async function resolve_mp(db: Db, login_id: number, token: string): Promise<number | null> {
  if (token === '') return null;
  const row = await db
    .selectFrom('mp')
    .select('id')
    .where('token', '=', token)
    .where('login_id', '=', login_id)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Whether a session still holds, without counting this as a use of it. */
export function session_holds(
  config: Config,
  row: { created_at: number; last_seen_at: number } | undefined,
  now: number,
): boolean {
  if (!row) return false;
  const { idle, max } = session_limits(config);
  return now - row.last_seen_at <= idle && now - row.created_at <= max;
}
