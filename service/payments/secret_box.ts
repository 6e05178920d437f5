// The shops' merchant secrets are sealed with AES-256-GCM before they reach the database, so a
// copy of the database file alone gives none of them away.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { PRIVATE_FOLDER } from '../data_folder.ts';

export const KEY_FILE = 'payment.key';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class SecretBox {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('the payment key must be 32 bytes');
    this.#key = key;
  }

  /**
   * `context` names the record the text belongs to: a sealed text moved to another record does
   * not open there.
   */
  seal(text: string, context: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  /** Null when the text was sealed with another key, for another record, or was changed. */
  open(sealed: string, context: string): string | null {
    if (!sealed.startsWith(`${VERSION}:`)) return null;
    const raw = Buffer.from(sealed.slice(VERSION.length + 1), 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}

const KEY_HEX = /^[0-9a-f]{64}$/;

function read_key_file(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!KEY_HEX.test(text)) throw new Error(`${file} 不是有效的支付密钥文件（应为 64 位十六进制数字）`);
  return Buffer.from(text, 'hex');
}

/**
 * The key from the setting, else from the data folder's key file, which the first start makes
 * readable by the service's own user alone.
 */
export function load_secret_box(config: Pick<Config, 'payment_key' | 'data_dir'>): SecretBox {
  if (config.payment_key !== null) return new SecretBox(Buffer.from(config.payment_key, 'hex'));
  const file = path.join(config.data_dir, KEY_FILE);
  try {
    return new SecretBox(read_key_file(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Written whole under another name and linked into place, so that a second process starting
  // at the same moment reads either no file or the whole key, and both end with the same one.
  mkdirSync(config.data_dir, { recursive: true, mode: PRIVATE_FOLDER });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return new SecretBox(read_key_file(file));
}
