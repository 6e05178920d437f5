/*
 * Exercises the notices that create_web_notices puts under a fresh root: toasts and their live
 * region, the waiting card, dialogs, and what dialogs do to focus and the page behind them.
 * beforeEach hands in manual timers, so toast tests move time with timers.run, while dialogs are
 * answered by clicks and key events. A dialog test opens the dialog, works on the elements that
 * are there at once, and only then awaits the answer; awaiting first would hang, since nothing
 * would have answered it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Notices } from '../notices.ts';
import { create_web_notices } from './notices.ts';

/** Timers that run only when the test says so. */
function manual_timers() {
  // Handles count up from 1, so none is 0 and none is used twice.
  let next = 1;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  return {
    set_timeout(fn: () => void, ms: number) {
      pending.set(next, { fn, ms });
      return next++;
    },
    clear_timeout(handle: number) {
      pending.delete(handle);
    },
    /** Runs every timer due within ms (and those they start), as if that much time passed. */
    run(ms: number) {
      // The loop walks a copy, so a timer that a callback starts waits for the next run.
      for (const [handle, t] of [...pending]) {
        // Time does not add up between runs: each one compares its own ms with the full delay.
        // After run(1999) a 2000 ms timer is still whole, and it takes run(2000) to fire it.
        if (t.ms > ms) continue;
        pending.delete(handle);
        t.fn();
      }
    },
  };
}

let root: HTMLElement;
let timers: ReturnType<typeof manual_timers>;
let notices: Notices;

const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
/**
 * Also an assertion: a leftover or doubled element fails here, which is how the tests show that a
 * new toast or card replaced the old one.
 */
const one = (selector: string) => {
  const found = all(selector);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * Matches the whole label exactly and only inside the container, so a page button with the same
 * text is not hit.
 */
const tap = (container: HTMLElement, text: string) => {
  const b = [...container.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  b.click();
};
/**
 * Waits on a real timer, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r));

beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.append(root);
  timers = manual_timers();
  notices = create_web_notices(root, timers);
});

describe('toast', () => {
  it('shows the text as given, replaces the previous toast and goes after 2000 ms', () => {
    notices.toast('网络无法连接', 'middle');
    expect(one('.toast').dataset.position).toBe('middle');
    notices.toast(' 已保存 & 退出 ');
    const toast = one('.toast');
    expect(toast.textContent).toBe(' 已保存 & 退出 ');
    expect(toast.dataset.position).toBe('default');
    timers.run(1999);
    expect(all('.toast')).toHaveLength(1);
    timers.run(2000);
    expect(all('.toast')).toHaveLength(0);
    // The two selectors are checked apart: .toast must be gone once the 2000 ms timer has run,
    // .notice-toast only after a further 200 ms timer.
    timers.run(200);
    expect(all('.notice-toast')).toHaveLength(0);
  });

  it('is said by the one live region, which a screen reader hears again for the same text', () => {
    // Looked up before any toast, so the region must exist from the start; the same node is then
    // watched throughout.
    const live = one('[aria-live="polite"]');
    notices.toast('已保存');
    expect(one('.toast').getAttribute('aria-hidden')).toBe('true');
    timers.run(50);
    expect(live.textContent).toBe('已保存');
    notices.announce('已保存');
    // The region must be emptied first and filled 50 ms later, because writing the same text over
    // itself gives a screen reader no change to speak.
    expect(live.textContent).toBe('');
    timers.run(50);
    expect(live.textContent).toBe('已保存');
  });
});

describe('waiting', () => {
  it('is one card that leaves the page tappable and closes on a tap', () => {
    const page_button = document.createElement('button');
    let page_taps = 0;
    page_button.addEventListener('click', () => page_taps++);
    document.body.prepend(page_button);

    notices.show_waiting({ title: '加载中…', width: 150 });
    notices.show_waiting({ title: '正在上传' });
    const card = one('.waiting');
    expect(card.textContent).toBe('正在上传');
    // The second call named no width, so the card falls back to 100px and does not keep the 150 of
    // the first.
    expect(card.style.width).toBe('100px');
    // click() reaches the button whatever lies over it, so the absence of a layer is checked
    // separately.
    expect(root.querySelector('.notice-layer')).toBeNull();
    page_button.click();
    expect(page_taps).toBe(1);

    card.click();
    expect(all('.waiting')).toHaveLength(0);
    // Closing again after the tap has already closed the card must do nothing and not throw.
    notices.close_waiting();
  });

  it('takes the width it is given and closes on close_waiting', () => {
    notices.show_waiting({ width: 150 });
    expect(one('.waiting').style.width).toBe('150px');
    notices.close_waiting();
    expect(all('.waiting')).toHaveLength(0);
  });
});

describe('dialogs', () => {
  // Answers are positions counted from 1, hence buttons[n - 1]: n = 2 taps 删除 and must give 2.
  // That leaves 0 for a dismissal.
  it.each([1, 2, 3])('confirm resolves with the tapped button %i', async (n) => {
    const buttons = ['取消', '删除', '下架'];
    const answer = notices.confirm('确定删除该商品吗？', '提示', buttons);
    const dialog = one('.dialog');
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('提示');
    expect(dialog.querySelector('.dialog-message')?.textContent).toBe('确定删除该商品吗？');
    tap(dialog, buttons[n - 1]!);
    expect(await answer).toBe(n);
    expect(all('.dialog')).toHaveLength(0);
  });

  it('shows a second alert only when the first is answered', async () => {
    const order: string[] = [];
    const first = notices.alert('请输入手机号').then(() => order.push('first'));
    const second = notices.alert('密码错误', '登录失败', '知道了').then(() => order.push('second'));
    // Both alerts have been requested by now, so finding exactly one dialog shows that the second
    // is waiting its turn.
    expect(one('.dialog').textContent).toContain('请输入手机号');
    tap(one('.dialog'), '确定');
    await first;
    const next = one('.dialog');
    expect(next.textContent).toContain('密码错误');
    expect(next.querySelector('.dialog-title')?.textContent).toBe('登录失败');
    tap(next, '知道了');
    await second;
    expect(order).toEqual(['first', 'second']);
    expect(all('.dialog')).toHaveLength(0);
  });

  it('prompt resolves with the button and the typed text', async () => {
    const answer = notices.prompt('请输入取消原因', '取消订单', ['取消', '确定'], '缺货');
    const input = one('.dialog input');
    expect((input as HTMLInputElement).value).toBe('缺货');
    // Set without an input event, so the answer has to come from the field's value and not from a
    // tracked copy.
    (input as HTMLInputElement).value = '买家要求';
    tap(one('.dialog'), '确定');
    expect(await answer).toEqual({ button: 2, text: '买家要求' });
  });

  // The choices count from 1 in the order given, and 0 stands for cancelling.
  it.each([
    ['拍照', 1],
    ['从相册选择', 2],
    ['取消', 0],
  ])('action sheet: %s gives %i', async (text, index) => {
    const answer = notices.action_sheet('选择图片', '取消', ['拍照', '从相册选择']);
    tap(one('.action-sheet'), text);
    expect(await answer).toBe(index);
  });

  it('action sheet: a tap on the backdrop cancels', async () => {
    const answer = notices.action_sheet('', '取消', ['拍照']);
    // The click lands on the outer .action-sheet element itself, not on a button within it, and
    // must give the same 0 as 取消.
    one('.action-sheet').click();
    expect(await answer).toBe(0);
  });

  it.each([
    ['date', '2026-03-05', '2026-03-08'],
    ['time', '09:30', '21:05'],
  ] as const)('%s picker resolves the chosen value, or null when dismissed', async (kind, start, chosen) => {
    const pick = (v: string) => (kind === 'date' ? notices.pick_date(v) : notices.pick_time(v));
    const answer = pick(start);
    const picker = one('.picker');
    if (kind === 'date') {
      const input = picker.querySelector('input')!;
      expect(input.type).toBe('date');
      expect(input.value).toBe(start);
      input.value = chosen;
    } else {
      // Hours and minutes of the 24-hour clock, whatever the browser's locale would show.
      const [hours, minutes] = [...picker.querySelectorAll('select')];
      expect([hours!.getAttribute('aria-label'), minutes!.getAttribute('aria-label')]).toEqual(['时', '分']);
      expect([hours!.options.length, minutes!.options.length]).toEqual([24, 60]);
      expect([hours!.options[0]!.value, hours!.options[23]!.value]).toEqual(['00', '23']);
      expect(`${hours!.value}:${minutes!.value}`).toBe(start);
      // The parts stay zero-padded strings, '21' and '05', because a select takes only a value
      // that one of its options has; '5' would leave nothing selected.
      [hours!.value, minutes!.value] = chosen.split(':') as [string, string];
    }
    tap(picker, '确定');
    expect(await answer).toBe(chosen);

    const dismissed = pick(start);
    tap(one('.picker'), '取消');
    expect(await dismissed).toBeNull();
    await settle();
  });
});

describe('dialogs for assistive technology', () => {
  let page_button: HTMLButtonElement;
  // Runs after the outer beforeEach, which has just emptied the body. The button is focused so
  // that there is a known place for focus to return to.
  beforeEach(() => {
    // The page beside the layer, as in the app: a control that opened the dialog.
    const page = document.createElement('div');
    page.id = 'app';
    page_button = document.createElement('button');
    page_button.textContent = '取消订单';
    page.append(page_button);
    document.body.prepend(page);
    page_button.focus();
  });
  // Dispatched where focus is and left to bubble, as a real key would. A synthetic Tab does not
  // move focus by itself, so any move seen is the dialog's doing.
  const key = (k: string, shift = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }),
    );
  // Follows an ARIA reference to the text it names; undefined if the attribute is missing or
  // points at no element.
  const by_id = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined);

  // The columns are name, opener, role, box selector and the answer on Escape. Openers are
  // functions because notices is assigned only in beforeEach, after this table is built. A
  // dismissed prompt still returns its text, with button 0.
  it.each([
    ['alert', () => notices.alert('删除后不可恢复', '提示'), 'alertdialog', '.dialog-card', undefined],
    [
      'confirm',
      () => notices.confirm('删除后不可恢复', '提示', ['取消', '确定']),
      'alertdialog',
      '.dialog-card',
      0,
    ],
    [
      'prompt',
      () => notices.prompt('删除后不可恢复', '提示', ['取消', '确认'], '缺货'),
      'dialog',
      '.dialog-card',
      { button: 0, text: '缺货' },
    ],
    ['action sheet', () => notices.action_sheet('提示', '取消', ['拍照']), 'dialog', '.sheet-panel', 0],
    ['date picker', () => notices.pick_date('2026-03-05'), 'dialog', '.picker-panel', null],
  ] as const)(
    '%s: a named modal over an inert page; Escape dismisses it and focus goes back',
    async (_kind, open, role, box_class, dismissed) => {
      const answer = (open as () => Promise<unknown>)();
      const box = one(box_class);
      expect(box.getAttribute('role')).toBe(role);
      expect(box.getAttribute('aria-modal')).toBe('true');
      // The date picker is given no title by its caller, so it must be named by its own 选择日期; the
      // others carry 提示.
      expect(by_id(box.getAttribute('aria-labelledby'))).toMatch(/提示|选择日期/);
      expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
      expect(box.contains(document.activeElement)).toBe(true);
      key('Escape');
      expect(await answer).toEqual(dismissed);
      expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(page_button);
    },
  );

  it('prompt: the question names the field and describes the dialog; Tab goes round inside', async () => {
    const answer = notices.prompt('请输入取消订单原因', '取消订单', ['取消', '确认']);
    const box = one('.dialog-card');
    const input = one('.dialog input') as HTMLInputElement;
    expect(by_id(input.getAttribute('aria-labelledby'))).toBe('请输入取消订单原因');
    expect(by_id(box.getAttribute('aria-describedby'))).toBe('请输入取消订单原因');
    expect(document.activeElement).toBe(input);
    // The last button is the end of the Tab order: Tab from it must wrap to the input, and
    // Shift+Tab from the input must come back to it.
    const ok = [...box.querySelectorAll('button')].at(-1)!;
    ok.focus();
    key('Tab');
    expect(document.activeElement).toBe(input);
    key('Tab', true);
    expect(document.activeElement).toBe(ok);
    tap(box, '确认');
    await answer;
  });

  it('a sheet without a title is still named, and a run of dialogs gives focus back once at the end', async () => {
    const sheet = notices.action_sheet('', '取消', ['拍照']);
    expect(one('.sheet-panel').getAttribute('aria-label')).toBe('请选择');
    // Requested while the sheet is still open, so it has to wait until the sheet is answered.
    const next = notices.alert('请填写取消订单原因');
    tap(one('.action-sheet'), '取消');
    await sheet;
    // Between the two dialogs the page must stay inert and focus must pass straight to the alert;
    // only when the last one closes does it return to the page's button.
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    expect(one('.dialog').contains(document.activeElement)).toBe(true);
    tap(one('.dialog'), '确定');
    await next;
    expect(document.activeElement).toBe(page_button);
  });
});
