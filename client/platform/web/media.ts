import type { Media, ScaledPicture } from '../media.ts';
import { lazy_code } from './lazy_code.ts';

/** How long after the page regains focus a chosen file may still be on its way. */
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the system's picture chooser through a file input. Browsers that fire 'cancel' on file
 * inputs tell us when the owner backs out; older ones only give focus back to the page.
 */
function choose_picture(doc: Document, camera: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    // Kept in the document (some browsers fire no events on a detached input) but out of sight.
    input.style.cssText = 'position:fixed;left:-100px;top:0;width:1px;height:1px;opacity:0';
    let done = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (picture: Blob | null) => {
      if (done) return;
      done = true;
      win?.removeEventListener('focus', on_focus);
      clearTimeout(grace);
      input.remove();
      resolve(picture);
    };
    const chosen = () => input.files?.[0] ?? null;
    const on_focus = () => {
      grace ??= setTimeout(() => finish(chosen()), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(chosen()));
    input.addEventListener('cancel', () => finish(null));
    win?.addEventListener('focus', on_focus);
    doc.body.append(input);
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}

export function create_web_media(doc: Document = document): Media {
  // The codec is no part of the launch screen. The chooser is: it must open within the tap.
  const load = lazy_code(() => import('./media_codec.ts'));
  let codec: ReturnType<typeof import('./media_codec.ts').create_photo_codec> | undefined;
  // One picture at a time: they come back in the order they were chosen, and two full-size
  // decoded photos never sit in memory together.
  let queue: Promise<unknown> = Promise.resolve();

  /** Rejects only when the codec's code cannot be fetched; the work itself never rejects. */
  function in_turn(
    work: (c: NonNullable<typeof codec>) => Promise<ScaledPicture | null>,
  ): Promise<ScaledPicture | null> {
    const result = queue.then(async () => {
      codec ??= (await load()).create_photo_codec(doc);
      return work(codec).catch(() => null);
    });
    queue = result.catch(() => null);
    return result;
  }

  return {
    capture_photo: () => choose_picture(doc, true),
    pick_photo: () => choose_picture(doc, false),
    scale_to_jpeg: (source, width, quality) => in_turn((c) => c.scale(source, width, quality)),
    // A picture the app already shows: small, and drawn where it is shown (an SVG logo too).
    encode_own_size: (address, quality) => in_turn((c) => c.encode_own_size(address, quality)),
  };
}
