// Security headers on every reply. The policy allows the app's own files alone: its scripts,
// styles and worker, its pictures with the photo previews (data: and blob:), and requests to
// this service; no inline script, and no other site may frame it.

import fastify_helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { strictTransportSecurity } from 'helmet';

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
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

export async function register_security_headers(app: FastifyInstance): Promise<void> {
  await app.register(fastify_helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only where the browser came over https; a plain-http address on the shop's own network
    // must stay reachable.
    strictTransportSecurity: false,
  });
  const hsts = strictTransportSecurity({ maxAge: 31_536_000, includeSubDomains: true });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') hsts(request.raw, reply.raw, done);
    else done();
  });
}
