import type { UploadClientIdParams } from '../../contract/api.ts';
import { plain_post } from '../core/api_client.ts';
import { config } from '../core/config.ts';
import type { ScreenContext } from '../core/navigation.ts';
import type { KeyValueStore, Notice } from '../platform/index.ts';

/** Registers this device's push client id for the session's shop; the reply is not examined. */
export async function upload_client_id(ctx: ScreenContext): Promise<void> {
  const client_id = await ctx.platform.push.client_id();
  const platform = ctx.platform.runtime.os();
  const params: UploadClientIdParams = { client_id, platform };
  if (platform === 'iOS') params.edition = config.app_edition;
  plain_post(ctx, '/other/upload_client_id', params, { success: () => {}, refused: () => {} });
}

const COUNTED_KEY = 'push_counted_ids';
const COUNTED_KEEP = 200;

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
  ctx.platform.push.listen({ received: count_once, tapped: count_once });
}
