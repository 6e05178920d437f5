/*
 * Checks create_web_md5 against known digests, non-ASCII text included. One function serves all
 * the cases, so the digest module is loaded lazily and then reused.
 */
import { describe, expect, it } from 'vitest';
import { create_web_md5 } from './md5.ts';

const md5 = create_web_md5();

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['orvane2026', 'bd4be23dbb143638fd74f3fd8e13a0c7'],
    ['新订单', 'ea105393fbabe3dcdee712d33da64ef9'],
  ])('digests %j as lower-case hex of its UTF-8 bytes', async (text, digest) => {
    expect(await md5(text)).toBe(digest);
  });
});
