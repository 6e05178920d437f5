// The owner's funds: the overview and logs read the ledger (funds/ledger.ts); a withdrawal holds
// its amount back in the ledger until the operator accepts or rejects it.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import {
  type FundsOverview,
  type IncomeEntry,
  type LastestWithdrawInfo,
  type ListData,
  type NoData,
  WITHDRAW_STATUS,
  type WithdrawEntry,
  type WithdrawParams,
  type WithdrawSetting,
} from '../../contract/api.ts';
import { format_cents, typed_cents } from '../amount.ts';
import { kept_total } from '../db/counts.ts';
import type { WithdrawalState } from '../db/schema.ts';
import { INCOME_COUNT, WITHDRAWAL_COUNT } from '../funds/counts.ts';
import { balance, request_withdrawal } from '../funds/ledger.ts';
import { change_withdraw_password, check_withdraw_password } from '../funds/withdraw_password.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import type { ContextOf } from './define.ts';
import { list_data, offset_of, PAGE_SIZE, page_number } from './paging.ts';
import { seconds } from './seconds.ts';

/**
 * Texts the owner sees. The parameter table uses them for missing or malformed fields and the
 * handlers for everything judged later, so one entry can be answered from both places:
 * `no_account_no` covers an absent field there and a blank one in `withdraw`.
 */
export const FUNDS_INFO = {
  no_withdrawal: '还没有提现记录',
  no_password: '提现密码不能为空',
  no_cash: '提现金额不能为空',
  bad_cash: '提现金额格式不正确',
  // Takes the amount already passed through `format_cents`, not a number of cents.
  below_minimum: (min: string) => `提现金额不能低于 ￥${min}`,
  above_available: (available: string) => `提现金额不能超过可提现金额 ￥${available}`,
  no_account_no: '请输入提现账号',
  no_account_type: '请选择账号类型',
  bad_account_type: '账号类型不正确',
  no_account_name: '请输入户名',
  no_bankname: '请输入开户行',
  requested: '提现申请已提交，请等待受理',
  no_orgin: '原提现密码不能为空',
  no_new: '新提现密码不能为空',
  no_confirm: '确认密码不能为空',
  bad_digest: '密码格式不正确',
  mismatch: '两次输入的新密码不一致',
  password_set: '提现密码已设置',
  password_changed: '提现密码已修改',
} as const;

/**
 * Keyed by the full `WithdrawalState` type, so a state added to the schema does not compile until
 * it has a code for the app.
 */
const STATUS_CODE: Readonly<Record<WithdrawalState, number>> = {
  pending: WITHDRAW_STATUS.pending,
  accepted: WITHDRAW_STATUS.accepted,
  rejected: WITHDRAW_STATUS.rejected,
};

/**
 * All four figures come from a single `balance` result, so they describe the ledger at one
 * reading; separate reads could straddle a withdrawal and disagree.
 */
export async function get_overview(ctx: ContextOf<'/funds/get_overview'>): Answer<FundsOverview> {
  const b = await balance(ctx.db, ctx.mp_id);
  return ok({
    in_amount: format_cents(b.income),
    casging: format_cents(b.pending),
    cash: format_cents(b.available),
    cashed: format_cents(b.accepted),
  });
}

/**
 * Income and refunds share one list, told apart by `if_refund`. An entry without an order gets an
 * empty `order_sn` rather than null.
 */
export async function get_income_list(
  ctx: ContextOf<'/funds/get_income_list'>,
): Answer<ListData<IncomeEntry>> {
  const page = page_number(ctx.params.p);
  // Ordered by id, which no two rows share, so entries made in the same instant keep a fixed order
  // and do not swap between pages.
  const rows = await ctx.db
    .selectFrom('funds_entry')
    .where('mp_id', '=', ctx.mp_id)
    // Written out, so that SQLite reads the page off funds_entry_log, whose condition this is.
    .where(sql<boolean>`kind in ('income', 'refund')`)
    .select(['kind', 'order_sn', 'amount_cents', 'created_at'])
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset_of(page))
    .execute();
  const list = rows.map(
    (r): IncomeEntry => ({
      order_sn: r.order_sn ?? '',
      pay_time: seconds(r.created_at),
      pay_fee: format_cents(r.amount_cents),
      if_refund: r.kind === 'refund' ? 1 : 0,
    }),
  );
  // The total is a kept count, not the number of rows read, so the kinds it covers have to match
  // the `kind` condition above.
  return ok(list_data(list, page, await kept_total(ctx.db, INCOME_COUNT.list, ctx.mp_id)));
}

/**
 * Holds the shop condition for both withdrawal reads; a query built past it could show another
 * shop's accounts. The loose parameter type lets the contexts of both routes fit.
 */
function withdrawals(ctx: { db: ContextOf<'/funds/get_withdraw_list'>['db']; mp_id: number }) {
  return ctx.db.selectFrom('withdrawal').where('mp_id', '=', ctx.mp_id);
}

export async function get_withdraw_list(
  ctx: ContextOf<'/funds/get_withdraw_list'>,
): Answer<ListData<WithdrawEntry>> {
  const page = page_number(ctx.params.p);
  const rows = await withdrawals(ctx)
    .select(['id', 'amount_cents', 'status', 'created_at'])
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset_of(page))
    .execute();
  // Every state is listed, rejected withdrawals included, with its state turned into the app's
  // code.
  const list = rows.map(
    (r): WithdrawEntry => ({
      id: r.id,
      addtime: seconds(r.created_at),
      cash: format_cents(r.amount_cents),
      status: STATUS_CODE[r.status],
    }),
  );
  return ok(list_data(list, page, await kept_total(ctx.db, WITHDRAWAL_COUNT.list, ctx.mp_id)));
}

export async function get_lastest_withdraw_info(
  ctx: ContextOf<'/funds/get_lastest_withdraw_info'>,
): Answer<LastestWithdrawInfo> {
  // The newest request counts whatever its state, so a rejected one is returned as well.
  const last = await withdrawals(ctx)
    .select(['amount_cents', 'account_no', 'account_type', 'account_name', 'bankname'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return refuse(FUNDS_INFO.no_withdrawal);
  // Whatever is left after taking out the amount goes to the app under its column name, so a
  // column added to the select above is sent too.
  const { amount_cents, ...account } = last;
  return ok({ cash: format_cents(amount_cents), ...account });
}

/** The minimum `withdraw` applies, so that the form's hint states it. */
export async function get_withdraw_setting(
  ctx: ContextOf<'/funds/get_withdraw_setting'>,
): Answer<WithdrawSetting> {
  return ok({ min_cash: format_cents(ctx.config.withdraw_min_cents) });
}

/** What makes two requests the same one: the shop, the amount and where it goes. */
export function request_key(mp_id: number, cents: number, p: WithdrawParams): string {
  // Hashed as a JSON array so that field borders count: account "12" with type "3" differs from
  // "1" with "23". The amount enters as cents, so two spellings that `typed_cents` reads alike
  // give one key. Changing the order or the set of fields changes every key, and a repeat would no
  // longer match a request stored before.
  const fields = [mp_id, cents, p.account_no, p.account_type, p.account_name, p.bankname];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

const blank = (text: string) => text.trim() === '';

export async function withdraw(ctx: ContextOf<'/funds/withdraw'>): Answer<NoData> {
  const p = ctx.params;
  const { config } = ctx;
  // Checked in this order, and the first blank one decides the answer. Text of spaces alone counts
  // as blank. `account_type` is absent because the parameter table holds it to a fixed set.
  const missing: [string, string][] = [
    [p.account_no, FUNDS_INFO.no_account_no],
    [p.account_name, FUNDS_INFO.no_account_name],
    [p.bankname, FUNDS_INFO.no_bankname],
  ];
  for (const [value, info] of missing) if (blank(value)) return refuse(info);

  const cents = typed_cents(p.cash);
  // Compared with null, not by truthiness: zero cents is a readable amount and goes on to the
  // minimum check.
  if (cents === null) return refuse(FUNDS_INFO.bad_cash);
  // The minimum itself is accepted: with 10000 cents set, 9999 is refused and 10000 goes on.
  if (cents < config.withdraw_min_cents)
    return refuse(FUNDS_INFO.below_minimum(format_cents(config.withdraw_min_cents)));
  // After the checks of what was typed, so that a mistyped amount costs no password attempt.
  const refused = await check_withdraw_password(ctx, ctx.login_id, p.password);
  // Null means the password passed; otherwise the value is the text to show.
  if (refused !== null) return refuse(refused);

  // Read once, so that the row's time and the start of the repeat window come from the same
  // instant.
  const now = ctx.now();
  // The ledger decides whether the money is there, since only it knows the available sum. The last
  // argument is the start of the repeat window in milliseconds: with 60 seconds set, it is `now -
  // 60000`.
  const outcome = await request_withdrawal(
    ctx.db,
    {
      mp_id: ctx.mp_id,
      login_id: ctx.login_id,
      amount_cents: cents,
      account_no: p.account_no,
      account_type: p.account_type,
      account_name: p.account_name,
      bankname: p.bankname,
      request_key: request_key(ctx.mp_id, cents, p),
      created_at: now,
    },
    now - config.withdraw_repeat_seconds * 1000,
  );
  if (outcome.outcome === 'over') return refuse(FUNDS_INFO.above_available(format_cents(outcome.available)));
  // A repeat is answered as the first was.
  return ok({}, FUNDS_INFO.requested);
}

export async function edit_withdraw_password(
  ctx: ContextOf<'/funds/edit_withdraw_password'>,
): Answer<NoData> {
  const { orgin_password, new_password, confirm_password } = ctx.params;
  // Settled before the password change is tried, so a slip in the confirmation never reaches the
  // check of the old password.
  if (new_password !== confirm_password) return refuse(FUNDS_INFO.mismatch);
  // The result carries either a refusal text or `first`, which only picks between the "set" and
  // "changed" messages.
  const changed = await change_withdraw_password(ctx, ctx.login_id, orgin_password, new_password);
  if ('refusal' in changed) return refuse(changed.refusal);
  return ok({}, changed.first ? FUNDS_INFO.password_set : FUNDS_INFO.password_changed);
}
