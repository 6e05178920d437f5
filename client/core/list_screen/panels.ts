import { type Signal, signal } from '@preact/signals';
import type { LoadPanels } from '../api_client.ts';

export const LOADING_TEXT = '正在加载中...';
export const FAILED_LINES: readonly [string, string] = ['页面加载失败', '请点击页面刷新'];

export interface Panel {
  readonly shown: Signal<boolean>;
  show(): void;
  hide(): void;
}

export interface ConnectionPanel {
  readonly shown: Signal<boolean>;
  /** The two lines it shows; they stay until another message replaces them. */
  readonly lines: Signal<readonly [string, string]>;
  /** Without lines it shows whatever it showed last. */
  show(message?: string, second_line?: string): void;
  hide(): void;
}

/** The three load-state panels of a list screen (one set, shared by its tabs), as `ajax_get` drives them. */
export interface ListPanels extends LoadPanels {
  loading: Panel;
  none_connection: ConnectionPanel;
  none_page: Panel;
}

function panel(): Panel {
  const shown = signal(false);
  return {
    shown,
    show() {
      shown.value = true;
    },
    hide() {
      shown.value = false;
    },
  };
}

export function create_load_panels(): ListPanels {
  const shown = signal(false);
  const lines = signal<readonly [string, string]>(FAILED_LINES);
  return {
    loading: panel(),
    none_connection: {
      shown,
      lines,
      show(message, second_line) {
        if (message !== undefined) lines.value = [message, second_line ?? ''];
        shown.value = true;
      },
      hide() {
        shown.value = false;
      },
    },
    none_page: panel(),
  };
}
