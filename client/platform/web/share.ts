import type { FileBody } from '../http.ts';
import type { Share, ShareOutcome } from '../share.ts';

/** The SVG drawn on a canvas at its own size, as PNG; null when the browser cannot. */
async function png_of(doc: Document, svg: string): Promise<Blob | null> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = doc.createElement('img');
    img.src = url;
    await img.decode();
    const canvas = doc.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g || !(canvas.width > 0 && canvas.height > 0)) return null;
    g.drawImage(img, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A download in a browser; an installed app on a phone offers it to keep among its files. */
function download(doc: Document, data: Blob, file_name: string): void {
  const url = URL.createObjectURL(data);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file_name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function create_web_share(doc: Document = document): Share {
  const nav = doc.defaultView?.navigator;
  const as_file = (f: FileBody) => new File([f.data], f.name, { type: f.type });
  const share_files = async (files: File[], title: string): Promise<ShareOutcome> => {
    if (!nav?.share) return 'failed';
    try {
      await nav.share({ files, title });
      return 'shared';
    } catch (error) {
      return (error as { name?: string }).name === 'AbortError' ? 'cancelled' : 'failed';
    }
  };
  const probe = () => new File([new Uint8Array(8)], 'probe.png', { type: 'image/png' });
  return {
    can_share_picture() {
      try {
        return typeof nav?.share === 'function' && nav.canShare?.({ files: [probe()] }) === true;
      } catch {
        return false;
      }
    },
    async save_picture(svg, file_name) {
      const png = await png_of(doc, svg);
      if (!png) return false;
      download(doc, png, file_name);
      return true;
    },
    async share_picture(svg, file_name, title) {
      const png = await png_of(doc, svg);
      if (!png) return 'failed';
      return share_files([new File([png], file_name, { type: 'image/png' })], title);
    },
    can_share_file(file) {
      try {
        return typeof nav?.share === 'function' && nav.canShare?.({ files: [as_file(file)] }) === true;
      } catch {
        return false;
      }
    },
    async save_file(file) {
      download(doc, file.data, file.name);
      return true;
    },
    share_file(file, title) {
      return share_files([as_file(file)], title);
    },
  };
}
