/*
 * Drives the shipping method operations through the whole app, as a shop's owner would, and
 * compares the replies with fixed texts and amounts. The first test covers what the demo shop and
 * a newly made shop start with, the second what a save stores and what an order then pays, the
 * third what is refused. Each test builds its own app and logs in anew, so their saves do not
 * meet. Within a test the order counts, as later steps read what earlier ones saved.
 */
import { describe, expect, it } from 'vitest';
import type { DemoOrderData, OrderDetail, ShipingMethod } from '../../contract/api.ts';
import { as_owner, call, demo_login, type Owner, other_owner, test_app } from '../test_helpers.ts';

/**
 * Checks the status first, so that a refused request fails here and not later as a puzzling
 * difference between lists.
 */
async function list(owner: Owner): Promise<ShipingMethod[]> {
  const reply = await owner.get<{ list: ShipingMethod[] }>('/mall/get_shiping_list');
  expect(reply.status).toBe(1);
  return reply.data.list;
}

describe('shipping methods', () => {
  it('are each shop’s own, in yuan with two places, null where unset', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    // The ids are dropped because they depend on what was inserted before; the order of the list
    // still counts.
    expect((await list(owner)).map(({ id: _, ...m }) => m)).toEqual([
      { shiping_name: '顺丰速运', if_open: 1, fare: '12.00', free_credit: '199.00' },
      { shiping_name: '中通快递', if_open: 1, fare: '8.00', free_credit: '99.00' },
      { shiping_name: '上门取货', if_open: 1, fare: '0.00', free_credit: null },
    ]);
    // A new shop starts with both methods closed and their amounts unset, which must come back as
    // null and not as "0.00".
    const other = await other_owner(t);
    expect((await list(as_owner(t.app, other, other.token))).map(({ id: _, ...m }) => m)).toEqual([
      { shiping_name: '快递', if_open: 0, fare: null, free_credit: null },
      { shiping_name: '上门取货', if_open: 0, fare: null, free_credit: null },
    ]);
  });

  it('take a fare as typed in yuan, keep 0 as no threshold, and orders are charged by them', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const [sf, zto, pickup] = await list(owner);
    // Pairs of what is typed and what is read back. "012" loses its zero and becomes "12.00",
    // "12.5" gains a place, and a threshold of "0" comes back as null while a fare of "0" stays
    // "0.00".
    const cases: [Record<string, string>, Partial<ShipingMethod>][] = [
      [
        { fare: '012', free_credit: '0' },
        { fare: '12.00', free_credit: null },
      ],
      [
        { fare: '12.5', free_credit: '88.8' },
        { fare: '12.50', free_credit: '88.80' },
      ],
      [
        { fare: '0', free_credit: '100000' },
        { fare: '0.00', free_credit: '100000.00' },
      ],
    ];
    for (const [fields, expected] of cases) {
      // The cases save the same method one after another, so each also shows that the values
      // before it are fully replaced.
      const saved = await owner.post('/mall/edit_shiping', {
        shiping_id: String(sf!.id),
        if_open: '1',
        ...fields,
      });
      expect(saved.status).toBe(1);
      const got = await owner.get<ShipingMethod>('/mall/get_shiping', { shiping_id: String(sf!.id) });
      // The fields are given as the message, so a failure names the case it belongs to.
      expect(got.data, JSON.stringify(fields)).toMatchObject({ if_open: 1, ...expected });
    }

    // Only one courier left open, with a fare and no threshold: a buyer's order pays that fare.
    await owner.post('/mall/edit_shiping', {
      shiping_id: String(sf!.id),
      if_open: '1',
      fare: '7',
      free_credit: '0',
    });
    // The closed methods get a fare of 8, different from the open one's 7, so a charge taken from
    // the wrong method would show.
    for (const m of [zto!, pickup!]) {
      await owner.post('/mall/edit_shiping', {
        shiping_id: String(m.id),
        if_open: '0',
        fare: '8',
        free_credit: '0',
      });
    }
    expect((await list(owner)).map((m) => m.if_open)).toEqual([1, 0, 0]);
    const placed = await call<DemoOrderData>(t.app, 'POST', '/demo/order');
    const order = await owner.get<OrderDetail>('/order/get_order', {
      order_id: String(placed.reply.data.order_id),
    });
    expect([order.data.shiping_name, order.data.fare]).toEqual(['顺丰速运', '7.00']);
  });

  it('refuse unfit fares and the ids of another shop, changing nothing', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    // The second shop of the same login: its token must not reach the first shop's methods, nor
    // the other way round.
    const tea = as_owner(t.app, s, s.mp_list[1]!.token);
    const before = await list(owner);
    const id = String(before[0]!.id);
    const tea_id = String((await list(tea))[0]!.id);
    const other = await other_owner(t);
    const stranger = as_owner(t.app, other, other.token);
    // Passes as it stands for the owner; each case of the owner's spoils one field of it, so the
    // refusal can have one cause.
    const good = { shiping_id: id, if_open: '1', fare: '5', free_credit: '50' };
    // "1e3" and " 5" are texts that Number() would accept, so they show that the amount is checked
    // by its written form. The last case sends good values from another shop's owner and is told
    // that the method is missing.
    const cases: [Owner, Record<string, string>, string][] = [
      [owner, { ...good, fare: '-3' }, '运费格式错误'],
      [owner, { ...good, fare: 'abc' }, '运费格式错误'],
      [owner, { ...good, fare: '12.345' }, '运费格式错误'],
      [owner, { ...good, fare: '1e3' }, '运费格式错误'],
      [owner, { ...good, fare: ' 5' }, '运费格式错误'],
      [owner, { ...good, fare: '' }, '运费不能为空'],
      [owner, { ...good, free_credit: '-1' }, '免费额度格式错误'],
      [owner, { ...good, free_credit: '' }, '免费额度不能为空'],
      [owner, { ...good, if_open: '2' }, '参数不正确'],
      [owner, { ...good, shiping_id: '' }, '配送方式不存在'],
      [owner, { ...good, shiping_id: tea_id }, '配送方式不存在'],
      [stranger, good, '配送方式不存在'],
    ];
    for (const [who, fields, info] of cases) {
      const reply = await who.post('/mall/edit_shiping', fields);
      expect([reply.status, reply.info], JSON.stringify(fields)).toEqual([0, info]);
    }
    for (const [who, shiping_id] of [
      [stranger, id],
      [owner, tea_id],
      [owner, '0'],
    ] as const) {
      expect((await who.get('/mall/get_shiping', { shiping_id })).info).toBe('配送方式不存在');
    }
    // Compares the whole list with the one taken at the start: a refusal that came after a write
    // would show here.
    expect(await list(owner)).toEqual(before);
  });
});
