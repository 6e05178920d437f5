/*
 * Drives the remark editor from the order detail, through the app and a running service, to check
 * what is sent, what the detail then shows and what a new editor starts from. The service is
 * shared, but each test takes an order and signs in again, setting t before any helper reads it.
 * The detail has to be open before open_remark, which taps its "商家备注" row.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sees, settle, tap, type_into } from '../../platform/test/person.ts';
import {
  type AppUnderTest,
  detail_window,
  type OrderWorld,
  open_detail,
  row_value,
  start_signed_in,
  start_world,
} from './test_kit.ts';

let world: OrderWorld;
let t: AppUnderTest;

beforeAll(async () => {
  world = await start_world();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const remark_window = () => t.p.windows.find('order/remark');
const field = () =>
  remark_window()!.element.querySelector<HTMLInputElement>('input[placeholder="请输入订单备注"]')!;

async function open_remark() {
  tap(t.p, '商家备注');
  await settle(t.p);
}

describe('order/remark', () => {
  it("edits the owner's remark from the detail: stored, reported back, and the next opening starts from it", async () => {
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    await open_remark();
    expect(remark_window()?.state).toBe('shown');
    expect(remark_window()?.opener).toBe(detail_window(t));
    expect(remark_window()!.element.querySelector('.title-text')?.textContent).toBe('订单备注');
    expect(sees(t.p, '*该备注买家不可见')).toBe(true);
    expect(field().value).toBe(order.remark);
    expect(field().maxLength).toBe(200);

    // The service keeps the remark trimmed, and the detail shows what it kept.
    type_into(t.p, '请输入订单备注', ' 老客户，送小样  ');
    tap(t.p, '完成');
    // A second tap while the first save is still waiting; the single request counted below shows
    // that it is ignored.
    tap(t.p, '完成');
    // The note stays under the field while it is being saved.
    expect(sees(t.p, '*该备注买家不可见')).toBe(true);
    expect(t.p.notices.waiting).not.toBeNull();
    await settle(t.p);

    const sent = t.p.http.sent('/order/remark');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(Object.keys(sent[0]!.params)).toEqual(['access_token', 'token', 'order_id', 'remark']);
    // The text goes out with its spaces; the trimming is done by the service, not by the editor.
    expect(sent[0]!.params).toMatchObject({ order_id: order.id, remark: ' 老客户，送小样  ' });
    expect(t.p.notices.waiting).toBeNull();
    expect(t.p.notices.toasts).toEqual([{ message: '备注已保存', position: 'default' }]);
    expect(remark_window()).toBeUndefined();
    expect(row_value(t, '商家备注').textContent).toBe('老客户，送小样');
    // Only the remark request: the row changed without a reload.
    expect(t.p.http.sent('/order/get_order')).toHaveLength(1);
    const stored = await world.api('/order/get_order', { order_id: order.id });
    expect(stored.data.remark).toBe('老客户，送小样');

    await open_remark();
    // The new editor takes its text from the detail, so this also shows that the reported remark
    // reached the detail's own state and not just the row.
    expect(field().value).toBe('老客户，送小样');
  });

  it('an editor left hidden by a swipe is made afresh with the current remark', async () => {
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    await open_remark();
    type_into(t.p, '请输入订单备注', '没保存的字');
    // Keeps hold of the first window, so that it can be told apart from its successor once both
    // have had the same name.
    const first = remark_window()!;
    await first.hide('auto', 300);
    await open_remark();
    expect(first.state).toBe('closed');
    expect(remark_window()).not.toBe(first);
    expect(field().value).toBe(order.remark);
  });

  it('a refusal keeps the editor open with the typed text', async () => {
    const order = await world.take('cancel');
    t = await start_signed_in(world);
    await open_detail(t, order.id);
    await open_remark();
    // Two characters repeated 101 times make 202, just over the limit of 200. The later check of
    // the field shows that maxLength does not cut text entered this way, so the refusal is really
    // reached.
    const long = '加急'.repeat(101);
    type_into(t.p, '请输入订单备注', long);
    tap(t.p, '完成');
    await settle(t.p);
    expect(t.p.notices.toasts).toEqual([{ message: '备注不能超过 200 个字', position: 'default' }]);
    expect(remark_window()?.state).toBe('shown');
    expect(field().value).toBe(long);
    expect(row_value(t, '商家备注').textContent).toBe(order.remark);
  });
});
