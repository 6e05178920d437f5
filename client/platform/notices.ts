// Toasts, the waiting indicator and native dialogs.

export type ToastPosition = 'default' | 'middle';

export interface WaitingOptions {
  title?: string;
  /** Card width in px. */
  width?: number;
}

export interface Notices {
  /** Also said to a screen reader. */
  toast(message: string, position?: ToastPosition): void;
  /** Said to a screen reader, politely, without showing anything (a new order). */
  announce(message: string): void;
  /** Non-modal; a tap on it closes it. Only one is shown at a time. */
  show_waiting(options?: WaitingOptions): void;
  close_waiting(): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the 1-based index of the tapped button, or 0 when dismissed (Escape). */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** Resolves with the tapped button (1-based, 0 when dismissed) and the typed text. */
  prompt(
    message: string,
    title: string,
    buttons: readonly string[],
    text?: string,
  ): Promise<{ button: number; text: string }>;
  /** Resolves with the 1-based index of the chosen button, or 0 for cancel. */
  action_sheet(title: string, cancel: string, buttons: readonly string[]): Promise<number>;
  /** "yyyy-MM-dd", or null when dismissed. */
  pick_date(value?: string): Promise<string | null>;
  /** "hh:mm" on the 24-hour clock, or null when dismissed. */
  pick_time(value?: string): Promise<string | null>;
}
