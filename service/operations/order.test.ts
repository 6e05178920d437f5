/*
 * Drives the order operations through the app as a shop owner would and compares the replies with
 * rows read straight from the database. Each case builds its own app with test_app, so no stored
 * state passes from one to the next; within a case the order of calls matters, since a confirmed
 * or cancelled order cannot serve as a fresh one. Shops come from demo_shops or other_owner, and
 * orders in a chosen state from put_order. A refusal is expected as status 0 with a text and empty
 * data. Many expectations carry their input along, so that a failure names the case.
 */
import { describe, expect, it } from 'vitest';
import type { ListData, OrderDetail, OrderSummary, PaidSummary, ShipedSummary } from '../../contract/api.ts';
import { format_cents } from '../amount.ts';
import type { OrderStatus } from '../db/schema.ts';
import { take_step } from '../orders/lifecycle.ts';
import {
  as_owner,
  demo_shops,
  mp_id_of,
  type Owner,
  other_owner,
  put_order,
  type TestApp,
  test_app,
} from '../test_helpers.ts';

/**
 * Collects the whole list for one filter in the order it is served. With 23 orders it expects
 * pages of 10, 10 and 3; with none, total_pages is 0 and the loop never runs.
 */
async function every_page(owner: Owner, status: string) {
  const rows: OrderSummary[] = [];
  // The first request sends no page number, which also proves that page 1 is the default.
  const first = await owner.get<ListData<OrderSummary>>('/order/get_order_list', { status });
  expect(first.status).toBe(1);
  rows.push(...first.data.list);
  const { total_pages } = first.data.page;
  for (let p = 2; p <= total_pages; p++) {
    const next = await owner.get<ListData<OrderSummary>>('/order/get_order_list', { status, p: String(p) });
    // Each later page must name itself and repeat the same total, or the loop's bound could not be
    // relied on.
    expect(next.data.page).toEqual({ current_page: p, total_pages });
    // Every page before the last is full and the last holds at least one row, so an exact multiple
    // of ten must not yield an extra empty page.
    if (p < total_pages) expect(next.data.list).toHaveLength(10);
    else expect(next.data.list.length).toBeGreaterThan(0);
    rows.push(...next.data.list);
  }
  // The length of page one is handed back because the loop checks only the later pages; the caller
  // compares it with the expected count.
  return { rows, total_pages, first_page: first.data.list.length };
}

/**
 * Keyed by OrderStatus, so a new status does not compile until it has a label here. An unpaid
 * cash-on-delivery order departs from this table; see label in the first case.
 */
const LABELS: Record<OrderStatus, string> = {
  unpaid: '待付款',
  awaiting_shipment: '待发货',
  shipped: '已发货',
  completed: '已完成',
  closed: '已关闭',
};

describe('the order list', () => {
  it('pages ten at a time, newest first, and each filter selects its states', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // The expected list, in the expected order: undeleted orders, newest first, with the id
    // breaking ties between equal creation times.
    const stored = await db
      .selectFrom('orders')
      .select(['id', 'status', 'pay_kind'])
      .where('mp_id', '=', mp_id)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const cod_unpaid = (o: (typeof stored)[number]) => o.status === 'unpaid' && o.pay_kind === 'cod';
    // Makes sure the demo data holds such an order; without one the special branches below would
    // pass untested.
    expect(stored.filter(cod_unpaid).length).toBeGreaterThan(0);

    // "待发货" is what the owner must ship now: paid orders and unpaid cash-on-delivery ones.
    const filters: [string, (o: (typeof stored)[number]) => boolean][] = [
      ['8', () => true],
      ['1', (o) => o.status === 'awaiting_shipment' || cod_unpaid(o)],
      ['3', (o) => o.status === 'unpaid' && !cod_unpaid(o)],
      ['7', (o) => o.status === 'completed'],
      ['2', (o) => o.status === 'closed'],
    ];
    // An unpaid cash-on-delivery order reads as awaiting shipment, because the owner does not wait
    // for money before sending it.
    const label = (o: (typeof stored)[number]) => (cod_unpaid(o) ? '待发货' : LABELS[o.status]);
    // The tag appears on cash-on-delivery orders that are unpaid or shipped; completed and closed
    // ones carry none.
    const tag = (o: (typeof stored)[number]) =>
      o.pay_kind === 'cod' && (o.status === 'unpaid' || o.status === 'shipped') ? '货到付款' : '';
    for (const [code, selects] of filters) {
      const want = stored.filter(selects);
      const { rows, total_pages, first_page } = await every_page(owner, code);
      // Ids are compared as a sequence, so a wrong order fails as surely as a wrong selection.
      expect([code, rows.map((r) => r.id)]).toEqual([code, want.map((o) => o.id)]);
      expect([code, rows.map((r) => r.order_status)]).toEqual([code, want.map(label)]);
      expect([code, rows.map((r) => r.pay_tag)]).toEqual([code, want.map(tag)]);
      // 23 matches give 3 pages and 10 rows on the first; no matches give 0 and 0.
      expect([code, total_pages, first_page]).toEqual([
        code,
        Math.ceil(want.length / 10),
        Math.min(10, want.length),
      ]);
      // A page past the end is not refused: it answers an empty list, echoes the number asked for
      // and still gives the true total.
      const beyond = await owner.get<ListData<OrderSummary>>('/order/get_order_list', {
        status: code,
        p: String(total_pages + 1),
      });
      expect(beyond.data).toEqual({ list: [], page: { current_page: total_pages + 1, total_pages } });
    }

    // A deleted order is listed nowhere.
    const gone = stored.find((o) => o.status === 'closed')!;
    await owner.post('/order/delete', { order_id: String(gone.id) });
    const after = await every_page(owner, '8');
    // Excluding by identity works because gone is itself an element of stored. The remaining
    // orders must keep their sequence.
    expect(after.rows.map((r) => r.id)).toEqual(stored.filter((o) => o !== gone).map((o) => o.id));
  });

  it('carries each order’s lines, with pictures, and its total', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    const { rows } = await every_page(owner, '8');
    // The join to orders limits the lines to this shop. Sorting by line id gives the order in
    // which every goods_list is expected.
    const lines = await db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .select(['order_id', 'goods_name', 'price_cents', 'quantity', 'image', 'fare_cents', 'total_cents'])
      .where('orders.mp_id', '=', mp_id)
      .orderBy('order_item.id')
      .execute();
    // At least one order must have several lines, or their sequence would never be tested.
    expect(rows.some((r) => r.goods_list.length >= 2)).toBe(true);
    for (const row of rows) {
      // The stored image path has no leading slash; the reply adds one.
      const mine = lines.filter((l) => l.order_id === row.id);
      expect(row.goods_list).toEqual(
        mine.map((l) => ({
          default_image: `/${l.image}`,
          goods_name: l.goods_name,
          price: format_cents(l.price_cents),
          goods_num: l.quantity,
        })),
      );
      // An empty picture would fail here, so each demo line is known to have one.
      for (const item of row.goods_list)
        expect(item.default_image).toMatch(/^\/pictures\/demo-\d+-\d+\.svg$/);
      // The total is worked out afresh from the lines. The fare is the order's, so it is added
      // once and read from the first line, which assumes that each order has a line.
      const goods = mine.reduce((sum, l) => sum + l.price_cents * l.quantity, 0);
      expect(row.total).toBe(format_cents(goods + mine[0]!.fare_cents));
    }
  });

  it('is empty for a shop without orders, and refuses unknown filters and pages', async () => {
    const t = await test_app();
    // This owner's shop starts with no orders, unlike the demo shops.
    const other = await other_owner(t);
    const owner = as_owner(t.app, other, other.token);
    for (const p of [undefined, '1', '4']) {
      // The page is left out altogether when undefined, so the default is tested apart from an
      // explicit "1". Page 4 of nothing is answered like page 1, with its own number echoed.
      const reply = await owner.get('/order/get_order_list', { status: '8', ...(p ? { p } : {}) });
      expect(reply).toEqual({
        status: 1,
        info: 'ok',
        data: { list: [], page: { current_page: Number(p ?? 1), total_pages: 0 } },
      });
    }
    // The codes are matched as exact text: "08" and " 8" are refused though both would convert to
    // 8. Pages must be plain positive digits: "1e2" is refused though it would convert to 100, and
    // so are a full-width zero and a ten-digit number.
    const refusals: [Record<string, string>, string][] = [
      [{}, '订单状态不正确'],
      ...['0', '4', '5', '6', '9', '88', '08', ' 8', 'all', '-1'].map(
        (status): [Record<string, string>, string] => [{ status }, '订单状态不正确'],
      ),
      ...['0', '-1', '1.5', 'x', '1e2', '０', '1234567890'].map((p): [Record<string, string>, string] => [
        { status: '8', p },
        '页码不正确',
      ]),
    ];
    for (const [fields, info] of refusals) {
      expect([fields, await owner.get('/order/get_order_list', fields)]).toEqual([
        fields,
        { status: 0, info, data: {} },
      ]);
    }
  });
});

describe('one order', () => {
  it('shows every field, with the owner’s remark kept apart from the buyer’s note', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    // The second line has no image on purpose: its default_image is expected as an empty string,
    // not as a bare slash.
    const order_id = await put_order(t, mp_id, {
      status: 'awaiting_shipment',
      pay_kind: 'alipay',
      buyer_name: '林晓燕',
      items: [
        { goods_name: '丹东红颜草莓 2斤', price_cents: 6800, quantity: 2, image: 'pictures/demo-1-10.svg' },
        { goods_name: '云南蓝莓 4盒', price_cents: 4500, quantity: 1 },
      ],
      fare_cents: 1200,
      message: '请尽量上午送达',
      realname: '林晓燕',
      mobile: '13912345678',
      address: '杭州市西湖区文三路 259 号 6 幢 302',
      zipcode: '310012',
      shiping_name: '顺丰速运',
    });
    const id = String(order_id);
    // The spaces around the remark are trimmed, and the reply returns the text as stored.
    const saved = await owner.post('/order/remark', { order_id: id, remark: ' 老顾客，多送一个 ' });
    expect(saved).toEqual({ status: 1, info: '备注已保存', data: { remark: '老顾客，多送一个' } });

    // put_order dates an order two hours before the test clock. The clock runs in milliseconds and
    // the reply in whole seconds, hence the division and the floor; the payment is expected 60
    // seconds later.
    const created = Math.floor((t.clock.now() - 2 * 3_600_000) / 1000);
    const { status, data } = await owner.get<OrderDetail>('/order/get_order', { order_id: id });
    expect(status).toBe(1);
    // The whole object is compared, so a field added to the reply must be added here too. The
    // total is 2 × 68.00 + 45.00 + 12.00 = 193.00.
    expect(data).toEqual({
      id: order_id,
      order_sn: expect.stringMatching(/^\d{20}$/),
      payment_name: '支付宝',
      order_status: '待发货',
      pay_tag: '',
      goods: [
        {
          default_image: '/pictures/demo-1-10.svg',
          goods_name: '丹东红颜草莓 2斤',
          price: '68.00',
          goods_num: 2,
        },
        { default_image: '', goods_name: '云南蓝莓 4盒', price: '45.00', goods_num: 1 },
      ],
      fare: '12.00',
      total: '193.00',
      create_time: created,
      pay_time: created + 60,
      message: '请尽量上午送达',
      remark: '老顾客，多送一个',
      realname: '林晓燕',
      mobile: '13912345678',
      address: '杭州市西湖区文三路 259 号 6 幢 302',
      zipcode: '310012',
      shiping_name: '顺丰速运',
      shiping_sn: '',
      btn_list: [
        { act: 'shipped', title: '确认发货' },
        { act: 'cancel', title: '取消订单' },
      ],
    });
    const unpaid = await put_order(t, mp_id, { status: 'unpaid', pay_kind: 'cod' });
    const cod = await owner.get<OrderDetail>('/order/get_order', { order_id: String(unpaid) });
    // A pay_time of 0 stands for "not paid yet", and a remark never written is an empty string.
    expect([cod.data.payment_name, cod.data.pay_time, cod.data.remark]).toEqual(['货到付款', 0, '']);
    // The owner ships it now and collects the money at the door.
    expect([cod.data.order_status, cod.data.pay_tag]).toEqual(['待发货', '货到付款']);

    // An empty remark clears it; a long one is refused and the old one stays.
    const cases: [string, unknown][] = [
      ['x'.repeat(201), { status: 0, info: '备注不能超过 200 个字', data: {} }],
      ['', { status: 1, info: '备注已保存', data: { remark: '' } }],
      ['已电话确认地址', { status: 1, info: '备注已保存', data: { remark: '已电话确认地址' } }],
    ];
    // The cases run in sequence on one order, so the remark of the last one is what the next read
    // must find. 201 characters is one over the limit.
    for (const [remark, reply] of cases) {
      expect(await owner.post('/order/remark', { order_id: id, remark })).toEqual(reply);
    }
    const kept = await owner.get<OrderDetail>('/order/get_order', { order_id: id });
    expect(kept.data.remark).toBe('已电话确认地址');
    // The owner's remark belongs to the detail only. Searching the whole reply as text catches it
    // in whatever field it might turn up.
    const listed = await owner.get<ListData<OrderSummary>>('/order/get_order_list', { status: '1' });
    expect(JSON.stringify(listed.data)).not.toContain('已电话确认地址');
  });

  it('keeps its lines when the goods are deleted afterwards', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // The line must point at goods, or the deletion below would have nothing to act on.
    const line = await db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .select(['order_item.order_id', 'order_item.goods_id'])
      .where('orders.mp_id', '=', mp_id)
      .where('order_item.goods_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const order_id = String(line.order_id);
    // Read before the deletion, as the measure for the comparison afterwards.
    const before = await owner.get<OrderDetail>('/order/get_order', { order_id });
    await db
      .updateTable('goods')
      .set({ deleted_at: t.clock.now() })
      .where('id', '=', line.goods_id!)
      .execute();
    // The goods row is only marked as deleted, while its picture rows are really removed. The
    // order must therefore show what its own lines hold.
    await db.deleteFrom('goods_image').where('goods_id', '=', line.goods_id!).execute();
    const after = await owner.get<OrderDetail>('/order/get_order', { order_id });
    expect(after.data.goods).toEqual(before.data.goods);
    // Equality alone would also hold between two empty pictures; this shows that there was a
    // picture to keep.
    expect(after.data.goods.every((g) => g.default_image.startsWith('/pictures/'))).toBe(true);
  });
});

/** Each order operation with fields that would pass for an order in the right state. */
function every_operation(
  payment_id: number,
  branch_id: number,
): [string, 'GET' | 'POST', Record<string, string>][] {
  // The caller adds order_id. store_id means a payment method for paid and a branch for shipped,
  // hence the two arguments. An order operation is covered by the check on other shops only if it
  // has a row here.
  return [
    ['/order/get_order', 'GET', {}],
    ['/order/get_paid', 'GET', {}],
    ['/order/get_shiped', 'GET', {}],
    ['/order/get_receipt', 'GET', {}],
    ['/order/paid', 'POST', { store_id: String(payment_id), note: '' }],
    ['/order/shipped', 'POST', { store_id: String(branch_id), shiping_sn: 'SF1', note: '' }],
    ['/order/receipt', 'POST', { note: '' }],
    ['/order/cancel', 'POST', { note: '拍错了' }],
    ['/order/delete', 'POST', {}],
    ['/order/remark', 'POST', { remark: '看看' }],
  ];
}

/**
 * Picks one switched-on payment method and one branch of the shop, with no set order, so callers
 * may not count on which. A shop without either gets id 1, which keeps the field filled in.
 */
async function first_ids(t: TestApp, mp_id: number) {
  const db = t.app.orvane.db;
  const payment = await db
    .selectFrom('payment_method')
    .select('id')
    .where('mp_id', '=', mp_id)
    .where('if_install', '=', 1)
    .executeTakeFirst();
  const branch = await db.selectFrom('branch').select('id').where('mp_id', '=', mp_id).executeTakeFirst();
  return { payment_id: payment?.id ?? 1, branch_id: branch?.id ?? 1 };
}

describe('orders of other shops', () => {
  it('are refused exactly as missing ones, by every operation, and stay as they were', async () => {
    const t = await test_app();
    // Two kinds of foreign shop are tried: one of another login, and the second shop of the demo
    // login.
    const { owner: a, mp_id: a_mp, second, second_mp_id } = await demo_shops(t);
    const b_session = await other_owner(t);
    const b_mp = await mp_id_of(t, b_session.token);
    const b = as_owner(t.app, b_session, b_session.token);
    const db = t.app.orvane.db;
    // An order the owner has deleted belongs to the shop, yet must be answered like a missing one.
    const deleted = await put_order(t, a_mp, { status: 'closed' });
    await a.post('/order/delete', { order_id: String(deleted) });
    // The highest id over all shops. The 1000 added later leaves room for the ten orders put after
    // this read, so that id is sure to be free.
    const max = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();

    // Orders in every state in B's shop and in the demo login's own second shop.
    const states: OrderStatus[] = ['unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed'];
    const foreign: number[] = [];
    // Five states in two shops give ten foreign orders, so no refusal can be explained by the
    // state alone.
    for (const status of states) {
      foreign.push(await put_order(t, b_mp, { status }));
      foreign.push(await put_order(t, second_mp_id, { status, pay_kind: 'cod' }));
    }
    const snapshot = () =>
      db.selectFrom('orders').selectAll().where('id', 'in', foreign).orderBy('id').execute();
    // Taken after the last foreign order is put and before the first attempt, so any difference
    // later comes from the attempts.
    const before = await snapshot();
    // Foreign, deleted, unused and malformed ids must all get the same answer. "1.0" and "1e3"
    // would convert to whole numbers, and sixteen nines lies beyond the largest integer a
    // JavaScript number holds exactly.
    const ids = [
      ...foreign.map(String),
      String(deleted),
      String(Number(max.id) + 1000),
      '0',
      '-1',
      'abc',
      '1.0',
      '1e3',
      '9'.repeat(16),
    ];
    // The payment method and branch are the shop's own, so a refusal can only be about the order.
    const { payment_id, branch_id } = await first_ids(t, a_mp);
    for (const [path, method, fields] of every_operation(payment_id, branch_id)) {
      for (const order_id of ids) {
        const reply =
          method === 'GET'
            ? await a.get(path, { order_id, ...fields })
            : await a.post(path, { order_id, ...fields });
        expect([path, order_id, reply]).toEqual([
          path,
          order_id,
          { status: 0, info: '订单不存在', data: {} },
        ]);
      }
      // Leaving the id out gets the same text as a wrong one.
      const missing = method === 'GET' ? await a.get(path, fields) : await a.post(path, fields);
      expect([path, missing.info]).toEqual([path, '订单不存在']);
    }
    // All columns are compared, so even a changed timestamp would show.
    expect(await snapshot()).toEqual(before);
    // The refused attempts must leave no entry in the action log either.
    expect(
      await db.selectFrom('order_action_log').select('id').where('order_id', 'in', foreign).execute(),
    ).toEqual([]);

    // And the other way round: A's orders are nothing to B or to the second shop.
    const mine = String(await put_order(t, a_mp, { status: 'unpaid' }));
    // Both a read and a change are tried from each side; the check below then shows that the order
    // is still unpaid.
    for (const other of [b, second]) {
      expect((await other.get('/order/get_order', { order_id: mine })).info).toBe('订单不存在');
      expect((await other.post('/order/cancel', { order_id: mine, note: '试试' })).info).toBe('订单不存在');
    }
    expect((await a.get<OrderDetail>('/order/get_order', { order_id: mine })).data.order_status).toBe(
      '待付款',
    );
  });

  it('lend neither their payment methods nor their stores', async () => {
    const t = await test_app();
    const { owner, mp_id, second, second_mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // Read for all shops at once: the case needs both the shop's own rows and foreign ones.
    const methods = await db
      .selectFrom('payment_method')
      .select(['id', 'mp_id', 'code', 'payment_name', 'if_install'])
      .orderBy('id')
      .execute();
    const branches = await db
      .selectFrom('branch')
      .select(['id', 'mp_id', 'name', 'address'])
      .orderBy('id')
      .execute();
    const mine = <T extends { mp_id: number }>(rows: T[], mp: number) => rows.filter((r) => r.mp_id === mp);

    const unpaid = String(await put_order(t, mp_id, { status: 'unpaid' }));
    const paid = await owner.get<PaidSummary>('/order/get_paid', { order_id: unpaid });
    // The order's own method first; never cash on delivery, for what is confirmed has been paid.
    const as_offered = (code: string) => {
      const m = mine(methods, mp_id).find((r) => r.code === code)!;
      return { payment_id: m.id, payment_name: m.payment_name };
    };
    // The demo shop has cash on delivery among its methods too, but it must not be offered here.
    expect(paid.data.payment_list).toEqual([as_offered('wxpay'), as_offered('alipay')]);
    const tea_unpaid = String(await put_order(t, second_mp_id, { status: 'unpaid' }));
    const tea = await second.get<PaidSummary>('/order/get_paid', { order_id: tea_unpaid });
    expect(tea.data.payment_list.map((m) => m.payment_name)).toEqual(['微信支付', '支付宝']);

    const awaiting = String(await put_order(t, mp_id, { status: 'awaiting_shipment' }));
    const shiped = await owner.get<ShipedSummary>('/order/get_shiped', { order_id: awaiting });
    // The mapping drops mp_id, which the reply must not carry. The branches are expected in id
    // order.
    expect(shiped.data.store_list).toEqual(
      mine(branches, mp_id).map(({ id, name, address }) => ({ id, name, address })),
    );
    // A fixed count, so that two empty lists cannot pass as equal.
    expect(shiped.data.store_list).toHaveLength(3);

    // This method belongs to the same shop as tea_unpaid, so its refusal is due to its kind and
    // not to its owner.
    const tea_cod = methods.find((m) => m.mp_id === second_mp_id && m.code === 'cod')!;
    const other_method = mine(methods, second_mp_id)[0]!;
    const other_branch = mine(branches, second_mp_id)[0]!;
    // A missing id and "0" both count as nothing chosen and ask for a choice; a foreign, unknown
    // or unreadable id is answered as one that does not exist. A foreign id thus looks the same as
    // an unused one.
    const refusals: [string, Record<string, string>, string][] = [
      ['/order/paid', { order_id: unpaid }, '请选择支付方式'],
      ['/order/paid', { order_id: unpaid, store_id: '0' }, '请选择支付方式'],
      ['/order/paid', { order_id: unpaid, store_id: String(other_method.id) }, '支付方式不存在或未开通'],
      ['/order/paid', { order_id: tea_unpaid, store_id: String(tea_cod.id) }, '支付方式不存在或未开通'],
      ['/order/paid', { order_id: unpaid, store_id: '99999' }, '支付方式不存在或未开通'],
      ['/order/paid', { order_id: unpaid, store_id: 'abc' }, '支付方式不存在或未开通'],
      ['/order/shipped', { order_id: awaiting, shiping_sn: 'SF1' }, '请选择发货门店'],
      ['/order/shipped', { order_id: awaiting, store_id: '0', shiping_sn: 'SF1' }, '请选择发货门店'],
      [
        '/order/shipped',
        { order_id: awaiting, store_id: String(other_branch.id), shiping_sn: 'SF1' },
        '发货门店不存在',
      ],
      ['/order/shipped', { order_id: awaiting, store_id: '99999', shiping_sn: 'SF1' }, '发货门店不存在'],
    ];
    for (const [path, fields, info] of refusals) {
      // Each order is posted by its own shop; otherwise the reply would be about a missing order
      // and the method would never be looked at.
      const who = fields.order_id === tea_unpaid ? second : owner;
      expect([path, fields, await who.post(path, fields)]).toEqual([
        path,
        fields,
        { status: 0, info, data: {} },
      ]);
    }
    // After all the refusals both orders can still be cancelled.
    for (const order_id of [unpaid, awaiting]) {
      const { data } = await owner.get<OrderDetail>('/order/get_order', { order_id });
      expect(data.btn_list.map((b) => b.act)).toContain('cancel');
    }
  });
});

describe('the confirmations', () => {
  it('ask a tracking number for courier orders only', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const { branch_id } = await first_ids(t, mp_id);
    const store_id = String(branch_id);
    // The two orders differ only in ship_kind, so any difference in the replies comes from that.
    const courier = String(await put_order(t, mp_id, { status: 'awaiting_shipment', ship_kind: 'courier' }));
    const pickup = String(await put_order(t, mp_id, { status: 'awaiting_shipment', ship_kind: 'pickup' }));

    const summary = async (order_id: string) =>
      (await owner.get<ShipedSummary>('/order/get_shiped', { order_id })).data.if_pickup;
    expect([await summary(courier), await summary(pickup)]).toEqual([0, 1]);

    // The courier order is reused, so its refusals must come before the accepted row, which ships
    // it. The fourth row has a valid number and a note one character too long: the note alone is
    // enough to refuse.
    const cases: [string, Record<string, string>, string, number][] = [
      [courier, {}, '请输入快递单号', 0],
      [courier, { shiping_sn: 'SF 123' }, '快递单号应为 64 位以内的字母、数字或“-”', 0],
      [courier, { shiping_sn: 'S'.repeat(65) }, '快递单号应为 64 位以内的字母、数字或“-”', 0],
      [courier, { shiping_sn: 'SF1234567890123', note: 'x'.repeat(201) }, '备注不能超过 200 个字', 0],
      [courier, { shiping_sn: 'SF1234567890123' }, '已确认发货', 1],
      [pickup, {}, '已确认发货', 1],
    ];
    for (const [order_id, fields, info, status] of cases) {
      const reply = await owner.post('/order/shipped', { order_id, store_id, ...fields });
      expect([order_id, fields, reply.status, reply.info]).toEqual([order_id, fields, status, info]);
    }
    const sn = async (order_id: string) =>
      (await owner.get<OrderDetail>('/order/get_order', { order_id })).data.shiping_sn;
    // The pickup order keeps an empty number, since none was given and none was asked for.
    expect([await sn(courier), await sn(pickup)]).toEqual(['SF1234567890123', '']);
  });

  it('need a reason to cancel and keep notes short', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const order_id = String(await put_order(t, mp_id, { status: 'unpaid' }));
    const { payment_id } = await first_ids(t, mp_id);
    // A reason of spaces only counts as none. The 201-character texts are one over the limit and
    // meet a different text for each operation.
    const cases: [string, Record<string, string>, string][] = [
      ['/order/cancel', {}, '请填写取消订单原因'],
      ['/order/cancel', { note: '' }, '请填写取消订单原因'],
      ['/order/cancel', { note: '   ' }, '请填写取消订单原因'],
      ['/order/cancel', { note: '因'.repeat(201) }, '取消原因不能超过 200 个字'],
      ['/order/paid', { store_id: String(payment_id), note: 'x'.repeat(201) }, '备注不能超过 200 个字'],
    ];
    for (const [path, fields, info] of cases) {
      expect([path, fields, await owner.post(path, { order_id, ...fields })]).toEqual([
        path,
        fields,
        { status: 0, info, data: {} },
      ]);
    }
    // Exactly 200 characters pass. The success also shows that none of the refusals above had
    // moved the order on.
    expect((await owner.post('/order/cancel', { order_id, note: '因'.repeat(200) })).info).toBe('订单已取消');
  });

  it('of a payment keep the order’s own method unless the owner picks another, and never make it cash on delivery', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    const methods = await db
      .selectFrom('payment_method')
      .select(['id', 'code'])
      .where('mp_id', '=', mp_id)
      .execute();
    // The "!" makes the case throw at once if the demo shop lacks the method asked for.
    const id_of = (code: string) => String(methods.find((m) => m.code === code)!.id);
    // Alipay was switched off after this order was placed with it.
    await db
      .updateTable('payment_method')
      .set({ if_install: 0 })
      .where('id', '=', Number(id_of('alipay')))
      .execute();
    // Reads the method back through the order page, so the checks see what the owner would see.
    const kind_of = async (order_id: string) =>
      (await owner.get<OrderDetail>('/order/get_order', { order_id })).data.payment_name;

    const own = String(await put_order(t, mp_id, { status: 'unpaid', pay_kind: 'alipay' }));
    const offered = await owner.get<PaidSummary>('/order/get_paid', { order_id: own });
    // The order's own method is offered, and comes first, even though it is now switched off;
    // other methods follow.
    expect(offered.data.payment_list.map((m) => m.payment_name)).toEqual(['支付宝', '微信支付']);
    // The switched-off method is accepted as well as offered, because it is this order's own.
    expect(await owner.post('/order/paid', { order_id: own, store_id: id_of('alipay') })).toMatchObject({
      status: 1,
    });
    expect(await kind_of(own)).toBe('支付宝');

    // A second order is needed, since the first is already paid. Here the owner's choice replaces
    // the method the order was placed with.
    const picked = String(await put_order(t, mp_id, { status: 'unpaid', pay_kind: 'alipay' }));
    expect(await owner.post('/order/paid', { order_id: picked, store_id: id_of('wxpay') })).toMatchObject({
      status: 1,
    });
    expect(await kind_of(picked)).toBe('微信支付');

    const online = String(await put_order(t, mp_id, { status: 'unpaid', pay_kind: 'wxpay' }));
    // The shop has this method, but it cannot confirm a payment, and the answer is the one for a
    // method that is not available.
    expect(await owner.post('/order/paid', { order_id: online, store_id: id_of('cod') })).toEqual({
      status: 0,
      info: '支付方式不存在或未开通',
      data: {},
    });
    const step = { act: 'paid', pay_kind: 'cod' } as const;
    // Calls the lifecycle step directly, past the parameter checks of the operation, to show that
    // the step itself refuses cash on delivery for a payment.
    expect(await take_step(db, { mp_id, order_id: Number(online) }, step, '', t.clock.now())).toBe('refused');
    // Neither attempt may leave a trace: the method, the state and the empty payment time are as
    // they were when the order was put.
    const after = await owner.get<OrderDetail>('/order/get_order', { order_id: online });
    expect([after.data.payment_name, after.data.order_status, after.data.pay_time]).toEqual([
      '微信支付',
      '待付款',
      0,
    ]);
  });
});
