// Uploaded pictures: the app scales a photo to 480 pixels wide and sends it as a JPEG data URL.
// A goods picture gets back the image id that the goods save names; logos are stored the same way
// by the operation that names them.

import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { type Db, write_transaction } from '../db/index.ts';
import { check_picture, JPEG_DATA_URL_PREFIX, size_text } from '../jpeg.ts';
import { picture_url, store_jpeg } from '../pictures.ts';
import { has_room, quota_full_info } from '../pictures_in_use.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import type { ContextOf, ParamCheck, SessionContext } from './define.ts';

export const PICTURE_INFO = {
  bad: '图片格式不正确',
  uploaded: '图片已上传',
} as const;

export function picture_too_large(config: Pick<Config, 'picture_max_bytes'>): string {
  return `图片不能超过 ${size_text(config.picture_max_bytes)}`;
}

export const IMAGE_DATA_PARAM: ParamCheck<'image_data', true> = {
  name: 'image_data',
  required: true,
  // The route's body limit bounds it; the size that counts is that of the decoded picture.
  max_length: Number.MAX_SAFE_INTEGER,
  refusal: PICTURE_INFO.bad,
};

/**
 * Room for the largest accepted picture as Base64 in a form body even if every character were
 * escaped ("%2B" for "+"), and for the session fields beside it.
 */
export function picture_body_limit(config: Pick<Config, 'picture_max_bytes'>): number {
  const base64 = 4 * Math.ceil(config.picture_max_bytes / 3);
  return 3 * (JPEG_DATA_URL_PREFIX.length + base64) + 4096;
}

export interface StoredPicture {
  image_id: number;
  /** As stored, relative to the data folder. */
  file: string;
}

/** What the writer beside a picture's row gives back: its own result, or a refusal. */
export type Written<T> = { ok: true; value: T } | { ok: false; info: string };

class Withdrawn extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}

/**
 * The one way an uploaded picture enters the shop: checked, held to the shop's quota, written
 * under a name of our own, and its image row inserted in one transaction with what `beside`
 * writes (the row that names it). When either refuses or fails, neither row nor file stays.
 */
export async function store_picture<T>(
  ctx: Pick<SessionContext, 'db' | 'config' | 'now' | 'mp_id'>,
  image_data: string,
  beside: (trx: Db, picture: StoredPicture) => Promise<Written<T>>,
): Promise<Written<T>> {
  const picture = check_picture(image_data, ctx.config.picture_max_bytes);
  if (!picture.ok) {
    return {
      ok: false,
      info: picture.reason === 'too_large' ? picture_too_large(ctx.config) : PICTURE_INFO.bad,
    };
  }
  if (!(await has_room(ctx.db, ctx.config, ctx.mp_id)))
    return { ok: false, info: quota_full_info(ctx.config) };
  const file = await store_jpeg(ctx.config, picture.bytes);
  try {
    const value = await write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
      // Counted again beside the insert: two uploads at once cannot both take the last place.
      if (!(await has_room(trx, ctx.config, ctx.mp_id))) throw new Withdrawn(quota_full_info(ctx.config));
      const row = await trx
        .insertInto('image')
        .values({
          mp_id: ctx.mp_id,
          file,
          width: picture.width,
          height: picture.height,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const written = await beside(trx, { image_id: row.id, file });
      if (!written.ok) throw new Withdrawn(written.info);
      return written.value;
    });
    return { ok: true, value };
  } catch (error) {
    // No row, no file: nothing could ever name it.
    await unlink(path.join(ctx.config.data_dir, file)).catch(() => undefined);
    if (error instanceof Withdrawn) return { ok: false, info: error.info };
    throw error;
  }
}

export async function upload_goods_image(
  ctx: ContextOf<'/goods/upload_goods_image'>,
): Answer<{ image_id: number; image_url: string }> {
  const stored = await store_picture(ctx, ctx.params.image_data, async (_trx, picture) => ({
    ok: true,
    value: { image_id: picture.image_id, image_url: picture_url(picture.file) },
  }));
  return stored.ok ? ok(stored.value, PICTURE_INFO.uploaded) : refuse(stored.info);
}
