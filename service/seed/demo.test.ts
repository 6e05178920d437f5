import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES } from '../db/schema.ts';
import { demo_login, test_app } from '../test_helpers.ts';
import { seed_demo } from './demo.ts';

describe('the demo seed', () => {
  it('makes one demo login with two shops and orders in every state, once', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    expect(await seed_demo(db, t.config)).toBe(false);

    const s = await demo_login(t);
    expect(s.mp_list).toHaveLength(2);
    expect(new Set(s.mp_list.map((m) => m.mp_name)).size).toBe(2);
    const orders = await db
      .selectFrom('orders')
      .innerJoin('mp', 'mp.id', 'orders.mp_id')
      .select(['mp.token', 'orders.status', 'orders.total_amount'])
      .execute();
    expect(new Set(orders.map((o) => o.token))).toEqual(new Set([s.token]));
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(ORDER_STATUSES));
    for (const o of orders) expect(o.total_amount).toMatch(/^\d+\.\d{2}$/);
    expect(await db.selectFrom('login').select('id').execute()).toHaveLength(1);
  });
});
