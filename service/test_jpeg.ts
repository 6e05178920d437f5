// Real JPEGs for the service's tests, assembled here byte by byte: a flat grey baseline picture of
// any size. Every 8 × 8 block codes as "no change from the last block, then end of block", two
// bits with one-code Huffman tables, so the file stays tiny and any decoder shows it.

import type { Owner } from './test_helpers.ts';

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** One Huffman table with a single code of one bit for `symbol`. */
function one_code_table(table_class: number, symbol: number): number[] {
  return segment(0xc4, [(table_class << 4) | 0, 1, ...new Array<number>(15).fill(0), symbol]);
}

export function grey_jpeg(width: number, height: number): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Two zero bits a block, padded with ones to a whole byte; no byte is ever 0xFF.
  const bits = blocks * 2;
  const scan = new Array<number>(Math.ceil(bits / 8)).fill(0);
  if (bits % 8 !== 0) scan[scan.length - 1] = 0xff >> (bits % 8);
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...one_code_table(0, 0x00),
    ...one_code_table(1, 0x00),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scan,
    0xff,
    0xd9,
  ]);
}

/** The same picture grown to `size` bytes by comment segments after SOI: still a valid JPEG. */
export function padded_to(jpeg: Buffer, size: number): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let left = size - jpeg.length;
  if (left < 0 || (left > 0 && left < 4)) throw new Error(`cannot pad to ${size}`);
  while (left > 0) {
    // A segment is its marker (2 bytes), its length (2) and up to 65533 bytes; none shorter than 4.
    const whole = Math.min(left, 65537);
    const segment_size = left - whole > 0 && left - whole < 4 ? whole - 4 : whole;
    parts.push(Buffer.from(segment(0xfe, new Array<number>(segment_size - 4).fill(0x20))));
    left -= segment_size;
  }
  parts.push(jpeg.subarray(2));
  return Buffer.concat(parts);
}

/** The same bytes with another size written into the frame header. */
export function with_declared_size(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

export function data_url(bytes: Uint8Array, type = 'image/jpeg'): string {
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** Uploads a picture as the app does and returns its id; fails the test when it is refused. */
export async function upload_jpeg(owner: Owner, bytes: Uint8Array = grey_jpeg(48, 32)): Promise<number> {
  const reply = await owner.post<{ image_id: number }>('/goods/upload_goods_image', {
    image_data: data_url(bytes),
  });
  if (reply.status !== 1) throw new Error(`upload refused: ${reply.info}`);
  return reply.data.image_id;
}
