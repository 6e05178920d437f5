import { md5 as md5_bytes } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Md5 } from '../md5.ts';

// WebCrypto has no MD5, and the service's protocol wants MD5 digests of passwords and codes.
export const md5: Md5 = (text) => bytesToHex(md5_bytes(utf8ToBytes(text)));
