/*
 * Drives the payment, shipment and receipt confirmations from an order's detail, against a running
 * service. A test takes an order that offers the wanted action, signs in, opens the detail and
 * taps the action's button; it then fills in the form and looks at the requests sent, the alerts
 * and toasts, and the windows left open. Calls through `world.api` go to the service directly and
 * are not among the requests counted in `t.p.http`, so they serve to fetch expected values or to
 * change an order behind the app's back.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { is_success, type OrderDetail } from '../../../contract/api.ts';
import { settle, tap, type_into } from '../../platform/test/person.ts';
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

/**
 * Shared by the whole file, so orders confirmed in one test stay confirmed in the service for the
 * tests after it.
 */
let world: OrderWorld;
let t: AppUnderTest;

beforeAll(async () => {
  world = await start_world();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

/**
 * Throws when the window is not open, so a test that expects it closed asks `windows.find`
 * instead.
 */
const body = (url: string) => t.p.windows.find(url)!.element;
const TRACKING_HINT = '请扫描或输入快速单号';
const TRACKING_INPUT = `input[placeholder="${TRACKING_HINT}"]`;

/** Picks the entry that reads `text` in the choice list of the row labelled `label`. */
function choose(url: string, label: string, text: string) {
  const row = [...body(url).querySelectorAll('.row-choice')].find(
    (r) => r.querySelector('.row-label')?.textContent === label,
  );
  const select = row?.querySelector('select');
  if (!select) throw new Error(`no choice list "${label}"`);
  const option = [...select.options].find((o) => o.textContent === text);
  if (!option) throw new Error(`"${label}" has no entry "${text}"`);
  // Entries are picked by their text and the option's own value is sent on, so tests need not know
  // whether a value is an id or a position.
  fireEvent.change(select, { target: { value: option.value } });
}

/**
 * A missing row gives an empty list rather than an error; comparing it with the expected entries
 * then fails.
 */
function entries(url: string, label: string): string[] {
  const row = [...body(url).querySelectorAll('.row-choice')].find(
    (r) => r.querySelector('.row-label')?.textContent === label,
  );
  return [...(row?.querySelectorAll('option') ?? [])].map((o) => o.textContent ?? '');
}

/** Opens the detail of an order that offers `act`, then its confirmation screen. */
async function open_confirmation(act: string, test?: (o: OrderDetail) => boolean | Promise<boolean>) {
  // The optional test narrows the choice among orders offering the action, for instance to those
  // sent by courier.
  const order = await world.take(act, test);
  t = await start_signed_in(world);
  await open_detail(t, order.id);
  // The caption comes from the order's own button list, so the tap follows whatever title the
  // service gives the action.
  tap(t.p, order.btn_list.find((b) => b.act === act)!.title);
  await settle(t.p);
  return order;
}

const shiped = async (order_id: number) => (await world.api('/order/get_shiped', { order_id })).data;
/**
 * A courier order needs a tracking number and a collection order has no field for one; the
 * shipment summary tells which it is, not the order itself.
 */
const by_courier = async (o: OrderDetail) => Number((await shiped(o.id)).if_pickup) === 0;
const at_store = async (o: OrderDetail) => Number((await shiped(o.id)).if_pickup) === 1;

describe('order confirmations', () => {
  it.each([
    ['paid', 'order/confirm_paid', '/order/get_paid'],
    ['shipped', 'order/confirm_shipped', '/order/get_shiped'],
    ['receipt', 'order/confirm_receipt', '/order/get_receipt'],
  ] as const)(
    '%s: loads its summary once, under the waiting indicator, and shows the order number',
    async (act, url, path) => {
      const order = await open_confirmation(act);
      const sent = t.p.http.sent(path);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.method).toBe('GET');
      // Compares names and order together: the two tokens come first, then the order's id.
      expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'order_id']);
      expect(sent[0]!.params.order_id).toBe(order.id);
      // One for the detail, one for the summary; none left open.
      expect(t.p.notices.waiting_shown).toBe(2);
      expect(t.p.notices.waiting).toBeNull();
      expect(row_value(t, '订单编号').textContent).toBe(order.order_sn);
      expect(body(url).querySelector('textarea')?.getAttribute('placeholder')).toBe('选填');
      // The service's bounds: the note's length, and a courier's tracking number where there is one.
      expect(body(url).querySelector('textarea')?.maxLength).toBe(200);
      const tracking = body(url).querySelector<HTMLInputElement>(TRACKING_INPUT);
      // The shipment case takes whichever order offers it, so the tracking field may be absent, as
      // it is in the other two screens.
      if (tracking) expect(tracking.maxLength).toBe(64);
      // The screen draws no title bar of its own; it stands in a frame, the window
      // `template_header`.
      expect(body(url).querySelector('.title-bar')).toBeNull();
    },
  );

  it('payment: lists the methods after "请选择支付方式" and asks for one', async () => {
    const order = await open_confirmation('paid');
    const summary = (await world.api('/order/get_paid', { order_id: order.id })).data;
    expect(entries('order/confirm_paid', '支付方式')).toEqual([
      '请选择支付方式',
      ...summary.payment_list.map((m) => m.payment_name),
    ]);
    // Tapped with the placeholder entry still selected.
    tap(t.p, '确认支付');
    await settle(t.p);
    expect(t.p.notices.alerts).toEqual(['请选择支付方式']);
    expect(t.p.http.sent('/order/paid')).toEqual([]);
  });

  // The cases follow the order of the checks: the store is asked for first, and the tracking
  // number only once a store is chosen.
  it.each([
    ['no store chosen', false, '', '请选择发货门店'],
    ['a store but no tracking number', true, '', '请输入快递单号'],
  ])('shipment by courier with %s: alert, nothing sent', async (_case, pick_store, sn, alert) => {
    const order = await open_confirmation('shipped', by_courier);
    const summary = await shiped(order.id);
    const store = summary.store_list[0]!;
    expect(entries('order/confirm_shipped', '发货门店')).toEqual([
      '请选择发货门店',
      ...summary.store_list.map((s) => `${s.name}(${s.address})`),
    ]);
    expect(body('order/confirm_shipped').querySelector(TRACKING_INPUT)).not.toBeNull();
    if (pick_store) choose('order/confirm_shipped', '发货门店', `${store.name}(${store.address})`);
    type_into(t.p, TRACKING_HINT, sn);
    tap(t.p, '确认发货');
    await settle(t.p);
    // The whole list is compared, so a tap that raised both alerts would fail.
    expect(t.p.notices.alerts).toEqual([alert]);
    expect(t.p.http.sent('/order/shipped')).toEqual([]);
  });

  // `own` names the fields expected after order_id, in order. Its length also tells the shipments
  // apart: three fields mean a courier with a tracking number, two mean collection.
  it.each([
    ['payment', 'paid', undefined, 'order/confirm_paid', '确认支付', '/order/paid', ['store_id', 'note'], ''],
    [
      'shipment by courier',
      'shipped',
      by_courier,
      'order/confirm_shipped',
      '确认发货',
      '/order/shipped',
      ['store_id', 'shiping_sn', 'note'],
      '易碎，轻放',
    ],
    [
      'shipment for collection',
      'shipped',
      at_store,
      'order/confirm_shipped',
      '确认发货',
      '/order/shipped',
      ['store_id', 'note'],
      '',
    ],
    ['receipt', 'receipt', undefined, 'order/confirm_receipt', '确认收货', '/order/receipt', ['note'], ''],
  ] as const)(
    '%s: sends once, closes its frame and the detail reloads with the new state',
    async (_c, act, test, url, button, path, own, note) => {
      const order = await open_confirmation(act, test);
      let chosen: number | undefined;
      if (act === 'paid') {
        const summary = (await world.api('/order/get_paid', { order_id: order.id })).data;
        // The last method, so that its position and its id differ.
        const method = summary.payment_list.at(-1)!;
        // The id of the payment method, which the request carries under the name store_id, as it
        // does the store of a shipment.
        chosen = method.payment_id;
        choose(url, '支付方式', method.payment_name);
      }
      if (act === 'shipped') {
        const summary = await shiped(order.id);
        const store = summary.store_list.at(-1)!;
        chosen = store.id;
        choose(url, '发货门店', `${store.name}(${store.address})`);
        // Reads the label's first node alone, so that anything following the name inside the label
        // does not spoil the match.
        const sn_row = [...body(url).querySelectorAll('.row-label')].some(
          (l) => l.firstChild?.textContent === '快递单号',
        );
        expect(sn_row).toBe(own.length === 3);
        // For collection both the label and the input must be gone, not merely left empty.
        expect(body(url).querySelector(TRACKING_INPUT) !== null).toBe(own.length === 3);
        if (own.length === 3) type_into(t.p, TRACKING_HINT, 'SF1234567890');
      }
      if (note) type_into(t.p, '选填', note);
      tap(t.p, button);
      // A second tap before the first has settled; the single request expected below shows that it
      // is ignored.
      tap(t.p, button);
      await settle(t.p);

      const sent = t.p.http.sent(path);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.method).toBe('POST');
      // Exact list: a collection shipment must not carry an empty shiping_sn.
      expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'order_id', ...own]);
      expect(sent[0]!.params.order_id).toBe(order.id);
      // An empty note is still sent, as an empty string.
      expect(sent[0]!.params.note).toBe(note);
      if (chosen !== undefined) expect(sent[0]!.params.store_id).toBe(chosen);
      if ((own as readonly string[]).includes('shiping_sn'))
        expect(sent[0]!.params.shiping_sn).toBe('SF1234567890');
      expect(t.p.notices.toasts.at(-1)?.position).toBe('default');
      expect(t.p.notices.last_toast()).not.toBe('');
      expect(t.p.notices.waiting).toBeNull();

      // Frame and confirmation must both be gone, leaving the detail on top.
      expect(t.p.windows.find('template_header')).toBeUndefined();
      expect(t.p.windows.find(url)).toBeUndefined();
      // Once when the detail opened and once after the confirmation. The fetch on the next line
      // goes straight to the service and does not add to this.
      expect(t.p.http.sent('/order/get_order')).toHaveLength(2);
      const now = (await world.api('/order/get_order', { order_id: order.id })).data;
      // Makes sure the state really moved; otherwise a detail that had not reloaded could pass the
      // comparison of status below.
      expect(now.order_status).not.toBe(order.order_status);
      expect(detail_window(t)?.state).toBe('shown');
      expect(row_value(t, '订单状态').textContent).toBe(status_text(now));
      expect(action_captions(t)).toEqual(now.btn_list.map((b) => b.title));
      // Compared with the goods of the order as first taken: the reload changes its state and
      // buttons, not what was bought.
      expect(goods_names(t)).toEqual(order.goods.map((g) => g.goods_name));
      if (act === 'shipped' && own.length === 3)
        expect(row_value(t, '快递单号').textContent).toBe('SF1234567890');
    },
  );

  it('a confirmation the service refuses keeps the screen with its input', async () => {
    const order = await open_confirmation('receipt');
    // Taken from another phone meanwhile.
    const elsewhere = await world.api('/order/receipt', { order_id: order.id, note: '' }, 'POST');
    expect(is_success(elsewhere)).toBe(true);
    type_into(t.p, '选填', '买家已签收');
    tap(t.p, '确认收货');
    await settle(t.p);
    // The tap did reach the service, so the refusal is the service's answer and not a check on the
    // screen.
    expect(t.p.http.sent('/order/receipt')).toHaveLength(1);
    expect(t.p.notices.last_toast()).not.toBe('');
    expect(t.p.windows.find('order/confirm_receipt')?.state).toBe('shown');
    expect(body('order/confirm_receipt').querySelector('textarea')?.value).toBe('买家已签收');
    // Just the load from opening: a refused confirmation does not make the detail reload.
    expect(t.p.http.sent('/order/get_order')).toHaveLength(1);
  });

  // The steps of open_confirmation are written out here because the failure has to be set up after
  // the detail has opened and before the button is tapped.
  it('a summary that does not arrive leaves only the first entry, so the first check stops the tap', async () => {
    const order = await world.take('paid');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    t.p.http.script('/order/get_paid', { ok: false, failure: 'timeout' });
    tap(t.p, order.btn_list.find((b) => b.act === 'paid')!.title);
    await settle(t.p);
    // A failed request shows its toast in the middle, unlike the default place used after a
    // confirmation.
    expect(t.p.notices.toasts.at(-1)).toEqual({ message: '网络连接超时', position: 'middle' });
    expect(entries('order/confirm_paid', '支付方式')).toEqual(['请选择支付方式']);
    // The order number is filled from the summary, so it stays blank although the detail behind
    // already has it.
    expect(row_value(t, '订单编号').textContent).toBe('');
    tap(t.p, '确认支付');
    await settle(t.p);
    expect(t.p.notices.alerts).toEqual(['请选择支付方式']);
    expect(t.p.http.sent('/order/paid')).toEqual([]);
  });
});
