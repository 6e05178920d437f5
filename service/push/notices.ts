// Stored notices: kept a week so that a device that was away gets what it missed.

import type { PushNotice } from '../../contract/api.ts';
import type { Db } from '../db/index.ts';

/**
 * Replay and pruning share this edge: a notice exactly a week old is still replayed and not yet
 * deleted.
 */
export const KEEP_NOTICES_MS = 7 * 24 * 3_600_000;
export const MAX_REPLAY = 100;

/**
 * The id is left out because the database gives it on insert.
 */
export type NoticeBody = Omit<PushNotice, 'id'>;

/**
 * The row's number becomes the notice's id, the same number notices_after compares with.
 */
export function to_notice(row: { id: number; payload: string }): PushNotice {
  return { id: String(row.id), ...(JSON.parse(row.payload) as NoticeBody) };
}

/** One stored notice per client id, in the caller's transaction. */
export async function store_notices(
  db: Db,
  client_ids: readonly string[],
  body: NoticeBody,
  now: number,
): Promise<{ client_id: string; notice: PushNotice }[]> {
  const payload = JSON.stringify(body);
  const stored = [];
  // One insert at a time, so each returned id is paired with its own client. No clients means
  // nothing stored.
  for (const client_id of client_ids) {
    const row = await db
      .insertInto('push_notice')
      .values({ client_id, payload, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    stored.push({ client_id, notice: to_notice({ id: row.id, payload }) });
  }
  return stored;
}

export async function prune_notices(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_notice')
    .where('created_at', '<', now - KEEP_NOTICES_MS)
    .execute();
}

/** The newest notices after `after_id`, oldest first. */
export async function notices_after(
  db: Db,
  client_id: string,
  after_id: number,
  now: number,
): Promise<PushNotice[]> {
  // Newest first, so the limit drops the oldest: of ids 1 to 150 after 0, it takes 150 down to 51.
  const rows = await db
    .selectFrom('push_notice')
    .select(['id', 'payload'])
    .where('client_id', '=', client_id)
    .where('id', '>', after_id)
    .where('created_at', '>=', now - KEEP_NOTICES_MS)
    .orderBy('id', 'desc')
    .limit(MAX_REPLAY)
    .execute();
  // Turned round to 51 up to 150, the order they happened in.
  return rows.reverse().map(to_notice);
}

/**
 * The devices that hear of a shop: every device registered to the login that owns it, whichever of
 * the login's shops it was registered with. A device of another login never hears of it: its row
 * names that login, and a shop has one login.
 */
export async function devices_of_shop_login(db: Db, mp_id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('mp as shop')
    .innerJoin('mp as sibling', 'sibling.login_id', 'shop.login_id')
    .innerJoin('push_client', (j) =>
      j.onRef('push_client.mp_id', '=', 'sibling.id').onRef('push_client.login_id', '=', 'shop.login_id'),
    )
    .select('push_client.client_id')
    .where('shop.id', '=', mp_id)
    .execute();
  return rows.map((r) => r.client_id);
}
