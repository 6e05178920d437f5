// Login sessions. The access token goes to the app once; the database keeps only its SHA-256,
// so a copy of the database opens no session.

import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** last_seen_at moves at most this often: one write a minute is plenty for idle expiry. */
const TOUCH_EVERY = 60_000;

export function token_hash(access_token: string): string {
  return createHash('sha256').update(access_token, 'utf8').digest('hex');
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

export interface LiveSession {
  session_id: number;
  login_id: number;
}

/** The session and its login if it is live, or null. */
export async function resolve_session(
  db: Db,
  config: Config,
  access_token: string,
  now: number,
): Promise<LiveSession | null> {
  if (access_token === '') return null;
  const row = await db
    .selectFrom('session')
    .select(['id', 'login_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', token_hash(access_token))
    .executeTakeFirst();
  if (!row) return null;
  const { idle, max } = session_limits(config);
  if (now - row.last_seen_at > idle || now - row.created_at > max) {
    await db.deleteFrom('session').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db.updateTable('session').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return { session_id: row.id, login_id: row.login_id };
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
