// The one way a screen gets a picture: source sheet, camera or gallery, scaled to 480 wide, as
// JPEG picture text. The screen shows the preview and then uploads or keeps it.
import type { Platform } from '../platform/index.ts';
import type { ScaledPicture } from '../platform/media.ts';
import { OFFLINE } from './api_client.ts';

export const PICTURE_WIDTH = 480;
/** The highest: the picture is already small, so its detail is worth the bytes. */
export const PICTURE_QUALITY = 1;

/** What the pipeline needs of a screen's context; a ScreenContext fits. */
export interface PhotoContext {
  readonly platform: Pick<Platform, 'notices' | 'media'>;
}

/** Receives the picture text ("data:image/jpeg;base64,…") as soon as it is ready. */
export type OnPicture = (picture_text: string) => void;

const TAKE_PHOTO = 1;
const FROM_GALLERY = 2;

/** The source sheet; cancelling it, the camera or the gallery does nothing. */
export async function show_photo_sheet(ctx: PhotoContext, on_picture: OnPicture): Promise<void> {
  const choice = await ctx.platform.notices.action_sheet('', '取消', ['拍照', '从手机相册选择']);
  if (choice === TAKE_PHOTO) await append_by_camera(ctx, on_picture);
  else if (choice === FROM_GALLERY) await append_by_gallery(ctx, on_picture);
}

export async function append_by_camera(ctx: PhotoContext, on_picture: OnPicture): Promise<void> {
  const picture = await ctx.platform.media.capture_photo();
  if (picture) await append_file(ctx, picture, on_picture);
}

export async function append_by_gallery(ctx: PhotoContext, on_picture: OnPicture): Promise<void> {
  const picture = await ctx.platform.media.pick_photo();
  if (picture) await append_file(ctx, picture, on_picture);
}

/**
 * A picture that cannot be decoded is dropped without a word, as a cancel is. When the codec's
 * code cannot be fetched the owner is told; choosing the picture again tries again.
 */
export async function append_file(ctx: PhotoContext, source: Blob, on_picture: OnPicture): Promise<void> {
  const scaled = await encoded(ctx, ctx.platform.media.scale_to_jpeg(source, PICTURE_WIDTH, PICTURE_QUALITY));
  if (scaled) on_picture(scaled.data_url);
}

async function encoded(
  ctx: PhotoContext,
  work: Promise<ScaledPicture | null>,
): Promise<ScaledPicture | null> {
  try {
    return await work;
  } catch {
    ctx.platform.notices.toast(OFFLINE);
    return null;
  }
}

/**
 * A picture the screen already shows (the brand editor's loaded logo) as picture text at its own
 * size, unscaled; null when it cannot be loaded or decoded.
 */
export async function encode_at_own_size(ctx: PhotoContext, address: string): Promise<string | null> {
  if (!address) return null;
  const picture = await encoded(ctx, ctx.platform.media.encode_own_size(address, PICTURE_QUALITY));
  return picture?.data_url ?? null;
}
