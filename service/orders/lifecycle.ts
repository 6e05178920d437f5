// The life of an order: its states, what the owner may do in each, and what each step changes.
// The buttons offered and the checks made when a step arrives both come from RULES below.

import type { ExpressionBuilder, Updateable } from 'kysely';
import type { OrderAction } from '../../contract/api.ts';
import { type Db, type Tables, write_transaction } from '../db/index.ts';
import type { OrderStatus, OrdersTable, PayKind } from '../db/schema.ts';
import { record_income, record_refund } from '../funds/ledger.ts';
import { count_sales, give_back_stock, hold_goods_of_order } from './stock.ts';

export const STATUS_LABEL: Readonly<Record<OrderStatus, string>> = {
  unpaid: '待付款',
  awaiting_shipment: '待发货',
  shipped: '已发货',
  completed: '已完成',
  closed: '已关闭',
};

export const PAY_KIND_NAME: Readonly<Record<PayKind, string>> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  cod: '货到付款',
};

/**
 * An unpaid cash-on-delivery order is the owner's to ship now: it is labelled, counted and listed
 * with the orders awaiting shipment (db/counts.ts `order_bucket`).
 */
export function status_label(o: { status: OrderStatus; pay_kind: PayKind }): string {
  return o.status === 'unpaid' && o.pay_kind === 'cod'
    ? STATUS_LABEL.awaiting_shipment
    : STATUS_LABEL[o.status];
}

/** "货到付款" while the money is still to be collected at the door. */
export function pay_tag(o: { status: OrderStatus; pay_kind: PayKind }): string {
  const to_collect = o.status === 'unpaid' || o.status === 'shipped';
  return o.pay_kind === 'cod' && to_collect ? PAY_KIND_NAME.cod : '';
}

export type OrderAct = 'paid' | 'shipped' | 'receipt' | 'cancel' | 'delete';

/** Also the order of the buttons. */
export const ORDER_ACTS: readonly OrderAct[] = ['paid', 'shipped', 'receipt', 'cancel', 'delete'];

interface Rule {
  /** The button's caption. */
  title: string;
  /** The info of the reply when the step is made. */
  done: string;
  /** The info when the order's state does not allow the step. */
  refusal: string;
  /** The states it starts from; `kinds` narrows a state to those payment kinds. */
  from: readonly { status: OrderStatus; kinds?: readonly PayKind[] }[];
}

export const RULES: Readonly<Record<OrderAct, Rule>> = {
  paid: {
    title: '确认付款',
    done: '已确认付款',
    refusal: '该订单当前状态不能确认付款',
    // Cash on delivery is paid at the door, never confirmed beforehand.
    from: [{ status: 'unpaid', kinds: ['alipay', 'wxpay'] }],
  },
  shipped: {
    title: '确认发货',
    done: '已确认发货',
    refusal: '该订单当前状态不能确认发货',
    from: [{ status: 'awaiting_shipment' }, { status: 'unpaid', kinds: ['cod'] }],
  },
  receipt: {
    title: '确认收货',
    done: '已确认收货',
    refusal: '该订单当前状态不能确认收货',
    from: [{ status: 'shipped' }],
  },
  cancel: {
    title: '取消订单',
    done: '订单已取消',
    refusal: '该订单当前状态不能取消',
    from: [{ status: 'unpaid' }, { status: 'awaiting_shipment' }],
  },
  delete: {
    title: '删除订单',
    done: '订单已删除',
    refusal: '该订单当前状态不能删除',
    from: [{ status: 'completed' }, { status: 'closed' }],
  },
};

export interface OrderState {
  status: OrderStatus;
  pay_kind: PayKind;
}

export function allows(act: OrderAct, order: OrderState): boolean {
  return RULES[act].from.some(
    (s) => s.status === order.status && (s.kinds === undefined || s.kinds.includes(order.pay_kind)),
  );
}

export function actions_for(order: OrderState): OrderAction[] {
  return ORDER_ACTS.filter((act) => allows(act, order)).map((act) => ({ act, title: RULES[act].title }));
}

/** The same test as `allows`, for the WHERE of the update, so that check and change are one step. */
function starts_here(act: OrderAct) {
  return (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.or(
      RULES[act].from.map((s) =>
        s.kinds === undefined
          ? eb('status', '=', s.status)
          : eb.and([eb('status', '=', s.status), eb('pay_kind', 'in', s.kinds)]),
      ),
    );
}

export type Step =
  /**
   * `received` when the money came in through the service (the buyer paid online); the owner's
   * own confirmation of a payment made elsewhere brings nothing into the funds.
   */
  | { act: 'paid'; pay_kind: PayKind; received?: boolean }
  | { act: 'shipped'; branch_id: number; shiping_sn: string }
  | { act: 'receipt' }
  | { act: 'cancel' }
  | { act: 'delete' };

function changes(step: Step, note: string, now: number): Updateable<OrdersTable> {
  switch (step.act) {
    case 'paid':
      return { status: 'awaiting_shipment', paid_at: now, pay_kind: step.pay_kind };
    case 'shipped':
      return { status: 'shipped', shipped_at: now, branch_id: step.branch_id, shiping_sn: step.shiping_sn };
    case 'receipt':
      return { status: 'completed', finished_at: now };
    case 'cancel':
      return { status: 'closed', closed_at: now, close_note: note };
    case 'delete':
      return { deleted_at: now };
  }
}

/** A cancel of an order paid online whose refund is more than the shop has available; in cents. */
export interface ShortOfRefund {
  refund: number;
  available: number;
}

export type Outcome = 'done' | 'missing' | 'refused' | { short_of_refund: ShortOfRefund };

/** Thrown inside the step's transaction so that nothing of the step stays. */
class RefundShort extends Error {
  constructor(readonly short: ShortOfRefund) {
    super('refund above the available amount');
  }
}

/** A visible order of the shop: not deleted, and this shop's own. */
export function find_order(db: Db, mp_id: number, order_id: number) {
  return db
    .selectFrom('orders')
    .where('id', '=', order_id)
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null);
}

/**
 * Makes one step if the order's state allows it at this moment: the state test is part of the
 * UPDATE, so of two steps arriving together only one can pass. The note goes to the order's log;
 * what the step does to stock, sales and funds is written in the same transaction.
 */
export async function take_step(
  db: Db,
  where: { mp_id: number; order_id: number },
  step: Step,
  note: string,
  now: number,
): Promise<Outcome> {
  try {
    return await write_transaction(db, { kind: 'shop', id: where.mp_id }, async (trx): Promise<Outcome> => {
      const before = await find_order(trx, where.mp_id, where.order_id).select('paid_at').executeTakeFirst();
      if (!before) return 'missing';
      // A payment confirmed has been made: it is never one still to be collected at the door.
      if (step.act === 'paid' && step.pay_kind === 'cod') return 'refused';
      if (step.act === 'paid' || step.act === 'receipt' || step.act === 'cancel') {
        await hold_goods_of_order(trx, where.order_id);
      }
      const updated = await trx
        .updateTable('orders')
        .set(changes(step, note, now))
        // Cash on delivery is paid when the goods arrive; others keep the time they were paid.
        .$if(step.act === 'receipt', (q) =>
          q.set((eb) => ({ paid_at: eb.fn.coalesce('paid_at', eb.val(now)) })),
        )
        .where('id', '=', where.order_id)
        .where('mp_id', '=', where.mp_id)
        .where('deleted_at', 'is', null)
        .where(starts_here(step.act))
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) return 'refused';
      await trx
        .insertInto('order_action_log')
        .values({ order_id: where.order_id, act: step.act, note, at: now })
        .execute();
      await effects(trx, where, step, before.paid_at !== null, now);
      return 'done';
    });
  } catch (error) {
    if (error instanceof RefundShort) return { short_of_refund: error.short };
    throw error;
  }
}

/** What a step made does beyond the order itself. */
async function effects(
  trx: Db,
  { mp_id, order_id }: { mp_id: number; order_id: number },
  step: Step,
  was_paid: boolean,
  now: number,
): Promise<void> {
  switch (step.act) {
    case 'paid':
      if (step.received) await record_income(trx, mp_id, order_id, now);
      await count_sales(trx, order_id, 1);
      return;
    case 'receipt':
      // Cash on delivery is paid now.
      if (!was_paid) await count_sales(trx, order_id, 1);
      return;
    case 'cancel': {
      await give_back_stock(trx, order_id);
      if (was_paid) await count_sales(trx, order_id, -1);
      const refund = await record_refund(trx, mp_id, order_id, now);
      if (refund.outcome === 'short') {
        throw new RefundShort({ refund: refund.refund_cents, available: refund.available_cents });
      }
      return;
    }
    case 'shipped':
    case 'delete':
      return;
  }
}
