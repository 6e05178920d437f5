/*
 * Puts small real JPEGs, and damaged copies of them, through the picture check. Inputs are largely
 * built from one shared picture by changing its declared size, length or segments, then wrapped as
 * a data URL, so they pass the prefix, Base64, byte cap, marker walk and size bounds in that
 * order. Fixed cases stand on both sides of the limits, and a property test adds seeded random
 * damage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check_picture, jpeg_size, size_text } from './jpeg.ts';
import { seeded_random } from './seed/dice.ts';
import { data_url, grey_jpeg, padded_to, with_declared_size } from './test_jpeg.ts';

/**
 * The cap is the caller's to give; check_picture has none of its own.
 */
const CAP = 2 * 1024 * 1024;
/**
 * Shared by the tests below, so a test that writes into it must take a copy first.
 */
const GOOD = grey_jpeg(48, 32);
/** The one PNG pixel every PNG tool makes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** `jpeg` with the segment of `marker` cut out. */
function without(jpeg: Buffer, marker: number): Buffer {
  // Cuts the first such segment only, and the marker must be there. The length counts its own two
  // bytes but not the marker's two, so a length of 67 removes 69 bytes.
  const at = jpeg.indexOf(Buffer.from([0xff, marker]));
  const length = jpeg.readUInt16BE(at + 2);
  return Buffer.concat([jpeg.subarray(0, at), jpeg.subarray(at + 2 + length)]);
}

function noise(length: number, seed: number): Buffer {
  const next = seeded_random(seed);
  return Buffer.from(Array.from({ length }, () => Math.floor(next() * 256)));
}

describe('check_picture', () => {
  it('accepts real JPEGs within the bounds, reading their size from the frame header', () => {
    // The walk never decodes the scan, so a rewritten frame header is enough to stand for a huge
    // picture. 8000 × 5000 is exactly MAX_PIXELS and still passes.
    const cases: [string, Buffer, number, number][] = [
      ['1 × 1', grey_jpeg(1, 1), 1, 1],
      ['480 × 360', grey_jpeg(480, 360), 480, 360],
      ['17 × 9, partial blocks', grey_jpeg(17, 9), 17, 9],
      ['8000 wide', with_declared_size(GOOD, 8000, 1), 8000, 1],
      ['8000 high', with_declared_size(GOOD, 1, 8000), 1, 8000],
      ['exactly 40 megapixels', with_declared_size(GOOD, 8000, 5000), 8000, 5000],
      ['exactly the cap in bytes', padded_to(GOOD, CAP), 48, 32],
    ];
    for (const [name, bytes, width, height] of cases) {
      const checked = check_picture(data_url(bytes), CAP);
      // Compared as buffers: a deep comparison of megabytes element by element takes seconds.
      const same = checked.ok && checked.bytes.equals(bytes);
      // The name is part of the compared value, so a failure tells which case broke; a refused
      // picture shows up as false.
      expect([name, checked.ok && { width: checked.width, height: checked.height }, same]).toEqual([
        name,
        { width, height },
        true,
      ]);
    }
  });

  it('takes the media type in any case, and spaces for the "+" a form left unescaped', () => {
    const bytes = padded_to(grey_jpeg(8, 8), 400);
    const text = data_url(bytes);
    // Without a "+" in the text, the replacement by spaces below would change nothing and prove
    // nothing.
    expect(text).toContain('+');
    for (const url of [text.replace('data:image/jpeg', 'DATA:IMAGE/JPEG'), text.replaceAll('+', ' ')]) {
      const checked = check_picture(url, CAP);
      expect(checked.ok && checked.bytes.equals(bytes)).toBe(true);
    }
  });

  it('refuses what is not a JPEG data URL, not a picture, broken, or out of bounds', () => {
    const b64 = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    // Offset of the frame header. With one component it takes 2 + 11 bytes, so cutting at sof + 13
    // keeps it whole and the bytes from sof repeat it, while sof + 4 keeps only marker and length.
    const sof = GOOD.indexOf(Buffer.from([0xff, 0xc0]));
    const foreign_component = Buffer.from(GOOD);
    // After the marker come two length bytes and the component count, so offset 5 is the first
    // component id the scan names.
    foreign_component[GOOD.indexOf(Buffer.from([0xff, 0xda])) + 5] = 9;
    // Each case should fail for its own reason: "*ab=" replaces four characters with four, so the
    // length stays a multiple of 4 and only the alphabet test can refuse it.
    const cases: [string, string][] = [
      ['empty', ''],
      ['no data URL', GOOD.toString('base64')],
      ['a PNG', data_url(PNG, 'image/png')],
      ['PNG bytes called a JPEG', data_url(PNG)],
      ['plain text', b64(Buffer.from('这不是图片，只是一段文字'))],
      ['not Base64', 'data:image/jpeg,%FF%D8%FF'],
      ['characters outside Base64', `${data_url(GOOD).slice(0, -4)}*ab=`],
      ['Base64 cut short', data_url(GOOD).slice(0, -1)],
      ['another parameter', data_url(GOOD).replace(';base64', ';charset=utf-8;base64')],
      ['noise behind a JPEG start', b64(Buffer.concat([Buffer.from([0xff, 0xd8]), noise(4000, 7)]))],
      ['noise behind JPEG headers', b64(Buffer.concat([GOOD.subarray(0, sof), noise(4000, 8)]))],
      ['cut off in the headers', b64(GOOD.subarray(0, sof + 4))],
      ['cut off in the scan', b64(GOOD.subarray(0, GOOD.length - 3))],
      ['no end of image', b64(GOOD.subarray(0, GOOD.length - 2))],
      ['bytes after the end', b64(Buffer.concat([GOOD, Buffer.from([0, 0])]))],
      ['no frame header', b64(without(GOOD, 0xc0))],
      ['no quantization table', b64(without(GOOD, 0xdb))],
      ['two frame headers', b64(Buffer.concat([GOOD.subarray(0, sof + 13), GOOD.subarray(sof)]))],
      ['a scan of a component the frame lacks', b64(foreign_component)],
      ['no width', b64(with_declared_size(GOOD, 0, 32))],
      ['no height', b64(with_declared_size(GOOD, 48, 0))],
      ['8001 wide', b64(with_declared_size(GOOD, 8001, 1))],
      ['8001 high', b64(with_declared_size(GOOD, 1, 8001))],
      ['over 40 megapixels', b64(with_declared_size(GOOD, 8000, 5001))],
      ['largest sides', b64(with_declared_size(GOOD, 65535, 65535))],
    ];
    for (const [name, url] of cases) {
      expect([name, check_picture(url, CAP)]).toEqual([name, { ok: false, reason: 'not_jpeg' }]);
    }
  });

  it('refuses a picture one byte over the cap before looking inside', () => {
    // At the cap and one byte over, the Base64 text is equally long, 2,796,204 characters; only
    // the "=" differs. With one "=" it decodes to 2,097,152 bytes, with none to 2,097,153.
    expect(check_picture(data_url(padded_to(GOOD, CAP + 1)), CAP)).toEqual({
      ok: false,
      reason: 'too_large',
    });
    expect(check_picture(data_url(padded_to(GOOD, 300)), 299)).toEqual({ ok: false, reason: 'too_large' });
    // Noise also gets too_large, not not_jpeg, because the size is measured before the bytes are
    // decoded and walked.
    expect(check_picture(data_url(noise(300, 3)), 299)).toEqual({ ok: false, reason: 'too_large' });
  });

  it('never throws on damaged or random bytes, and what it accepts is within the bounds', () => {
    const damaged = fc
      .tuple(fc.nat(GOOD.length - 1), fc.integer({ min: 0, max: 255 }), fc.nat(GOOD.length))
      .map(([at, value, cut]) => {
        const out = Buffer.from(GOOD);
        out[at] = value;
        // The cut never removes the changed byte: at = 10 with cut = 4 keeps 11 bytes.
        return out.subarray(0, Math.max(cut, at + 1));
      });
    // The two leading bytes get the input past jpeg_size's first check and into the marker walk.
    const random = fc
      .uint8Array({ maxLength: 600 })
      .map((b) => Buffer.concat([Buffer.from([0xff, 0xd8]), b]));
    fc.assert(
      fc.property(fc.oneof(damaged, random), (bytes) => {
        // A throw here or in check_picture fails the property, so the calls are themselves part of
        // the test.
        const size = jpeg_size(bytes);
        if (size) expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
        const checked = check_picture(data_url(bytes), CAP);
        if (checked.ok) {
          expect(checked.width).toBeGreaterThanOrEqual(1);
          expect(checked.width * checked.height).toBeLessThanOrEqual(40_000_000);
        }
      }),
      { seed: 2026, numRuns: 2000 },
    );
  });
});

describe('size_text', () => {
  it('says a byte count as the owner reads it', () => {
    // One decimal at most, and none for whole numbers; 1024 itself already counts as 1 KB.
    const cases: [number, string][] = [
      [2 * 1024 * 1024, '2 MB'],
      [1.5 * 1024 * 1024, '1.5 MB'],
      [500 * 1024, '500 KB'],
      [1024, '1 KB'],
      [200, '200 B'],
    ];
    expect(cases.map(([n]) => size_text(n))).toEqual(cases.map(([, text]) => text));
  });
});
