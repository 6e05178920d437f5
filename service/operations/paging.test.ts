// Pages read on from where the page before ended must be the pages an offset gives, whatever
// changed in between: rows added, removed, moved between states or shops, re-dated.

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { GoodsListRow, ListData, OrderSummary } from '../../contract/api.ts';
import type { OrderStatus } from '../db/schema.ts';
import { seeded_random } from '../seed/dice.ts';
import { as_owner, demo_login, mp_id_of, put_order, test_app } from '../test_helpers.ts';
import { PageEnds } from './paging.ts';

const STATES: OrderStatus[] = ['unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed'];
/** Filter codes of the order list and the worklist each selects (null: all). */
const FILTERS: [number, OrderStatus | null][] = [
  [8, null],
  [1, 'awaiting_shipment'],
  [3, 'unpaid'],
  [7, 'completed'],
  [2, 'closed'],
];

describe('paged lists', () => {
  it('give the pages an offset gives while rows change between the pages read', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    const other = await mp_id_of(t, s.mp_list[1]!.token);
    const { db } = t.app.orvane;
    for (let i = 0; i < 120; i++) await put_order(t, mp_id, { status: STATES[i % 5]! });
    const random = seeded_random(14);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    const some_order = `(select id from orders where mp_id = ${mp_id} order by random() limit 1)`;
    const some_goods = `(select id from goods where mp_id = ${mp_id} order by random() limit 1)`;
    const changes = [
      async () => void (await put_order(t, mp_id, { status: pick(STATES) })),
      () => `update orders set status = '${pick(STATES)}' where id = ${some_order}`,
      () => `update orders set deleted_at = 1 where id = ${some_order}`,
      () => `update orders set deleted_at = null where id = ${some_order}`,
      () =>
        `update orders set created_at = created_at + ${Math.floor(random() * 9e6) - 3e6} where id = ${some_order}`,
      () => `update orders set mp_id = ${other} where id = ${some_order}`,
      () =>
        `delete from orders where id = (select id from orders where mp_id = ${mp_id}
           and id not in (select order_id from funds_entry where order_id is not null) order by random() limit 1)`,
      () => `update orders set remark = 'x' where id = ${some_order}`,
      () => `update goods set if_show = 1 - if_show where id = ${some_goods}`,
      () => `update goods set deleted_at = 1 where id = ${some_goods}`,
      () => `update goods set created_at = created_at - 1000 where id = ${some_goods}`,
      () =>
        `insert into goods (mp_id, goods_name, price_cents, stock, goods_no, if_show, sales, created_at, updated_at)
         values (${mp_id}, '新品', 100, 1, '', 1, 0, ${t.clock.now()}, ${t.clock.now()})`,
    ];
    const by_offset = async (table: 'orders' | 'goods', status: OrderStatus | null, page: number) => {
      // An unpaid cash-on-delivery order is one to ship.
      const worklist = sql`(case when status = 'unpaid' and pay_kind = 'cod' then 'awaiting_shipment' else status end)`;
      const state = status === null || table === 'goods' ? sql`` : sql`and ${worklist} = ${status}`;
      const { rows } = await sql<{ id: number }>`select id from ${sql.table(table)}
        where mp_id = ${mp_id} and deleted_at is null ${state}
        order by created_at desc, id desc limit 10 offset ${(page - 1) * 10}`.execute(db);
      return rows.map((r) => r.id);
    };
    const last_page = new Map<string, number>();
    let changed = 0;
    for (let round = 0; round < 400; round++) {
      const goods = random() < 0.25;
      const [code, status] = goods ? [0, null] : pick(FILTERS);
      const list = goods ? 'goods' : `orders ${code}`;
      const before = last_page.get(list) ?? 0;
      const r = random();
      // Mostly the next page, as owners page; else the same again, or any page.
      const page = r < 0.6 ? before + 1 : r < 0.8 ? Math.max(1, before) : 1 + Math.floor(random() * 8);
      last_page.set(list, page);
      const reply = goods
        ? await owner.get<ListData<GoodsListRow>>('/goods/get_goods_list', { p: String(page) })
        : await owner.get<ListData<OrderSummary>>('/order/get_order_list', {
            status: String(code),
            p: String(page),
          });
      const ids = reply.data.list.map((row) => row.id);
      expect([list, page, ids]).toEqual([
        list,
        page,
        await by_offset(goods ? 'goods' : 'orders', status, page),
      ]);
      if (random() < 0.4) {
        const change = await pick(changes)();
        if (typeof change === 'string') await sql.raw(change).execute(db);
        changed++;
      }
    }
    expect(changed).toBeGreaterThan(100);
  });

  it('forget the least recently read lists and pages beyond their bounds', () => {
    const ends = new PageEnds(2, 2);
    const row = (id: number) => ({ created_at: 0, id });
    ends.keep('a', 1, 1, row(1));
    ends.keep('a', 1, 2, row(2));
    ends.keep('a', 1, 3, row(3));
    ends.keep('b', 1, 1, row(4));
    ends.keep('c', 1, 1, row(5));
    // An older change count comes from a read that started before: it does not replace newer ends.
    ends.keep('c', 0, 2, row(6));
    ends.keep('b', 2, 2, row(7));
    expect(
      [
        ['a', 1],
        ['a', 2],
        ['a', 3],
        ['b', 1],
        ['b', 2],
        ['c', 1],
        ['c', 2],
      ].map(([list, page]) => ends.get(list as string, page as number)?.key.id ?? null),
    ).toEqual([null, null, null, null, 7, 5, null]);
  });
});
