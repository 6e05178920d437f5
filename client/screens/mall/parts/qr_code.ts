// The store's QR code: the modules from `qrcode` (loaded with the QR code screen only), drawn as
// an SVG of our own, which the screen shows and the platform turns into a PNG to save or share.

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  dark(x: number, y: number): boolean;
}

/** Medium error correction: readable off a printed counter card with a scuff or two. */
export async function make_qr(text: string): Promise<QrMatrix> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
}

/** Quiet zone around the code, in modules, as readers expect. */
export const QUIET = 4;

/** One path of unit squares, a run of dark modules in a row drawn as one rectangle. */
export function qr_path(m: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; ) {
      if (!m.dark(x, y)) {
        x++;
        continue;
      }
      const from = x;
      while (x < m.size && m.dark(x, y)) x++;
      parts.push(`M${from + QUIET} ${y + QUIET}h${x - from}v1h${from - x}z`);
    }
  }
  return parts.join('');
}

/** A standalone SVG of the code, `px` pixels a side with its quiet zone, black on white. */
export function qr_svg(m: QrMatrix, px: number): string {
  const side = m.size + 2 * QUIET;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${qr_path(m)}" fill="#000"/></svg>`
  );
}
