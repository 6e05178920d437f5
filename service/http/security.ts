// Security headers on every reply. The policy allows the app's own files alone: its scripts,
// styles and worker, its pictures with the photo previews (data: and blob:), and requests to
// this service; no inline script, and no other site may frame it. 'wasm-unsafe-eval' lets the
// app compile its own WebAssembly (the waybill scanner's code reader, fetched from this service
// like any script); it allows no eval of text.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions, strictTransportSecurity } from 'helmet';

export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HELMET: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Only where the browser came over https; a plain-http address on the shop's own network
  // must stay reachable.
  strictTransportSecurity: false,
};

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/**
 * The headers a helmet middleware writes, taken down once. Its values depend on its options
 * alone (the policy holds no per-request parts), while helmet itself works them out anew for
 * every reply.
 */
function headers_of(middleware: Middleware): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (error) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('a security header middleware did not finish at once');
  return Object.freeze(headers);
}

export const SECURITY_HEADERS = headers_of(helmet(HELMET));

/** Over https the browser is also told to come back over https alone. */
export const HTTPS_SECURITY_HEADERS = Object.freeze({
  ...SECURITY_HEADERS,
  ...headers_of(strictTransportSecurity({ maxAge: 31_536_000, includeSubDomains: true })),
});

export function register_security_headers(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.protocol === 'https' ? HTTPS_SECURITY_HEADERS : SECURITY_HEADERS);
    done();
  });
}
