/*
 * Tests how the app turns pictures into JPEG data URLs, inside a real page because decoding and
 * drawing need a browser. Pictures are made or put in the page under a name, the app's functions
 * are called through a hook on `window`, and the result is decoded again to measure its size and
 * sample its colours. The scaling tests run twice, with and without a worker, each round sharing
 * one page and one set of pictures. The gallery, camera and own-size tests each open their own
 * context.
 */
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  make_picture,
  open_photo_page,
  type PhotoPage,
  picture_bytes,
  put_picture,
  with_orientation,
} from './fixtures/pictures.ts';
import { browser_suite, phone } from './harness.ts';

type Rgb = [number, number, number];

/**
 * `width` and `height` are what the app reports, while `decoded` is measured from the JPEG, so a
 * mismatch between them shows. `prefix` is the first 23 characters, the exact length of
 * 'data:image/jpeg;base64,'.
 */
interface Scaled {
  width: number;
  height: number;
  prefix: string;
  /** The size the JPEG itself has when decoded again. */
  decoded: { width: number; height: number };
  /**
   * In the order of the points asked for, one colour each.
   */
  colours: Rgb[];
}

/** A JPEG picture text decoded again in the page: its size and the colours at `points`. */
function read_back(page: Page, data_url: string, points: readonly (readonly [number, number])[] = []) {
  return page.evaluate(
    async ({ data_url, points }) => {
      const img = new Image();
      img.src = data_url;
      // Rejects when the data cannot be decoded, so a broken JPEG fails the test here and never
      // reaches the canvas.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // A pixel is four bytes; alpha is dropped, as a JPEG has none.
      const colours = points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)] as Rgb);
      return { decoded: { width: img.naturalWidth, height: img.naturalHeight }, colours };
    },
    { data_url, points },
  );
}

/** Runs the app's picture scaling on a picture made in the page, and reads the result back. */
async function scale(
  page: Page,
  name: string,
  points: readonly (readonly [number, number])[] = [],
): Promise<Scaled | null> {
  // Only the name crosses into the page; the picture itself is already there.
  const scaled = await page.evaluate(async (name) => {
    const w = window as unknown as PhotoPage;
    return w.__orvane_e2e.scale(w.__pictures[name]!);
  }, name);
  // Null is the app's answer for something it cannot scale, and is passed on since there is
  // nothing to decode.
  if (!scaled) return null;
  return {
    width: scaled.width,
    height: scaled.height,
    prefix: scaled.data_url.slice(0, 23),
    ...(await read_back(page, scaled.data_url, points)),
  };
}

/**
 * JPEG is lossy, so pure red or blue comes back slightly changed; the limits leave room for that.
 */
const red = ([r, g, b]: Rgb) => r > 200 && g < 60 && b < 60;
const blue = ([r, g, b]: Rgb) => b > 200 && r < 60 && g < 60;

/**
 * Source width, source height, and the height expected at a width of 480. The result is cut down
 * to a whole number: 333 x 480 / 1000 = 159.84 gives 159. The 240 x 100 picture is enlarged, to
 * 480 x 200.
 */
const SIZES = [
  [4000, 3000, 360],
  [3000, 4000, 640],
  [240, 100, 200],
  [1000, 333, 159],
] as const;

// The halves picture is stored 200 x 100, red left and blue right. Each orientation tag says how
// to turn it upright; the red half then lies where `red_at` says.
const ORIENTATIONS = [
  { orientation: 0, height: 240, red_at: [120, 120], blue_at: [360, 120] },
  { orientation: 3, height: 240, red_at: [360, 120], blue_at: [120, 120] },
  { orientation: 6, height: 960, red_at: [240, 240], blue_at: [240, 720] },
  { orientation: 8, height: 960, red_at: [240, 720], blue_at: [240, 240] },
] as const;

browser_suite('photo pipeline', (world) => {
  describe.each([
    { where: 'in a worker', worker: true },
    { where: 'in the page, where workers cannot draw', worker: false },
  ])('scaling $where', ({ worker }) => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      ({ context, page } = await phone(world()));
      if (!worker) {
        // An init script affects only documents loaded afterwards, so it must be added before the
        // photo page is opened. With `OffscreenCanvas` gone, the scaling has to happen in the
        // page.
        await page.addInitScript(() => {
          delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
        });
      }
      await open_photo_page(page);
      // The name, such as 4000x3000, is the key by which the tests find the picture again.
      for (const [w, h] of SIZES) await make_picture(page, `${w}x${h}`, w, h, 'gradient');
      await make_picture(page, 'halves', 200, 100, 'halves');
      const halves = await picture_bytes(page, 'halves');
      for (const { orientation } of ORIENTATIONS) {
        // Orientation 0 stands for the picture without an added tag, which is already stored as
        // 'halves'. The others reuse the same bytes and differ only in their tag.
        if (orientation)
          await put_picture(page, `halves-${orientation}`, with_orientation(halves, orientation));
      }
      await put_picture(page, 'not a picture', Buffer.from('<html>not a picture</html>'));
      await put_picture(page, 'empty', Buffer.alloc(0));
    });
    afterAll(async () => {
      // The context is still undefined if `beforeAll` failed before assigning it.
      await context?.close();
    });

    it.each(SIZES)('scales %i x %i to 480 x %i, as a JPEG data URL', async (w, h, height) => {
      const scaled = await scale(page, `${w}x${h}`);
      expect(scaled).toMatchObject({
        width: 480,
        height,
        prefix: 'data:image/jpeg;base64,',
        decoded: { width: 480, height },
      });
    });

    it.each(ORIENTATIONS)(
      'turns a camera picture with orientation $orientation upright',
      async ({ orientation, height, red_at, blue_at }) => {
        const name = orientation ? `halves-${orientation}` : 'halves';
        // The points are the centres of the two halves. With orientation 6 the 200 x 100 picture
        // stands upright as 100 x 200, so it scales to 480 x 960 with red centred at 240, 240 and
        // blue at 240, 720.
        const scaled = (await scale(page, name, [red_at, blue_at]))!;
        expect(scaled.decoded).toEqual({ width: 480, height });
        expect(red(scaled.colours[0]!), `red at ${red_at}: ${scaled.colours[0]}`).toBe(true);
        expect(blue(scaled.colours[1]!), `blue at ${blue_at}: ${scaled.colours[1]}`).toBe(true);
      },
    );

    it.each(['not a picture', 'empty'])('answers null for %s', async (name) => {
      expect(await scale(page, name)).toBeNull();
    });

    it('hands pictures back in the order they were given, and the worker stays for the next', async () => {
      // All three are started without waiting for one another, the largest first and the smallest
      // last, so finishing by speed could change the order. The unreadable one resolves to null
      // and still keeps its place.
      const order = await page.evaluate(async () => {
        const w = window as unknown as PhotoPage;
        const done: string[] = [];
        await Promise.all(
          ['4000x3000', 'not a picture', '240x100'].map((name) =>
            w.__orvane_e2e.scale(w.__pictures[name]!).then(() => done.push(name)),
          ),
        );
        return done;
      });
      expect(order).toEqual(['4000x3000', 'not a picture', '240x100']);
      // Counted after the earlier scalings on this same page, so one worker means it was reused
      // rather than started per picture.
      expect(page.workers()).toHaveLength(worker ? 1 : 0);
    });
  });

  it('takes a picture from the gallery through the sheet; the sheet and the camera can be cancelled', async () => {
    const { context, page } = await phone(world());
    try {
      await open_photo_page(page);
      await make_picture(page, 'pick', 1000, 333, 'gradient');
      const jpeg = await picture_bytes(page, 'pick');
      // Choosers are queued by a listener set up before any tap, so none is missed and `chooser`
      // hands out the oldest. The queue also allows a check that none opened.
      const choosers: FileChooser[] = [];
      page.on('filechooser', (c) => choosers.push(c));
      // The promise settles only after the sheet or the chooser has been answered, so callers keep
      // it, tap, and await it last; awaiting it at once would hang.
      const sheet = () => page.evaluate(() => (window as unknown as PhotoPage).__orvane_e2e.photo_sheet());
      const tap = (name: string) =>
        page.locator('.action-sheet').getByRole('button', { name, exact: true }).click();
      const chooser = async () => {
        await expect.poll(() => choosers.length).toBeGreaterThan(0);
        return choosers.shift()!;
      };

      // Gallery: one picture, any image type, no camera.
      let picked = sheet();
      await tap('从手机相册选择');
      const gallery = await chooser();
      expect(gallery.isMultiple()).toBe(false);
      expect(await gallery.element().getAttribute('accept')).toBe('image/*');
      expect(await gallery.element().getAttribute('capture')).toBeNull();
      await gallery.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: jpeg });
      const text = await picked;
      expect(text).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
      // The picked 1000 x 333 picture must come out at 480 x 159, the same scaling as in `SIZES`.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, text!);
      expect(size).toEqual([480, 159]);

      // Camera, then the owner backs out of it.
      picked = sheet();
      await tap('拍照');
      const camera = await chooser();
      expect(await camera.element().getAttribute('capture')).toBe('environment');
      // A Playwright file chooser has no cancel method, so the event a browser fires on backing
      // out is dispatched by hand.
      await camera.element().dispatchEvent('cancel');
      expect(await picked).toBeNull();

      // The sheet itself cancelled: no chooser opens.
      picked = sheet();
      await tap('取消');
      expect(await picked).toBeNull();
      // Empty also because the two earlier choosers were taken off the queue.
      expect(choosers).toEqual([]);

      expect(await page.locator('.toast, .dialog').count()).toBe(0);
      // The file inputs made for the choosers must be removed again, after a cancel as well as
      // after a pick.
      expect(await page.locator('input[type=file]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('encodes a picture it shows at its own size, transparent parts white; one that will not load is null', async () => {
    const { context, page } = await phone(world());
    try {
      await open_photo_page(page);
      // A demo brand logo: a 200 x 200 SVG, a coloured disc with transparent corners.
      const own = (address: string) =>
        page.evaluate((a) => (window as unknown as PhotoPage).__orvane_e2e.own_size(a), address);
      const encoded = await own('/pictures/brand-1-1.svg');
      expect(await own('/pictures/missing.svg')).toBeNull();
      expect(encoded).toMatchObject({ width: 200, height: 200 });
      expect(encoded!.data_url.slice(0, 23)).toBe('data:image/jpeg;base64,');
      // The point 2, 2 lies in a transparent corner. JPEG has no transparency, and undrawn canvas
      // pixels would be encoded as black, so white here shows that a background was laid under the
      // picture. The limit of 245 allows for compression loss.
      const { decoded, colours } = await read_back(page, encoded!.data_url, [[2, 2]]);
      expect(decoded).toEqual({ width: 200, height: 200 });
      expect(
        colours[0]!.every((c) => c > 245),
        `corner ${colours[0]}`,
      ).toBe(true);
    } finally {
      await context.close();
    }
  });
});
