/*
 * Drives the photo functions against a fake platform and checks three things: the picture text
 * handed to the callback, the media calls made and the notices shown. Each case builds its own
 * platform, loads the camera and gallery queues or swaps a media method, and only then calls the
 * function under test. A cancelled or undecodable picture must end in silence, while codec code
 * that cannot be fetched must end in one toast.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  broken_picture,
  create_test_platform,
  fake_picture_text,
  type TestPlatform,
  test_picture,
} from '../platform/test/index.ts';
import {
  append_by_camera,
  append_by_gallery,
  append_file,
  encode_at_own_size,
  show_photo_sheet,
} from './photo.ts';

function setup() {
  const platform = create_test_platform();
  const ctx = { platform };
  const pictures: string[] = [];
  const on_picture = (text: string) => pictures.push(text);
  return { platform, ctx, pictures, on_picture };
}

/**
 * A null entry plays a cancelled capture or pick. Entries must be queued before the call that
 * consumes them.
 */
function queue(platform: TestPlatform, camera: (Blob | null)[], gallery: (Blob | null)[]) {
  platform.media.camera.push(...camera);
  platform.media.gallery.push(...gallery);
}

describe('photo sheet', () => {
  // Answers count from 1 in the order of the sheet's labels, and 0 is cancel. Heights follow the
  // 480 width: 4000x3000 gives 480 * 3000 / 4000 = 360.
  it.each([
    { tapped: 1, captures: 1, picks: 0, picture: fake_picture_text('4000x3000', 480, 360) },
    { tapped: 2, captures: 0, picks: 1, picture: fake_picture_text('3000x4000', 480, 640) },
    { tapped: 0, captures: 0, picks: 0, picture: null },
  ])('tapping button $tapped opens camera $captures times and gallery $picks times', async (c) => {
    const { platform, ctx, pictures, on_picture } = setup();
    // Both sources hold a picture of a different shape in every row, so opening the wrong one
    // changes the resulting text.
    queue(platform, [test_picture(4000, 3000)], [test_picture(3000, 4000)]);
    platform.notices.answers.push(c.tapped);
    const sheet = vi.spyOn(platform.notices, 'action_sheet');

    await show_photo_sheet(ctx, on_picture);

    expect(sheet).toHaveBeenCalledExactlyOnceWith('', '取消', ['拍照', '从手机相册选择']);
    expect([platform.media.captures, platform.media.picks]).toEqual([c.captures, c.picks]);
    expect(pictures).toEqual(c.picture ? [c.picture] : []);
    expect(platform.notices.toasts).toEqual([]);
  });

  it.each([
    ['the camera', 1],
    ['the gallery', 2],
  ])('does nothing and says nothing when %s is cancelled', async (_, tapped) => {
    const { platform, ctx, pictures, on_picture } = setup();
    queue(platform, [null], [null]);
    platform.notices.answers.push(tapped);

    await show_photo_sheet(ctx, on_picture);

    expect(pictures).toEqual([]);
    // An empty record proves that a cancelled choice stops before the scaling step.
    expect(platform.media.scaled).toEqual([]);
    expect(platform.notices.toasts).toEqual([]);
    expect(platform.notices.alerts).toEqual([]);
  });
});

describe('append_file', () => {
  // Smaller pictures are enlarged to 480 too: 240x100 becomes 480x200. Fractions of a pixel are
  // dropped: 333 * 480 / 1000 = 159.84 gives 159.
  it.each([
    [4000, 3000, 360],
    [3000, 4000, 640],
    [240, 100, 200],
    [1000, 333, 159],
  ])('hands over a %i x %i picture as JPEG text 480 wide at quality 1', async (w, h, height) => {
    const { platform, ctx, pictures, on_picture } = setup();

    await append_file(ctx, test_picture(w, h), on_picture);

    expect(platform.media.scaled).toEqual([{ width: 480, quality: 1 }]);
    expect(pictures).toEqual([fake_picture_text(`${w}x${h}`, 480, height)]);
  });

  it.each([
    ['unreadable content', broken_picture()],
    ['a text file', new Blob(['hello'], { type: 'text/plain' })],
  ])('drops %s silently', async (_, blob) => {
    const { platform, ctx, pictures, on_picture } = setup();

    await append_file(ctx, blob, on_picture);

    expect(pictures).toEqual([]);
    expect(platform.notices.toasts).toEqual([]);
    expect(platform.notices.alerts).toEqual([]);
  });

  it('hands over two pictures in the order they were chosen, skipping one that cannot be decoded', async () => {
    const { platform, ctx, pictures, on_picture } = setup();
    queue(
      platform,
      [test_picture(1000, 333)],
      [test_picture(240, 100), broken_picture(), test_picture(100, 200)],
    );

    // The four calls start without waiting for one another, yet results must follow call order
    // across both sources: gallery 240x100, the broken one dropped, camera 1000x333, gallery
    // 100x200.
    await Promise.all([
      append_by_gallery(ctx, on_picture),
      append_by_gallery(ctx, on_picture),
      append_by_camera(ctx, on_picture),
      append_by_gallery(ctx, on_picture),
    ]);

    expect(pictures).toEqual([
      fake_picture_text('240x100', 480, 200),
      fake_picture_text('1000x333', 480, 159),
      fake_picture_text('100x200', 480, 960),
    ]);
  });
});

describe("the codec's code unfetched (offline on a first visit)", () => {
  // A function, so the rejected promise arises only when the code under test calls it and can
  // handle it.
  const unfetched = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it('says "网络无法连接" and hands nothing over; the same picture again goes through once it is fetched', async () => {
    const { platform, ctx, pictures, on_picture } = setup();
    // Bound because the method is kept apart from its object and would otherwise lose `this`.
    const scale = platform.media.scale_to_jpeg.bind(platform.media);
    platform.media.scale_to_jpeg = unfetched;

    await append_file(ctx, test_picture(4000, 3000), on_picture);
    expect(pictures).toEqual([]);
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['网络无法连接']);

    // Success after restoring the method shows that an earlier failure is not remembered.
    platform.media.scale_to_jpeg = scale;
    await append_file(ctx, test_picture(4000, 3000), on_picture);
    expect(pictures).toEqual([fake_picture_text('4000x3000', 480, 360)]);
  });

  it('says "网络无法连接" when a shown picture is to be encoded, and gives null', async () => {
    const { platform, ctx } = setup();
    platform.media.encode_own_size = unfetched;

    // The failure must come back as null, not as a rejection, which would fail this await.
    expect(await encode_at_own_size(ctx, '/logo.png')).toBeNull();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['网络无法连接']);
  });
});
