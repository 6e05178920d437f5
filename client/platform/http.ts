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
