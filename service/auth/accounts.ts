// Logins and their official accounts.

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { clean_text, text_length, user_key } from '../text.ts';
import { prepare_new_shop } from './new_shop.ts';
import { hash_digest } from './password.ts';

/**
 * Its message is text for the user. Thrown inside `create_account`, it rolls the whole transaction
 * back.
 */
export class AccountError extends Error {
  override name = 'AccountError';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/**
 * Gives null when the address is fine, else the message to show, as the two checks below do.
 * `create_account` and `insert_account` call none of them, so their callers check first.
 */
export function check_email(email: string): string | null {
  if (email.length > 254 || !EMAIL.test(email) || /\p{Cc}/u.test(email)) return '邮箱格式不正确';
  return null;
}

/**
 * Spreading counts code points, so an emoji outside the basic plane is one character and not two.
 */
export function check_password(password: string): string | null {
  const length = [...password].length;
  if (length < 6 || length > 16) return '密码应为 6-16 位';
  return null;
}

export function check_shop_name(name: string): string | null {
  // The same normalizing and trimming as in `insert_account`, so the length measured is that of
  // the stored name.
  const text = name.normalize('NFC').trim();
  const length = text_length(text);
  if (length === 0 || length > 30 || !clean_text(text)) return '公众号名称应为 1-30 个字';
  return null;
}

export function new_mp_token(): string {
  return randomBytes(16).toString('hex');
}

export interface NewAccount {
  email: string;
  shop_names: readonly string[];
  now: number;
}

/** `digest` is the MD5 hex of the password, as the app sends it at login. */
export async function create_account(
  db: Db,
  account: NewAccount,
  digest: string,
): Promise<{ login_id: number; mp_ids: number[] }> {
  // Hashed before the transaction opens, so that slow scrypt work, or a wait for a hashing slot,
  // does not hold it open.
  const password_hash = await hash_digest(digest, []);
  return db.transaction().execute((trx) => insert_account(trx, account, password_hash));
}

/** In the caller's transaction; each shop starts prepared (new_shop.ts). */
export async function insert_account(
  trx: Db,
  account: NewAccount,
  password_hash: string,
): Promise<{ login_id: number; mp_ids: number[] }> {
  const email = account.email.normalize('NFC');
  const email_key = user_key(email);
  // Looked up by key rather than by the address as typed, so spellings that `user_key` maps
  // together count as one login.
  const taken = await trx
    .selectFrom('login')
    .select('id')
    .where('email_key', '=', email_key)
    .executeTakeFirst();
  if (taken) throw new AccountError('该邮箱已注册');
  const login = await trx
    .insertInto('login')
    .values({
      email,
      email_key,
      password_hash,
      mobile: null,
      withdraw_password_hash: null,
      created_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Ids follow the order of `shop_names`; an empty list makes a login without a shop.
  const mp_ids = [];
  for (const name of account.shop_names) {
    const mp_name = name.normalize('NFC').trim();
    const mp = await trx
      .insertInto('mp')
      .values({ login_id: login.id, token: new_mp_token(), mp_name, created_at: account.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await prepare_new_shop(trx, { mp_id: mp.id, mall_name: mp_name, now: account.now });
    mp_ids.push(mp.id);
  }
  return { login_id: login.id, mp_ids };
}
