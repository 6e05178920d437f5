import type { UploadClientIdParams } from '../../contract/api.ts';
import { plain_post } from '../core/api_client.ts';
import { config } from '../core/config.ts';
import type { ScreenContext } from '../core/navigation.ts';
import type { KeyValueStore, Notice, PushSession } from '../platform/index.ts';

/**
 * Registers this device's push client id for the session's shop; the reply is not examined.
 * Once it has been answered, the push stream opens again with this session.
 */
export async function upload_client_id(ctx: ScreenContext): Promise<void> {
  const client_id = await ctx.platform.push.client_id();
  const platform = ctx.platform.runtime.os();
  const params: UploadClientIdParams = { client_id, platform };
  if (platform === 'iOS') params.edition = config.app_edition;
  plain_post(ctx, '/other/upload_client_id', params, {
    success: () => {},
    refused: () => {},
    complete: () => ctx.platform.push.session_changed(),
  });
}

/** The session the push stream is opened with, read afresh at each connection. */
export function push_session(ctx: ScreenContext): () => PushSession | null {
  return () => {
    const access_token = ctx.user_info.access_token();
    const token = ctx.user_info.token();
    return access_token && token ? { access_token, token } : null;
  };
}

const COUNTED_KEY = 'push_counted_ids';
/** How many counted notice ids are kept: the newest. */
export const COUNTED_KEEP = 200;

/**
 * Each notice counts once, whether it was received, tapped, or both: a notice that was received
 * and then tapped must not raise the badge twice.
 */
export function listen_for_notices(
  ctx: ScreenContext,
  storage: KeyValueStore,
  on_new_order: (notice: Notice) => void,
): void {
  const counted = (): string[] => {
    try {
      const v = JSON.parse(storage.get(COUNTED_KEY) ?? '[]') as unknown;
      return Array.isArray(v) ? v.map(String) : [];
    } catch {
      return [];
    }
  };
  const count_once = (notice: Notice) => {
    const ids = counted();
    if (ids.includes(notice.id)) return;
    ids.push(notice.id);
    storage.set(COUNTED_KEY, JSON.stringify(ids.slice(-COUNTED_KEEP)));
    on_new_order(notice);
  };
  ctx.platform.push.listen(
    {
      received: count_once,
      tapped: count_once,
      // Idle on the launch screen, the stream is what meets the end of the session first.
      ended: (session) => ctx.user_info.ended(session.access_token),
    },
    push_session(ctx),
  );
}
