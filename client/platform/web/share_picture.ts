/*
 * Turns SVG text into a PNG, then downloads it or passes it to the share sheet. Both exports go
 * through `png_of`, whose null becomes false or 'failed'.
 */
import type { ShareOutcome } from '../share.ts';
import { save_blob } from './save_blob.ts';

/** The SVG drawn on a canvas at its own size, as PNG; null when the browser cannot. */
async function png_of(doc: Document, svg: string): Promise<Blob | null> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = doc.createElement('img');
    img.src = url;
    // Waits until the image can be drawn; an SVG that does not parse rejects here and ends as
    // null.
    await img.decode();
    const canvas = doc.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g || !(canvas.width > 0 && canvas.height > 0)) return null;
    g.drawImage(img, 0, 0);
    // The `await` keeps a throw from `toBlob` inside this try; a bare return would let the
    // rejection reach the caller instead of giving null.
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function save_picture(doc: Document, svg: string, file_name: string): Promise<boolean> {
  const png = await png_of(doc, svg);
  if (!png) return false;
  save_blob(doc, png, file_name);
  return true;
}

export async function share_picture(
  doc: Document,
  svg: string,
  file_name: string,
  title: string,
): Promise<ShareOutcome> {
  const nav = doc.defaultView?.navigator;
  const png = await png_of(doc, svg);
  if (!png || !nav?.share) return 'failed';
  try {
    await nav.share({ files: [new File([png], file_name, { type: 'image/png' })], title });
    return 'shared';
  } catch (error) {
    // Closing the share sheet rejects with AbortError, which counts as the owner's choice and not
    // as a failure.
    return (error as { name?: string }).name === 'AbortError' ? 'cancelled' : 'failed';
  }
}
