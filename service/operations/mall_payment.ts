// The shop's three payment methods. Merchant secrets are sealed at rest and never leave the
// service: a reply carries a mask in their place, and a save that sends the mask back keeps them.

import { type PaymentListEntry, type PaymentMethod, SECRET_MASK } from '../../contract/api.ts';
import { write_transaction } from '../db/index.ts';
import type { PayKind } from '../db/schema.ts';
import type { SecretBox } from '../payments/secret_box.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';

/**
 * The missing text answers a malformed id, an unknown one and one of another shop alike, so a
 * reply does not tell which it was.
 */
export const PAYMENT_INFO = {
  missing: '支付方式不存在',
  bad_flag: '参数不正确',
  no_nosign: '本店尚未开通免签接口',
  saved: '支付方式已保存',
} as const;

/** Account and id fields, kept as typed. */
const ACCOUNT_FIELDS = { alipay: ['seller_email', 'partner'], wxpay: ['appid', 'partner_id'] } as const;
/**
 * These names go sealed into the secrets column, those of ACCOUNT_FIELDS as plain JSON into
 * settings. Reading and saving both loop over the two tables, so a credential missing from both is
 * neither stored nor shown.
 */
const SECRET_FIELDS = { alipay: ['key'], wxpay: ['appsecret', 'pay_key'] } as const;

type AccountField = 'seller_email' | 'partner' | 'appid' | 'partner_id';
type SecretField = 'key' | 'appsecret' | 'pay_key';
type Online = Exclude<PayKind, 'cod'>;

/**
 * The keys also decide which fields credential_params accepts, so a new credential needs its label
 * here.
 */
const LABELS: Readonly<Record<AccountField | SecretField, string>> = {
  seller_email: '支付宝账号',
  key: '交易安全校验码',
  partner: '合作者身份ID',
  appid: 'appid',
  appsecret: 'appsecret',
  pay_key: 'APP密钥',
  partner_id: '微信支付商户号',
};

export const CREDENTIAL_MAX = 128;

/**
 * Gives one optional check for each label, whatever the kind of method; edit_payment then reads
 * just the fields of the row's own kind. A key of 129 characters is refused with '交易安全校验码不能超过 128
 * 个字符'.
 */
export function credential_params(): ParamCheck<AccountField | SecretField, false>[] {
  return (Object.keys(LABELS) as (AccountField | SecretField)[]).map((name) => ({
    name,
    required: false,
    max_length: CREDENTIAL_MAX,
    refusal: `${LABELS[name]}不能超过 ${CREDENTIAL_MAX} 个字符`,
  }));
}

export const payment_id_param = id_param('payment_id', PAYMENT_INFO.missing);

function is_online(code: PayKind): code is Online {
  return code !== 'cod';
}

/**
 * Null, empty or malformed JSON, arrays and bare values all give an empty record, and entries that
 * are not strings are dropped: {"key":"a","n":1} becomes {"key":"a"}.
 */
function text_record(json: string | null): Record<string, string> {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** Binds the sealed secrets to their own record. */
function secret_context(row: { id: number; mp_id: number; code: PayKind }): string {
  // Sealing and opening must use the same text, such as payment_method:7:3:alipay for row 7 of
  // shop 3, so this format has to stay as it is for secrets already stored.
  return `payment_method:${row.id}:${row.mp_id}:${row.code}`;
}

function open_secrets(
  secrets: SecretBox,
  row: { id: number; mp_id: number; code: PayKind; secrets: string | null },
): Record<string, string> {
  if (row.secrets === null) return {};
  // A key that no longer opens them (lost or replaced) reads as no secrets stored.
  return text_record(secrets.open(row.secrets, secret_context(row)));
}

/**
 * Returns the query without running it. The mp_id condition makes another shop's payment id find
 * no row.
 */
function find_payment(ctx: ContextOf<'/mall/get_payment'> | ContextOf<'/mall/edit_payment'>) {
  return ctx.db
    .selectFrom('payment_method')
    .select([
      'id',
      'mp_id',
      'code',
      'payment_name',
      'if_install',
      'pay_type',
      'if_nosign',
      'settings',
      'secrets',
    ])
    .where('id', '=', Number(ctx.params.payment_id))
    .where('mp_id', '=', ctx.mp_id);
}

export async function get_payment_list(
  ctx: ContextOf<'/mall/get_payment_list'>,
): Answer<{ list: PaymentListEntry[] }> {
  const rows = await ctx.db
    .selectFrom('payment_method')
    .select(['id', 'payment_name', 'if_install'])
    .where('mp_id', '=', ctx.mp_id)
    .orderBy('id')
    .execute();
  return ok({ list: rows.map((r) => ({ ...r, if_install: r.if_install ? 1 : 0 })) });
}

export async function get_payment(ctx: ContextOf<'/mall/get_payment'>): Answer<PaymentMethod> {
  const row = await find_payment(ctx).executeTakeFirst();
  if (!row) return refuse(PAYMENT_INFO.missing);
  // Starts with every field blank, so cash on delivery, which skips the block below, still replies
  // in the full shape.
  const method: PaymentMethod = {
    id: row.id,
    payment_name: row.payment_name,
    if_install: row.if_install ? 1 : 0,
    pay_type: 0,
    if_nosign: 0,
    seller_email: '',
    key: '',
    partner: '',
    appid: '',
    appsecret: '',
    pay_key: '',
    partner_id: '',
  };
  if (is_online(row.code)) {
    method.pay_type = row.pay_type ? 1 : 0;
    method.if_nosign = row.if_nosign ? 1 : 0;
    const account = text_record(row.settings);
    for (const name of ACCOUNT_FIELDS[row.code]) method[name] = account[name] ?? '';
    const stored = open_secrets(ctx.secrets, row);
    // The mask shows only that a secret is stored; one that is absent or cannot be opened reads as
    // empty.
    for (const name of SECRET_FIELDS[row.code]) method[name] = stored[name] ? SECRET_MASK : '';
  }
  return ok(method);
}

export async function edit_payment(ctx: ContextOf<'/mall/edit_payment'>): Answer<Record<string, never>> {
  const p = ctx.params;
  return write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    // The row is read through the transaction because the new settings and secrets are built from
    // what it holds.
    const row = await find_payment({ ...ctx, db: trx }).executeTakeFirst();
    if (!row) return refuse(PAYMENT_INFO.missing);
    const change: {
      if_install: number;
      updated_at: number;
      pay_type?: number;
      settings?: string;
      secrets?: string | null;
    } = { if_install: Number(p.if_install), updated_at: ctx.now() };
    if (is_online(row.code)) {
      const pay_type = p.pay_type === undefined ? row.pay_type : Number(p.pay_type);
      // Tests the value about to be stored, so a kept pay_type of 1 needs if_nosign just as a
      // newly sent one does.
      if (pay_type === 1 && !row.if_nosign) return refuse(PAYMENT_INFO.no_nosign);
      change.pay_type = pay_type;
      const account = text_record(row.settings);
      // A field sent empty clears it: the form sends what is typed.
      for (const name of ACCOUNT_FIELDS[row.code]) account[name] = p[name] ?? '';
      change.settings = JSON.stringify(account);
      const stored = open_secrets(ctx.secrets, row);
      const secrets: Record<string, string> = {};
      for (const name of SECRET_FIELDS[row.code]) {
        const sent = p[name] ?? '';
        // With appsecret sent as the mask and pay_key as 'new', the stored appsecret is carried
        // over and pay_key becomes 'new'. An empty result is left out of the record.
        const value = sent === SECRET_MASK ? (stored[name] ?? '') : sent;
        if (value !== '') secrets[name] = value;
      }
      // No secrets left is stored as null, which open_secrets reads back as an empty record.
      change.secrets =
        Object.keys(secrets).length === 0
          ? null
          : ctx.secrets.seal(JSON.stringify(secrets), secret_context(row));
    }
    await trx.updateTable('payment_method').set(change).where('id', '=', row.id).execute();
    return ok({}, PAYMENT_INFO.saved);
  });
}
