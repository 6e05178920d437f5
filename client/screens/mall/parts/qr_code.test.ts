import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { make_qr, type QrMatrix, QUIET, qr_path } from './qr_code.ts';

/** What a camera would see: the code drawn `scale` pixels a module, the quiet zone white. */
function pixels(m: QrMatrix, scale: number) {
  const side = (m.size + 2 * QUIET) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Drawn from the path, as the screen and the saved picture draw it.
  for (const [, x, y, w] of qr_path(m).matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return { data, side };
}

describe('the store QR code', () => {
  it.each([
    'http://127.0.0.1:8080/shop/AbC-_9xYz012',
    'https://m.example.com/mall/shop/Zz9_-aaBBcc1',
    `https://m.example.com/${'长路径'.repeat(20)}/shop/k`,
  ])('reads back as %s', async (url) => {
    const m = await make_qr(url);
    const { data, side } = pixels(m, 4);
    expect(jsQR(data, side, side)?.data).toBe(url);
  });
});
