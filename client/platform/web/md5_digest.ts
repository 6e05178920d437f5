/*
 * Computes MD5 synchronously; md5.ts loads this code on demand.
 */
import { md5 as md5_bytes } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function md5_hex(text: string): string {
  return bytesToHex(md5_bytes(utf8ToBytes(text)));
}
