// Reading a reply that may be a file: apart from the request of every screen, so that only the
// screens that fetch files load it.

import { type DownloadResult, read_body } from './http.ts';

/** The name in a Content-Disposition, `filename*` (RFC 6266) before `filename`. */
export function disposition_name(header: string | null | undefined, fallback: string): string {
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '');
  if (star) {
    try {
      return decodeURIComponent(star[1]!.trim());
    } catch {
      // An ill-formed name: the plain one, or the fallback.
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header ?? '');
  return plain?.[1] || fallback;
}

/** A reply body as a file unless it is JSON (a refusal, whatever its HTTP status). */
export function read_download(
  status: number,
  type: string,
  disposition: string | null,
  data: Blob,
  text: () => Promise<string>,
): Promise<DownloadResult> {
  if (/^application\/json/i.test(type) || status < 200 || status >= 300)
    return text().then((t) => read_body(status, t));
  return Promise.resolve({ ok: true, file: { name: disposition_name(disposition, 'download'), type, data } });
}
