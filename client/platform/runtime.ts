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
  /** Takes the offered version: the store page or package on a phone, the new app version on the web. */
  install_update(url: string): void;
}
