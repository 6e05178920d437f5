/*
 * Tests how cancelling an order moves the shop's money, through the owner's HTTP calls and the
 * ledger behind them. Each test builds its own app and shop with `bare_shop`, places orders that
 * bring money in or do not, then cancels them and compares the overview figures, the income log or
 * the raw ledger rows with exact amounts. Orders, withdrawals and expected times share the app's
 * test clock. Prices go in as cents and come back from the API as yuan strings, so 12000 is read
 * as '120.00'.
 */
import { describe, expect, it } from 'vitest';
import type { FundsOverview, IncomeEntry, ListData, OrderDetail } from '../../contract/api.ts';
import { place_order, place_unpaid_order, receive_payment } from '../orders/place.ts';
import {
  as_owner,
  mp_id_of,
  type Owner,
  other_owner,
  put_goods,
  type TestApp,
  test_app,
} from '../test_helpers.ts';
import { balance, request_withdrawal } from './ledger.ts';

/**
 * Payout details that a withdrawal row must carry; `request_withdrawal` stores them but decides by
 * the shop, key, time and amount alone.
 */
const ACCOUNT = {
  account_no: '6225880212345678',
  account_type: '招商银行',
  account_name: '陈晓东',
  bankname: '招商银行上海徐汇支行',
};

/** A fresh shop of its own, so that its money is only what a test puts in. */
async function bare_shop(t: TestApp) {
  const s = await other_owner(t);
  const owner = as_owner(t.app, s, s.token);
  const mp_id = await mp_id_of(t, s.token);
  const db = t.app.orvane.db;
  const login = await db
    .selectFrom('mp')
    .select('login_id')
    .where('id', '=', mp_id)
    .executeTakeFirstOrThrow();
  const services = { db, push: t.app.orvane.push, now: t.clock.now };
  const goods_id = await put_goods(t, mp_id, { stock: 50 });
  // One line of quantity 1, so the price is the order's whole total. Placed with the default
  // 'wxpay' the order counts as income; 'cod' brings none.
  const order = (price_cents: number, pay_kind: 'wxpay' | 'cod' = 'wxpay') => ({
    buyer_name: '王芳',
    pay_kind,
    items: [{ goods_id, goods_name: '手工月饼 6枚', price_cents, quantity: 1 }],
  });
  // The same key again within 60 seconds comes back as 'repeat' and withdraws nothing. The default
  // key is made from the amount, so a test that withdraws one amount twice must pass its own keys.
  const withdraw = (cents: number, key = `key ${cents}`) =>
    request_withdrawal(
      db,
      {
        mp_id,
        login_id: login.login_id,
        amount_cents: cents,
        ...ACCOUNT,
        request_key: key,
        created_at: t.clock.now(),
      },
      t.clock.now() - 60_000,
    );
  return { owner, mp_id, db, services, goods_id, order, withdraw };
}

/**
 * Returns the reply as it is, refusals included: those come back with status 0 and a message, so
 * tests can compare them.
 */
const cancel = (owner: Owner, order_id: number) =>
  owner.post('/order/cancel', { order_id: String(order_id), note: '买家不想要了' });

async function overview(owner: Owner) {
  return (await owner.get<FundsOverview>('/funds/get_overview')).data;
}

/**
 * Single entries in the order they were written, not sums: two entries that cancel each other out
 * would still show here.
 */
async function ledger(t: TestApp, mp_id: number) {
  return t.app.orvane.db
    .selectFrom('funds_entry')
    .select(['kind', 'amount_cents', 'order_id'])
    .where('mp_id', '=', mp_id)
    .orderBy('id')
    .execute();
}

describe('cancelling an order paid online', () => {
  it('refunds it: the total income stays, the available amount drops, the income log shows the refund', async () => {
    const t = await test_app();
    const { owner, mp_id, services, order } = await bare_shop(t);
    // Income arrives by both routes, paid while placing and paid afterwards: 12000 + 5800 = 17800
    // cents, the 178.00 expected below.
    const kept = await place_order(services, mp_id, order(12_000));
    const later = await place_unpaid_order(services, mp_id, order(5_800));
    await receive_payment(services, mp_id, later, 'wxpay');
    expect(await overview(owner)).toEqual({
      in_amount: '178.00',
      casging: '0.00',
      cash: '178.00',
      cashed: '0.00',
    });

    // Sets the refund a minute apart from the two payments, so the log's times tell them apart.
    t.clock.advance(60_000);
    expect(await cancel(owner, later.order_id)).toEqual({ status: 1, info: '订单已取消', data: {} });
    // The refund is an entry of its own and leaves the income sum alone: 17800 - 5800 = 12000
    // available.
    expect(await overview(owner)).toEqual({
      in_amount: '178.00',
      casging: '0.00',
      cash: '120.00',
      cashed: '0.00',
    });
    const log = await owner.get<ListData<IncomeEntry>>('/funds/get_income_list');
    const at = (ms: number) => Math.floor(ms / 1000);
    expect(log.data).toEqual({
      page: { current_page: 1, total_pages: 1 },
      list: [
        { order_sn: later.order_sn, pay_time: at(t.clock.now()), pay_fee: '58.00', if_refund: 1 },
        { order_sn: later.order_sn, pay_time: at(t.clock.now() - 60_000), pay_fee: '58.00', if_refund: 0 },
        { order_sn: kept.order_sn, pay_time: at(t.clock.now() - 60_000), pay_fee: '120.00', if_refund: 0 },
      ],
    });
  });

  it('is refused when less is available than the refund, saying how much is missing, and changes nothing', async () => {
    const t = await test_app();
    const { owner, mp_id, services, order, goods_id, withdraw, db } = await bare_shop(t);
    const placed = await place_order(services, mp_id, order(15_000));
    // Leaves 15000 - 10000 = 5000 available against a refund of 15000, hence the 100.00 missing in
    // the message.
    expect((await withdraw(10_000)).outcome).toBe('done');
    const goods = () =>
      db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goods_id).executeTakeFirst();
    // Taken after the withdrawal, so its entry belongs to the state that the refused cancel must
    // leave as it was.
    const before = {
      goods: await goods(),
      ledger: await ledger(t, mp_id),
      order: await owner.get<OrderDetail>('/order/get_order', { order_id: String(placed.order_id) }),
    };
    expect(await cancel(owner, placed.order_id)).toEqual({
      status: 0,
      info: '可提现金额不足以退还买家的 ￥150.00（款项已提现或在提现中），还差 ￥100.00',
      data: {},
    });
    expect({
      goods: await goods(),
      ledger: await ledger(t, mp_id),
      order: await owner.get<OrderDetail>('/order/get_order', { order_id: String(placed.order_id) }),
    }).toEqual(before);
    expect(before.order.data.order_status).toBe('待发货');
    const log = await db
      .selectFrom('order_action_log')
      .select('act')
      .where('order_id', '=', placed.order_id)
      .execute();
    expect(log).toEqual([]);
  });

  it('sent with a withdrawal of the same money, or twice, passes as far as the money goes', async () => {
    const t = await test_app();
    const { owner, mp_id, services, order, withdraw } = await bare_shop(t);
    const model = { refunded: 0, pending: 0 };
    for (let run = 0; run < 4; run++) {
      // All that is available is this order's money: the refund or the withdrawal, not both.
      const placed = await place_order(services, mp_id, order(20_000));
      expect((await balance(t.app.orvane.db, mp_id)).available).toBe(20_000);
      // Whichever writes first takes all 20000. After a refund the second cancel fails and the
      // withdrawal is 'over'; after the withdrawal both cancels find 0 available. Each run has its
      // own key, since a reused one could answer 'repeat' and no longer compete for the money.
      const [cancelled, again, withdrawn] = await Promise.all([
        cancel(owner, placed.order_id),
        cancel(owner, placed.order_id),
        withdraw(20_000, `run ${run}`),
      ]);
      const refunds = [cancelled.status, again.status].filter((s) => s === 1).length;
      const withdrawals = withdrawn.outcome === 'done' ? 1 : 0;
      expect(refunds + withdrawals).toBe(1);
      model.refunded += refunds * 20_000;
      model.pending += withdrawals * 20_000;
      // Every run ends at 0 available, so the next order's 20000 is again all there is. The totals
      // add up over the runs, whichever side won each.
      expect(await balance(t.app.orvane.db, mp_id)).toEqual({
        income: 20_000 * (run + 1),
        refunded: model.refunded,
        pending: model.pending,
        accepted: 0,
        available: 0,
      });
    }
    const refunds = (await ledger(t, mp_id)).filter((e) => e.kind === 'refund');
    // As many distinct orders as refunds means that no order was refunded twice.
    expect(new Set(refunds.map((r) => r.order_id)).size).toBe(refunds.length);
  });
});

describe('cancelling an order that brought nothing in', () => {
  it('writes nothing to the ledger: cash on delivery, and the owner’s own confirmation', async () => {
    const t = await test_app();
    const { owner, mp_id, services, order, db } = await bare_shop(t);
    const alipay = await db
      .selectFrom('payment_method')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('code', '=', 'alipay')
      .executeTakeFirstOrThrow();
    await db.updateTable('payment_method').set({ if_install: 1 }).where('id', '=', alipay.id).execute();
    // Money of another order is there, so that a refund would not be refused for the want of it.
    const kept = await place_order(services, mp_id, order(50_000));
    const cod = await place_order(services, mp_id, order(9_900, 'cod'));
    // Never goes through `receive_payment`: the owner confirms it below, so no income entry exists
    // for `record_refund` to find, and its outcome is 'none'.
    const confirmed = await place_unpaid_order(services, mp_id, order(9_900));
    expect(
      await owner.post('/order/paid', { order_id: String(confirmed.order_id), store_id: String(alipay.id) }),
    ).toMatchObject({ status: 1 });
    const only_kept = [{ kind: 'income', amount_cents: 50_000, order_id: kept.order_id }];
    expect(await ledger(t, mp_id)).toEqual(only_kept);
    for (const o of [cod, confirmed]) expect(await cancel(owner, o.order_id)).toMatchObject({ status: 1 });
    // Both cancels succeed, yet the ledger still holds the one entry of 50000.
    expect(await ledger(t, mp_id)).toEqual(only_kept);
    expect(await overview(owner)).toEqual({
      in_amount: '500.00',
      casging: '0.00',
      cash: '500.00',
      cashed: '0.00',
    });
  });
});
