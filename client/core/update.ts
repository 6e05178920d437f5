// The update check. A descriptor fetched from the service waits in a local file for the next check,
// which uses it once and removes it; a declined offer is not repeated within the check interval.

import type { UpdateDescriptor, UpdateEntry } from '../../contract/api.ts';
import { is_success } from '../../contract/api.ts';
import type { KeyValueStore, LocalFiles, Notices, Runtime } from '../platform/index.ts';
import { plain_get, type RequestContext, send_request } from './api_client.ts';

export const UPDATE_MARK_KEY = 'update_declined_at';
export const DESCRIPTOR_FILE = 'update/latest_version.json';
export const CHECK_INTERVAL_MS = 24 * 3_600_000;

export interface UpdateContext extends RequestContext {
  readonly platform: RequestContext['platform'] & {
    storage: KeyValueStore;
    files: LocalFiles;
    notices: Notices;
    runtime: Runtime;
    clock: { now(): number };
  };
}

/** Numeric parts compared in order; a missing part counts as 0 ("1.1" equals "1.1.0"). */
export function is_newer(offered: string, running: string): boolean {
  const a = offered.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const b = running.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Keeps the service's reply in the local file for the next check. */
function keep(ctx: UpdateContext, reply: unknown): Promise<void> {
  return ctx.platform.files.write_text(DESCRIPTOR_FILE, JSON.stringify(reply));
}

/** In the background: nothing is shown, whatever the outcome. */
async function fetch_quietly(ctx: UpdateContext): Promise<void> {
  const reply = await send_request(ctx, 'GET', '/update/get_latest_version', {});
  if (reply && is_success(reply)) await keep(ctx, reply).catch(() => {});
}

/** Offers the running platform's entry when it is newer; `manual` also says when there is none. */
async function compare(ctx: UpdateContext, data: unknown, manual: boolean): Promise<void> {
  const { runtime, notices, storage, clock } = ctx.platform;
  const entry = (data as Partial<UpdateDescriptor> | null)?.[runtime.os()] as UpdateEntry | undefined;
  const valid = typeof entry?.version === 'string' && typeof entry.url === 'string';
  if (!valid || !is_newer(entry.version, runtime.version())) {
    if (manual) notices.toast('当前已是最新版本');
    return;
  }
  const button = await notices.confirm(String(entry.note ?? ''), String(entry.title ?? ''), [
    '以后再说',
    '立即更新',
  ]);
  if (button === 2) runtime.install_update(entry.url);
  else storage.set(UPDATE_MARK_KEY, String(clock.now()));
}

/** The local descriptor, read once and removed; null when there is none or it is broken. */
async function take_local(files: LocalFiles): Promise<{ found: boolean; data: unknown }> {
  if (!(await files.exists(DESCRIPTOR_FILE))) return { found: false, data: null };
  let text: string;
  try {
    text = await files.read_text(DESCRIPTOR_FILE);
  } catch {
    await files.remove(DESCRIPTOR_FILE);
    return { found: true, data: null };
  }
  await files.remove(DESCRIPTOR_FILE);
  try {
    return { found: true, data: (JSON.parse(text) as { data?: unknown }).data ?? null };
  } catch {
    return { found: true, data: null };
  }
}

/** The launch screen's check: at most once per interval after a declined offer. */
export async function checkUpdate(ctx: UpdateContext): Promise<void> {
  const { storage, clock, files } = ctx.platform;
  const mark = storage.get(UPDATE_MARK_KEY);
  if (mark !== undefined) {
    if (clock.now() - Number(mark) < CHECK_INTERVAL_MS) return;
    storage.remove(UPDATE_MARK_KEY);
  }
  const local = await take_local(files);
  if (!local.found) return fetch_quietly(ctx);
  if (local.data !== null) await compare(ctx, local.data, false);
}

/**
 * The settings home's check, with no interval. Asked by a tap, it answers at once: a descriptor
 * fetched because none was kept is used straight away.
 */
export async function check_update_now(ctx: UpdateContext): Promise<void> {
  const local = await take_local(ctx.platform.files);
  if (!local.found) {
    // Refusals and failures are told as for any request the owner asked for.
    plain_get(
      ctx,
      '/update/get_latest_version',
      {},
      {
        success: (_data, reply) =>
          void keep(ctx, reply).then(
            () => check_update_now(ctx),
            () => {},
          ),
      },
    );
    return;
  }
  if (local.data !== null) await compare(ctx, local.data, true);
}
