// Files from the service (the order export): a plain GET with the session pair whose success is
// the file itself. Apart from the request functions, so that only the screens that fetch files
// load it.

import type { Signal } from '@preact/signals';
import type { DataOf, FileData, GetPath, NoData } from '../../contract/api.ts';
import type { FileBody } from '../platform/index.ts';
import {
  as_reply,
  fields_of,
  type ParamsIn,
  type RequestContext,
  session_gone,
  TIMED_OUT,
} from './api_client.ts';
import { FILE_TIMEOUT_MS } from './config.ts';

/** The operations whose success is a file. */
export type FilePath = { [K in GetPath]: DataOf<K> extends FileData ? K : never }[GetPath];

/**
 * A file from the service, fetched with the session pair as a plain GET: a refusal toasts `info`
 * (an ended session ends it, as every request does), a transport failure "网络连接超时".
 * Returns false when `busy` was set and nothing was sent.
 */
export function download_file<K extends FilePath>(
  ctx: RequestContext,
  path: K,
  params: ParamsIn<K>,
  options: { success: (file: FileBody) => void; busy?: Signal<boolean>; waiting?: string },
): boolean {
  const { notices } = ctx.platform;
  const { busy } = options;
  if (busy?.value) return false;
  if (busy) busy.value = true;
  if (options.waiting) notices.show_waiting({ title: options.waiting });
  const session = ctx.user_info.access_token();
  void ctx.platform.http
    .download({
      method: 'GET',
      url: ctx.api_url_prefix + path,
      params: fields_of(ctx, path, params),
      timeout_ms: FILE_TIMEOUT_MS,
    })
    .then((result) => {
      if (options.waiting) notices.close_waiting();
      if (busy) busy.value = false;
      if (result.ok && 'file' in result) {
        if (!session_gone(ctx, session, null)) options.success(result.file);
        return;
      }
      const reply = as_reply<NoData>(result);
      if (session_gone(ctx, session, reply)) return;
      if (!reply) return notices.toast(TIMED_OUT, 'middle');
      notices.toast(String(reply.info ?? ''));
    });
  return true;
}
