// Decodes and scales pictures off the main thread: a 12-megapixel photo takes longer to decode
// than a frame lasts, and the owner's screen must stay responsive meanwhile.
import type { ScaledPicture } from '../media.ts';

export interface ScaleRequest {
  id: number;
  source: Blob;
  width: number;
  quality: number;
}

/** `unsupported`: the picture decoded but this browser cannot draw or encode here; the page does it. */
export type ScaleReply =
  | { id: number; kind: 'picture'; picture: ScaledPicture }
  | { id: number; kind: 'undecodable' }
  | { id: number; kind: 'unsupported' };

type Outcome =
  { kind: 'picture'; picture: ScaledPicture } | { kind: 'undecodable' } | { kind: 'unsupported' };

function read_data_url(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function scale(source: Blob, width: number, quality: number): Promise<Outcome> {
  let bitmap: ImageBitmap;
  try {
    // Camera pictures are often stored sideways with an orientation tag; the owner expects them upright.
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    return { kind: 'undecodable' };
  }
  try {
    const height = Math.floor((width * bitmap.height) / bitmap.width);
    // A strip less than a pixel high has nothing to encode.
    if (!(height >= 1)) return { kind: 'undecodable' };
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { kind: 'unsupported' };
    // Decoding at a reduced size (resizeWidth in createImageBitmap) measured no faster in Chromium,
    // so the full picture is drawn down in one step; 'high' averages the source pixels smoothly.
    // JPEG has no transparency: what is transparent shows white, as on the page, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { kind: 'picture', picture: { data_url: await read_data_url(jpeg), width, height } };
  } catch {
    return { kind: 'unsupported' };
  } finally {
    bitmap.close();
  }
}

self.addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  const { id, source, width, quality } = event.data;
  void scale(source, width, quality).then((outcome) => {
    const reply: ScaleReply = { id, ...outcome };
    self.postMessage(reply);
  });
});
