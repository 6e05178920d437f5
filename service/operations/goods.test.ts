import { describe, expect, it } from 'vitest';
import type { GoodsListRow, ListData } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import { as_owner, demo_login, mp_id_of, other_owner, test_app } from '../test_helpers.ts';

type Page = ListData<GoodsListRow>;

describe('the goods list', () => {
  it('pages the shop’s goods ten at a time, newest first, leaving out deleted ones', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    const stored = await t.app.orvane.db
      .selectFrom('goods')
      .select(['id', 'price_cents', 'created_at', 'deleted_at'])
      .where('mp_id', '=', mp_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const listed = stored.filter((g) => g.deleted_at === null);
    expect(listed.length).toBeLessThan(stored.length);

    const first = await owner.get<Page>('/goods/get_goods_list');
    const total_pages = Math.ceil(listed.length / 10);
    expect(first.data.page).toEqual({ current_page: 1, total_pages });
    const rows = [...first.data.list];
    for (let p = 2; p <= total_pages + 1; p++) {
      const next = await owner.get<Page>('/goods/get_goods_list', { p: String(p) });
      expect(next.data.page).toEqual({ current_page: p, total_pages });
      expect(next.data.list).toHaveLength(Math.max(0, Math.min(10, listed.length - (p - 1) * 10)));
      rows.push(...next.data.list);
    }
    expect(rows.map((r) => r.id)).toEqual(listed.map((g) => g.id));
    expect((await owner.get<Page>('/goods/get_goods_list', { p: '1' })).data).toEqual(first.data);

    for (const [i, row] of rows.entries()) {
      const g = listed[i]!;
      expect(row.price).toBe(format_cents(g.price_cents));
      expect(row.add_time).toBe(Math.floor(g.created_at / 1000));
      expect(row.default_image).toMatch(/^\/pictures\/demo-\d+-\d+\.svg$/);
      expect([0, 1]).toContain(row.if_show);
    }
    expect(new Set(rows.map((r) => r.if_show))).toEqual(new Set([0, 1]));
  });

  it('is empty for a shop without goods, and shows goods without a picture with none', async () => {
    const t = await test_app();
    const other = await other_owner(t);
    const owner = as_owner(t.app, other, other.token);
    for (const p of ['1', '2']) {
      expect(await owner.get('/goods/get_goods_list', { p })).toEqual({
        status: 1,
        info: 'ok',
        data: { list: [], page: { current_page: Number(p), total_pages: 0 } },
      });
    }
    const at = t.clock.now();
    await t.app.orvane.db
      .insertInto('goods')
      .values({
        mp_id: await mp_id_of(t, other.token),
        goods_name: '手工月饼 6枚',
        brand_id: null,
        category_id: null,
        price_cents: 8800,
        market_price_cents: null,
        stock: 12,
        goods_no: '',
        spec_qty: 0,
        spec_name_1: '',
        spec_name_2: '',
        if_show: 0,
        pick_type: 0,
        sales: 3,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })
      .execute();
    const { data } = await owner.get<Page>('/goods/get_goods_list');
    expect(data).toEqual({
      list: [
        {
          id: expect.any(Number),
          goods_name: '手工月饼 6枚',
          price: '88.00',
          sales: 3,
          goods_stock: 12,
          add_time: Math.floor(at / 1000),
          default_image: '',
          if_show: 0,
        },
      ],
      page: { current_page: 1, total_pages: 1 },
    });
  });

  it('refuses a page that is not a positive whole number', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    for (const p of ['0', '-1', '1.5', 'abc', '２', '1e2', ' 1', '1234567890']) {
      expect([p, await owner.get('/goods/get_goods_list', { p })]).toEqual([
        p,
        { status: 0, info: '页码不正确', data: {} },
      ]);
    }
  });
});
