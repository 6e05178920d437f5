import type { ScaledPicture } from '../media.ts';
import type { ScaleReply, ScaleRequest } from './photo_worker.ts';

/**
 * Draws the picture at `src` `width` wide (or at its own size) on white, so that a transparent
 * logo does not turn black, and encodes it as JPEG.
 */
async function encode_in_page(
  doc: Document,
  src: string,
  width: number | null,
  quality: number,
): Promise<ScaledPicture | null> {
  try {
    const img = doc.createElement('img');
    img.src = src;
    await img.decode();
    // Images are drawn upright by default (image-orientation: from-image), and so measured.
    const w = width ?? img.naturalWidth;
    const height =
      width === null ? img.naturalHeight : Math.floor((width * img.naturalHeight) / img.naturalWidth);
    if (!(w >= 1 && height >= 1)) return null;
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, w, height);
    const data_url = canvas.toDataURL('image/jpeg', quality);
    return data_url.startsWith('data:image/jpeg;') ? { data_url, width: w, height } : null;
  } catch {
    // Undecodable, or a picture of another origin that the canvas may not read back.
    return null;
  }
}

/** Where the page must do the work itself: no worker, or no canvas in workers. */
async function scale_in_page(
  doc: Document,
  source: Blob,
  width: number,
  quality: number,
): Promise<ScaledPicture | null> {
  const url = URL.createObjectURL(source);
  try {
    return await encode_in_page(doc, url, width, quality);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function workers_can_draw(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

type Pending = (reply: ScaleReply | null) => void;

/** One worker, started on the first picture and kept for the next; replies find their request by id. */
function create_photo_worker() {
  let worker: Worker | null = null;
  let broken = false;
  let next_id = 1;
  const pending = new Map<number, Pending>();

  const fail_all = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const settle of pending.values()) settle(null);
    pending.clear();
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    w.addEventListener('message', (event: MessageEvent<ScaleReply>) => {
      const settle = pending.get(event.data.id);
      pending.delete(event.data.id);
      settle?.(event.data);
    });
    // A worker that cannot load or run leaves the work to the page from then on.
    w.addEventListener('error', fail_all);
    w.addEventListener('messageerror', fail_all);
    return w;
  };

  /** Null when the worker cannot do it; the page then scales the picture itself. */
  return (request: Omit<ScaleRequest, 'id'>): Promise<ScaleReply | null> => {
    if (broken) return Promise.resolve(null);
    try {
      worker ??= start();
    } catch {
      broken = true;
      return Promise.resolve(null);
    }
    const id = next_id++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      try {
        worker!.postMessage({ id, ...request } satisfies ScaleRequest);
      } catch {
        pending.delete(id);
        resolve(null);
      }
    });
  };
}

/** Scales and encodes pictures, in a worker where the browser can draw in one. */
export function create_photo_codec(doc: Document) {
  let in_worker: ReturnType<typeof create_photo_worker> | null = null;
  return {
    async scale(source: Blob, width: number, quality: number): Promise<ScaledPicture | null> {
      if (workers_can_draw()) {
        in_worker ??= create_photo_worker();
        const reply = await in_worker({ source, width, quality });
        if (reply?.kind === 'picture') return reply.picture;
        if (reply?.kind === 'undecodable') return null;
      }
      return scale_in_page(doc, source, width, quality);
    },
    encode_own_size: (address: string, quality: number) => encode_in_page(doc, address, null, quality),
  };
}
