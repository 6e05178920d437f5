// The built app's files. The build writes a brotli and a gzip copy beside each text file; the one
// the browser accepts is sent (Vary: Accept-Encoding), the plain file to a browser that accepts
// neither. Files with a hash in their name never change and are cached for ever; the page and the
// other plain files hold nothing secret and are revalidated (not `no-store`, which would keep the
// browser from restoring the page on back and forward).

import { existsSync } from 'node:fs';
import path from 'node:path';
import fastify_static from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

export async function register_app_files(app: FastifyInstance, config: Pick<Config, 'static_dir'>) {
  if (!existsSync(path.join(config.static_dir, 'index.html'))) return;
  const assets = `assets${path.sep}`;
  await app.register(fastify_static, {
    root: config.static_dir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      // Hashed names never change content; everything else is checked with the service before use.
      reply.header(
        'cache-control',
        path.relative(config.static_dir, file).startsWith(assets)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
