/*
 * Runs the funds side of the service end to end: what an owner sees of a shop's money, how money
 * comes in, how a withdrawal is asked for and settled, and how the withdrawal password guards it.
 * Each test starts its own app through `test_app`, sends requests as an owner, and sets the
 * replies against the ledger rows or a balance read straight from that app's database. Steps an
 * owner cannot take, such as settling a withdrawal or receiving a payment, go through the command
 * line or the service's own functions on the same database and clock. Withdrawals from the demo
 * shop need `set_withdraw_password` first. The last test runs random sequences of commands against
 * a small in-memory model of the same sums.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type {
  FundsOverview,
  IncomeEntry,
  LastestWithdrawInfo,
  ListData,
  WithdrawEntry,
  WithdrawSetting,
} from '../../contract/api.ts';
import { md5_hex, verify_digest } from '../auth/password.ts';
import { funds_command } from '../cli/funds.ts';
import type { CliIo } from '../cli/io.ts';
import { kept_counts, recount } from '../db/counts.ts';
import { INCOME_COUNT, WITHDRAWAL_COUNT } from '../funds/counts.ts';
import { balance, request_withdrawal, settle_withdrawal } from '../funds/ledger.ts';
import { take_step } from '../orders/lifecycle.ts';
import { place_order, place_unpaid_order, receive_payment } from '../orders/place.ts';
import {
  as_owner,
  demo_login,
  demo_shops,
  type Owner,
  other_owner,
  put_order,
  type TestApp,
  test_app,
} from '../test_helpers.ts';

/**
 * The keys are both the form fields of a withdrawal request and the fields `request_withdrawal`
 * takes, so the object is spread into either. The demo shop's latest seeded withdrawal is expected
 * to carry these same values, so a change here must match the seed.
 */
const ACCOUNT = {
  account_no: '6225880212345678',
  account_type: '招商银行',
  account_name: '陈晓东',
  bankname: '招商银行上海徐汇支行',
};

const WITHDRAW_PASSWORD = 'tixian2026';

/** The first withdrawal password is set with the login password as the original. */
async function set_withdraw_password(t: TestApp, owner: Owner, password = WITHDRAW_PASSWORD) {
  // Passwords travel as md5 hex digests, never as typed; the service refuses a plain one as
  // wrongly formed. The login password counts as the original only while no withdrawal password
  // exists.
  const reply = await owner.post('/funds/edit_withdraw_password', {
    orgin_password: md5_hex(t.config.demo_password),
    new_password: md5_hex(password),
    confirm_password: md5_hex(password),
  });
  // A first setting answers 已设置 and a later change 已修改, so this helper passes once for a login and
  // fails on a second call.
  expect(reply).toMatchObject({ status: 1, info: '提现密码已设置' });
}

/**
 * `fields` is spread last and so overrides: `{ cash: '' }` empties the amount while the rest stays
 * valid. `cash` is text in yuan, as an owner would type it, not cents.
 */
function withdraw(owner: Owner, cash: string, fields: Record<string, string> = {}) {
  return owner.post('/funds/withdraw', {
    password: md5_hex(WITHDRAW_PASSWORD),
    cash,
    ...ACCOUNT,
    ...fields,
  });
}

/**
 * The status is checked here, so a refusal fails at once instead of handing the caller an empty
 * `data`.
 */
async function overview(owner: Owner): Promise<FundsOverview> {
  const reply = await owner.get<FundsOverview>('/funds/get_overview');
  expect(reply.status).toBe(1);
  return reply.data;
}

/** The ledger's sums, written out apart from the service's own reckoning. */
async function ledger_sums(t: TestApp, mp_id: number) {
  const rows = await t.app.orvane.db
    .selectFrom('funds_entry')
    .select(['kind', 'amount_cents'])
    .where('mp_id', '=', mp_id)
    .execute();
  const sum = (kind: string) =>
    rows.filter((r) => r.kind === kind).reduce((total, r) => total + r.amount_cents, 0);
  // Asking for a withdrawal writes a `withdraw` entry that takes the money from `available` at
  // once; `accept` only moves it from pending to accepted, and `reject` gives it back. With
  // withdrawals of 10000 and 12345, the first accepted and the second rejected, pending is 22345 -
  // 10000 - 12345 = 0, and available is down by 22345 - 12345 = 10000.
  return {
    income: sum('income'),
    pending: sum('withdraw') - sum('accept') - sum('reject'),
    accepted: sum('accept'),
    available: sum('income') - sum('refund') - sum('withdraw') + sum('reject'),
  };
}

/**
 * Turns whole cents into the two-decimal text the service replies with: 10050 gives 100.50 and 5
 * gives 0.05. It holds for amounts of 0 and above only; a negative one would come out garbled.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

function cli_io() {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    env: {},
    stdin: { setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} },
    prompt: () => {},
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  };
  return { io, out, err };
}

describe('the funds overview and logs', () => {
  it('agree with the seeded ledger, page ten at a time newest first, and show each state', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const sums = await ledger_sums(t, mp_id);
    expect(await overview(owner)).toEqual({
      in_amount: yuan(sums.income),
      casging: yuan(sums.pending),
      cash: yuan(sums.available),
      cashed: yuan(sums.accepted),
    });
    // Other tests withdraw 100.00 from this shop, so the seed must leave at least the default
    // minimum of 10000 cents available.
    expect(sums.available).toBeGreaterThanOrEqual(10_000);

    // Every order paid online through the service brought its total in, once, and a cancelled one
    // gave it back at its cancel; nothing else did.
    const db = t.app.orvane.db;
    const online_paid = await db
      .selectFrom('orders')
      .select(['order_sn', 'total_cents', 'paid_at', 'closed_at'])
      .where('mp_id', '=', mp_id)
      .where('pay_kind', '!=', 'cod')
      .where('paid_at', 'is not', null)
      .execute();
    // A paid order gives one row at its payment and, if closed, a second for the same amount at
    // its close. Both kinds are then sorted together by time, because the log mixes them: an old
    // order cancelled today stands near the top as a refund and further down as income.
    const expected = online_paid
      .flatMap((o) => [
        { at: o.paid_at!, order_sn: o.order_sn, cents: o.total_cents, if_refund: 0 as const },
        ...(o.closed_at === null
          ? []
          : [{ at: o.closed_at, order_sn: o.order_sn, cents: o.total_cents, if_refund: 1 as const }]),
      ])
      .sort((a, b) => b.at - a.at);
    // Without a cancelled paid order in the seed, the comparison below would pass without ever
    // testing a refund row.
    expect(expected.filter((e) => e.if_refund === 1).length).toBeGreaterThan(0);
    const income: IncomeEntry[] = [];
    // The loop ends at the first page with fewer than ten rows. With 23 rows it reads pages of 10,
    // 10 and 3; with exactly 20 it also asks for page 3, which must be empty yet still report
    // itself as page 3 of 2.
    for (let p = 1; ; p++) {
      const page = await owner.get<ListData<IncomeEntry>>('/funds/get_income_list', { p: String(p) });
      expect(page.data.page).toEqual({ current_page: p, total_pages: Math.ceil(expected.length / 10) });
      income.push(...page.data.list);
      if (page.data.list.length < 10) break;
    }
    // Comparing whole arrays checks order, repeats and omissions at once. Times are kept in
    // milliseconds but shown in whole seconds, rounded down.
    expect(income).toEqual(
      expected.map((e) => ({
        order_sn: e.order_sn,
        pay_time: Math.floor(e.at / 1000),
        pay_fee: yuan(e.cents),
        if_refund: e.if_refund,
      })),
    );

    const first = await owner.get<ListData<WithdrawEntry>>('/funds/get_withdraw_list');
    const second = await owner.get<ListData<WithdrawEntry>>('/funds/get_withdraw_list', { p: '2' });
    // Ties the seed to between 11 and 20 withdrawals, so that the two pages read here are the
    // whole log.
    expect(first.data.page.total_pages).toBe(2);
    const rows = [...first.data.list, ...second.data.list];
    expect(rows.map((r) => r.addtime)).toEqual([...rows.map((r) => r.addtime)].sort((a, b) => b - a));
    // 0 is waiting, 1 accepted and 2 rejected; the seed must hold at least one of each.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]));
    const latest = await owner.get<LastestWithdrawInfo>('/funds/get_lastest_withdraw_info');
    expect(latest.data).toEqual({ cash: rows[0]!.cash, ...ACCOUNT });
  });

  it('are empty for a shop without money, and never show another shop’s', async () => {
    const t = await test_app();
    const { owner: demo } = await demo_shops(t);
    const s = await other_owner(t);
    const other = as_owner(t.app, s, s.token);
    expect(await overview(other)).toEqual({
      in_amount: '0.00',
      casging: '0.00',
      cash: '0.00',
      cashed: '0.00',
    });
    for (const path of ['/funds/get_income_list', '/funds/get_withdraw_list'] as const) {
      // An empty list still names page 1 as the current one, with 0 pages in total.
      expect((await other.get(path)).data).toEqual({ list: [], page: { current_page: 1, total_pages: 0 } });
    }
    expect(await other.get('/funds/get_lastest_withdraw_info')).toEqual({
      status: 0,
      info: '还没有提现记录',
      data: {},
    });
    // The demo shop's token with the other owner's session reaches nothing.
    const demo_token = (await demo_login(t)).token;
    const foreign = as_owner(t.app, s, demo_token);
    for (const path of ['/funds/get_overview', '/funds/get_income_list', '/funds/get_withdraw_list']) {
      expect(await foreign.get(path)).toEqual({ status: 0, info: '公众号不存在或无权访问', data: {} });
    }
    expect(await withdraw(foreign, '100')).toMatchObject({ status: 0, info: '公众号不存在或无权访问' });
    // Shows that the zeros above belong to the other shop, not to a database without money.
    expect((await overview(demo)).cash).not.toBe('0.00');
  });
});

describe('income', () => {
  it('comes with an online payment received through the service, and with nothing else', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    // These are the app's own database, push and clock, so an order placed by calling the
    // functions directly shows in the owner's requests, with times that agree.
    const services = { db: t.app.orvane.db, push: t.app.orvane.push, now: t.clock.now };
    const order = {
      buyer_name: '王芳',
      items: [
        { goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5801, quantity: 3 },
        { goods_name: '云南蓝莓 4盒', price_cents: 4499, quantity: 1 },
      ],
      fare_cents: 1200,
    };
    // 17403 + 4499 + 1200 = 23102 cents: the fare is part of the income, not only the goods.
    const total = 5801 * 3 + 4499 + 1200;
    const before = await balance(t.app.orvane.db, mp_id);
    // Each call measures the change since the one before, then moves the baseline. `grows(0)`
    // therefore says that nothing came in since the last check, and leaving out a call would add
    // its amount to the next.
    const grows = async (by: number) => {
      const now = await balance(t.app.orvane.db, mp_id);
      expect(now.income - before.income).toBe(by);
      before.income = now.income;
    };

    await place_order(services, mp_id, order);
    await grows(total);

    // An unpaid order brings nothing in by itself; the income is written when `receive_payment`
    // first reports the payment.
    const unpaid = await place_unpaid_order(services, mp_id, { ...order, pay_kind: 'alipay' });
    await grows(0);
    expect(await receive_payment(services, mp_id, unpaid, 'alipay')).toBe(true);
    await grows(total);
    // A payment reported twice enters once.
    expect(await receive_payment(services, mp_id, unpaid, 'alipay')).toBe(false);
    await grows(0);
    const first = await owner.get<ListData<IncomeEntry>>('/funds/get_income_list');
    expect(first.data.list[0]).toEqual({
      order_sn: unpaid.order_sn,
      pay_time: Math.floor(t.clock.now() / 1000),
      pay_fee: yuan(total),
      if_refund: 0,
    });

    // The owner's own confirmation of a payment made elsewhere, and cash collected at the door.
    const confirmed = await put_order(t, mp_id, { status: 'unpaid', pay_kind: 'wxpay' });
    // Both orders must really reach their paid state, hence the checks on each reply; otherwise
    // `grows(0)` would pass simply because nothing had happened.
    const step = { act: 'paid', pay_kind: 'wxpay' } as const;
    expect(await take_step(t.app.orvane.db, { mp_id, order_id: confirmed }, step, '', t.clock.now())).toBe(
      'done',
    );
    const cod = await put_order(t, mp_id, { status: 'shipped', pay_kind: 'cod' });
    expect(await owner.post('/order/receipt', { order_id: String(cod) })).toMatchObject({ status: 1 });
    await grows(0);
  });

  it('cannot be changed or removed once written', async () => {
    const t = await test_app();
    const { mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // The statements go straight to the table, so the refusal has to come from beneath the
    // ledger's functions. The demo shop has entries, so both statements have rows to act on.
    await expect(
      db.updateTable('funds_entry').set({ amount_cents: 1 }).where('mp_id', '=', mp_id).execute(),
    ).rejects.toThrow(/never changed/);
    await expect(db.deleteFrom('funds_entry').where('mp_id', '=', mp_id).execute()).rejects.toThrow(
      /never changed/,
    );
  });
});

describe('a withdrawal', () => {
  it('is refused with its reason when a field is wrong, and takes nothing', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    await set_withdraw_password(t, owner);
    const { available } = await balance(t.app.orvane.db, mp_id);
    // Counts waiting withdrawals of every shop, so a refused request that wrote a row under
    // another shop would show too.
    const waiting = () =>
      t.app.orvane.db.selectFrom('withdrawal').select('id').where('status', '=', 'pending').execute();
    const before = await waiting();
    // Each case spoils one field of an otherwise valid request for 100.00, so the reason given
    // must be that field's. A well-formed 0 is refused as too low, not as badly written, and the
    // last amount is a single cent above what is available, to test the exact edge.
    const cases: [Record<string, string>, string][] = [
      [{ password: '' }, '提现密码不能为空'],
      [{ password: 'tixian2026' }, '密码格式不正确'],
      [{ cash: '' }, '提现金额不能为空'],
      ...['12.345', 'abc', '-100', '1e3', '100,00', ' 100', '１００'].map(
        (cash): [Record<string, string>, string] => [{ cash }, '提现金额格式不正确'],
      ),
      [{ cash: '99.99' }, '提现金额不能低于 ￥100.00'],
      [{ cash: '0' }, '提现金额不能低于 ￥100.00'],
      [{ cash: yuan(available + 1) }, `提现金额不能超过可提现金额 ￥${yuan(available)}`],
      [{ account_no: '' }, '请输入提现账号'],
      [{ account_no: '   ' }, '请输入提现账号'],
      [{ account_no: '6'.repeat(41) }, '提现账号不能超过 40 个字'],
      [{ account_type: '' }, '请选择账号类型'],
      [{ account_type: '广大银行' }, '账号类型不正确'],
      [{ account_name: '' }, '请输入户名'],
      [{ bankname: ' ' }, '请输入开户行'],
    ];
    // The fields are put into both sides of the comparison only so that a failure shows which case
    // it was.
    for (const [fields, info] of cases) {
      expect([fields, await withdraw(owner, '100.00', fields)]).toEqual([
        fields,
        { status: 0, info, data: {} },
      ]);
    }
    expect(await waiting()).toEqual(before);
    expect((await balance(t.app.orvane.db, mp_id)).available).toBe(available);
  });

  it('states the minimum it applies, as the service is set', async () => {
    // The minimum is set in yuan and shown with two decimals, so 50.5 becomes 50.50. The amount
    // one cent below it must be refused with that same figure.
    for (const [env, min_cash, below] of [
      [{}, '100.00', '99.99'],
      [{ ORVANE_WITHDRAW_MIN: '50.5' }, '50.50', '50.49'],
    ] as const) {
      const t = await test_app(env);
      const { owner } = await demo_shops(t);
      await set_withdraw_password(t, owner);
      const setting = await owner.get<WithdrawSetting>('/funds/get_withdraw_setting');
      expect([setting.status, setting.data]).toEqual([1, { min_cash }]);
      expect((await withdraw(owner, below)).info).toBe(`提现金额不能低于 ￥${min_cash}`);
    }
  });

  it('of the whole available amount passes once, sent twenty times at once or as twenty different requests', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    await set_withdraw_password(t, owner);
    const db = t.app.orvane.db;
    // There is no filter on status, so settled withdrawals count as well. That is why the total
    // ends two above the start although one of the two was rejected.
    const pending = () => db.selectFrom('withdrawal').select('id').where('mp_id', '=', mp_id).execute();
    const count_before = (await pending()).length;
    // Asking for everything means a second withdrawal can never fit beside the first, so taking
    // the money twice would show at once.
    const whole = yuan((await balance(db, mp_id)).available);

    // The same request: a double tap, a retry, a second phone. Each is answered as the first.
    const same = await Promise.all(Array.from({ length: 20 }, () => withdraw(owner, whole)));
    // Twenty equal replies collapse to one entry in the set; a single different answer would add
    // another.
    expect(new Set(same.map((r) => `${r.status} ${r.info}`))).toEqual(
      new Set(['1 提现申请已提交，请等待受理']),
    );
    expect(await pending()).toHaveLength(count_before + 1);
    expect(await overview(owner)).toMatchObject({ cash: '0.00' });

    // Money back by a rejection; then twenty requests that differ: exactly one passes.
    const latest = (await pending()).at(-1)!.id;
    // The rejection puts the money back, so the second round starts from the same amount as the
    // first.
    expect((await settle_withdrawal(db, latest, 'rejected', t.clock.now())).outcome).toBe('done');
    const again = yuan((await balance(db, mp_id)).available);
    expect(again).toBe(whole);
    // The account numbers end in 10 to 29, which makes each a request of its own. None can be
    // answered as a repeat of another, so only the check on the available amount holds back
    // nineteen of them.
    const different = await Promise.all(
      Array.from({ length: 20 }, (_, i) => withdraw(owner, again, { account_no: `62258802123456${10 + i}` })),
    );
    expect(different.filter((r) => r.status === 1)).toHaveLength(1);
    expect(new Set(different.filter((r) => r.status !== 1).map((r) => r.info))).toEqual(
      new Set(['提现金额不能超过可提现金额 ￥0.00']),
    );
    expect(await pending()).toHaveLength(count_before + 2);
    expect((await balance(db, mp_id)).available).toBe(0);

    // Past the short window the same request is a new one, judged afresh.
    t.clock.advance(t.config.withdraw_repeat_seconds * 1000 + 1);
    expect(await withdraw(owner, again, { account_no: '6225880212345610' })).toMatchObject({
      status: 0,
      info: '提现金额不能超过可提现金额 ￥0.00',
    });
  }, 60_000);

  it('sent again 10 s later, inside the repeat window, is answered as the first and withdraws nothing more', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    await set_withdraw_password(t, owner);
    const db = t.app.orvane.db;
    const requests = () => db.selectFrom('withdrawal').select('id').where('mp_id', '=', mp_id).execute();
    const count_before = (await requests()).length;
    const { available } = await balance(db, mp_id);
    // A third of what is there, so that a second withdrawal would pass if it were taken as one.
    const third = yuan(Math.floor(available / 3));
    // The third is rounded down to a whole cent, so three of them never exceed what is there.
    const first = await withdraw(owner, third);
    expect(first).toMatchObject({ status: 1 });
    // A phone retrying after a lost reply, well inside the repeat window.
    expect(t.config.withdraw_repeat_seconds).toBeGreaterThan(10);
    t.clock.advance(10_000);
    // The whole reply must be the same, so a phone that lost the first answer cannot tell the
    // difference.
    expect(await withdraw(owner, third)).toEqual(first);
    expect(await requests()).toHaveLength(count_before + 1);
    expect((await balance(db, mp_id)).available).toBe(available - Math.floor(available / 3));
  });

  it('waits until the operator accepts or rejects it, once; a rejected one is void and its money back', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    await set_withdraw_password(t, owner);
    const db = t.app.orvane.db;
    const start = await balance(db, mp_id);
    expect(await withdraw(owner, '100.00')).toMatchObject({ status: 1 });
    // A different amount and account keep this from being taken as a repeat of the request just
    // before it.
    expect(await withdraw(owner, '123.45', { account_no: '1' })).toMatchObject({ status: 1 });
    const log = async () => (await owner.get<ListData<WithdrawEntry>>('/funds/get_withdraw_list')).data.list;
    // The log is newest first, so the later request comes out first.
    const [second, first] = await log();
    expect([first, second].map((w) => [w!.cash, w!.status])).toEqual([
      ['100.00', 0],
      ['123.45', 0],
    ]);

    // Each run gets a fresh console, so output does not carry over from one command to the next.
    // The app's own environment replaces the empty one, and the effects are read back below
    // through the app.
    const run = async (...args: string[]) => {
      const cli = cli_io();
      cli.io.env = t.env;
      const code = await funds_command(args, cli.io);
      return { code, out: cli.out.join('\n'), err: cli.err.join('\n') };
    };
    const listed = await run('list');
    expect(listed.out).toContain(`#${first!.id}`);
    expect(listed.out).toContain('￥123.45');
    expect(listed.out).toContain('招商银行 招商银行上海徐汇支行');

    // Exit codes tell the cases apart: 0 for done, 1 for a withdrawal that does not exist or is
    // already settled, 2 for an argument that is not a number.
    expect(await run('accept', String(first!.id))).toEqual({
      code: 0,
      out: `已受理提现申请 #${first!.id}（￥100.00）`,
      err: '',
    });
    expect(await run('reject', String(second!.id))).toEqual({
      code: 0,
      out: `已拒绝提现申请 #${second!.id}：￥123.45 回到可提现`,
      err: '',
    });
    // Settling is final: rejecting an accepted withdrawal would otherwise hand back money that has
    // already been counted as paid out.
    expect(await run('reject', String(first!.id))).toMatchObject({
      code: 1,
      err: `提现申请 #${first!.id} 已处理过（已受理），未改动`,
    });
    expect(await run('accept', '999999')).toMatchObject({ code: 1, err: '提现申请 #999999 不存在' });
    expect(await run('accept', 'x')).toMatchObject({ code: 2 });
    expect(await run('list')).toMatchObject({ code: 0 });

    expect((await log()).slice(0, 2).map((w) => [w.cash, w.status])).toEqual([
      ['123.45', 2],
      ['100.00', 1],
    ]);
    // Of the 223.45 asked for, only the accepted 100.00 is gone. Spreading `start` also requires
    // income and the amount pending to be back where they were.
    const end = await balance(db, mp_id);
    expect(end).toEqual({
      ...start,
      accepted: start.accepted + 10_000,
      available: start.available - 10_000,
    });
  });
});

describe('the withdrawal password', () => {
  it('is first set with the login password as the original, then needs itself; the new ones must match', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    expect(await withdraw(owner, '100')).toMatchObject({
      status: 0,
      info: '请先设置提现密码（首次设置时，原提现密码填写登录密码）',
    });
    // `confirm` defaults to the new password, so only the mismatch case needs to name it.
    const change = (orgin: string, next: string, confirm = next) =>
      owner.post('/funds/edit_withdraw_password', {
        orgin_password: md5_hex(orgin),
        new_password: md5_hex(next),
        confirm_password: md5_hex(confirm),
      });
    expect(await change(t.config.demo_password, 'abcdefgh', 'abcdefgi')).toMatchObject({
      status: 0,
      info: '两次输入的新密码不一致',
    });
    // 4 tries left means this is the first failure counted: the mismatch before it, sent with the
    // right original, cost nothing.
    expect(await change('wrong-one', 'abcdefgh')).toMatchObject({
      status: 0,
      info: '原提现密码错误，还可以再试 4 次',
    });
    await set_withdraw_password(t, owner);
    const stored = await t.app.orvane.db
      .selectFrom('login')
      .select('withdraw_password_hash')
      .executeTakeFirstOrThrow();
    expect(stored.withdraw_password_hash).toMatch(/^scrypt\$/);
    // The digest is what a client sends to prove the password, so a copy of it in the table would
    // be enough to withdraw. Only a salted scrypt hash made from it may be kept.
    expect(stored.withdraw_password_hash).not.toContain(md5_hex(WITHDRAW_PASSWORD));
    // Now the login password no longer stands in for it.
    expect(await change(t.config.demo_password, 'abcdefgh')).toMatchObject({
      status: 0,
      info: '原提现密码错误，还可以再试 4 次',
    });
    // The failure just before left 4 tries, and this success clears it, which is why the next
    // wrong password again reports 4 and not 3.
    expect(await change(WITHDRAW_PASSWORD, 'abcdefgh')).toMatchObject({ status: 1, info: '提现密码已修改' });
    expect(await withdraw(owner, '100')).toMatchObject({ status: 0, info: '提现密码错误，还可以再试 4 次' });
    expect(await withdraw(owner, '100', { password: md5_hex('abcdefgh') })).toMatchObject({ status: 1 });
  });

  it('changes one at a time: of changes sent at once only one is told it worked, and its password is the one kept', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    // All four carry an original that is right when they are sent, so only taking them one after
    // another can make three fail. Three failures stay below the five that would lock the
    // password.
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        owner.post('/funds/edit_withdraw_password', {
          orgin_password: md5_hex(t.config.demo_password),
          new_password: md5_hex(`new-${i}`),
          confirm_password: md5_hex(`new-${i}`),
        }),
      ),
    );
    // If none had worked the index would be -1 and the next check would fail on an undefined
    // reply.
    const won = replies.findIndex((r) => r.status === 1);
    expect(replies[won]?.info).toBe('提现密码已设置');
    // The others came after it: their original, the login password, no longer was one.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    const row = await t.app.orvane.db
      .selectFrom('login')
      .select('withdraw_password_hash')
      .where('email', '=', t.config.demo_user)
      .executeTakeFirstOrThrow();
    // Tries every candidate against the stored hash, so the test sees which password really was
    // kept and not merely what the replies claimed.
    const kept = [];
    for (let i = 0; i < 4; i++) {
      if (await verify_digest(md5_hex(`new-${i}`), row.withdraw_password_hash ?? '', [])) kept.push(i);
    }
    expect(kept).toEqual([won]);
  });

  it('locks for a while after five wrong attempts, also sent at once, and a right one ends the count', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    await set_withdraw_password(t, owner);
    const wrong = () => withdraw(owner, '100', { password: md5_hex('not-it') });
    expect((await wrong()).info).toBe('提现密码错误，还可以再试 4 次');
    // A right one clears the count.
    expect(await withdraw(owner, '100')).toMatchObject({ status: 1 });
    // Which request is counted first is not fixed, so both sides are sorted. Four are told 4, 3, 2
    // and 1 tries left, the fifth sets the lock, and the remaining three meet it: 4 + 1 + 3 = 8.
    const infos = (await Promise.all(Array.from({ length: 8 }, wrong))).map((r) => r.info);
    expect(infos.sort()).toEqual(
      [
        '提现密码错误，还可以再试 4 次',
        '提现密码错误，还可以再试 3 次',
        '提现密码错误，还可以再试 2 次',
        '提现密码错误，还可以再试 1 次',
        '提现密码错误次数过多，请 30 分钟后再试',
        '提现密码错误次数过多，请 30 分钟后再试',
        '提现密码错误次数过多，请 30 分钟后再试',
        '提现密码错误次数过多，请 30 分钟后再试',
      ].sort(),
    );
    const failures = await t.app.orvane.db.selectFrom('withdraw_password_failure').select('at').execute();
    // Five, not six or more: the early failure was cleared by the right password, and attempts
    // refused during the lock are not recorded.
    expect(failures).toHaveLength(5);
    // Locked: the right password and a password change are refused too.
    t.clock.advance(29 * 60_000);
    // 29 of the 30 minutes have passed, leaving 1. The new account number keeps this from being
    // answered as a repeat of the earlier withdrawal, which would hide the lock.
    expect(await withdraw(owner, '100', { account_no: '2' })).toMatchObject({
      status: 0,
      info: '提现密码错误次数过多，请 1 分钟后再试',
    });
    expect(
      await owner.post('/funds/edit_withdraw_password', {
        orgin_password: md5_hex(WITHDRAW_PASSWORD),
        new_password: md5_hex('12345678'),
        confirm_password: md5_hex('12345678'),
      }),
    ).toMatchObject({ status: 0, info: '提现密码错误次数过多，请 1 分钟后再试' });
    // The lock ends at exactly 30 minutes, not a moment after.
    t.clock.advance(60_000);
    expect(await withdraw(owner, '100', { account_no: '2' })).toMatchObject({ status: 1 });
  });
});

describe('money arithmetic', () => {
  // Commands are generated without knowing the shop's state, so they carry hints, not ids. `pick`
  // is reduced by the number of candidates when used: 7 among 3 open orders chooses index 1.
  // `share` is the part of the available amount to ask for, above 1 on purpose, and `extra` shifts
  // it by a cent to land on either side of the limit. A command with nothing to act on does
  // nothing.
  type Command =
    | { kind: 'paid_order'; cents: number }
    | { kind: 'pay_later'; cents: number }
    | { kind: 'owner_confirms'; cents: number }
    | { kind: 'withdraw'; share: number; extra: number }
    | { kind: 'repeat' }
    | { kind: 'settle'; pick: number; accept: boolean }
    | { kind: 'cancel'; pick: number };

  // Withdrawals and cancels weigh more, so that refunds often find the money gone.
  const command: fc.Arbitrary<Command> = fc.oneof(
    fc.record({ kind: fc.constant('paid_order' as const), cents: fc.integer({ min: 1, max: 50_000 }) }),
    fc.record({ kind: fc.constant('pay_later' as const), cents: fc.integer({ min: 1, max: 50_000 }) }),
    fc.record({ kind: fc.constant('owner_confirms' as const), cents: fc.integer({ min: 1, max: 50_000 }) }),
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('withdraw' as const),
        share: fc.double({ min: 0, max: 1.2, noNaN: true }),
        extra: fc.integer({ min: -1, max: 1 }),
      }),
    },
    fc.record({ kind: fc.constant('repeat' as const) }),
    fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), accept: fc.boolean() }),
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }) },
  );

  it('keeps the overview equal to the ledger’s sums and the available amount never below 0', async () => {
    const t = await test_app();
    const s = await other_owner(t);
    const db = t.app.orvane.db;
    const login = await db
      .selectFrom('mp')
      .select('login_id')
      .where('token', '=', s.token)
      .executeTakeFirstOrThrow();
    const services = { db, push: t.app.orvane.push, now: t.clock.now };
    const min = t.config.withdraw_min_cents;
    let run = 0;

    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        // A fresh shop for each run.
        const token = `prop${String(run++).padStart(28, '0')}`;
        // Ledger entries cannot be removed, so a run cannot clear the shop of the one before; a
        // new shop under the same login starts from zero, as the model does.
        const mp = await db
          .insertInto('mp')
          .values({ login_id: login.login_id, token, mp_name: '试算小店', created_at: t.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const owner = as_owner(t.app, s, token);
        // The expected state, kept without reading the ledger. `pending` maps a withdrawal's id to
        // its cents, so that settling can find the amount again.
        const model = { income: 0, refunded: 0, pending: new Map<number, number>(), accepted: 0 };
        const available = () =>
          model.income -
          model.refunded -
          [...model.pending.values()].reduce((a, b) => a + b, 0) -
          model.accepted;
        /** Orders awaiting shipment, which may be cancelled, and whether their money came in. */
        const open = new Map<number, { cents: number; received: boolean }>();
        // The last withdrawal that passed, which a `repeat` sends again. It stays after being
        // settled, so a request already accepted or rejected must still be recognised.
        let last: { cents: number; key: string } | null = null;
        const order = (cents: number) => ({
          buyer_name: '王芳',
          items: [{ goods_name: '赣南脐橙 5斤装', price_cents: cents, quantity: 1 }],
        });

        for (const c of commands) {
          // One second for each command gives every withdrawal a key of its own, since the key is
          // made from the time. At most 25 commands also keep a whole run inside the 60 seconds
          // used as the repeat window below.
          t.clock.advance(1000);
          const now = t.clock.now();
          if (c.kind === 'paid_order') {
            const placed = await place_order(services, mp.id, order(c.cents));
            model.income += c.cents;
            open.set(placed.order_id, { cents: c.cents, received: true });
          } else if (c.kind === 'pay_later') {
            const placed = await place_unpaid_order(services, mp.id, order(c.cents));
            await receive_payment(services, mp.id, placed, 'wxpay');
            model.income += c.cents;
            open.set(placed.order_id, { cents: c.cents, received: true });
          } else if (c.kind === 'owner_confirms') {
            const placed = await place_unpaid_order(services, mp.id, order(c.cents));
            await take_step(
              db,
              { mp_id: mp.id, order_id: placed.order_id },
              { act: 'paid', pay_kind: 'wxpay' },
              '',
              now,
            );
            // The owner's confirmation marks the order paid but brings no money through the
            // service, so the model's income stays put and a later cancel refunds nothing.
            open.set(placed.order_id, { cents: c.cents, received: false });
          } else if (c.kind === 'cancel' && open.size > 0) {
            const ids = [...open.keys()];
            const id = ids[c.pick % ids.length]!;
            const { cents, received } = open.get(id)!;
            const outcome = await take_step(db, { mp_id: mp.id, order_id: id }, { act: 'cancel' }, '', now);
            // Income already withdrawn cannot be refunded. With one order of 30000 and 20000 of it
            // withdrawn, a cancel needs 30000 but finds 10000, so it must be refused with both
            // figures. The order then stays in `open` and can be tried again once a rejection
            // returns the money.
            if (received && cents > available()) {
              expect(outcome).toEqual({ short_of_refund: { refund: cents, available: available() } });
            } else {
              expect(outcome).toBe('done');
              if (received) model.refunded += cents;
              open.delete(id);
            }
          } else if (c.kind === 'withdraw' || (c.kind === 'repeat' && last)) {
            // The amount never falls below the minimum, so a refusal can only be for want of
            // money. With 25000 available, a share of 1 and an extra of 1 ask for 25001, one cent
            // too many; with nothing available the minimum itself is over.
            const cents: number =
              c.kind === 'withdraw'
                ? Math.max(min, Math.round(available() * c.share) + c.extra)
                : last!.cents;
            const key: string = c.kind === 'withdraw' ? `key ${now}` : last!.key;
            const outcome = await request_withdrawal(
              db,
              {
                mp_id: mp.id,
                login_id: login.login_id,
                amount_cents: cents,
                ...ACCOUNT,
                request_key: key,
                created_at: now,
              },
              now - 60_000,
            );
            // Worked out before the model changes, since adding this withdrawal to `pending` would
            // lower `available()`.
            const fits = cents <= available();
            // A repeat must be recognised before the amount is judged: after a withdrawal of
            // everything, the same request no longer fits but still has to answer as a repeat. The
            // model is left as it was.
            if (c.kind === 'repeat') {
              expect(outcome.outcome).toBe('repeat');
            } else if (fits) {
              expect(outcome.outcome).toBe('done');
              // The key finds the new row's id, which the model needs to settle it later. No shop
              // is named, so this relies on keys differing between runs too, as the clock only
              // moves forward.
              const row = await db
                .selectFrom('withdrawal')
                .select('id')
                .where('request_key', '=', key)
                .executeTakeFirstOrThrow();
              model.pending.set(row.id, cents);
              last = { cents, key };
            } else {
              expect(outcome).toEqual({ outcome: 'over', available: available() });
            }
          } else if (c.kind === 'settle' && model.pending.size > 0) {
            const ids = [...model.pending.keys()];
            const id = ids[c.pick % ids.length]!;
            await settle_withdrawal(db, id, c.accept ? 'accepted' : 'rejected', now);
            // The amount must be read before the entry is deleted. An accepted one moves to
            // `accepted` and leaves `available()` unchanged; a rejected one just drops out of
            // `pending`, which raises it again.
            if (c.accept) model.accepted += model.pending.get(id)!;
            model.pending.delete(id);
          }

          // Checked after every command, even one that did nothing, so a failure points to the
          // first step where ledger and model part.
          const sums = await ledger_sums(t, mp.id);
          const pending = [...model.pending.values()].reduce((a, b) => a + b, 0);
          expect(sums).toEqual({
            income: model.income,
            pending,
            accepted: model.accepted,
            available: available(),
          });
          expect(sums.available).toBeGreaterThanOrEqual(0);
          // The same sums once more through the owner's request, which ties the service's own
          // reckoning to the ledger and not only the ledger to the model.
          expect(await overview(owner)).toEqual({
            in_amount: yuan(sums.income),
            casging: yuan(sums.pending),
            cash: yuan(sums.available),
            cashed: yuan(sums.accepted),
          });
        }
        // The logs' kept counts agree with their rows.
        for (const spec of [INCOME_COUNT, WITHDRAWAL_COUNT]) {
          // Neither call names a shop, so the comparison is not limited to the one this run
          // created.
          expect(await kept_counts(db, spec)).toEqual(await recount(db, spec));
        }
      }),
      { numRuns: 120 },
    );
  });
});
