import type { Media, ScaledPicture } from '../media.ts';

const TEST_TYPE = 'image/test';

/** A stand-in for a photo of the given size: happy-dom decodes no pictures, the fake reads the size. */
export function test_picture(width: number, height: number): Blob {
  return new Blob([`${width} x ${height}`], { type: TEST_TYPE });
}

/** A file that no decoder would take. */
export function broken_picture(): Blob {
  return new Blob(['not a picture'], { type: TEST_TYPE });
}

/**
 * The camera and the gallery answer from queues a test fills (a picture, or null for a cancel;
 * an empty queue cancels). Scaling is computed from the size a test picture carries, and the
 * picture text names source, size and quality, so a test can tell pictures apart.
 */
export class FakeMedia implements Media {
  camera: (Blob | null)[] = [];
  gallery: (Blob | null)[] = [];
  captures = 0;
  picks = 0;
  scaled: { width: number; quality: number }[] = [];
  /** Addresses handed to `encode_own_size`, in order. */
  encoded: string[] = [];
  /** Own sizes of the pictures at addresses; null for one that cannot be loaded. Others are 200 x 200. */
  sizes = new Map<string, readonly [number, number] | null>();

  capture_photo() {
    this.captures++;
    return Promise.resolve(this.camera.shift() ?? null);
  }

  pick_photo() {
    this.picks++;
    return Promise.resolve(this.gallery.shift() ?? null);
  }

  async scale_to_jpeg(source: Blob, width: number, quality: number): Promise<ScaledPicture | null> {
    this.scaled.push({ width, quality });
    if (source.type !== TEST_TYPE) return null;
    const size = /^(\d+) x (\d+)$/.exec(await source.text());
    if (!size) return null;
    const [w, h] = [Number(size[1]), Number(size[2])];
    const height = Math.floor((width * h) / w);
    if (height < 1) return null;
    return { data_url: fake_picture_text(`${w}x${h}`, width, height, quality), width, height };
  }

  async encode_own_size(address: string, quality: number): Promise<ScaledPicture | null> {
    this.encoded.push(address);
    const size =
      address === '' ? null : this.sizes.has(address) ? this.sizes.get(address)! : ([200, 200] as const);
    if (!size) return null;
    const [width, height] = size;
    return { data_url: fake_picture_text(address, width, height, quality), width, height };
  }
}

/** The picture text FakeMedia gives for a test picture of `source` ("4000x3000") scaled to a size. */
export function fake_picture_text(source: string, width: number, height: number, quality = 1): string {
  return `data:image/jpeg;base64,${btoa(`${source}->${width}x${height}@${quality}`)}`;
}
