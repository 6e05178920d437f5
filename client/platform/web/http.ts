import {
  type DownloadResult,
  type Http,
  type HttpParams,
  type HttpRequest,
  type HttpResult,
  read_body,
} from '../http.ts';

export function form(params: HttpParams): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) body.append(name, String(value));
  return body.toString();
}

/** Appends a query to a URL that may already carry one (and keeps a fragment at the end). */
export function with_query(url: string, query: string): string {
  if (query === '') return url;
  const hash_at = url.indexOf('#');
  const base = hash_at < 0 ? url : url.slice(0, hash_at);
  const hash = hash_at < 0 ? '' : url.slice(hash_at);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${query}${hash}`;
}

export function create_web_http(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      let timed_out = false;
      // The time-out covers the whole exchange, reading the body included.
      const timer = setTimeout(() => {
        timed_out = true;
        controller.abort();
      }, req.timeout_ms);
      const init: RequestInit = {
        method: req.method,
        headers: { Accept: 'application/json' },
        // Replies are live shop data and sessions travel as parameters, never as cookies.
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      };
      let url = req.url;
      if (req.method === 'GET') {
        url = with_query(url, form(req.params));
      } else {
        init.headers = {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        };
        init.body = form(req.params);
      }
      try {
        const res = await fetch(url, init);
        return read_body(res.status, await res.text());
      } catch {
        return { ok: false, failure: timed_out ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
    async download(req: HttpRequest): Promise<DownloadResult> {
      // Only the screens that fetch files need it.
      const { download } = await import('./download.ts');
      return download(req);
    },
  };
}
