import type { UploadClientIdParams } from '../../contract/api.ts';
import { plain_post } from '../core/api_client.ts';
import { config } from '../core/config.ts';
import type { ScreenContext } from '../core/navigation.ts';
import type { KeyValueStore, Notice, PushSession } from '../platform/index.ts';

/**
 * Registers this device's push client id with the session's login, whose every shop it then hears
 * of; the reply is not examined. Once it has been answered, the push stream opens again with this
 * session.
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

/** Where a notice takes the owner: the shop the session works on, or another of the login's. */
export type NoticeShop = 'current' | { token: string };

/**
 * The shop of a notice among the login's accounts. A notice that names none (a local one) is of
 * the current shop, as is every notice while the stored login reply lists the accounts without
 * their ids (a session kept from an older version); a shop that is not this login's is null.
 */
export function shop_of_notice(ctx: ScreenContext, notice: Notice): NoticeShop | null {
  if (notice.mpweixin_id === undefined) return 'current';
  const accounts = ctx.user_info.data()?.mp_list ?? [];
  if (accounts.some((a) => typeof a.id !== 'number')) return 'current';
  const account = accounts.find((a) => a.id === notice.mpweixin_id);
  if (!account) return null;
  return account.token === ctx.user_info.token() ? 'current' : { token: account.token };
}

export interface NoticeHandlers {
  /** A new order of the shop the session works on: told once, whether received, tapped or both. */
  new_order(notice: Notice): void;
  /** A new order of another of the login's shops, heard while the app runs: told once. */
  other_shop(notice: Notice): void;
  /** A tap on a notice of another of the login's shops: the owner goes to that shop. */
  open_shop(token: string): void;
}

/**
 * Each notice is told once, whether it was received, tapped, or both: a notice that was received
 * and then tapped must not raise the badge twice. Only the current shop's notices count on the
 * launch screen's badge, which is that shop's; another shop's are told as they come (the account
 * list shows what each shop has to ship), and a tap on one goes to that shop.
 */
export function listen_for_notices(ctx: ScreenContext, storage: KeyValueStore, on: NoticeHandlers): void {
  const counted = (): string[] => {
    try {
      const v = JSON.parse(storage.get(COUNTED_KEY) ?? '[]') as unknown;
      return Array.isArray(v) ? v.map(String) : [];
    } catch {
      return [];
    }
  };
  /** Marks the notice told; false if it was already. */
  const first_time = (notice: Notice): boolean => {
    const ids = counted();
    if (ids.includes(notice.id)) return false;
    ids.push(notice.id);
    storage.set(COUNTED_KEY, JSON.stringify(ids.slice(-COUNTED_KEEP)));
    return true;
  };
  const heard = (notice: Notice, tapped: boolean) => {
    const shop = shop_of_notice(ctx, notice);
    if (shop === null) return;
    const fresh = first_time(notice);
    if (shop === 'current') {
      if (fresh) on.new_order(notice);
    } else if (tapped) on.open_shop(shop.token);
    else if (fresh) on.other_shop(notice);
  };
  ctx.platform.push.listen(
    {
      received: (notice) => heard(notice, false),
      tapped: (notice) => heard(notice, true),
      // Idle on the launch screen, the stream is what meets the end of the session first.
      ended: (session) => ctx.user_info.ended(session.access_token),
    },
    push_session(ctx),
  );
}
