// Stored passwords. The app sends the MD5 digest of the password; the service keeps only a
// salted scrypt hash of that digest, so a leaked database yields neither.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

export function md5_hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Too many password checks are waiting already: the caller says the service is busy. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
}

// Hashing runs on Node's thread pool, which also reads every file the service sends: a flood of
// logins must never take all of it.
let hashing_max = 2;
let running = 0;
const waiting: (() => void)[] = [];
/** Beyond this many waiting per running check, a login would time out in the queue anyway. */
const WAITING_PER_SLOT = 32;

export function set_hashing_max(n: number): void {
  hashing_max = Math.max(1, Math.floor(n));
  while (running < hashing_max && waiting.length > 0) {
    running++;
    waiting.shift()?.();
  }
}

async function hashing_slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashing_max) {
    if (waiting.length >= hashing_max * WAITING_PER_SLOT) throw new HashingBusy('password checks queue full');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(digest: string, salt: Buffer, cost: number, block: number, parallel: number, length: number) {
  return hashing_slot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        const maxmem = 256 * cost * block + 1024 * 1024;
        scrypt(digest, salt, length, { N: cost, r: block, p: parallel, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hash_digest(digest: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(digest, salt, COST, BLOCK_SIZE, PARALLEL, KEY_LENGTH);
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verify_digest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, block, parallel] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from costing the service a minute of CPU.
  if (!(cost >= 2 && cost <= 1 << 20 && block >= 1 && block <= 32 && parallel >= 1 && parallel <= 16))
    return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length < 16) return false;
  const key = await derive(digest, salt, cost, block, parallel, expected.length);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/** Costs as much as checking a real login, so a reply's timing doesn't tell whether the user exists. */
export async function waste_one_check(digest: string): Promise<false> {
  dummy ??= hash_digest(randomBytes(16).toString('hex'));
  await verify_digest(digest, await dummy);
  return false;
}
