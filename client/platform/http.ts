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

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
}
