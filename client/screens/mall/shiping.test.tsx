/*
 * Drives the shipping list, the method editor and the two value editors through taps and typed
 * text, checking both what the windows show and which requests go out. One service is started for
 * all the tests and keeps whatever they save, while each test starts its own app in `t` and has
 * its root removed afterwards. Tests that depend on a stored value therefore write it with
 * `set_method` before opening the list. Those writes go through `world.api` and do not appear in
 * `t.p.http.sent`, so request counts cover the screens alone.
 */
import { fireEvent } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShipingMethod } from '../../../contract/api.ts';
import { settle, tap } from '../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../platform/test/signed_in.ts';
import {
  input,
  is_on,
  type MallApp,
  row_value,
  shiping_methods,
  start_mall,
  switch_of,
  type_in,
  win,
} from './test_kit.ts';

let world: OwnerService;
let t: MallApp;
/**
 * Read once before the first test and not refreshed, so the ids stay usable but the fares and
 * switch states may lag behind what later tests save.
 */
let methods: ShipingMethod[];

beforeAll(async () => {
  world = await start_owner_service();
  methods = await shiping_methods(world);
});
afterAll(async () => {
  await world?.close();
});
// The optional chaining covers a test that failed before `start_mall` returned, when `t` is still
// unset.
afterEach(() => t?.p.root.remove());

const LIST = 'mall/shiping/index';
const EDITOR = 'mall/shiping/delivery';
const FARE = 'mall/shiping/shiping_fare';
const FREE = 'mall/shiping/shiping_free_credit';
const by_name = (name: string) => methods.find((m) => m.shiping_name === name)!;

async function set_method(name: string, fields: Record<string, string | number>) {
  // Fields the caller leaves out are sent with their values from the first read, not with what an
  // earlier test saved. `fields` is spread last so that it wins over them.
  const m = by_name(name);
  const reply = await world.api(
    '/mall/edit_shiping',
    { shiping_id: m.id, if_open: m.if_open, fare: m.fare ?? 0, free_credit: m.free_credit ?? 0, ...fields },
    'POST',
  );
  // A refused setup write stops the test here, before it can show up as a puzzling label further
  // on.
  expect(reply.status).toBe(1);
}

async function open_list() {
  t = await start_mall(world, LIST);
}

/**
 * Needs the list on screen, since the method is opened by tapping its name there.
 */
async function open_editor(name: string) {
  tap(t.p, name);
  await shown(t.p, EDITOR);
}

async function open_value(label: '运费' | '免费额度') {
  tap(t.p, label);
  await shown(t.p, label === '运费' ? FARE : FREE);
}

/** The back control at the left of a window's title bar. */
async function back(id: string) {
  fireEvent.click(win(t, id).element.querySelector('.title-back')!);
  await settle(t.p);
}

/**
 * Each entry is the row's label and state run together, such as "顺丰速运未开通", in the order shown.
 */
const list_states = () =>
  [...win(t, LIST).element.querySelectorAll('.row')].map((r) => r.textContent?.trim() ?? '');

describe('shipping methods', () => {
  it('a fare of 12.5 opens as 13, and 13 is what the method saves; the list then reads its state afresh', async () => {
    await set_method('顺丰速运', { if_open: 0, fare: '12.5', free_credit: '0' });
    await open_list();
    expect(t.p.http.sent('/mall/get_shiping_list')).toHaveLength(1);
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(list_states()).toEqual(['顺丰速运未开通', '中通快递已开通', '上门取货已开通']);

    await open_editor('顺丰速运');
    // The editor is given only the id by the list and loads the method itself.
    expect(t.p.http.sent('/mall/get_shiping')[0]!.params.shiping_id).toBe(by_name('顺丰速运').id);
    expect(win(t, EDITOR).element.querySelector('.title-text')?.textContent).toBe('顺丰速运');
    expect(is_on(switch_of(t, EDITOR))).toBe(false);
    expect(row_value(t, EDITOR, '运费').textContent).toBe('12.5元');
    // A threshold of none (null) shows as 0.
    expect(row_value(t, EDITOR, '免费额度').textContent).toBe('0元，即满多少包邮');

    fireEvent.click(switch_of(t, EDITOR));
    expect(is_on(switch_of(t, EDITOR))).toBe(true);
    await open_value('运费');
    expect(win(t, FARE).element.querySelector('.title-text')?.textContent).toBe('运费');
    // The stored fare shows as 12.5 in the label, but the input is filled by `whole_yuan`: the
    // first decimal digit is 5, so 12 goes up to 13.
    expect(input(t, FARE, '请输入运费').value).toBe('13');
    // Confirming without typing still hands 13 back, so merely opening and confirming the fare
    // editor changes a fractional fare.
    tap(t.p, '完成');
    await settle(t.p);
    expect(t.p.windows.find(FARE)).toBeUndefined();
    expect(row_value(t, EDITOR, '运费').textContent).toBe('13元');
    // Nothing goes to the service until "保存".
    expect(t.p.http.sent('/mall/edit_shiping')).toHaveLength(0);

    // Tapped twice in a row on purpose: the single entry expected in `saves` shows that the second
    // tap sends nothing while the first save is under way.
    tap(t.p, '保存');
    tap(t.p, '保存');
    await settle(t.p);
    const saves = t.p.http.sent('/mall/edit_shiping');
    expect(saves.map((r) => r.params)).toEqual([
      {
        access_token: world.login.access_token,
        token: world.login.token,
        shiping_id: by_name('顺丰速运').id,
        if_open: 1,
        fare: 13,
        free_credit: 0,
      },
    ]);
    // No toast; the editor closes and the list asks again.
    expect(t.p.notices.toasts).toEqual([]);
    expect(t.p.windows.find(EDITOR)).toBeUndefined();
    expect(t.p.http.sent('/mall/get_shiping_list')).toHaveLength(2);
    expect(list_states()[0]).toBe('顺丰速运已开通');
  });

  // "012" keeps its leading zero in the label, because the label is built from the typed text,
  // while `parseInt` makes the saved value 12. "0" checks that zero is not mistaken for an empty
  // field.
  it.each([
    ['012', '012元', 12],
    ['0', '0元', 0],
  ])(
    'a fare typed as %s is handed back as a number with the typed text as its label',
    async (typed, label, value) => {
      await open_list();
      await open_editor('中通快递');
      await open_value('运费');
      type_in(t, FARE, '请输入运费', typed);
      tap(t.p, '完成');
      await settle(t.p);
      expect(row_value(t, EDITOR, '运费').textContent).toBe(label);
      tap(t.p, '保存');
      await settle(t.p);
      expect(t.p.http.sent('/mall/edit_shiping')[0]!.params.fare).toBe(value);
      // Read back from the service, which returns the fare as text with two decimals: 12 comes
      // back as "12.00".
      expect((await world.api('/mall/get_shiping', { shiping_id: by_name('中通快递').id })).data.fare).toBe(
        `${value}.00`,
      );
    },
  );

  it('refuses what is not whole yuan, and keeps the value editor open', async () => {
    // The cases above leave this method with a fare of 0, so a known, different value is stored
    // for the last check to recognise.
    await set_method('中通快递', { fare: '8' });
    await open_list();
    await open_editor('中通快递');
    // The empty string has its own message; the other inputs, among them a decimal, a sign,
    // full-width digits and an inner space, fail the number check.
    const cases: ['运费' | '免费额度', string, string][] = [
      ['运费', '', '运费不能为空'],
      ['运费', '12.5', '运费格式错误'],
      ['运费', '-3', '运费格式错误'],
      ['运费', '１２', '运费格式错误'],
      ['免费额度', '', '免费额度不能为空'],
      ['免费额度', '9 9', '免费额度格式错误'],
    ];
    for (const [which, typed, info] of cases) {
      await open_value(which);
      const id = which === '运费' ? FARE : FREE;
      type_in(t, id, which === '运费' ? '请输入运费' : '请输入免费额度', typed);
      tap(t.p, '完成');
      await settle(t.p);
      // Toast and window state are compared as a pair, and the message names the case, so a
      // failure in the loop tells which input caused it.
      expect([t.p.notices.last_toast(), t.p.windows.find(id)?.state], `${which} ${typed}`).toEqual([
        info,
        'shown',
      ]);
      // Closes the refused editor, so that the next case can open one from the method editor
      // again.
      await back(id);
    }
    // None of the refused inputs may have reached the method editor through `update_value`.
    expect(row_value(t, EDITOR, '运费').textContent).toBe('8元');
  });

  it('the threshold editor hands back its own key; switched off, a save sends the values unchanged; the back control sends nothing', async () => {
    await set_method('上门取货', { if_open: 1, fare: '0', free_credit: '0' });
    await open_list();
    await open_editor('上门取货');
    expect(win(t, EDITOR).element.textContent).toContain('货到付款订单，下单时将不会在线付款。');
    await open_value('免费额度');
    expect(input(t, FREE, '请输入免费额度').value).toBe('0');
    type_in(t, FREE, '请输入免费额度', '88');
    tap(t.p, '完成');
    await settle(t.p);
    expect(row_value(t, EDITOR, '免费额度').textContent).toBe('88元，即满多少包邮');
    // Changed, then left with the back control: nothing is sent.
    await back(EDITOR);
    // The 88 lived only in the closed editor, so reopening loads the method again and shows 0.
    expect(t.p.http.sent('/mall/edit_shiping')).toHaveLength(0);

    await open_editor('上门取货');
    expect(row_value(t, EDITOR, '免费额度').textContent).toBe('0元，即满多少包邮');
    fireEvent.click(switch_of(t, EDITOR));
    // Holding the save keeps it unfinished while the button is tapped a second time; after the
    // release still just one request may have been sent.
    const release = hold(t.p, world, '/mall/edit_shiping');
    tap(t.p, '保存');
    await settle_holding(t.p, 1);
    tap(t.p, '保存');
    release();
    await settle(t.p);
    // The fare goes back as the text the service gave, "0.00", because no value editor replaced it
    // with a number.
    expect(t.p.http.sent('/mall/edit_shiping').map((r) => r.params)).toMatchObject([
      { if_open: 0, fare: '0.00', free_credit: 0 },
    ]);
    expect(list_states()[2]).toBe('上门取货未开通');
  });

  it('an editor a swipe left hidden for one method gives way to a fresh one for the next', async () => {
    await open_list();
    await open_editor('顺丰速运');
    const first = win(t, EDITOR);
    // Hiding leaves the window in existence, unlike the back control, and that is what lets a
    // later tap either reuse or replace it.
    await first.hide('auto', 300);
    await open_editor('中通快递');
    expect(first.state).toBe('closed');
    expect(win(t, EDITOR).element.querySelector('.title-text')?.textContent).toBe('中通快递');
    // The same method comes back as it was, without a new load.
    const second = win(t, EDITOR);
    await second.hide('auto', 300);
    await open_editor('中通快递');
    expect(win(t, EDITOR)).toBe(second);
    // Three openings but two loads: one for each method, and none for the window that was brought
    // back.
    expect(t.p.http.sent('/mall/get_shiping')).toHaveLength(2);
  });
});
