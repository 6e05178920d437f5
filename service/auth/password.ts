// Stored passwords. The app sends the MD5 digest of the password; the service keeps only a
// salted scrypt hash of that digest, so a leaked database yields neither.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { address_key } from '../http/limits.ts';
import { user_key } from '../text.ts';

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
  /** About when a slot should be free again. */
  readonly retry_after_seconds: number;
  constructor(retry_after_seconds: number) {
    super('password checks queue full');
    this.retry_after_seconds = retry_after_seconds;
  }
}

/**
 * Who a check is done for: the address it came from and the login (by its id, or by the name
 * typed when no login has it). Each holds its share of the queue, so that a flood from one of
 * them cannot keep anyone else out.
 */
export function hashing_owners(ip: string, login: number | string): string[] {
  const account = typeof login === 'number' ? `login ${login}` : `name ${user_key(login)}`;
  return [`address ${address_key(ip)}`, account];
}

// Hashing runs on Node's thread pool, which also reads every file the service sends: a flood of
// logins must never take all of it.
let hashing_max = 2;
/** Beyond this many waiting per running check, a login would time out in the queue anyway. */
const WAITING_PER_SLOT = 32;

interface Held {
  owners: readonly string[];
  start: () => void;
  fail: (error: HashingBusy) => void;
}

let running = 0;
/** In order of arrival. */
const waiting: Held[] = [];
/** Checks running or waiting, per owner. */
const holding = new Map<string, number>();
/** Recent time of one check, for the retry-after of a busy refusal. */
let check_ms = 100;

/** What the most holding of these owners holds. */
function heaviest(owners: readonly string[]): number {
  let most = 0;
  for (const o of owners) most = Math.max(most, holding.get(o) ?? 0);
  return most;
}

function hold(owners: readonly string[], n: 1 | -1): void {
  for (const o of owners) {
    const left = (holding.get(o) ?? 0) + n;
    if (left > 0) holding.set(o, left);
    else holding.delete(o);
  }
}

function busy(): HashingBusy {
  const seconds = Math.ceil((waiting.length * check_ms) / hashing_max / 1000);
  return new HashingBusy(Math.min(60, Math.max(1, seconds)));
}

/** The waiting check whose owners hold least goes next; among equals, the first to come. */
function start_next(): void {
  while (running < hashing_max && waiting.length > 0) {
    let best = 0;
    for (let i = 1; i < waiting.length; i++) {
      if (heaviest(waiting[i]!.owners) < heaviest(waiting[best]!.owners)) best = i;
    }
    const [next] = waiting.splice(best, 1);
    running++;
    next!.start();
  }
}

/** Checks waiting for a slot now. */
export function hashing_waiting(): number {
  return waiting.length;
}

export function set_hashing_max(n: number): void {
  hashing_max = Math.max(1, Math.floor(n));
  start_next();
}

/**
 * Runs `work` when a hashing slot is free. With the queue full, a newcomer whose owners hold
 * less than the heaviest owner takes the place of that owner's newest waiting check (which is
 * told busy); else the newcomer is.
 */
export async function with_hashing_slot<T>(owners: readonly string[], work: () => Promise<T>): Promise<T> {
  const me: Held = { owners, start: () => {}, fail: () => {} };
  if (running >= hashing_max) {
    if (waiting.length >= hashing_max * WAITING_PER_SLOT) {
      let victim = -1;
      for (let i = waiting.length - 1; i >= 0; i--) {
        if (victim < 0 || heaviest(waiting[i]!.owners) > heaviest(waiting[victim]!.owners)) victim = i;
      }
      if (victim < 0 || heaviest(waiting[victim]!.owners) <= heaviest(owners) + 1) throw busy();
      const [out] = waiting.splice(victim, 1);
      hold(out!.owners, -1);
      out!.fail(busy());
    }
    hold(owners, 1);
    // A check pushed out is let go of by the newcomer that took its place.
    await new Promise<void>((resolve, reject) => {
      me.start = resolve;
      me.fail = reject;
      waiting.push(me);
    });
  } else {
    hold(owners, 1);
    running++;
  }
  const t0 = performance.now();
  try {
    return await work();
  } finally {
    check_ms = 0.8 * check_ms + 0.2 * (performance.now() - t0);
    hold(owners, -1);
    running--;
    start_next();
  }
}

function derive(
  owners: readonly string[],
  digest: string,
  salt: Buffer,
  cost: number,
  block: number,
  parallel: number,
  length: number,
) {
  return with_hashing_slot(
    owners,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        const maxmem = 256 * cost * block + 1024 * 1024;
        scrypt(digest, salt, length, { N: cost, r: block, p: parallel, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** `owners` as `hashing_owners` gives them; none for the operator's own commands. */
export async function hash_digest(digest: string, owners: readonly string[]): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(owners, digest, salt, COST, BLOCK_SIZE, PARALLEL, KEY_LENGTH);
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verify_digest(
  digest: string,
  stored: string,
  owners: readonly string[],
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, block, parallel] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from costing the service a minute of CPU.
  if (!(cost >= 2 && cost <= 1 << 20 && block >= 1 && block <= 32 && parallel >= 1 && parallel <= 16))
    return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length < 16) return false;
  const key = await derive(owners, digest, salt, cost, block, parallel, expected.length);
  return timingSafeEqual(key, expected);
}

const WASTED_SALT = randomBytes(SALT_LENGTH);

/** Costs as much as checking a real login, so a reply's timing doesn't tell whether the user exists. */
export async function waste_one_check(digest: string, owners: readonly string[]): Promise<false> {
  await derive(owners, digest, WASTED_SALT, COST, BLOCK_SIZE, PARALLEL, KEY_LENGTH);
  return false;
}
