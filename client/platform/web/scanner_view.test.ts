/*
 * Runs the real scanner view in happy-dom and takes it through its endings: camera errors, the two
 * buttons, Escape, a code being read and a reader that does not load. `camera` installs a fake
 * `navigator.mediaDevices` and resets the counters `stopped` and `asked`, so it has to run before
 * `scan`. The shared `reader` object steers the mocked code reader. Tests compare the result
 * `scan` resolves with, then look at what is left behind: the view, the camera track, the app's
 * inert state and focus.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The reader is the library's business (the browser tests read real codes); here it reads a
// code once told to, so that each way out of the camera's view can be taken.
const reader = vi.hoisted(() => ({ code: null as string | null, broken: false }));
// Both fields are looked up at call time: `broken` when the view creates its reader, `code` at
// each look, so a test can change `code` while a scan is running.
vi.mock('./barcode_reader.ts', () => ({
  create_code_reader: async () => {
    if (reader.broken) throw new Error('no wasm');
    return { read: async () => reader.code };
  },
}));

const { scan } = await import('./scanner_view.ts');

type Camera = 'granted' | 'NotAllowedError' | 'SecurityError' | 'NotFoundError' | 'NotReadableError';

let stopped = 0;
let asked: MediaStreamConstraints[] = [];

/**
 * With null there is no `mediaDevices`, and `scan` answers before it builds a view. An error name
 * makes `getUserMedia` reject with a DOMException of that name, which is what the view tells
 * refusals from missing cameras by.
 */
function camera(answer: Camera | null) {
  stopped = 0;
  asked = [];
  const devices =
    answer === null
      ? undefined
      : {
          getUserMedia: async (c: MediaStreamConstraints) => {
            asked.push(c);
            if (answer !== 'granted') throw new DOMException('camera', answer);
            return Object.assign(new MediaStream(), {
              // One track only, so `stopped` is 1 after a single release and would reach 2 if the
              // view stopped the camera twice.
              getTracks: () => [{ stop: () => void stopped++ }],
            });
          },
        };
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
}

let app: HTMLElement;
let opener: HTMLButtonElement;

beforeEach(() => {
  reader.code = null;
  reader.broken = false;
  app = document.createElement('div');
  opener = document.createElement('button');
  opener.textContent = '扫描';
  app.append(opener);
  document.body.append(app);
  // The view hands focus back to whatever had it when it opened, so the button must be focused
  // before `scan` runs.
  opener.focus();
  // happy-dom plays no video: the picture counts as there once the stream is set.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The view reads a frame only from readyState 2 upwards; without this getter the code reader
  // might not be asked at all.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true });
});
afterEach(() => {
  app.remove();
  vi.restoreAllMocks();
});

const view = () => document.querySelector<HTMLElement>('.scanner');
const button = (name: string) =>
  [...(view()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)!;

/** Until the camera's picture is on ("正在打开相机…" gone). */
const picture_on = () =>
  vi.waitFor(() => expect(view()?.querySelector('.scanner-status')?.textContent).toBe(''));

it.each<[string, Camera | null, ...string[]]>([
  ['a page without camera access (not served securely)', null, 'no_camera'],
  ['a refusal by the owner', 'NotAllowedError', 'refused'],
  ['a refusal by the system', 'SecurityError', 'refused'],
  ['no camera', 'NotFoundError', 'no_camera'],
  ['a camera another app holds', 'NotReadableError', 'no_camera'],
])('%s ends the view with the reason, the app as it was', async (_, answer, kind) => {
  camera(answer);
  expect(await scan(document, '对准条码')).toEqual({ kind });
  expect(view()).toBeNull();
  expect(app.hasAttribute('inert')).toBe(false);
  expect(document.activeElement).toBe(opener);
});

// Each act is a function because the buttons exist only once the view is open.
it.each([
  ['its cancel button', () => button('取消').click(), { kind: 'cancelled' }],
  [
    'Escape',
    () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    { kind: 'cancelled' },
  ],
  ['its photo button', () => button('相册').click(), { kind: 'photo' }],
  [
    'a code in the picture',
    () => {
      // The first look has already found null by now; the next one, about 150 ms later, picks this
      // code up.
      reader.code = 'YT2026123456';
    },
    { kind: 'read', text: 'YT2026123456' },
  ],
])('the live view ends by %s, and the camera goes off', async (_, act, result) => {
  camera('granted');
  const scanned = scan(document, '对准条码');
  await picture_on();
  expect(view()?.getAttribute('role')).toBe('dialog');
  expect(view()?.textContent).toContain('对准条码');
  expect(app.hasAttribute('inert')).toBe(true);
  expect(document.activeElement).toBe(button('取消'));
  expect(asked).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
  expect(stopped).toBe(0);
  act();
  expect(await scanned).toEqual(result);
  expect(stopped).toBe(1);
  expect(view()).toBeNull();
  expect(app.hasAttribute('inert')).toBe(false);
  expect(document.activeElement).toBe(opener);
});

it('a reader that does not load ends the view with "failed" and turns the camera off', async () => {
  // A page that has not loaded the reader yet: the one loaded above is kept for the page.
  vi.resetModules();
  const { scan: first_scan } = await import('./scanner_view.ts');
  camera('granted');
  reader.broken = true;
  expect(await first_scan(document, '对准条码')).toEqual({ kind: 'failed' });
  // The view turns the load error into null and still waits for the camera, so it has a stream to
  // stop when it ends.
  expect(stopped).toBe(1);
  expect(view()).toBeNull();
});
