import './ui/ui.css';
import './platform/web/notices.css';
import { screen_loaders } from './app/screens.ts';
import { API_URL_PREFIX, PACKAGE_VERSION } from './core/config.ts';
import { type App, create_screen_window, type ScreenLoader, start_app } from './core/navigation.ts';
import { create_user_info } from './core/session.ts';
import type { Platform } from './platform/index.ts';
import {
  active_registration,
  listen_for_tapped_notices,
  register_app_shell,
} from './platform/web/app_shell.ts';
import { create_web_charts } from './platform/web/charts.ts';
import { create_web_files } from './platform/web/files.ts';
import { create_web_http } from './platform/web/http.ts';
import { create_web_md5 } from './platform/web/md5.ts';
import { create_web_media } from './platform/web/media.ts';
import { create_web_network } from './platform/web/network.ts';
import { create_web_notices } from './platform/web/notices.ts';
import { create_web_push } from './platform/web/push.ts';
import { create_web_runtime } from './platform/web/runtime.ts';
import { create_web_scanner } from './platform/web/scanner.ts';
import { create_web_share } from './platform/web/share.ts';
import { create_kv_store, open_secret_store } from './platform/web/storage.ts';
import { create_window_manager, watch_browser_back, web_animator } from './platform/web/windows.ts';

// The browser tests build with `--mode e2e`, with test screens that the hook below opens.
const e2e_screens: Record<string, ScreenLoader> =
  import.meta.env.MODE === 'e2e'
    ? {
        'test/standalone': () => import('../e2e/screens/standalone.tsx'),
        'test/body': () => import('../e2e/screens/body.tsx'),
        'test/controls': () => import('../e2e/screens/controls.tsx'),
      }
    : {};

function boot(): void {
  const storage = create_kv_store();
  // Read in the background: the launch screen draws its tiles meanwhile and waits only to decide on the session.
  const secrets = open_secret_store();
  const windows = create_window_manager(document.getElementById('app')!, web_animator);
  watch_browser_back(windows);
  const platform: Platform = {
    windows,
    notices: create_web_notices(document.getElementById('notices')!),
    storage,
    secrets,
    http: create_web_http(),
    network: create_web_network(),
    push: create_web_push({
      base_url: API_URL_PREFIX,
      secrets,
      storage,
      shell: { registration: active_registration, on_tapped: listen_for_tapped_notices },
    }),
    runtime: create_web_runtime({ version: PACKAGE_VERSION }),
    clock: {
      now: () => Date.now(),
      set_timeout: (fn, ms) => window.setTimeout(fn, ms),
      clear_timeout: (h) => window.clearTimeout(h),
    },
    md5: create_web_md5(),
    media: create_web_media(),
    scanner: create_web_scanner(),
    charts: create_web_charts(),
    share: create_web_share(),
    files: create_web_files(storage),
  };
  const app: App = {
    platform,
    user_info: create_user_info(storage, secrets),
    api_url_prefix: API_URL_PREFIX,
    loaders: screen_loaders(e2e_screens),
  };
  if (import.meta.env.MODE === 'e2e') {
    // Browser-test hook, compiled out of normal builds: the browser tests and the photo benchmark
    // drive the real picture pipeline through it, without a screen around it, and open the test
    // screens as the launch screen opens its own. The picture pipeline is imported here only when
    // asked for, lest a static import hold it in the launch download of normal builds too.
    let photo_code: Promise<typeof import('./core/photo.ts')> | undefined;
    // One promise for all, so that pictures handed in together reach the pipeline in their order.
    const photo = () => (photo_code ??= import('./core/photo.ts'));
    Object.assign(window, {
      __orvane_e2e: {
        open_test_screen: (id: string) => {
          const win = create_screen_window(app, id, id, {
            swipe_back: 'hide',
            opener: windows.find('dashboard') ?? null,
          });
          win.on_loaded(() => void win.show('pop-in', 300));
        },
        scale: async (source: Blob) => {
          const { PICTURE_QUALITY, PICTURE_WIDTH } = await photo();
          return platform.media.scale_to_jpeg(source, PICTURE_WIDTH, PICTURE_QUALITY);
        },
        own_size: async (address: string) =>
          platform.media.encode_own_size(address, (await photo()).PICTURE_QUALITY),
        photo_sheet: async () => {
          const { show_photo_sheet } = await photo();
          let picture: string | null = null;
          await show_photo_sheet({ platform }, (text) => (picture = text));
          return picture;
        },
      },
    });
  }
  start_app(app, 'dashboard');
  // Tests under Vite's dev server and the unit tests run without the worker; built apps have it.
  if (import.meta.env.PROD) register_app_shell();
}

boot();
