import type { Md5 } from '../md5.ts';

type Module = typeof import('./md5_digest.ts');

/**
 * WebCrypto has no MD5, and the service's protocol wants MD5 digests of passwords and codes. The
 * digest's code is no part of the launch screen: it is fetched once the browser is idle after
 * launch, long before a password can have been typed, or else at the first digest asked for.
 */
export function create_web_md5(): Md5 {
  let loading: Promise<Module> | undefined;
  const load = () =>
    (loading ??= import('./md5_digest.ts').catch((error: unknown) => {
      // Offline on a first visit: the next digest tries again.
      loading = undefined;
      throw error;
    }));
  const fetch_early = () => void load().catch(() => {});
  // Safari has no idle callbacks.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetch_early);
  else window.setTimeout(fetch_early, 0);
  return async (text) => (await load()).md5_hex(text);
}
