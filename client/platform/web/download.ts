// A GET whose success is a file, read whole into a Blob for the share sheet or a download.

import { read_download } from '../file_reply.ts';
import { type DownloadResult, type HttpRequest, read_body } from '../http.ts';
import { fetch_within, form, with_query } from './http.ts';

export function download(req: HttpRequest): Promise<DownloadResult> {
  return fetch_within(with_query(req.url, form(req.params)), {}, req.timeout_ms, async (res) => {
    const type = res.headers.get('content-type') ?? '';
    const disposition = res.headers.get('content-disposition');
    if (/^application\/json/i.test(type)) return read_body(res.status, await res.text());
    const data = await res.blob();
    return await read_download(res.status, type, disposition, data, () => data.text());
  });
}
