/*
 * Sends requests to the dispatch-store routes as shop owners and checks the replies, where status
 * 1 is success and 0 a refusal with its text. Each test builds its own app, so no stores carry
 * over between them. The first follows a new shop from its starting store to a shipped order. The
 * second is one long sequence whose steps depend on order: the store it adds is edited, used in
 * the refusals, tried by another owner and finally caught up in the mass delete.
 */
import { describe, expect, it } from 'vitest';
import type { Branch, ShipedSummary } from '../../contract/api.ts';
import { as_owner, demo_shops, mp_id_of, other_owner, put_order, test_app } from '../test_helpers.ts';

describe('dispatch stores', () => {
  it('start as one under a new shop’s own name, from which its first order ships', async () => {
    const t = await test_app();
    const s = await other_owner(t);
    const owner = as_owner(t.app, s, s.token);
    const listed = await owner.get<{ list: Branch[] }>('/mall/get_branch_list');
    expect(listed.data.list).toEqual([{ id: expect.any(Number), name: '别家小店', address: '' }]);
    const order_id = String(await put_order(t, await mp_id_of(t, s.token), { ship_kind: 'courier' }));
    const summary = await owner.get<ShipedSummary>('/order/get_shiped', { order_id });
    // The shipping form must offer the same stores as the settings list.
    expect(summary.data.store_list).toEqual(listed.data.list);
    const store_id = String(listed.data.list[0]!.id);
    const shipped = await owner.post('/order/shipped', { order_id, store_id, shiping_sn: 'SF1234567890' });
    expect([shipped.status, shipped.info]).toEqual([1, '已确认发货']);
  });

  it('are added, changed and deleted, never the last one, and never another shop’s', async () => {
    const t = await test_app();
    const { owner } = await demo_shops(t);
    const s = await other_owner(t);
    const stranger = as_owner(t.app, s, s.token);
    const list = async () => (await owner.get<{ list: Branch[] }>('/mall/get_branch_list')).data.list;
    // Kept as a baseline, so the test does not depend on how many stores the demo shop starts
    // with.
    const before = await list();

    const added = await owner.post<{ branch_id: number }>('/mall/add_branch', {
      name: '城东仓',
      address: '杭州市上城区 8 号',
    });
    expect([added.status, added.info]).toEqual([1, '发货门店已添加']);
    const branch_id = String(added.data.branch_id);
    expect(await list()).toEqual([
      ...before,
      { id: added.data.branch_id, name: '城东仓', address: '杭州市上城区 8 号' },
    ]);
    // The leading space must survive the save, and an empty address replaces the old one.
    const edited = await owner.post('/mall/edit_branch', { branch_id, name: ' 城东新仓', address: '' });
    expect([edited.status, edited.info]).toEqual([1, '发货门店已保存']);
    expect((await owner.get<Branch>('/mall/get_branch', { branch_id })).data).toEqual({
      id: added.data.branch_id,
      name: ' 城东新仓',
      address: '',
    });

    // Path, fields and expected text. The lengths are one over the limits: 31 for a name, 101 for
    // an address.
    const refusals: [string, Record<string, string>, string][] = [
      ['/mall/add_branch', { name: '' }, '请输入门店名称'],
      ['/mall/add_branch', { name: '   ' }, '请输入门店名称'],
      ['/mall/add_branch', { name: '仓'.repeat(31) }, '门店名称不能超过 30 个字'],
      ['/mall/add_branch', { name: '仓', address: '路'.repeat(101) }, '门店地址不能超过 100 个字'],
      ['/mall/edit_branch', { branch_id, name: '  ' }, '请输入门店名称'],
      ['/mall/edit_branch', { branch_id: '999999', name: '仓' }, '发货门店不存在'],
      ['/mall/get_branch', { branch_id: 'x' }, '发货门店不存在'],
    ];
    for (const [path, fields, info] of refusals) {
      const reply =
        path === '/mall/get_branch' ? await owner.get(path, fields) : await owner.post(path, fields);
      // Path and fields are compared with themselves so that a failure shows which case it was.
      expect([path, fields, reply.status, reply.info]).toEqual([path, fields, 0, info]);
    }
    // Another shop's store is answered as a missing one, and stays.
    for (const [path, fields] of [
      ['/mall/get_branch', { branch_id }],
      ['/mall/edit_branch', { branch_id, name: '别家的' }],
      ['/mall/del_branch', { branch_id }],
    ] as const) {
      const reply =
        path === '/mall/get_branch' ? await stranger.get(path, fields) : await stranger.post(path, fields);
      expect([path, reply.status, reply.info]).toEqual([path, 0, '发货门店不存在']);
    }
    // One more than at the start: neither the refused adds nor the stranger's delete changed
    // anything.
    expect((await list()).length).toBe(before.length + 1);

    // Deletes sent at once for every store: all but one pass, and the last one stays.
    const ids = (await list()).map((b) => String(b.id));
    // Each id is sent twice, so repeated deletes compete as well. With two stores, four requests
    // go out and exactly one may pass.
    const replies = await Promise.all(
      [...ids, ...ids].map((id) => owner.post('/mall/del_branch', { branch_id: id })),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(ids.length - 1);
    expect(replies.map((r) => r.info)).toContain('至少保留一个发货门店');
    expect(await list()).toHaveLength(1);
  });
});
