import type { ScanResult } from '../scanner.ts';
import { type CodeReader, create_code_reader } from './barcode_reader.ts';
import './scanner.css';

/** Time between two looks at the camera's picture: quick to read, light on a phone's battery. */
const LOOK_EVERY_MS = 150;
/** Photos are read at most this wide or high: a waybill's code needs no more, and it is quicker. */
const PHOTO_MAX_PX = 2000;

let reader: Promise<CodeReader> | undefined;

/** One reader for the page; one that failed to load is tried again next time. */
function code_reader(): Promise<CodeReader> {
  reader ??= create_code_reader().catch((error: unknown) => {
    reader = undefined;
    throw error;
  });
  return reader;
}

/** What a refused getUserMedia means for the owner. */
function camera_failure(error: unknown): ScanResult {
  const name = error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? { kind: 'refused' } : { kind: 'no_camera' };
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The camera's live picture over the whole app, with a frame to aim at, until a code is read or
 * the owner leaves. The app under it is inert meanwhile and gets its focus back after.
 */
export function scan(doc: Document, hint: string): Promise<ScanResult> {
  const devices = doc.defaultView?.navigator.mediaDevices;
  // Browsers give the camera only to pages served over https (or from this machine).
  if (!devices?.getUserMedia) return Promise.resolve({ kind: 'no_camera' });

  return new Promise((resolve) => {
    const view = el(doc, 'div', 'scanner');
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    const title = el(doc, 'h2', 'scanner-title', '扫描');
    title.id = 'scanner-title';
    view.setAttribute('aria-labelledby', title.id);
    const video = el(doc, 'video', 'scanner-video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    const frame = el(doc, 'div', 'scanner-frame');
    frame.setAttribute('aria-hidden', 'true');
    const text = el(doc, 'p', 'scanner-hint', hint);
    text.id = 'scanner-hint';
    view.setAttribute('aria-describedby', text.id);
    const status = el(doc, 'p', 'scanner-status', '正在打开相机…');
    status.setAttribute('role', 'status');
    const actions = el(doc, 'div', 'scanner-actions');
    const photo = el(doc, 'button', 'scanner-button', '相册');
    const cancel = el(doc, 'button', 'scanner-button', '取消');
    photo.type = 'button';
    cancel.type = 'button';
    actions.append(photo, cancel);
    view.append(video, frame, title, text, status, actions);

    const opener = doc.activeElement;
    const covered = [...doc.body.children].filter((n) => !n.hasAttribute('inert'));
    for (const n of covered) n.setAttribute('inert', '');
    doc.body.append(view);
    cancel.focus({ preventScroll: true });

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      view.remove();
      doc.removeEventListener('keydown', on_key, true);
      for (const n of covered) n.removeAttribute('inert');
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
      resolve(result);
    };
    const on_key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      finish({ kind: 'cancelled' });
    };
    doc.addEventListener('keydown', on_key, true);
    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    photo.addEventListener('click', () => finish({ kind: 'photo' }));

    const look = async (codes: CodeReader) => {
      if (done) return;
      // HAVE_CURRENT_DATA: a frame to read.
      if (video.readyState >= 2) {
        try {
          const found = await codes.read(video);
          if (found !== null) return finish({ kind: 'read', text: found });
        } catch {
          // A frame the reader could not take; the next one may do.
        }
      }
      if (!done) timer = setTimeout(() => void look(codes), LOOK_EVERY_MS);
    };

    const camera = devices
      .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
      .then((s) => {
        stream = s;
        // Left while the owner was asked: the camera goes off again at once.
        if (done) for (const track of s.getTracks()) track.stop();
        return s;
      });
    Promise.all([camera, code_reader().catch(() => null)]).then(
      async ([s, codes]) => {
        if (done) return;
        if (!codes) return finish({ kind: 'failed' });
        try {
          video.srcObject = s;
        } catch {
          return finish({ kind: 'no_camera' });
        }
        try {
          await video.play();
        } catch {
          // Autoplay of a muted inline video is allowed; a refusal leaves the last frame, still readable.
        }
        status.textContent = '';
        void look(codes);
      },
      (error: unknown) => finish(camera_failure(error)),
    );
  });
}

/** Reads the first code in a photo, upright as its orientation says. */
export async function read_picture(picture: Blob): Promise<ScanResult> {
  let codes: CodeReader;
  try {
    codes = await code_reader();
  } catch {
    return { kind: 'failed' };
  }
  let bitmap: ImageBitmap | undefined;
  try {
    const own = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const scale = Math.min(1, PHOTO_MAX_PX / Math.max(own.width, own.height));
    if (scale < 1) {
      bitmap = await createImageBitmap(own, {
        resizeWidth: Math.round(own.width * scale),
        resizeHeight: Math.round(own.height * scale),
        resizeQuality: 'high',
      });
      own.close();
    } else bitmap = own;
    const found = await codes.read(bitmap);
    return found === null ? { kind: 'not_found' } : { kind: 'read', text: found };
  } catch {
    // Not a picture the browser can decode.
    return { kind: 'not_found' };
  } finally {
    bitmap?.close();
  }
}
