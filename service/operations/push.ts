// Device registration for push notices, and the tickets that open a device's stream.

import {
  CLIENT_ID_PATTERN,
  type PushTicketData,
  type PushTicketParams,
  type UploadClientIdParams,
} from '../../contract/api.ts';
import { session_holds } from '../auth/session.ts';
import { type Db, write_transaction } from '../db/index.ts';
import { TICKET_TTL_MS } from '../push/hub.ts';
import { type Answer, INFO, ok, refuse } from '../reply.ts';
import type { ParamCheck, SessionContext } from './define.ts';

export const PUSH_PLATFORMS = ['Android', 'iOS', 'Web'] as const;
export const APP_EDITIONS = ['company', 'enterprise'] as const;

/** The device's push id, as the push service gave it. */
export const CLIENT_ID_PARAM: ParamCheck<'client_id', true> = {
  name: 'client_id',
  required: true,
  max_length: 64,
  pattern: CLIENT_ID_PATTERN,
  refusal: INFO.bad_client_id,
};

/** The login a device is registered to, if the session that registered it still holds. */
async function held_by(
  ctx: Pick<SessionContext, 'config' | 'now'>,
  db: Db,
  client_id: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('push_client')
    .leftJoin('session', 'session.id', 'push_client.session_id')
    .select(['push_client.login_id', 'session.created_at', 'session.last_seen_at'])
    .where('push_client.client_id', '=', client_id)
    .executeTakeFirst();
  if (!row) return null;
  const live =
    row.created_at !== null &&
    row.last_seen_at !== null &&
    session_holds(ctx.config, { created_at: row.created_at, last_seen_at: row.last_seen_at }, ctx.now());
  return live ? row.login_id : null;
}

export async function upload_client_id(
  ctx: SessionContext<UploadClientIdParams>,
): Answer<Record<string, never>> {
  const { db, login_id, mp_id, session_id } = ctx;
  const { client_id, platform, edition } = ctx.params;
  const now = ctx.now();
  return write_transaction(db, { kind: 'login', id: login_id }, async (trx) => {
    // A device signed in elsewhere stays that login's until its session ends: knowing the id
    // is not enough to take its notices.
    const holder = await held_by(ctx, trx, client_id);
    if (holder !== null && holder !== login_id) return refuse(INFO.client_id_taken);
    const before = await trx
      .selectFrom('push_client')
      .select('login_id')
      .where('client_id', '=', client_id)
      .executeTakeFirst();
    // One device serves one owner at a time: notices kept for the login it served before are
    // not for the new one's eyes. Those of another shop of the same login are still its own.
    if (before && before.login_id !== login_id) {
      await trx.deleteFrom('push_notice').where('client_id', '=', client_id).execute();
    }
    const row = { mp_id, login_id, session_id, platform, edition: edition ?? null, updated_at: now };
    await trx
      .insertInto('push_client')
      .values({ client_id, ...row })
      .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
      .execute();
    return ok({});
  });
}

export async function push_ticket(ctx: SessionContext<PushTicketParams>): Answer<PushTicketData> {
  const { client_id, last_event_id } = ctx.params;
  const holder = await held_by(ctx, ctx.db, client_id);
  if (holder !== null && holder !== ctx.login_id) return refuse(INFO.client_id_taken);
  const ticket = await ctx.push.issue_ticket(
    {
      client_id,
      session_id: ctx.session_id,
      login_id: ctx.login_id,
      ...(last_event_id === undefined ? {} : { last_event_id: Number(last_event_id) }),
    },
    ctx.now(),
  );
  return ok({ ticket, expires_in: TICKET_TTL_MS / 1000 });
}
