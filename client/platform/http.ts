// HTTP with form-encoded parameters and JSON replies.

export type HttpParams = Readonly<Record<string, string | number>>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** GET: the query; POST: form fields. Sent in insertion order. */
  params: HttpParams;
  timeout_ms: number;
}

export type HttpFailure = 'timeout' | 'http' | 'parse' | 'network';

export type HttpResult = { ok: true; body: unknown } | { ok: false; failure: HttpFailure };

/** A file a reply carried: the name the service offers it under, its type and its bytes. */
export interface FileBody {
  name: string;
  type: string;
  data: Blob;
}

/** A file, or what came instead (a refusal's JSON) as `request` reads it. */
export type DownloadResult = { ok: true; file: FileBody } | HttpResult;

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  /** A GET whose success is a file (any reply but JSON); the time-out covers the whole file. */
  download(req: HttpRequest): Promise<DownloadResult>;
}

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

/**
 * A reply body, whatever the HTTP status: the service sends its refusals as JSON with 4xx and 5xx
 * too, so any JSON goes on to be read; a body that is no JSON (a proxy's error page) is a failure.
 */
export function read_body(status: number, text: string): HttpResult {
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: status >= 200 && status < 300 ? 'parse' : 'http' };
  }
}
