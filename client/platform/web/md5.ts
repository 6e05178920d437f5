import type { Md5 } from '../md5.ts';
import { lazy_code } from './lazy_code.ts';

/**
 * WebCrypto has no MD5, and the service's protocol wants MD5 digests of passwords and codes. The
 * digest's code is fetched long before a password can have been typed.
 */
export function create_web_md5(): Md5 {
  const load = lazy_code(() => import('./md5_digest.ts'));
  return async (text) => (await load()).md5_hex(text);
}
