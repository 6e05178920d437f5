/*
 * Checks which steps an order may take in each state, first through the HTTP operations and then
 * by calling `take_step` directly. The tables at the top hold the expected titles, labels and
 * replies, and the first test runs every listed state against every step with a fresh order each
 * time. For a step that passes it looks at the reply, the new state, the log and the payment time;
 * for a refused one it checks that nothing was changed. The later tests cover stored fields, two
 * identical steps sent at once, and orders of another shop.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../contract/api.ts';
import type { OrderStatus, PayKind, ShipKind } from '../db/schema.ts';
import { as_owner, demo_login, mp_id_of, put_order, type TestApp, test_app } from '../test_helpers.ts';
import { type OrderAct, type Step, take_step } from './lifecycle.ts';

/**
 * Typed as a full `Record`, so a step added to `OrderAct` fails to compile until it is given a
 * title here; `DONE` and `REFUSED` work the same way.
 */
const TITLE: Record<OrderAct, string> = {
  paid: '确认付款',
  shipped: '确认发货',
  receipt: '确认收货',
  cancel: '取消订单',
  delete: '删除订单',
};

/** Every state, with each payment kind that changes what may be done in it. */
const OFFERED: [OrderStatus, PayKind, ShipKind, OrderAct[]][] = [
  ['unpaid', 'wxpay', 'courier', ['paid', 'cancel']],
  ['unpaid', 'alipay', 'pickup', ['paid', 'cancel']],
  ['unpaid', 'cod', 'courier', ['shipped', 'cancel']],
  ['awaiting_shipment', 'wxpay', 'courier', ['shipped', 'cancel']],
  ['awaiting_shipment', 'cod', 'pickup', ['shipped', 'cancel']],
  ['shipped', 'alipay', 'courier', ['receipt']],
  ['shipped', 'cod', 'courier', ['receipt']],
  ['completed', 'wxpay', 'courier', ['delete']],
  ['completed', 'cod', 'pickup', ['delete']],
  ['closed', 'wxpay', 'courier', ['delete']],
  ['closed', 'cod', 'courier', ['delete']],
];

const LABEL: Record<OrderStatus, string> = {
  unpaid: '待付款',
  awaiting_shipment: '待发货',
  shipped: '已发货',
  completed: '已完成',
  closed: '已关闭',
};

/** Info of the reply and the state after the step; null: the order is gone. */
const DONE: Record<OrderAct, [string, string | null]> = {
  paid: ['已确认付款', '待发货'],
  shipped: ['已确认发货', '已发货'],
  receipt: ['已确认收货', '已完成'],
  cancel: ['订单已取消', '已关闭'],
  delete: ['订单已删除', null],
};

/**
 * Expected from both the summary request and the step itself when the state does not allow it.
 */
const REFUSED: Record<OrderAct, string> = {
  paid: '该订单当前状态不能确认付款',
  shipped: '该订单当前状态不能确认发货',
  receipt: '该订单当前状态不能确认收货',
  cancel: '该订单当前状态不能取消',
  delete: '该订单当前状态不能删除',
};

/**
 * Partial because cancel and delete have no summary to fetch; the test skips that part for them.
 */
const SUMMARY: Partial<Record<OrderAct, string>> = {
  paid: '/order/get_paid',
  shipped: '/order/get_shiped',
  receipt: '/order/get_receipt',
};

/**
 * Signs in to the demo shop and looks up the ids that the paid and shipped steps must name as
 * `store_id`.
 */
async function demo_shop(t: TestApp) {
  const s = await demo_login(t);
  const mp_id = await mp_id_of(t, s.token);
  const db = t.app.orvane.db;
  // Alipay in particular, because the first test expects its name on the order after payment is
  // confirmed.
  const payment = await db
    .selectFrom('payment_method')
    .select('id')
    .where('mp_id', '=', mp_id)
    .where('code', '=', 'alipay')
    .executeTakeFirstOrThrow();
  const branch = await db
    .selectFrom('branch')
    .select('id')
    .where('mp_id', '=', mp_id)
    .executeTakeFirstOrThrow();
  return { owner: as_owner(t.app, s, s.token), mp_id, payment_id: payment.id, branch_id: branch.id };
}

describe('the order life cycle', () => {
  it('offers exactly the steps each state allows, makes them, and refuses every other', async () => {
    const t = await test_app();
    const { owner, mp_id, payment_id, branch_id } = await demo_shop(t);
    const db = t.app.orvane.db;
    // The API gives `pay_time` in seconds while the clock and the database use milliseconds.
    const now_s = Math.floor(t.clock.now() / 1000);
    // One valid request for each step, so a refusal can only come from the order's state. The keys
    // also drive the inner loop.
    const sent: Record<OrderAct, [string, Record<string, string>]> = {
      paid: ['/order/paid', { store_id: String(payment_id), note: '银行转账已到账' }],
      shipped: ['/order/shipped', { store_id: String(branch_id), shiping_sn: 'SF1234567890', note: '易碎' }],
      receipt: ['/order/receipt', { note: '买家电话确认' }],
      cancel: ['/order/cancel', { note: '买家不想要了' }],
      delete: ['/order/delete', {}],
    };

    for (const [status, pay_kind, ship_kind, offered] of OFFERED) {
      for (const act of Object.keys(sent) as OrderAct[]) {
        // A new order for each pair, since a step that passes changes or removes it: 11 rows by 5
        // steps make 55 orders.
        const order_id = String(await put_order(t, mp_id, { status, pay_kind, ship_kind }));
        // Put into the compared arrays so that a failure names the case, such as
        // `unpaid/cod/shipped`.
        const at = `${status}/${pay_kind}/${act}`;
        const before = await owner.get<OrderDetail>('/order/get_order', { order_id });
        expect([at, before.data.order_status, before.data.btn_list]).toEqual([
          at,
          // An unpaid cash-on-delivery order is one to ship.
          status === 'unpaid' && pay_kind === 'cod' ? LABEL.awaiting_shipment : LABEL[status],
          offered.map((a) => ({ act: a, title: TITLE[a] })),
        ]);

        const allowed = offered.includes(act);
        const summary = SUMMARY[act];
        if (summary) {
          const got = await owner.get<{ order_sn: string }>(summary, { order_id });
          // The summary follows the same rule as the step: refused in the same states and with the
          // same text.
          expect([at, got.status, got.info]).toEqual(allowed ? [at, 1, 'ok'] : [at, 0, REFUSED[act]]);
          if (allowed) expect(got.data.order_sn).toBe(before.data.order_sn);
        }

        const [path, fields] = sent[act];
        const reply = await owner.post(path, { order_id, ...fields });
        // Read even after a delete, where the reply itself is the evidence that the order is gone.
        const after = await owner.get<OrderDetail>('/order/get_order', { order_id });
        const log = await db
          .selectFrom('order_action_log')
          .select(['act', 'note', 'at'])
          .where('order_id', '=', Number(order_id))
          .execute();
        // A refused step must leave no trace: same order details as before and no log entry.
        if (!allowed) {
          expect([at, reply]).toEqual([at, { status: 0, info: REFUSED[act], data: {} }]);
          expect([at, after.data]).toEqual([at, before.data]);
          expect(log).toEqual([]);
          continue;
        }
        const [info, label] = DONE[act];
        expect([at, reply]).toEqual([at, { status: 1, info, data: {} }]);
        // Exactly one entry, also for a delete, so the log outlives the order. Delete sends no
        // note, which is logged as an empty string.
        expect(log).toEqual([{ act, note: fields.note ?? '', at: t.clock.now() }]);
        if (label === null) {
          expect([at, after.status, after.info]).toEqual([at, 0, '订单不存在']);
          continue;
        }
        expect([at, after.data.order_status]).toEqual([at, label]);
        // Paid now, or, for cash on delivery, at the door; an earlier payment keeps its time.
        const paid_before = before.data.pay_time;
        // A `pay_time` of 0 means not paid yet. A shipped cash-on-delivery order is therefore paid
        // at receipt, while a shipped Alipay order keeps the time it already had.
        const pays = act === 'paid' || (act === 'receipt' && paid_before === 0);
        expect([at, after.data.pay_time]).toEqual([at, pays ? now_s : paid_before]);
        // The name comes from the payment method chosen in the step, even for the order that was
        // placed with WeChat Pay.
        if (act === 'paid') expect(after.data.payment_name).toBe('支付宝');
      }
    }
  });

  it('stores what each step brings: the store and tracking number, the reason, the close time', async () => {
    const t = await test_app();
    const { owner, mp_id, branch_id } = await demo_shop(t);
    const db = t.app.orvane.db;
    const courier = await put_order(t, mp_id, { status: 'awaiting_shipment' });
    await owner.post('/order/shipped', {
      order_id: String(courier),
      store_id: String(branch_id),
      shiping_sn: 'YT-88',
    });
    const cancelled = await put_order(t, mp_id, { status: 'unpaid' });
    // The spaces around the reason are deliberate: it must be stored trimmed.
    await owner.post('/order/cancel', { order_id: String(cancelled), note: '  拍错了  ' });
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'branch_id', 'shiping_sn', 'shipped_at', 'close_note', 'closed_at'])
      .where('id', 'in', [courier, cancelled])
      .orderBy('id')
      .execute();
    const now = t.clock.now();
    // Each row also shows the other step's columns at their empty values, so a step that wrote too
    // much would fail here. The times are in milliseconds.
    expect(rows).toEqual([
      { id: courier, branch_id, shiping_sn: 'YT-88', shipped_at: now, close_note: '', closed_at: null },
      {
        id: cancelled,
        branch_id: null,
        shiping_sn: '',
        shipped_at: null,
        close_note: '拍错了',
        closed_at: now,
      },
    ]);
  });

  it('lets one of two steps sent together pass and refuses the other', async () => {
    const t = await test_app();
    const { owner, mp_id, branch_id } = await demo_shop(t);
    // Path, fields, then the reply of the request that wins and of the one that loses. The loser
    // of a delete finds no order at all, so it is told the order does not exist, not that its
    // state is wrong.
    const cases: [string, Record<string, string>, string, string][] = [
      ['/order/cancel', { note: '买家不想要了' }, '订单已取消', '该订单当前状态不能取消'],
      [
        '/order/shipped',
        { store_id: String(branch_id), shiping_sn: 'SF1' },
        '已确认发货',
        '该订单当前状态不能确认发货',
      ],
      ['/order/delete', {}, '订单已删除', '订单不存在'],
    ];
    for (const [path, fields, done, refused] of cases) {
      const status = path === '/order/delete' ? 'closed' : 'awaiting_shipment';
      const order_id = String(await put_order(t, mp_id, { status }));
      const replies = await Promise.all([
        owner.post(path, { order_id, ...fields }),
        owner.post(path, { order_id, ...fields }),
      ]);
      // Either request may win, so the replies are sorted; the refusal begins with `0` and comes
      // first.
      const infos = replies.map((r) => `${r.status} ${r.info}`).sort();
      expect(infos).toEqual([`0 ${refused}`, `1 ${done}`]);
      const log = await t.app.orvane.db
        .selectFrom('order_action_log')
        .select('act')
        .where('order_id', '=', Number(order_id))
        .execute();
      // The losing request must not write a log entry either.
      expect(log).toHaveLength(1);
    }
  });

  // Goes past the HTTP operations to show that `take_step` itself enforces the payment kind and
  // does not rely on its callers for it.
  it.each([
    ['an online payment received for a cash-on-delivery order', 'cod', 'paid'],
    ['shipping an unpaid WeChat Pay order', 'wxpay', 'shipped'],
    ['shipping an unpaid Alipay order', 'alipay', 'shipped'],
  ] as const)(
    'refuses, called directly, a step that does not fit the payment kind: %s',
    async (_name, pay_kind, act) => {
      const t = await test_app();
      const { mp_id, branch_id } = await demo_shop(t);
      const db = t.app.orvane.db;
      const order_id = await put_order(t, mp_id, { status: 'unpaid', pay_kind });
      // A function, so that each call reads the row afresh and the two results can be compared.
      const row = () =>
        db.selectFrom('orders').selectAll().where('id', '=', order_id).executeTakeFirstOrThrow();
      const before = await row();
      const step: Step =
        act === 'paid'
          ? { act, pay_kind: 'wxpay', received: true }
          : { act, branch_id, shiping_sn: 'SF1234567890' };
      expect(await take_step(db, { mp_id, order_id }, step, '', t.clock.now())).toBe('refused');
      expect(await row()).toEqual(before);
      // A refusal must write neither a log entry nor a funds entry, or the books would show money
      // for a step that never happened.
      const traces = await Promise.all(
        (['order_action_log', 'funds_entry'] as const).map((table) =>
          db.selectFrom(table).select('order_id').where('order_id', '=', order_id).execute(),
        ),
      );
      expect(traces).toEqual([[], []]);
    },
  );

  it('checks the state in the same statement that changes it', async () => {
    const t = await test_app();
    const { mp_id, branch_id } = await demo_shop(t);
    const db = t.app.orvane.db;
    // Run without the HTTP layer, so both calls reach `take_step` with the order in an allowed
    // state. If the check were a separate read before the update, both could pass it.
    const steps: Step[] = [
      { act: 'cancel' },
      { act: 'shipped', branch_id, shiping_sn: 'SF1' },
      { act: 'paid', pay_kind: 'wxpay' },
    ];
    for (const step of steps) {
      // Confirming payment needs an unpaid order; cancelling and shipping both start from one
      // awaiting shipment.
      const status = step.act === 'paid' ? 'unpaid' : 'awaiting_shipment';
      const order_id = await put_order(t, mp_id, { status });
      const where = { mp_id, order_id };
      const outcomes = await Promise.all([
        take_step(db, where, step, '', t.clock.now()),
        take_step(db, where, step, '', t.clock.now()),
      ]);
      expect([step.act, outcomes.sort()]).toEqual([step.act, ['done', 'refused']]);
    }
    // Its state would allow cancelling, so only the shop differs. The answer is `missing`, not
    // `refused`, so nothing is said about another shop's order.
    const other_shop = await put_order(t, mp_id + 1, { status: 'unpaid' });
    expect(await take_step(db, { mp_id, order_id: other_shop }, { act: 'cancel' }, '', 0)).toBe('missing');
  });
});
