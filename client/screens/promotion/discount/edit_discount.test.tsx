import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DiscountListRow } from '../../../../contract/api.ts';
import type { AppWindow } from '../../../platform/index.ts';
import type { TestPlatform } from '../../../platform/test/index.ts';
import { settle, tap } from '../../../platform/test/person.ts';
import {
  type OwnerService,
  type SignedIn,
  type StandIn,
  shown,
  stand_in,
  start_owner_service,
  start_signed_in,
} from '../../../platform/test/signed_in.ts';

const EDITOR = 'promotion/discount/edit_discount';
const SAVE = '/promotion/edit_discount';

let world: OwnerService;
let r: SignedIn;
let list: StandIn;
/** A goods item with a discount set (limit 2) and one that never had one. */
let discounted: DiscountListRow;
let plain: DiscountListRow;

beforeAll(async () => {
  world = await start_owner_service();
  const on = await world.api('/promotion/get_discount_list');
  // The limit of 2 matters: the loading test expects the limit field to read '2'.
  discounted = on.data.list.find((row) => row.limit_num === 2)!;
  const off = await world.api('/promotion/get_discount_list', { if_begin: 0 });
  // Goods whose discount is merely switched off may still have a period. A start time of 0 picks
  // goods that load with blank dates.
  plain = off.data.list.find((row) => row.start_time === 0)!;
  if (!discounted || !plain) throw new Error('the demo shop needs a limited discount and goods without one');
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => r?.p.root.remove());

/** The discount list as a stand-in that opens the editor as the real one does. */
async function open_editor(goods: DiscountListRow, prepare?: (p: TestPlatform) => void): Promise<AppWindow> {
  list = stand_in('promotion/discount/index', ['get_discount_list'], undefined, ['discounts']);
  r = await start_signed_in(world, { root: list, prepare });
  list.ctx!.open_window({ url: EDITOR, id: EDITOR, title: '限时折扣', extras: { goods_id: goods.id } });
  return shown(r.p, EDITOR);
}

const editor = () => r.p.windows.find(EDITOR)!;
/** The control a label names, as a screen reader finds it. */
function named(label: string): HTMLInputElement {
  // Matches the start of the label's text, so further text inside the label does no harm. The
  // first match wins, so a new label that begins with the same words would be picked by its place
  // on the page.
  const text = [...editor().element.querySelectorAll('label')].find((el) =>
    el.textContent?.trim().startsWith(label),
  );
  // A label either points at its control by id or wraps it. The attribute selector takes the id as
  // it is, where a `#` selector would fail on ids with characters that need escaping.
  const control = text?.htmlFor
    ? editor().element.querySelector<HTMLInputElement>(`[id="${text.htmlFor}"]`)
    : text?.querySelector('input');
  if (!control) throw new Error(`nothing is named "${label}"`);
  return control;
}
const field = named;
/**
 * Reads the state from `aria-checked`, so the tests see what assistive tools are told.
 */
function switch_of(label: string): { checked: boolean; el: HTMLElement } {
  const el = named(label);
  expect(el.getAttribute('role')).toBe('switch');
  return { checked: el.getAttribute('aria-checked') === 'true', el };
}
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
const toggle = (label: string) => fireEvent.click(switch_of(label).el);
/**
 * Compares the whole caption and gives undefined when no such row exists.
 */
const shown_value = (label: string) =>
  [...editor().element.querySelectorAll('.discount-pick')]
    .find((el) => el.querySelector('.row-label')?.textContent === label)
    ?.querySelector('.discount-pick-value')?.textContent;

/** Picks through the platform's picker, answered as the owner would. */
async function pick(label: '开始日期' | '开始时间' | '结束日期' | '结束时间', answer: string | null) {
  // The answer has to be queued before the tap, because the tap opens the picker that takes it. A
  // null answer stands for a cancelled picker.
  r.p.notices.answers.push(answer);
  tap(r.p, label);
  await settle(r.p);
}

/**
 * Fills everything but the limit and the switches. Used bare as a step it gets no argument, so the
 * price is 12.50; the price cases pass their own text.
 */
async function fill_all(price = '12.50') {
  type('折扣价格', price);
  await pick('开始日期', '2026-04-15');
  await pick('开始时间', '09:30');
  await pick('结束日期', '2026-04-16');
  await pick('结束时间', '18:00');
}

describe('promotion/discount/edit_discount', () => {
  it('loads the discount: both switches, the price, the period and the limit', async () => {
    await open_editor(discounted);
    expect(r.p.http.sent('/promotion/get_discount')).toHaveLength(1);
    expect(r.p.http.sent('/promotion/get_discount')[0]!.params.goods_id).toBe(discounted.id);
    // The waiting sign was shown once for the load and is gone again when it ends.
    expect(r.p.notices.waiting_shown).toBe(1);
    expect(r.p.notices.waiting).toBeNull();
    expect(switch_of('是否开启限时折扣').checked).toBe(true);
    expect(switch_of('是否限购').checked).toBe(true);
    expect(field('折扣价格').value).toBe(discounted.promotion_price);
    expect(field('限购数量').value).toBe('2');
    // The service counts in seconds and `Date` in milliseconds. The expected texts use local time,
    // as the editor does.
    const at = (seconds: number) => new Date(seconds * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const start = at(discounted.start_time);
    expect(shown_value('开始日期')).toBe(
      `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`,
    );
    expect(shown_value('开始时间')).toBe(`${pad(start.getHours())}:${pad(start.getMinutes())}`);
    expect(editor().element.querySelector('.discount-goods-name')?.textContent).toBe(discounted.goods_name);
    expect(editor().element.querySelector('.discount-goods-price')?.textContent).toBe(`¥${discounted.price}`);
  });

  it('loads goods without a discount as blank, with a 0 kept in the collapsed limit row', async () => {
    await open_editor(plain);
    expect(switch_of('是否开启限时折扣').checked).toBe(false);
    expect(switch_of('是否限购').checked).toBe(false);
    expect(field('折扣价格').value).toBe('');
    expect(field('限购数量').value).toBe('0');
    // The limit field stays in the page while its row is collapsed, which is why its value can be
    // read above. `inert` keeps it out of reach of focus and taps.
    expect(editor().element.querySelector('.discount-limit-row')?.hasAttribute('inert')).toBe(true);
    for (const label of ['开始日期', '开始时间', '结束日期', '结束时间'])
      expect(shown_value(label)).toBe('必填');
  });

  it('tells the first thing wrong, in order, by an alert, and sends nothing', async () => {
    type Step = (() => void) | (() => Promise<void>);
    const limit_on = () => toggle('是否限购');
    // Each case names the steps and the single alert they must end in. The first ones add one
    // field at a time, so they pin the order of the checks as well as the messages.
    const cases: [string, Step[], string][] = [
      ['nothing', [], '折扣价格不能为空'],
      ['a price', [() => type('折扣价格', '1')], '开始日期不能为空'],
      [
        'and a start date',
        [() => type('折扣价格', '1'), () => pick('开始日期', '2026-04-15')],
        '开始时间不能为空',
      ],
      [
        'and a start time',
        [() => type('折扣价格', '1'), () => pick('开始日期', '2026-04-15'), () => pick('开始时间', '09:30')],
        '结束日期不能为空',
      ],
      [
        'and an end date',
        [
          () => type('折扣价格', '1'),
          () => pick('开始日期', '2026-04-15'),
          () => pick('开始时间', '09:30'),
          () => pick('结束日期', '2026-04-16'),
        ],
        '结束时间不能为空',
      ],
      ['a cancelled picker', [() => type('折扣价格', '1'), () => pick('开始日期', null)], '开始日期不能为空'],
      ['all, the limit on and empty', [fill_all, limit_on, () => type('限购数量', '')], '请填写限购数量'],
      ['all, the limit on and blank', [fill_all, limit_on, () => type('限购数量', '  ')], '请填写限购数量'],
      ['all, the limit on and 0', [fill_all, limit_on, () => type('限购数量', '00')], '请填写限购数量'],
      // A malformed price comes after the missing limit, and before a malformed one.
      [
        'a bad price and no limit',
        [() => fill_all('1.2.3'), limit_on, () => type('限购数量', '0')],
        '请填写限购数量',
      ],
      ['a bad price', [() => fill_all('abc')], '折扣价格格式错误'],
      ['a price with a leading space', [() => fill_all(' 5')], '折扣价格格式错误'],
      [
        'a bad price and a bad limit',
        [() => fill_all('-1'), limit_on, () => type('限购数量', '2.5')],
        '折扣价格格式错误',
      ],
      ['a limit of 2.5', [fill_all, limit_on, () => type('限购数量', '2.5')], '限购数量格式错误'],
      ['a limit of -3', [fill_all, limit_on, () => type('限购数量', '-3')], '限购数量格式错误'],
      // The discount switch changes none of it.
      ['the discount on, nothing else', [() => toggle('是否开启限时折扣')], '折扣价格不能为空'],
    ];
    // Every case starts from a new editor, so neither typed values nor earlier alerts carry over.
    for (const [what, steps, alert] of cases) {
      await open_editor(plain);
      for (const step of steps) await step();
      tap(r.p, '保 存');
      await settle(r.p);
      // The case's name is compared along with the alerts so that a failure tells which case it
      // was.
      expect([what, r.p.notices.alerts]).toEqual([what, [alert]]);
      expect(r.p.http.sent(SAVE)).toEqual([]);
      r.p.root.remove();
    }
  });

  it('sends the fields in order, the start and end in local seconds, and limit 0 while the switch is off', async () => {
    const tz = process.env.TZ;
    // Fixes the zone before the editor turns the picked times into seconds, so the result does not
    // depend on the machine. At UTC+8, 09:30 is 01:30 UTC and 18:00 is 10:00 UTC.
    process.env.TZ = 'Asia/Shanghai';
    try {
      await open_editor(plain);
      // Typed while the limit was on, then switched off: the hidden text stays and is not sent.
      toggle('是否限购');
      type('限购数量', '7');
      toggle('是否限购');
      expect(field('限购数量').value).toBe('7');
      // A price of 0 passes the app's format check; the price is sent as typed.
      await fill_all('0');
      // A reply with status 0 is a refusal although the request succeeded, so the editor must take
      // the failure path and stay open.
      r.p.http.script(SAVE, {
        ok: true,
        body: { status: 0, info: '开启限时折扣时，折扣价格必须大于 0', data: {} },
      });
      tap(r.p, '保 存');
      await settle(r.p);
      const [sent] = r.p.http.sent(SAVE);
      expect(sent!.method).toBe('POST');
      // Keys come back in the order they were added, so this pins the order of the fields, which
      // the object match below ignores.
      expect(Object.keys(sent!.params)).toEqual([
        'access_token',
        'token',
        'goods_id',
        'if_begin',
        'promotion_price',
        'limit_num',
        'start_time',
        'end_time',
      ]);
      // `limit_num` is 0 although the field still holds 7. Months count from 0 in `Date.UTC`, so 3
      // is April.
      expect(sent!.params).toMatchObject({
        goods_id: plain.id,
        if_begin: 0,
        promotion_price: '0',
        limit_num: 0,
        // 15 April 09:30:00 and 16 April 18:00:00 at UTC+8.
        start_time: Date.UTC(2026, 3, 15, 1, 30, 0) / 1000,
        end_time: Date.UTC(2026, 3, 16, 10, 0, 0) / 1000,
      });
      // Refused: the editor stays with its values.
      expect(r.p.notices.toasts).toEqual([
        { message: '开启限时折扣时，折扣价格必须大于 0', position: 'default' },
      ]);
      expect(editor().state).toBe('shown');
      expect(shown_value('开始时间')).toBe('09:30');
    } finally {
      process.env.TZ = tz;
    }
  });

  it('opens the date picker at its default and the time picker at the time now, whatever the field shows', async () => {
    // Half an hour on, so that the time now is never the field's, which is on the hour.
    await open_editor(discounted, (p) => p.clock.advance(30 * 60_000));
    const now = new Date(r.p.clock.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    const time_now = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    expect(shown_value('开始时间')).not.toBe(time_now);
    // Both pickers are cancelled: only the value each one opened with matters here.
    await pick('开始时间', null);
    await pick('结束日期', null);
    // 61 minutes change both the hour and the minute, for example 10:30 to 11:31. A time kept from
    // when the editor opened would show up as wrong.
    r.p.clock.advance(61 * 60_000);
    const later = new Date(r.p.clock.now());
    await pick('结束时间', '23:59');
    // The empty text for the date means that the editor asked for no particular day.
    expect(r.p.notices.dialogs.map((d) => [d.kind, d.message])).toEqual([
      ['time', time_now],
      ['date', ''],
      ['time', `${pad(later.getHours())}:${pad(later.getMinutes())}`],
    ]);
    expect(shown_value('结束时间')).toBe('23:59');
  });

  // Stores a real discount on the shared service, so `plain` is no longer blank afterwards. Tests
  // that need those goods without a discount have to run before this one.
  it('saved from the list: toasts, reloads the list and closes', async () => {
    await open_editor(plain);
    toggle('是否开启限时折扣');
    toggle('是否限购');
    type('限购数量', '3');
    await fill_all('9.90');
    tap(r.p, '保 存');
    await settle(r.p);
    expect(r.p.notices.toasts).toEqual([{ message: '限时折扣已保存', position: 'default' }]);
    // The id is announced as a string, although the goods row holds it as a number.
    expect(list.calls).toEqual([{ entry: 'changes', args: [{ discounts: [String(plain.id)] }] }]);
    expect(r.p.windows.find(EDITOR)).toBeUndefined();
    expect(r.p.windows.find('template_header')).toBeUndefined();
    // Reads the discount back from the service, so the save is proved by what was stored and not
    // just by the toast.
    const stored = await world.api('/promotion/get_discount', { goods_id: plain.id });
    expect(stored.data).toMatchObject({ if_begin: 1, promotion_price: '9.90', limit_num: 3 });
  });
});
