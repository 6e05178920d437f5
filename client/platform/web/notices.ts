import type { Clock } from '../clock.ts';
import type { Notices, ToastPosition, WaitingOptions } from '../notices.ts';
import { FOCUSABLE } from './focus.ts';

type Timers = Pick<Clock, 'set_timeout' | 'clear_timeout'>;

const window_timers: Timers = {
  set_timeout: (fn, ms) => window.setTimeout(fn, ms),
  clear_timeout: (handle) => window.clearTimeout(handle),
};

const TOAST_MS = 2000;
/** Matches the fade-out in notices.css. */
const LEAVE_MS = 200;
const WAITING_WIDTH = 100;

type ModalKind = 'dialog' | 'action-sheet' | 'picker';

// The layout class stays while the live class goes, so a leaving layer keeps its place.
const LAYOUT: Record<ModalKind, string> = {
  dialog: 'layer-center',
  'action-sheet': 'layer-bottom',
  picker: 'layer-bottom',
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Lets a screen reader hear the same text twice in a row. */
const SPEAK_AFTER_MS = 50;

let dialog_count = 0;

/**
 * Toasts, the waiting card and the modal dialogs, drawn into one layer above every window. The
 * layer itself has no size, so while it is empty nothing covers the page.
 * Live elements carry the classes "toast", "waiting", "dialog", "action-sheet" and "picker";
 * one that is fading out has lost its class, so only what the owner can still use matches.
 * A modal one makes the rest of the page inert, keeps Tab inside, closes on Escape and hands
 * focus back to where it was.
 */
export function create_web_notices(root: HTMLElement, timers: Timers = window_timers): Notices {
  const doc = root.ownerDocument;
  root.classList.add('notices');

  // One polite live region that stays in place: a screen reader hears what is written into it.
  const live = doc.createElement('div');
  live.className = 'notice-live';
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  root.append(live);
  let speaking: number | null = null;

  function say(message: string) {
    if (speaking !== null) timers.clear_timeout(speaking);
    live.textContent = '';
    speaking = timers.set_timeout(() => {
      speaking = null;
      live.textContent = message;
    }, SPEAK_AFTER_MS);
  }

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) {
    const node = doc.createElement(tag);
    node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function button(cls: string, text: string, onclick: () => void): HTMLButtonElement {
    const b = el('button', cls, text);
    b.type = 'button';
    b.addEventListener('click', onclick);
    return b;
  }

  function leave(node: HTMLElement, live_class: string) {
    node.classList.remove(live_class);
    node.classList.add('leaving');
    node.setAttribute('aria-hidden', 'true');
    timers.set_timeout(() => node.remove(), LEAVE_MS);
  }

  // Toast

  let toast: { node: HTMLElement; timer: number } | null = null;

  function show_toast(message: string, position: ToastPosition = 'default') {
    if (toast) {
      timers.clear_timeout(toast.timer);
      toast.node.remove();
    }
    const node = el('div', 'notice-toast toast', message);
    node.dataset.position = position === 'middle' ? 'middle' : 'default';
    // The live region speaks it; the drawn toast would only say it twice.
    node.setAttribute('aria-hidden', 'true');
    root.append(node);
    say(message);
    const current = {
      node,
      timer: timers.set_timeout(() => {
        if (toast === current) toast = null;
        leave(node, 'toast');
      }, TOAST_MS),
    };
    toast = current;
  }

  // Waiting

  let waiting: HTMLElement | null = null;

  function close_waiting() {
    waiting?.remove();
    waiting = null;
  }

  function show_waiting(options: WaitingOptions = {}) {
    close_waiting();
    const node = el('div', 'notice-waiting waiting');
    node.setAttribute('role', 'status');
    node.setAttribute('aria-label', options.title || '加载中');
    const width = options.width !== undefined && options.width > 0 ? options.width : WAITING_WIDTH;
    node.style.width = `${width}px`;
    node.append(el('div', 'waiting-spinner'));
    if (options.title) node.append(el('div', 'waiting-title', options.title));
    // Requests close it when they end; a tap lets the owner get it out of the way sooner.
    node.addEventListener('click', () => {
      if (waiting === node) close_waiting();
    });
    root.append(node);
    waiting = node;
  }

  // Modal dialogs, one at a time: a dialog asked for while another is open waits its turn.

  const queue: (() => void)[] = [];
  let modal_open = false;
  /** What had focus before the first of a run of dialogs, and what the dialogs made inert. */
  let opener: Element | null = null;
  let made_inert: Element[] = [];
  /** The open dialog's box, and what Escape does to it. */
  let current: { box: HTMLElement; dismiss: () => void } | null = null;

  function cover_page() {
    const parent = root.parentElement;
    if (!parent) return;
    made_inert = [...parent.children].filter(
      (c) => c !== root && !c.hasAttribute('inert') && !['SCRIPT', 'STYLE'].includes(c.tagName),
    );
    for (const c of made_inert) c.setAttribute('inert', '');
  }

  function uncover_page() {
    for (const c of made_inert) c.removeAttribute('inert');
    made_inert = [];
    const back = opener;
    opener = null;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true });
    }
  }

  function focusables(box: HTMLElement): HTMLElement[] {
    return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  }

  doc.addEventListener(
    'keydown',
    (e) => {
      if (!current || e.isComposing) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        current.dismiss();
        return;
      }
      if (e.key !== 'Tab') return;
      // Tab goes round inside the dialog.
      const list = focusables(current.box);
      const first = list[0];
      const last = list.at(-1);
      if (!first || !last) return void e.preventDefault();
      const at = doc.activeElement;
      const inside = at instanceof Node && current.box.contains(at);
      if (e.shiftKey && (at === first || !inside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !inside)) {
        e.preventDefault();
        first.focus();
      }
    },
    true,
  );

  interface ModalParts<T> {
    /** The element that is the dialog (its role, name and description go on it). */
    box: HTMLElement;
    /** What Escape answers. */
    dismissed: () => T;
    /** What gets focus first; the box's first control when none. */
    focus?: HTMLElement;
  }

  function modal<T>(
    kind: ModalKind,
    build: (layer: HTMLElement, finish: (value: T) => void) => ModalParts<T>,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const show = () => {
        const layer = el('div', `notice-layer ${LAYOUT[kind]} ${kind}`);
        let finished = false;
        const finish = (value: T) => {
          if (finished) return;
          finished = true;
          current = null;
          leave(layer, kind);
          resolve(value);
          const next = queue.shift();
          if (next) next();
          else {
            modal_open = false;
            uncover_page();
          }
        };
        const parts = build(layer, finish);
        parts.box.setAttribute('aria-modal', 'true');
        root.append(layer);
        current = { box: parts.box, dismiss: () => finish(parts.dismissed()) };
        (parts.focus ?? focusables(parts.box)[0] ?? parts.box).focus({ preventScroll: true });
      };
      if (modal_open) {
        queue.push(show);
      } else {
        modal_open = true;
        opener = doc.activeElement;
        cover_page();
        show();
      }
    });
  }

  /** Names the dialog by its title (or its message when it has none) and describes it by the message. */
  function label_dialog(box: HTMLElement, title_el: HTMLElement | null, message_el: HTMLElement | null) {
    const id = `notice-${++dialog_count}`;
    if (title_el) title_el.id = `${id}-title`;
    if (message_el) message_el.id = `${id}-message`;
    const name = title_el ?? message_el;
    if (name) box.setAttribute('aria-labelledby', name.id);
    if (message_el && message_el !== name) box.setAttribute('aria-describedby', message_el.id);
  }

  function card(
    layer: HTMLElement,
    role: 'alertdialog' | 'dialog',
    title: string | undefined,
    message: string,
    buttons: readonly string[],
    on_button: (index: number) => void,
    extra?: HTMLElement,
  ): HTMLElement {
    const box = el('div', 'dialog-card');
    box.setAttribute('role', role);
    const title_el = title ? el('h2', 'dialog-title', title) : null;
    const message_el = message ? el('p', 'dialog-message', message) : null;
    if (title_el) box.append(title_el);
    if (message_el) box.append(message_el);
    label_dialog(box, title_el, message_el);
    if (extra) box.append(extra);
    // Two buttons side by side, more stacked, as the phone's own alerts do.
    const row = el('div', buttons.length > 2 ? 'dialog-buttons stacked' : 'dialog-buttons');
    buttons.forEach((text, i) => {
      row.append(button('dialog-button', text, () => on_button(i + 1)));
    });
    box.append(row);
    layer.append(box);
    return box;
  }

  const or_ok = (buttons: readonly string[]) => (buttons.length > 0 ? buttons : ['确定']);

  function sheet(layer: HTMLElement, on_backdrop: () => void): HTMLElement {
    layer.addEventListener('click', (e) => {
      if (e.target === layer) on_backdrop();
    });
    const panel = el('div', 'sheet-panel');
    panel.setAttribute('role', 'dialog');
    layer.append(panel);
    return panel;
  }

  /** Two lists, hours 00-23 and minutes 00-59: 24-hour whatever the browser's own locale. */
  function clock_face(value: string): { node: HTMLElement; focus: HTMLElement; value: () => string } {
    const node = el('div', 'picker-clock');
    const list = (cls: string, label: string, count: number, chosen: string) => {
      const select = el('select', `picker-select ${cls}`);
      select.setAttribute('aria-label', label);
      for (let n = 0; n < count; n++) {
        const option = el('option', '', pad(n));
        option.value = pad(n);
        select.append(option);
      }
      select.value = chosen;
      return select;
    };
    const [hh = '00', mm = '00'] = value.split(':');
    const hours = list('picker-hour', '时', 24, hh);
    const minutes = list('picker-minute', '分', 60, mm);
    node.append(hours, el('span', 'picker-colon', ':'), minutes);
    return { node, focus: hours, value: () => `${hours.value}:${minutes.value}` };
  }

  function picker(kind: 'date' | 'time', value: string | undefined): Promise<string | null> {
    return modal<string | null>('picker', (layer, finish) => {
      layer.dataset.kind = kind;
      const panel = sheet(layer, () => finish(null));
      panel.classList.add('picker-panel');
      const now = new Date();
      const fallback =
        kind === 'date'
          ? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
          : `${pad(now.getHours())}:${pad(now.getMinutes())}`;
      const valid = kind === 'date' ? /^\d{4}-\d{2}-\d{2}$/ : /^([01]\d|2[0-3]):[0-5]\d$/;
      const start = value && valid.test(value) ? value : fallback;
      const bar = el('div', 'picker-bar');
      const title = el('h2', 'picker-title', kind === 'date' ? '选择日期' : '选择时间');
      let face: { node: HTMLElement; focus: HTMLElement; value: () => string };
      if (kind === 'date') {
        const input = el('input', 'picker-input');
        input.type = 'date';
        input.value = start;
        face = { node: input, focus: input, value: () => input.value };
      } else {
        face = clock_face(start);
      }
      bar.append(
        button('picker-cancel', '取消', () => finish(null)),
        title,
        button('picker-ok', '确定', () => finish(face.value() || null)),
      );
      label_dialog(panel, title, null);
      if (kind === 'date') face.node.setAttribute('aria-labelledby', title.id);
      panel.append(bar, face.node);
      return { box: panel, dismissed: () => null, focus: face.focus };
    });
  }

  return {
    toast: show_toast,
    announce: say,
    show_waiting,
    close_waiting,

    alert(message, title, button_text = '确定') {
      return modal<void>('dialog', (layer, finish) => ({
        box: card(layer, 'alertdialog', title, message, [button_text || '确定'], () => finish()),
        dismissed: () => undefined,
      }));
    },

    confirm(message, title, buttons) {
      return modal<number>('dialog', (layer, finish) => ({
        box: card(layer, 'alertdialog', title, message, or_ok(buttons), finish),
        dismissed: () => 0,
      }));
    },

    prompt(message, title, buttons, text = '') {
      return modal<{ button: number; text: string }>('dialog', (layer, finish) => {
        const input = el('input', 'dialog-input');
        input.type = 'text';
        input.value = text;
        const box = card(
          layer,
          'dialog',
          title,
          message,
          or_ok(buttons),
          (button_index) => finish({ button: button_index, text: input.value }),
          input,
        );
        // The question names the field; without one, the title does.
        const name = box.querySelector('.dialog-message') ?? box.querySelector('.dialog-title');
        if (name) input.setAttribute('aria-labelledby', name.id);
        else input.setAttribute('aria-label', '输入');
        return { box, dismissed: () => ({ button: 0, text: input.value }), focus: input };
      });
    },

    action_sheet(title, cancel, buttons) {
      return modal<number>('action-sheet', (layer, finish) => {
        const panel = sheet(layer, () => finish(0));
        const group = el('div', 'sheet-group');
        const title_el = title ? el('h2', 'sheet-title', title) : null;
        if (title_el) group.append(title_el);
        label_dialog(panel, title_el, null);
        // A sheet without a title still needs a name: it offers a choice.
        if (!title_el) panel.setAttribute('aria-label', '请选择');
        buttons.forEach((text, i) => {
          group.append(button('sheet-button', text, () => finish(i + 1)));
        });
        const cancel_group = el('div', 'sheet-group');
        cancel_group.append(button('sheet-button sheet-cancel', cancel || '取消', () => finish(0)));
        panel.append(group, cancel_group);
        return { box: panel, dismissed: () => 0 };
      });
    },

    pick_date: (value) => picker('date', value),
    pick_time: (value) => picker('time', value),
  };
}
