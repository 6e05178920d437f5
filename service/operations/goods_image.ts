// Goods pictures: the app scales a photo to 480 pixels wide, sends it as a JPEG data URL, and
// gets back the image id that the goods save names.

import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { check_picture, JPEG_DATA_URL_PREFIX, size_text } from '../jpeg.ts';
import { picture_url, store_jpeg } from '../pictures.ts';
import { has_room, quota_full_info } from '../pictures_in_use.ts';
import { type Answer, type ContextOf, ok, type ParamCheck, refuse } from './define.ts';

export const PICTURE_INFO = {
  bad: '图片格式不正确',
  uploaded: '图片已上传',
} as const;

export function picture_too_large(config: Pick<Config, 'picture_max_bytes'>): string {
  return `图片不能超过 ${size_text(config.picture_max_bytes)}`;
}

export const IMAGE_DATA_PARAM: ParamCheck<'image_data'> = {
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

export async function upload_goods_image(
  ctx: ContextOf<'/goods/upload_goods_image'>,
): Answer<{ image_id: number; image_url: string }> {
  const picture = check_picture(ctx.params.image_data, ctx.config.picture_max_bytes);
  if (!picture.ok) {
    return refuse(picture.reason === 'too_large' ? picture_too_large(ctx.config) : PICTURE_INFO.bad);
  }
  if (!(await has_room(ctx.db, ctx.config, ctx.mp_id))) return refuse(quota_full_info(ctx.config));
  const file = await store_jpeg(ctx.config, picture.bytes);
  const drop_file = () => unlink(path.join(ctx.config.data_dir, file)).catch(() => undefined);
  try {
    // Counted again beside the insert: two uploads at once cannot both take the last place.
    const row = await ctx.db.transaction().execute(async (trx) => {
      if (!(await has_room(trx, ctx.config, ctx.mp_id))) return null;
      return trx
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
    });
    if (!row) {
      await drop_file();
      return refuse(quota_full_info(ctx.config));
    }
    return ok({ image_id: row.id, image_url: picture_url(file) }, PICTURE_INFO.uploaded);
  } catch (error) {
    // No row, no file: nothing could ever name it.
    await drop_file();
    throw error;
  }
}
