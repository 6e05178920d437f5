export type OsName = 'Android' | 'iOS' | 'Web';

export interface Runtime {
  /** The package's version name. */
  version(): string;
  os(): OsName;
  quit(): void;
  set_icon_badge(count: number): void;
  set_status_bar(color: string, text_style: 'light' | 'dark'): void;
  lock_portrait(): void;
  close_splash(): void;
  /** Logical pixels. */
  screen_width(): number;
  hide_keyboard(): void;
}
