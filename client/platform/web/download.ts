// A GET whose success is a file, read whole into a Blob for the share sheet or a download.

import { read_download } from '../file_reply.ts';
import { type DownloadResult, type HttpRequest, read_body } from '../http.ts';
import { form, with_query } from './http.ts';

export async function download(req: HttpRequest): Promise<DownloadResult> {
  const controller = new AbortController();
  let timed_out = false;
  const timer = setTimeout(() => {
    timed_out = true;
    controller.abort();
  }, req.timeout_ms);
  try {
    const res = await fetch(with_query(req.url, form(req.params)), {
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    const type = res.headers.get('content-type') ?? '';
    const disposition = res.headers.get('content-disposition');
    if (/^application\/json/i.test(type)) return read_body(res.status, await res.text());
    const data = await res.blob();
    return await read_download(res.status, type, disposition, data, () => data.text());
  } catch {
    return { ok: false, failure: timed_out ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}
