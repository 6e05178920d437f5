import type { Clock } from '../clock.ts';
import type { Notices, ToastPosition, WaitingOptions } from '../notices.ts';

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

/**
 * Toasts, the waiting card and the modal dialogs, drawn into one layer above every window.
 * Live elements carry the classes "toast", "waiting", "dialog", "action-sheet" and "picker";
 * one that is fading out has lost its class, so only what the owner can still use matches.
 */
export function create_web_notices(root: HTMLElement, timers: Timers = window_timers): Notices {
  const doc = root.ownerDocument;
  root.classList.add('notices');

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
    node.setAttribute('role', 'status');
    root.append(node);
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

  function modal<T>(
    kind: ModalKind,
    build: (layer: HTMLElement, finish: (value: T) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const show = () => {
        const layer = el('div', `notice-layer ${LAYOUT[kind]} ${kind}`);
        let finished = false;
        build(layer, (value) => {
          if (finished) return;
          finished = true;
          leave(layer, kind);
          resolve(value);
          const next = queue.shift();
          if (next) next();
          else modal_open = false;
        });
        root.append(layer);
      };
      if (modal_open) {
        queue.push(show);
      } else {
        modal_open = true;
        show();
      }
    });
  }

  function card(
    layer: HTMLElement,
    title: string | undefined,
    message: string,
    buttons: readonly string[],
    on_button: (index: number) => void,
    extra?: HTMLElement,
  ) {
    const box = el('div', 'dialog-card');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (title) box.append(el('div', 'dialog-title', title));
    if (message) box.append(el('div', 'dialog-message', message));
    if (extra) box.append(extra);
    // Two buttons side by side, more stacked, as the phone's own alerts do.
    const row = el('div', buttons.length > 2 ? 'dialog-buttons stacked' : 'dialog-buttons');
    buttons.forEach((text, i) => {
      row.append(button('dialog-button', text, () => on_button(i + 1)));
    });
    box.append(row);
    layer.append(box);
  }

  const or_ok = (buttons: readonly string[]) => (buttons.length > 0 ? buttons : ['确定']);

  function sheet(layer: HTMLElement, on_backdrop: () => void): HTMLElement {
    layer.addEventListener('click', (e) => {
      if (e.target === layer) on_backdrop();
    });
    const panel = el('div', 'sheet-panel');
    layer.append(panel);
    return panel;
  }

  /** Two lists, hours 00-23 and minutes 00-59: 24-hour whatever the browser's own locale. */
  function clock_face(value: string): { node: HTMLElement; value: () => string } {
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
    return { node, value: () => `${hours.value}:${minutes.value}` };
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
      let face: { node: HTMLElement; value: () => string };
      if (kind === 'date') {
        const input = el('input', 'picker-input');
        input.type = 'date';
        input.value = start;
        face = { node: input, value: () => input.value };
      } else {
        face = clock_face(start);
      }
      const bar = el('div', 'picker-bar');
      bar.append(
        button('picker-cancel', '取消', () => finish(null)),
        el('div', 'picker-title', kind === 'date' ? '选择日期' : '选择时间'),
        button('picker-ok', '确定', () => finish(face.value() || null)),
      );
      panel.append(bar, face.node);
    });
  }

  return {
    toast: show_toast,
    show_waiting,
    close_waiting,

    alert(message, title, button_text = '确定') {
      return modal<void>('dialog', (layer, finish) => {
        card(layer, title, message, [button_text || '确定'], () => finish());
      });
    },

    confirm(message, title, buttons) {
      return modal<number>('dialog', (layer, finish) => {
        card(layer, title, message, or_ok(buttons), finish);
      });
    },

    prompt(message, title, buttons, text = '') {
      return modal<{ button: number; text: string }>('dialog', (layer, finish) => {
        const input = el('input', 'dialog-input');
        input.type = 'text';
        input.value = text;
        card(
          layer,
          title,
          message,
          or_ok(buttons),
          (button_index) => finish({ button: button_index, text: input.value }),
          input,
        );
        queueMicrotask(() => input.focus());
      });
    },

    action_sheet(title, cancel, buttons) {
      return modal<number>('action-sheet', (layer, finish) => {
        const panel = sheet(layer, () => finish(0));
        const group = el('div', 'sheet-group');
        if (title) group.append(el('div', 'sheet-title', title));
        buttons.forEach((text, i) => {
          group.append(button('sheet-button', text, () => finish(i + 1)));
        });
        const cancel_group = el('div', 'sheet-group');
        cancel_group.append(button('sheet-button sheet-cancel', cancel || '取消', () => finish(0)));
        panel.append(group, cancel_group);
      });
    },

    pick_date: (value) => picker('date', value),
    pick_time: (value) => picker('time', value),
  };
}
