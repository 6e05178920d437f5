/*
 * Drives the order detail screen as a person would, through a test platform, and compares what is
 * drawn and sent with what the service holds. One `world` serves the whole run, while each test
 * starts its own signed-in app in `t`, whose root is removed afterwards. Most replies come from
 * the service itself; a test scripts a reply only for a failure or for field values it must
 * control. Answers to dialogs are queued before the tap that opens the dialog, and `settle` is
 * awaited before the results are read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ApiReply, is_success, type OrderDetail } from '../../../contract/api.ts';
import { date_format } from '../../core/date_format.ts';
import type { HttpRequest, HttpResult } from '../../platform/index.ts';
import { sees, settle, tap } from '../../platform/test/person.ts';
import {
  type AppUnderTest,
  action_captions,
  detail_window,
  goods_names,
  type OrderWorld,
  open_detail,
  row_value,
  start_signed_in,
  start_world,
  status_text,
} from './test_kit.ts';

let world: OrderWorld;
let t: AppUnderTest;

beforeAll(async () => {
  world = await start_world();
});
// The optional call keeps a failed start from being masked by a second error here, as `world` is
// then still undefined.
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

/**
 * Gives the parameter names in the order they were set. Compared with `toEqual`, this pins the
 * order of the names as well as their presence; a missing request gives an empty list.
 */
const keys = (req: HttpRequest | undefined) => Object.keys(req?.params ?? {});

/** The service's own reply for the order, with some fields changed: for values no seeded order has. */
function real_reply_with(order_id: number, changes: Partial<OrderDetail>) {
  // The order is fetched when the returned function is called, not when the test builds it.
  // `changes` is spread last and only inside `data`, so it wins over the order's fields while the
  // rest of the reply, such as its status, stays as the service sent it.
  return async (): Promise<HttpResult> => {
    const real = await world.api('/order/get_order', { order_id });
    return {
      ok: true,
      body: { ...real, data: { ...real.data, ...changes } } satisfies ApiReply<OrderDetail>,
    };
  };
}

describe('order/detail', () => {
  it('shows every row of the order and one button per offered action, loading under the waiting indicator', async () => {
    // Several goods and a buyer's note are required so that the goods list and the 订单备注 row have
    // something to compare.
    const order = await world.take('cancel', (o) => o.goods.length > 1 && o.message !== '');
    t = await start_signed_in(world);
    t.list.clicked('order/detail', { order_id: order.id });
    await settle(t.p);

    const sent = t.p.http.sent('/order/get_order');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    expect(keys(sent[0])).toEqual(['access_token', 'token', 'order_id']);
    // One indicator was shown in total and none is left, so the load both raised it and took it
    // down.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(t.p.notices.waiting).toBeNull();

    expect(sees(t.p, '订单详情')).toBe(true);
    const rows: [string, string][] = [
      ['订单编号', order.order_sn],
      ['支付方式', order.payment_name],
      ['订单状态', status_text(order)],
      ['运费', `￥${order.fare}`],
      ['订单总价', `￥${order.total}`],
      ['下单时间', date_format(order.create_time, 'yyyy-MM-dd hh:mm:ss')],
      ['付款时间', order.pay_time ? date_format(order.pay_time, 'yyyy-MM-dd hh:mm:ss') : ''],
      ['订单备注', order.message],
      ['商家备注', order.remark],
      ['收货人', order.realname],
      ['联系电话', order.mobile],
      ['收货地址', order.address],
      ['邮编', order.zipcode],
      ['配送方式', order.shiping_name],
      ['快递单号', order.shiping_sn],
    ];
    // The label is compared along with the value so that a failure names the row it belongs to.
    for (const [label, value] of rows)
      expect([label, row_value(t, label).textContent]).toEqual([label, value]);
    expect(goods_names(t)).toEqual(order.goods.map((g) => g.goods_name));
    const first = detail_window(t)!.element.querySelector('.goods-row')!;
    // Goods prices carry the half-width ¥, while the fare and total above carry the full-width ￥.
    // The two are different characters and must not be unified in the expectations.
    expect(first.textContent).toContain(`¥${order.goods[0]!.price}`);
    expect(first.textContent).toContain(`x${order.goods[0]!.goods_num}`);
    expect(action_captions(t)).toEqual(order.btn_list.map((b) => b.title));
    // The buyer's note leads nowhere, though it carries the arrow.
    const note_row = row_value(t, '订单备注').parentElement!;
    expect(note_row.querySelector('.row-arrow')).not.toBeNull();
    tap(t.p, '订单备注');
    await settle(t.p);
    // The single request is the load of the order, so the tap on the note added none.
    expect(t.p.http.requests).toHaveLength(1);
    expect(t.p.windows.find('order/remark')).toBeUndefined();
  });

  it.each([
    // No order has this number, so the service refuses it.
    ['a refusal', null, '订单不存在', 'default'],
    ['a time-out', { ok: false, failure: 'timeout' } as const, '网络连接超时', 'middle'],
  ])('after %s keeps "¥ 0.00" and empty values and says why', async (_case, scripted, message, position) => {
    t = await start_signed_in(world);
    // Without a script the request reaches the service, which gives the refusal; the time-out has
    // to be scripted.
    if (scripted) t.p.http.script('/order/get_order', scripted);
    await open_detail(t, 987654321);
    expect(t.p.notices.toasts).toEqual([{ message, position }]);
    expect(t.p.notices.waiting).toBeNull();
    // The order signal is still null after either failure, so the view falls back to its fixed
    // amount, with a space after the sign, and to empty text elsewhere.
    expect(row_value(t, '运费').textContent).toBe('¥ 0.00');
    expect(row_value(t, '订单总价').textContent).toBe('¥ 0.00');
    for (const label of ['订单编号', '订单状态', '下单时间', '收货地址', '商家备注']) {
      expect(row_value(t, label).textContent).toBe('');
    }
    expect(goods_names(t)).toEqual([]);
    expect(action_captions(t)).toEqual([]);
  });

  it.each([
    ['14 characters', '上海市浦东新区张江路八十八号', ''],
    // 14 px at the default text size, growing with the reader's.
    ['15 characters', '上海市浦东新区张江路八十八号楼', '0.875rem'],
  ])('an address of %s is drawn in the font size "%s"', async (_case, address, size) => {
    // Guards the sample itself. `Array.from` counts code points, as the screen does, and the
    // screen shrinks the type only above 14: a length of 14 leaves the inline size empty and 15
    // sets it.
    expect(Array.from(address)).toHaveLength(_case.startsWith('14') ? 14 : 15);
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    t.p.http.script('/order/get_order', real_reply_with(order.id, { address }));
    await open_detail(t, order.id);
    expect(row_value(t, '收货地址').textContent).toBe(address);
    expect(row_value(t, '收货地址').style.fontSize).toBe(size);
  });

  it.each([
    [0, ''],
    ['', ''],
    [1_700_000_000, date_format(1_700_000_000, 'yyyy-MM-dd hh:mm:ss')],
  ])('a create_time of %j reads "%s"', async (create_time, shown) => {
    // Both 0 and the empty string are falsy and give an empty row, while 1,700,000,000 is
    // formatted. The expected text comes from the same formatter, so it holds in any time zone.
    // `pay_time` is fixed at 0 to keep the payment row empty in all three cases.
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    t.p.http.script(
      '/order/get_order',
      real_reply_with(order.id, { create_time: create_time as number, pay_time: 0 }),
    );
    await open_detail(t, order.id);
    expect(row_value(t, '下单时间').textContent).toBe(shown);
    expect(row_value(t, '付款时间').textContent).toBe('');
  });

  it('a button of an action it does not know is shown and does nothing', async () => {
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    // The extra action is placed ahead of the order's own, which is why its caption is expected at
    // index 0.
    t.p.http.script(
      '/order/get_order',
      real_reply_with(order.id, { btn_list: [{ act: 'refund', title: '退款' }, ...order.btn_list] }),
    );
    await open_detail(t, order.id);
    expect(action_captions(t)[0]).toBe('退款');
    // The count is taken after loading, so the comparison below concerns the tap alone.
    const before = t.p.http.requests.length;
    tap(t.p, '退款');
    await settle(t.p);
    expect(t.p.http.requests).toHaveLength(before);
    expect(t.p.notices.dialogs).toEqual([]);
    expect(t.p.windows.find('template_header')).toBeUndefined();
    expect(detail_window(t)?.state).toBe('shown');
  });

  it.each([
    ['取消 on the prompt', { button: 1, text: '缺货' }, []],
    ['a dismissed prompt', { button: 0, text: '缺货' }, []],
    ['确认 with no reason', { button: 2, text: '' }, ['请填写取消订单原因']],
  ])('cancelling: %s sends nothing', async (_case, answer, alerts) => {
    // Buttons count from 1 in the order of the labels, with 0 for a dismissal. The first two cases
    // carry a reason all the same, which shows that the button decides; the third confirms with an
    // empty reason and gets an alert instead.
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    t.p.notices.answers.push(answer);
    tap(t.p, '取消订单');
    await settle(t.p);
    expect(t.p.notices.dialogs).toEqual([
      { kind: 'prompt', title: '取消订单', message: '请输入取消订单原因', buttons: ['取消', '确认'] },
    ]);
    expect(t.p.notices.alerts).toEqual(alerts);
    expect(t.p.http.sent('/order/cancel')).toEqual([]);
    expect(detail_window(t)?.state).toBe('shown');
  });

  it.each([
    ['取消', 1],
    ['a dismissed dialog', 0],
  ])('deleting: %s sends nothing', async (_case, answer) => {
    const order = await world.take('delete');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    // A confirm dialog is answered with a bare button number, where the prompt needs the button
    // and its text.
    t.p.notices.answers.push(answer);
    tap(t.p, '删除订单');
    await settle(t.p);
    expect(t.p.notices.dialogs).toEqual([
      { kind: 'confirm', title: '确认删除该订单?', message: '删除后不可恢复', buttons: ['取消', '确定'] },
    ]);
    expect(t.p.http.sent('/order/delete')).toEqual([]);
    expect(detail_window(t)?.state).toBe('shown');
  });

  it.each([
    ['cancel', '取消订单', { button: 2, text: '买家要求取消' }, '/order/cancel', ['order_id', 'note']],
    ['delete', '删除订单', 2, '/order/delete', ['order_id']],
  ] as const)(
    '%s: the service takes it, the detail closes, then the list reloads',
    async (act, caption, answer, path, own) => {
      const order = await world.take(act);
      t = await start_signed_in(world);
      await open_detail(t, order.id);
      t.p.notices.answers.push(answer);
      tap(t.p, caption);
      await settle(t.p);
      const sent = t.p.http.sent(path);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.method).toBe('POST');
      expect(keys(sent[0])).toEqual(['access_token', 'token', ...own]);
      if (act === 'cancel') expect(sent[0]!.params.note).toBe('买家要求取消');
      // No waiting indicator for these two.
      expect(t.p.notices.waiting_shown).toBe(1);
      expect(t.p.notices.toasts.at(-1)?.position).toBe('default');
      expect(t.p.notices.last_toast()).not.toBe('');
      expect(detail_window(t)).toBeUndefined();
      // The number given to the screen arrives at the list as a string, and the list is told
      // exactly once.
      expect(t.list_calls).toEqual([{ entry: 'changes', args: [{ orders: [String(order.id)] }] }]);
      // Asks the service directly, since a closed screen proves nothing about the order: a
      // cancelled one no longer offers the action, and a deleted one can no longer be read.
      const now = await world.api('/order/get_order', { order_id: order.id });
      if (act === 'cancel') expect(now.data.btn_list.map((b) => b.act)).not.toContain('cancel');
      else expect(is_success(now)).toBe(false);
    },
  );

  it('a cancellation the service refuses leaves the detail open and unchanged', async () => {
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    // Someone else cancels it first.
    const elsewhere = await world.api('/order/cancel', { order_id: order.id, note: '另一台手机' }, 'POST');
    expect(is_success(elsewhere)).toBe(true);
    t.p.notices.answers.push({ button: 2, text: '缺货' });
    tap(t.p, '取消订单');
    await settle(t.p);
    // The screen still shows the button from its earlier load, so the request does go out and the
    // refusal comes from the service.
    expect(t.p.http.sent('/order/cancel')).toHaveLength(1);
    expect(t.p.notices.last_toast()).not.toBe('');
    expect(detail_window(t)?.state).toBe('shown');
    // The status is the one read before the other cancellation: a refusal neither closes the
    // screen nor reloads it.
    expect(row_value(t, '订单状态').textContent).toBe(status_text(order));
    expect(t.list_calls).toEqual([]);
  });

  it.each([
    ['paid', 'order/confirm_paid', '确认支付'],
    ['shipped', 'order/confirm_shipped', '确认发货'],
    ['receipt', 'order/confirm_receipt', '确认收货'],
  ])('%s opens %s in a header frame titled "%s" with the order', async (act, url, title) => {
    const order = await world.take(act);
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    // The caption to tap comes from the service's list of actions, whereas the frame's title is
    // fixed by the screen, so the two may differ.
    const caption = order.btn_list.find((b) => b.act === act)!.title;
    tap(t.p, caption);
    await settle(t.p);
    const frame = t.p.windows.find('template_header');
    const body = t.p.windows.find(url);
    expect(frame?.state).toBe('shown');
    expect(frame?.element.querySelector('.title-text')?.textContent).toBe(title);
    // The confirmation sits inside the header frame, but its opener is the detail screen and not
    // the frame.
    expect(body?.parent).toBe(frame);
    expect(body?.extras).toEqual({ order_id: order.id });
    expect(body?.opener).toBe(detail_window(t));
  });
});
