/*
 * Runs the order export over HTTP against a test app and checks the CSV it answers with. Orders
 * are inserted straight into the database with chosen times and statuses, then fetched through a
 * signed-in owner's session and parsed back into rows. The tests cover the exact content and order
 * of the rows, reading on across batches, and refusals, which come as JSON instead of a file.
 */
import { describe, expect, it } from 'vitest';
import { insert_order, type NewOrder } from '../orders/place.ts';
import { local_time_text } from '../stats/days.ts';
import {
  demo_shops,
  form,
  mp_id_of,
  other_owner,
  parse_csv,
  type TestApp,
  test_app,
} from '../test_helpers.ts';
import { ORDER_INFO } from './order.ts';
import { SEARCH_INFO } from './order_search.ts';

const HOUR = 3_600_000;

/**
 * Pairs the shop's id, needed to insert orders directly, with a `get` that sends the same shop's
 * session, so what a test inserts is what its requests may read.
 */
async function shop_of_other(t: TestApp) {
  const other = await other_owner(t);
  const token = other.mp_list[0]!.token;
  const session = { access_token: other.access_token, token };
  const get = (fields: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/order/export?${form({ ...session, ...fields })}` });
  return { mp_id: await mp_id_of(t, token), get };
}

/**
 * `fields` is spread last and replaces whole values: passing `items` drops the default line of
 * 58.00 rather than adding to it.
 */
const order = (buyer: string, fields: Partial<NewOrder> = {}): NewOrder => ({
  buyer_name: buyer,
  realname: buyer,
  mobile: '13912345678',
  address: '浙江省杭州市西湖区文三路 1 号',
  items: [{ goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 1 }],
  ...fields,
});

describe('the order export', () => {
  it('writes one row per order line, newest first, as UTF-8 CSV with its mark, only of its shop', async () => {
    const t = await test_app();
    const { mp_id, get } = await shop_of_other(t);
    const { mp_id: demo_mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    const now = t.clock.now();
    const two_lines = order('李雷', {
      address: '上海市 "静安" 区, 南京西路 2 号',
      fare_cents: 1000,
      items: [
        { goods_name: '云南蓝莓 4盒', price_cents: 4990, quantity: 2 },
        { goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 1 },
      ],
    });
    // A buyer name a spreadsheet would run as a formula.
    const formula = order('=HYPERLINK("http://x.example","点我")', { pay_kind: 'cod' });
    // Filled oldest first, the reverse of the export's order, so `placed[1]` is the newer,
    // two-line order.
    const placed = [];
    for (const [o, at] of [
      [formula, now - 3 * HOUR],
      [two_lines, now - HOUR],
    ] as const) {
      placed.push(
        await insert_order(db, mp_id, o, { status: 'awaiting_shipment', created_at: at, paid_at: at }),
      );
      // The same orders go into a second shop and are not kept in `placed`; an export that ignored
      // the shop would show them as extra rows.
      await insert_order(db, demo_mp_id, o, { status: 'awaiting_shipment', created_at: at, paid_at: at });
    }
    const res = await get({ status: '8' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename=".*\.csv"; filename\*=UTF-8''/);
    expect(res.body.startsWith('\ufeff订单编号,')).toBe(true);
    // The byte order mark is cut off before parsing, or it would stick to the first header cell.
    const rows = parse_csv(res.body.slice(1));
    const zone = t.config.time_zone;
    const time = (at: number) => local_time_text(zone, at);
    const [lei, fm] = [placed[1]!, placed[0]!];
    // The two-line order totals 2 × 49.90 + 58.00 + 10.00 = 167.80, and its fare and total stand
    // on its first line only. The formula keeps its added apostrophe after parsing, while the CSV
    // quoting is undone.
    expect(rows).toEqual([
      [
        '订单编号',
        '下单时间',
        '付款时间',
        '发货时间',
        '完成时间',
        '买家',
        '收货人',
        '收货电话',
        '收货地址',
        '商品',
        '规格',
        '数量',
        '单价',
        '运费',
        '订单总价',
        '支付方式',
        '订单状态',
        '快递单号',
      ],
      [
        lei.order_sn,
        time(now - HOUR),
        time(now - HOUR),
        '',
        '',
        '李雷',
        '李雷',
        '13912345678',
        '上海市 "静安" 区, 南京西路 2 号',
        '云南蓝莓 4盒',
        '',
        '2',
        '49.90',
        '10.00',
        '167.80',
        '微信支付',
        '待发货',
        '',
      ],
      [
        lei.order_sn,
        time(now - HOUR),
        time(now - HOUR),
        '',
        '',
        '李雷',
        '李雷',
        '13912345678',
        '上海市 "静安" 区, 南京西路 2 号',
        '阳光玫瑰葡萄 1kg',
        '',
        '1',
        '58.00',
        '',
        '',
        '微信支付',
        '待发货',
        '',
      ],
      [
        fm.order_sn,
        time(now - 3 * HOUR),
        time(now - 3 * HOUR),
        '',
        '',
        `'=HYPERLINK("http://x.example","点我")`,
        `'=HYPERLINK("http://x.example","点我")`,
        '13912345678',
        '浙江省杭州市西湖区文三路 1 号',
        '阳光玫瑰葡萄 1kg',
        '',
        '1',
        '58.00',
        '0.00',
        '58.00',
        '货到付款',
        '待发货',
        '',
      ],
    ]);
    // The tab and the search, as the list takes them.
    const searched = parse_csv((await get({ status: '1', keyword: '李雷' })).body.slice(1));
    // One order matches, but its number comes twice because it has two lines.
    expect(searched.slice(1).map((r) => r[0])).toEqual([lei.order_sn, lei.order_sn]);
    const closed = parse_csv((await get({ status: '2' })).body.slice(1));
    // With no orders found the header row is still written, since it is yielded before the first
    // query.
    expect(closed).toHaveLength(1);
  });

  // 450 orders of one line each are read in batches of 200, 200 and 50. Neither 200 nor 400
  // divides by three, so both full batches end inside a group sharing one moment, where going on
  // by time alone would skip or repeat orders.
  it('reads a long history batch by batch, every line once', async () => {
    const t = await test_app();
    const { mp_id, get } = await shop_of_other(t);
    const db = t.app.orvane.db;
    const now = t.clock.now();
    const sns: string[] = [];
    // Some orders share their moment: the batches go on by id within it.
    for (let i = 0; i < 450; i++) {
      const at = now - Math.floor(i / 3) * 60_000;
      const p = await insert_order(db, mp_id, order(`买家${i}`), { status: 'completed', created_at: at });
      sns.push(p.order_sn);
    }
    // Newest group first, and within a group the later insert first, as it has the higher id:
    // indexes 2, 1, 0, 5, 4, 3 and so on.
    const want = sns
      .map((sn, i) => [sn, i] as const)
      .sort((a, b) => Math.floor(a[1] / 3) - Math.floor(b[1] / 3) || b[1] - a[1]);
    const rows = parse_csv((await get({ status: '7' })).body.slice(1)).slice(1);
    expect(rows.map((r) => r[0])).toEqual(want.map(([sn]) => sn));
  });

  it('refuses as the list does: a bad tab, bad dates, no session', async () => {
    const t = await test_app();
    const { get } = await shop_of_other(t);
    const cases: [Record<string, string>, string][] = [
      [{ status: '5' }, ORDER_INFO.bad_filter],
      [{ status: '8', start_date: '2026-13-01' }, SEARCH_INFO.bad_date],
      [{ status: '8', start_date: '2026-01-06', end_date: '2026-01-05' }, SEARCH_INFO.dates_reversed],
    ];
    for (const [fields, info] of cases) {
      const res = await get(fields);
      // `fields` is compared with itself so that a failure shows which case broke.
      expect([fields, res.headers['content-type'], res.json()]).toEqual([
        fields,
        expect.stringContaining('application/json'),
        { status: 0, info, data: {} },
      ]);
    }
    // Bypasses `get`, which would add a valid session.
    const res = await t.app.inject({ method: 'GET', url: '/order/export?status=8&access_token=x&token=y' });
    expect(res.json()).toMatchObject({ status: 0, code: 'session_ended' });
  });
});
