// Pictures of goods, kept in the data folder and served at /pictures/<name>.

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import { PRIVATE_FILE, PRIVATE_FOLDER } from './data_folder.ts';
import { INFO, refuse } from './reply.ts';

/** Names are made by the service; anything else (a path, a dot file, odd case) is not ours. */
export const PICTURE_NAME = /^[a-z0-9_-]{1,80}\.(svg|jpg)$/;
export const PICTURES_FOLDER = 'pictures';

const TYPES = { svg: 'image/svg+xml', jpg: 'image/jpeg' } as const;

export function pictures_dir(config: Pick<Config, 'data_dir'>): string {
  return path.join(config.data_dir, PICTURES_FOLDER);
}

/** The stored file ("pictures/<name>") as the address the app loads, or "" when there is none. */
export function picture_url(file: string | null | undefined): string {
  if (!file) return '';
  const name = path.posix.basename(file);
  return PICTURE_NAME.test(name) ? `/${PICTURES_FOLDER}/${name}` : '';
}

/**
 * Writes an uploaded JPEG under a name of our own making (16 random hexadecimal digits), never
 * one the sender chose, and returns its file as stored ("pictures/<name>.jpg").
 */
export async function store_jpeg(config: Pick<Config, 'data_dir'>, bytes: Uint8Array): Promise<string> {
  const folder = pictures_dir(config);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
  const name = `${randomBytes(8).toString('hex')}.jpg`;
  // "wx": a name already taken fails instead of replacing another shop's picture.
  await writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: PRIVATE_FILE });
  return `${PICTURES_FOLDER}/${name}`;
}

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** An SVG opened on its own is a document: it may not run script or load anything. */
export function send_svg(reply: FastifyReply, body: string | Buffer, cache_control: string) {
  return reply
    .type(TYPES.svg)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cache_control)
    .header('content-security-policy', SVG_POLICY)
    .send(body);
}

export function register_pictures(app: FastifyInstance, config: Pick<Config, 'data_dir'>): void {
  const folder = pictures_dir(config);
  app.get<{ Params: { name: string } }>(`/${PICTURES_FOLDER}/:name`, async (request, reply) => {
    const { name } = request.params;
    const match = PICTURE_NAME.exec(name);
    if (!match) return reply.code(404).send(refuse(INFO.not_found));
    let body: Buffer;
    try {
      body = await readFile(path.join(folder, name));
    } catch {
      return reply.code(404).send(refuse(INFO.not_found));
    }
    // A name is never reused for other content.
    const cache_control = 'public, max-age=31536000, immutable';
    if (match[1] === 'svg') return send_svg(reply, body, cache_control);
    return reply
      .type(TYPES.jpg)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', cache_control)
      .send(body);
  });
}
