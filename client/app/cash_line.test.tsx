// The launch screen's "可提现" line follows the money: the stored amount is a first sight only.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FundsOverview, is_success } from '../../contract/api.ts';
import { settle, tap } from '../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  shown,
  start_owner_service,
  start_signed_in,
} from '../platform/test/signed_in.ts';

/**
 * The service is shared by the tests and its money grows with each payment, so amounts are
 * compared with what `available` reads, not with fixed figures. `t` is new in each test.
 */
let world: OwnerService;
let t: SignedIn;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const cash_line = () => t.p.windows.find('dashboard')!.element.querySelector('.cash-line')?.textContent;
/**
 * Counts only what the app itself sent: the reads by `available` go through `world` and leave this
 * number alone.
 */
const asked = () => t.p.http.sent('/funds/get_overview').length;

async function available(): Promise<string> {
  const reply = await world.api('/funds/get_overview');
  if (!is_success(reply)) throw new Error(reply.info);
  return (reply.data as FundsOverview).cash;
}

/** A buyer pays an order online: money comes in while the app looks elsewhere. */
async function payment_arrives(): Promise<void> {
  const result = await world.forward({
    method: 'POST',
    url: '/demo/order',
    params: { pay: '1' },
    timeout_ms: 10_000,
  });
  expect(result.ok && (result.body as { status: number }).status).toBe(1);
}

/** Opens the order list from its tile and goes back to the launch screen. */
async function away_and_back(): Promise<void> {
  // Leaving and returning is what makes the launch screen consider a new ask; moving the clock
  // alone is not relied on.
  tap(t.p, '订单管理');
  const orders = await shown(t.p, 'order/index');
  orders.deliver('back', [false]);
  await settle(t.p);
}

describe('the cash line of the launch screen', () => {
  it('shows the stored amount only until the fresh one comes, once the session is known', async () => {
    // 1.00 is stored before the app starts and is not the real amount, so the line can match the
    // service only if the fresh answer replaced it. The store must take the new amount too.
    t = await start_signed_in(world, { prepare: (p) => p.storage.set('key_cash', '1.00') });
    expect(asked()).toBe(1);
    expect(cash_line()).toBe(`￥${await available()}`);
    expect(t.p.storage.get('key_cash')).toBe(await available());
  });

  it('asks again whenever it comes back on top, at most once every 5 seconds', async () => {
    t = await start_signed_in(world);
    const first = await available();
    expect(cash_line()).toBe(`￥${first}`);
    await payment_arrives();
    const second = await available();
    expect(second).not.toBe(first);

    // Back within 5 s of the last ask: nothing is sent.
    t.p.clock.advance(4999);
    await away_and_back();
    expect([asked(), cash_line()]).toEqual([1, `￥${first}`]);
    // 4999 + 1 = 5000 ms since the first ask: exactly 5 seconds is already enough.
    t.p.clock.advance(1);
    await away_and_back();
    expect([asked(), cash_line()]).toEqual([2, `￥${second}`]);
    expect(t.p.notices.toasts).toEqual([]);
  });

  it('says nothing when the ask fails, and keeps the amount it shows', async () => {
    t = await start_signed_in(world, {
      prepare: (p) => {
        p.storage.set('key_cash', '1.00');
        // The scripted failure still counts as sent, hence one ask with the stored 1.00 left
        // standing.
        p.http.script('/funds/get_overview', { ok: false, failure: 'timeout' });
      },
    });
    expect([asked(), cash_line()]).toEqual([1, '￥1.00']);
    expect(t.p.notices.toasts).toEqual([]);
  });
});
