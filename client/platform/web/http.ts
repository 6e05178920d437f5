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

/**
 * One exchange within `timeout_ms`, reading the body included; a failure to reach the service,
 * or a time-out, is told apart from every reply.
 */
export async function fetch_within<T>(
  url: string,
  init: RequestInit,
  timeout_ms: number,
  read: (res: Response) => Promise<T>,
): Promise<T | { ok: false; failure: 'timeout' | 'network' }> {
  const controller = new AbortController();
  let timed_out = false;
  const timer = setTimeout(() => {
    timed_out = true;
    controller.abort();
  }, timeout_ms);
  try {
    // Replies are live shop data and sessions travel as parameters, never as cookies.
    return await read(
      await fetch(url, { ...init, cache: 'no-store', credentials: 'omit', signal: controller.signal }),
    );
  } catch {
    return { ok: false, failure: timed_out ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export function create_web_http(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResult> {
      const init: RequestInit = { method: req.method, headers: { Accept: 'application/json' } };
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
      return fetch_within(url, init, req.timeout_ms, async (res) => read_body(res.status, await res.text()));
    },
    async download(req: HttpRequest): Promise<DownloadResult> {
      // Only the screens that fetch files need it.
      const { download } = await import('./download.ts');
      return download(req);
    },
  };
}
