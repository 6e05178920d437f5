// Device registration for push notices.

import type { UploadClientIdParams } from '../../contract/api.ts';
import { type Answer, ok, type SessionContext } from './define.ts';

export async function upload_client_id(
  ctx: SessionContext<UploadClientIdParams>,
): Answer<Record<string, never>> {
  const { db, login_id, mp_id } = ctx;
  const { client_id, platform, edition } = ctx.params;
  const now = ctx.now();
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('push_client')
      .select('mp_id')
      .where('client_id', '=', client_id)
      .executeTakeFirst();
    // One device serves one owner at a time: notices kept for the shop it served before
    // are not for the new one's eyes.
    if (before && before.mp_id !== mp_id) {
      await trx.deleteFrom('push_notice').where('client_id', '=', client_id).execute();
    }
    const row = { mp_id, login_id, platform, edition: edition ?? null, updated_at: now };
    await trx
      .insertInto('push_client')
      .values({ client_id, ...row })
      .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
      .execute();
  });
  return ok({});
}
