// What an uploaded picture must be: a JPEG data URL whose bytes walk as a JPEG from the start of
// the image to its first scan and end where a JPEG ends. That is no full decode, but it turns
// away text, other formats, cut-off uploads and noise behind a JPEG's first bytes, and it
// reads the size from the frame header without a decoder.

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Each side at most this long, and not more pixels than this in all. */
export const MAX_SIDE = 8000;
export const MAX_PIXELS = 40_000_000;

export interface JpegSize {
  width: number;
  height: number;
}

export type PictureCheck =
  | { ok: true; bytes: Buffer; width: number; height: number }
  | { ok: false; reason: 'too_large' | 'not_jpeg' };

const BASE64 = /^[A-Za-z0-9+/]*$/;

/**
 * Start-of-frame markers SOF0 to SOF15; C4 (DHT), C8 (JPG) and CC (DAC) share the range but are
 * tables, not frames.
 */
function is_frame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The frame's size if the bytes are JPEG structure up to the first scan and end with EOI; else null. */
export function jpeg_size(b: Uint8Array): JpegSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let pos = 2;
  let frame: (JpegSize & { components: number[] }) | null = null;
  let quantized = false;
  for (;;) {
    if (b[pos] !== 0xff) return null;
    // Any number of 0xFF may pad the space before a marker.
    while (b[pos] === 0xff) pos++;
    if (pos >= b.length) return null;
    const marker = b[pos++]!;
    // TEM and RSTn stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // A stuffed zero belongs inside a scan; a second SOI or an EOI before any scan is no image.
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return null;
    if (pos + 2 > b.length) return null;
    const length = (b[pos]! << 8) | b[pos + 1]!;
    const end = pos + length;
    if (length < 2 || end > b.length) return null;
    const at = pos + 2;
    if (is_frame(marker)) {
      const count = b[at + 5] ?? 0;
      if (frame || length < 8 || count < 1 || count > 4 || length !== 8 + 3 * count) return null;
      frame = {
        height: (b[at + 1]! << 8) | b[at + 2]!,
        width: (b[at + 3]! << 8) | b[at + 4]!,
        components: Array.from({ length: count }, (_, i) => b[at + 6 + 3 * i]!),
      };
    } else if (marker === 0xdb) {
      quantized = true;
    } else if (marker === 0xda) {
      const count = b[at] ?? 0;
      if (!frame || !quantized || count < 1 || count > 4 || length !== 6 + 2 * count) return null;
      for (let i = 0; i < count; i++) if (!frame.components.includes(b[at + 1 + 2 * i]!)) return null;
      // Some coded data, then EOI as the last two bytes.
      const whole = end < b.length - 2 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
      return whole ? { width: frame.width, height: frame.height } : null;
    }
    pos = end;
  }
}

export function fits_bounds({ width, height }: JpegSize): boolean {
  return width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS;
}

/** Decoded size of canonical Base64 text of this length with this many "=" at its end. */
function decoded_length(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Checks a picture as the app sends it: the data URL, its size in bytes, and the JPEG within. */
export function check_picture(data_url: string, max_bytes: number): PictureCheck {
  // Media types are case-insensitive; nothing else may stand between the type and the data.
  if (data_url.slice(0, JPEG_DATA_URL_PREFIX.length).toLowerCase() !== JPEG_DATA_URL_PREFIX) {
    return { ok: false, reason: 'not_jpeg' };
  }
  // A "+" sent in a form without escaping arrives as a space.
  const text = data_url.slice(JPEG_DATA_URL_PREFIX.length).replaceAll(' ', '+');
  const body = text.replace(/={1,2}$/, '');
  if (text.length % 4 !== 0 || !BASE64.test(body)) return { ok: false, reason: 'not_jpeg' };
  // Measured before decoding, so an oversized upload is never held twice.
  if (decoded_length(text) > max_bytes) return { ok: false, reason: 'too_large' };
  const bytes = Buffer.from(text, 'base64');
  const size = jpeg_size(bytes);
  if (!size || !fits_bounds(size)) return { ok: false, reason: 'not_jpeg' };
  return { ok: true, bytes, ...size };
}

/** "2 MB", "1.5 MB", "500 KB", "200 B": a byte count as the owner reads it. */
export function size_text(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [unit, name] of units) {
    if (bytes >= unit) return `${Math.round((bytes / unit) * 10) / 10} ${name}`;
  }
  return `${bytes} B`;
}
