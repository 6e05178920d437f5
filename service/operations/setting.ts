// Account settings: the bound mobile number, the login password, the login's official accounts.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  type MpAccount,
  type MpSettings,
  type Operations,
  REFUSAL,
  type WxType,
} from '../../contract/api.ts';

type MpId = Operations['/setting/get_mpweixin']['params'];

import { check_password, check_shop_name } from '../auth/accounts.ts';
import { hash_digest, hashing_owners, md5_hex, verify_digest } from '../auth/password.ts';
import { ORDER_COUNT } from '../db/counts.ts';
import { type Db, write_transaction } from '../db/index.ts';
import type { OrderStatus } from '../db/schema.ts';
import { type Answer, INFO, ok, refuse } from '../reply.ts';
import type { SessionContext } from './define.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A code sent is good for this long, and for this many wrong tries. */
export const CODE_LIFETIME = 10 * MINUTE;
/**
 * Doubles as the mark of a used code: bind_mobile sets `tries` to this value after a successful
 * binding. If the limit is raised, codes already used under the old value count as open again
 * until their lifetime runs out.
 */
export const CODE_TRIES = 5;
/** At most one code per number in this time, and this many per login a day. */
export const RESEND_AFTER = MINUTE;
/**
 * The day is a rolling 24 hours, not a calendar day, because send_sms_code counts the rows left
 * after deleting those older than DAY.
 */
export const CODES_PER_DAY = 10;

/** A mainland mobile: 11 digits from 1 and 3-9, maybe after the trunk prefix 0 that some owners type. */
export const MOBILE_PATTERN = /^0?1[3-9][0-9]{9}$/;
export const SMS_CODE_PATTERN = /^[0-9]{6}$/;
const SMS_CODE_DIGITS = 6;

/**
 * The one form a number is counted, kept and compared in: its 11 digits, without the trunk prefix,
 * so that 013911110001 and 13911110001 are one number. Takes a number that fits `MOBILE_PATTERN`.
 */
export function mainland_mobile(checked: string): string {
  return checked.length === 12 ? checked.slice(1) : checked;
}

/** Six decimal digits from the system's cryptographic source. */
export function draw_sms_code(): string {
  return String(randomInt(10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0');
}

export const SETTING_INFO = {
  bad_mobile: '手机号码格式错误',
  no_mobile: '请输入手机号码',
  bad_code: '验证码错误',
  no_code: '请输入验证码',
  no_sender: '短信服务未开通，暂时无法发送验证码',
  send_failed: '验证码短信发送失败，请稍后再试',
  too_soon: '验证码发送太频繁，请一分钟后再试',
  too_many_today: '今天发送的验证码已达上限，请明天再试',
  code_expired: '验证码已失效，请重新获取',
  code_locked: '验证码错误次数过多，请重新获取',
  sent: '验证码已发送',
  bound: '手机号绑定成功',
  not_bound: '未绑定手机号',
  no_past_pwd: '请输入旧密码',
  wrong_past_pwd: '旧密码错误',
  bad_new_pwd: '新密码应为6-16位',
  pwd_mismatch: '两次输入的新密码不一致',
  pwd_changed: '密码修改成功',
  no_mp: '公众号不存在',
  bad_mp_id: '公众号参数不正确',
  no_wxname: '请填写商家名称',
  bad_wxname: '商家名称应为 1-30 个字',
  bad_wxtype: '请选择公众号类型',
  bad_switch: '开关参数不正确',
  saved: '保存成功',
} as const;

/**
 * The result is `salt$hash`. A new code gets a random salt; code_matches passes the stored salt
 * back in to repeat the same hash. The salt is hex and can't contain `$`, so splitting at `$` is
 * unambiguous.
 */
function code_hash(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}$${createHash('sha256')
    .update(salt + code)
    .digest('hex')}`;
}

function code_matches(code: string, stored: string): boolean {
  const [salt = ''] = stored.split('$');
  // timingSafeEqual throws when the lengths differ. Reusing the stored salt keeps them equal: 32
  // hex digits of salt, the `$` and 64 hex digits of SHA-256 make 97 bytes on both sides.
  return timingSafeEqual(Buffer.from(code_hash(code, salt)), Buffer.from(stored));
}

/**
 * The 10 minutes are written into the text, so a change to CODE_LIFETIME has to be made here too.
 */
export function sms_text(code: string): string {
  return `【Orvane】您的验证码是 ${code}，10 分钟内有效，用于绑定手机号。请勿告诉他人。`;
}

export async function get_mobile(ctx: SessionContext): Answer<{ mobile: string }> {
  const row = await ctx.db
    .selectFrom('login')
    .select('mobile')
    .where('id', '=', ctx.login_id)
    .executeTakeFirst();
  if (!row?.mobile) return refuse(SETTING_INFO.not_bound, REFUSAL.mobile_not_bound);
  return ok({ mobile: row.mobile });
}

export async function send_sms_code(ctx: SessionContext<{ mobile: string }>): Answer<Record<string, never>> {
  const { db, sms, login_id } = ctx;
  const mobile = mainland_mobile(ctx.params.mobile);
  if (!sms) return refuse(SETTING_INFO.no_sender);
  const now = ctx.now();
  // Drawn here, never on the phone: the binding proves that whoever holds the number read it.
  const smscode = draw_sms_code();
  // The limits are checked and the code kept in one step, so two requests at once count twice.
  // The id of the code kept, or why none may be sent.
  const kept = await write_transaction(db, { kind: 'login', id: login_id }, async (trx) => {
    await trx
      .deleteFrom('sms_code')
      .where('sent_at', '<', now - DAY)
      .execute();
    const recent = await trx
      .selectFrom('sms_code')
      .select('id')
      .where('mobile', '=', mobile)
      .where('sent_at', '>', now - RESEND_AFTER)
      .executeTakeFirst();
    if (recent) return SETTING_INFO.too_soon;
    const today = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('login_id', '=', login_id)
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= CODES_PER_DAY) return SETTING_INFO.too_many_today;
    const row = await trx
      .insertInto('sms_code')
      .values({ login_id, mobile, code_hash: code_hash(smscode), sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  if (typeof kept === 'string') return refuse(kept);
  if (!(await sms.send(mobile, sms_text(smscode)))) {
    // A code that never went out must not take the place of one that did.
    await db.deleteFrom('sms_code').where('id', '=', kept).execute();
    return refuse(SETTING_INFO.send_failed);
  }
  return ok({}, SETTING_INFO.sent);
}

export async function bind_mobile(
  ctx: SessionContext<{ mobile: string; smscode: string }>,
): Answer<Record<string, never>> {
  const { db, login_id } = ctx;
  const { smscode } = ctx.params;
  const mobile = mainland_mobile(ctx.params.mobile);
  const now = ctx.now();
  const outcome = await write_transaction(db, { kind: 'login', id: login_id }, async (trx) => {
    // Only the newest code for the number counts: a second send replaces the first.
    const code = await trx
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'tries', 'sent_at'])
      .where('login_id', '=', login_id)
      .where('mobile', '=', mobile)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!code || now - code.sent_at > CODE_LIFETIME) return SETTING_INFO.code_expired;
    if (code.tries >= CODE_TRIES) return SETTING_INFO.code_locked;
    if (!code_matches(smscode, code.code_hash)) {
      await trx
        .updateTable('sms_code')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', code.id)
        .execute();
      return SETTING_INFO.bad_code;
    }
    await trx.updateTable('login').set({ mobile }).where('id', '=', login_id).execute();
    // A code proves the number once; it is no good for a second binding.
    await trx
      .updateTable('sms_code')
      .set({ tries: CODE_TRIES })
      .where('login_id', '=', login_id)
      .where('mobile', '=', mobile)
      .execute();
    return null;
  });
  return outcome ? refuse(outcome) : ok({}, SETTING_INFO.bound);
}

export async function edit_pwd(
  ctx: SessionContext<{ past_pwd?: string; password?: string; repwd?: string }>,
): Answer<Record<string, never>> {
  const { db, login_id, session_id, throttle } = ctx;
  const { past_pwd = '', password = '', repwd = '' } = ctx.params;
  if (past_pwd === '') return refuse(SETTING_INFO.no_past_pwd);
  // The new pair is judged before the original is, so that these refusals tell nothing of it.
  if (check_password(password)) return refuse(SETTING_INFO.bad_new_pwd);
  if (password !== repwd) return refuse(SETTING_INFO.pwd_mismatch);
  const owners = hashing_owners(ctx.ip, login_id);
  for (;;) {
    const login = await db
      .selectFrom('login')
      .select(['email', 'password_hash'])
      .where('id', '=', login_id)
      .executeTakeFirstOrThrow();
    // A wrong original is a failed login of this login: the same count, waits and words.
    const original = await throttle.try_password(
      throttle.keys(ctx.ip, login.email),
      ctx.now(),
      ctx.sleep,
      () =>
        // The login's password is kept as a hash of its digest, as the login request sends it.
        verify_digest(md5_hex(past_pwd), login.password_hash, owners),
    );
    if (original === 'held') return refuse(INFO.too_many_attempts);
    if (original === 'wrong') return refuse(SETTING_INFO.wrong_past_pwd);
    const password_hash = await hash_digest(md5_hex(password), owners);
    const outcome = await write_transaction(db, { kind: 'login', id: login_id }, async (trx) => {
      // Only over the password that was checked: of two changes at once, the second is judged
      // again against the first one's password.
      const changed = await trx
        .updateTable('login')
        .set({ password_hash })
        .where('id', '=', login_id)
        .where('password_hash', '=', login.password_hash)
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) {
        const mine = await trx
          .selectFrom('session')
          .select('id')
          .where('id', '=', session_id)
          .executeTakeFirst();
        return mine ? 'again' : 'signed_out';
      }
      // Whoever else held the old password is signed out; this phone stays in.
      const ended = await trx
        .deleteFrom('session')
        .where('login_id', '=', login_id)
        .where('id', '!=', session_id)
        .returning('id')
        .execute();
      return ended.map((r) => Number(r.id));
    });
    if (Array.isArray(outcome)) {
      ctx.push.end_sessions(outcome);
      return ok({}, SETTING_INFO.pwd_changed);
    }
    // Another phone changed the password first, and that ended this session.
    if (outcome === 'signed_out') return refuse(INFO.session_expired, REFUSAL.session_ended);
  }
}

/**
 * The login's accounts, each with its "待发货" count as the order list keeps it: a read of one kept
 * row per account, never a count of its orders.
 */
export async function get_mpweixin_list(ctx: SessionContext): Answer<{ list: MpAccount[] }> {
  const rows = await ctx.db
    .selectFrom('mp')
    .leftJoin('list_count', (j) =>
      j
        .onRef('list_count.mp_id', '=', 'mp.id')
        .on('list_count.list', '=', ORDER_COUNT.list)
        .on('list_count.bucket', '=', 'awaiting_shipment' satisfies OrderStatus),
    )
    .select(['mp.id', 'mp.token', 'mp.mp_name', 'mp.trade_name', 'mp.validity_date', 'list_count.n'])
    .where('mp.login_id', '=', ctx.login_id)
    .orderBy('mp.id')
    .execute();
  return ok({
    list: rows.map((r) => ({
      id: r.id,
      token: r.token,
      wxname: r.mp_name,
      trade_name: r.trade_name,
      validity_date: r.validity_date,
      awaiting_shipment: Number(r.n ?? 0),
    })),
  });
}

/** The official account if this login owns it; another login's answers like a missing one. */
function own_mp(db: Db, login_id: number, mpweixin_id: string | number) {
  return db
    .selectFrom('mp')
    .select(['id', 'mp_name', 'wxtype', 'duokefu', 'if_webauth'])
    .where('id', '=', Number(mpweixin_id))
    .where('login_id', '=', login_id)
    .executeTakeFirst();
}

export async function get_mpweixin(ctx: SessionContext<MpId>): Answer<MpSettings> {
  const mp = await own_mp(ctx.db, ctx.login_id, ctx.params.mpweixin_id);
  if (!mp) return refuse(SETTING_INFO.no_mp);
  return ok<MpSettings>({
    wxname: mp.mp_name,
    wxtype: mp.wxtype as WxType,
    duokefu: mp.duokefu ? 1 : 0,
    if_webauth: mp.if_webauth ? 1 : 0,
  });
}

export async function edit_mpweixin(
  ctx: SessionContext<Operations['/setting/edit_mpweixin']['params']>,
): Answer<Record<string, never>> {
  const { db, login_id } = ctx;
  const { mpweixin_id, wxname, wxtype, duokefu, if_webauth } = ctx.params;
  if (check_shop_name(wxname)) return refuse(SETTING_INFO.bad_wxname);
  // Ownership is part of the update's condition, so no separate lookup is needed and another
  // login's account is never written.
  const changed = await db
    .updateTable('mp')
    .set({
      mp_name: wxname,
      wxtype: Number(wxtype),
      duokefu: Number(duokefu),
      if_webauth: Number(if_webauth),
    })
    .where('id', '=', Number(mpweixin_id))
    .where('login_id', '=', login_id)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. Zero covers both an id that doesn't exist and one that
  // belongs to another login.
  if (changed.numUpdatedRows === 0n) return refuse(SETTING_INFO.no_mp);
  return ok({}, SETTING_INFO.saved);
}
