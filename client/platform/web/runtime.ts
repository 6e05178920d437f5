import type { OsName, Runtime } from '../runtime.ts';
import { take_new_version } from './app_shell.ts';

/** iPadOS reports itself as a Mac; the touch screen gives it away. */
export function detect_os(user_agent: string, max_touch_points: number): OsName {
  if (/iPhone|iPad|iPod/.test(user_agent)) return 'iOS';
  if (/Macintosh/.test(user_agent) && max_touch_points > 1) return 'iOS';
  if (/Android/.test(user_agent)) return 'Android';
  return 'Web';
}

const SPLASH_FADE_MS = 300;
const QUIT_GRACE_MS = 200;

// Not in the DOM typings everywhere: orientation lock exists only on some engines.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function create_web_runtime(opts: { version: string }): Runtime {
  let quitting = false;
  return {
    version: () => opts.version,
    os: () => detect_os(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    quit() {
      if (quitting) return;
      quitting = true;
      let left = false;
      window.addEventListener('pagehide', () => {
        left = true;
      });
      // A page may close itself only where a script opened it or an installed app runs it.
      window.close();
      setTimeout(() => {
        if (left || window.closed) return;
        // Still here: stop the app's own back handling, leave a quiet page behind, and step back
        // out of the app's history entries towards whatever the tab showed before it, if anything.
        window.addEventListener('popstate', (e) => e.stopImmediatePropagation(), { capture: true });
        const note = document.createElement('div');
        note.textContent = 'Orvane 已退出';
        note.style.cssText =
          'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
          'background:#f2f2f2;color:#999;font:15px -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif';
        document.body.replaceChildren(note);
        if (history.length > 1) history.go(-(history.length - 1));
      }, QUIT_GRACE_MS);
    },
    set_icon_badge(count) {
      if (!('setAppBadge' in navigator)) return;
      const done = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
      done.catch(() => {});
    },
    set_status_bar(color) {
      // Browsers pick the status bar text colour from the contrast with theme-color themselves.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = color;
    },
    lock_portrait() {
      const orientation = screen.orientation as LockableOrientation | undefined;
      try {
        orientation?.lock?.('portrait-primary').catch(() => {});
      } catch {
        // Engines without the lock throw synchronously; the manifest asks for portrait anyway.
      }
    },
    close_splash() {
      const splash = document.getElementById('splash');
      if (!splash || splash.dataset.closing) return;
      splash.dataset.closing = '1';
      splash.style.pointerEvents = 'none';
      if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
        splash.remove();
        return;
      }
      splash.style.transition = `opacity ${SPLASH_FADE_MS}ms ease-out`;
      splash.style.opacity = '0';
      setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    },
    screen_width: () => window.innerWidth,
    install_update(url) {
      // The app's own address: the waiting version takes over; anywhere else is a page to open.
      if (new URL(url, location.href).origin === location.origin) void take_new_version();
      else location.assign(url);
    },
    hide_keyboard() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
  };
}
