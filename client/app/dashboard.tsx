import { signal } from '@preact/signals';
import { plain_get } from '../core/api_client.ts';
import { announce } from '../core/changes.ts';
import { define_screen } from '../core/navigation.ts';
import type { AppWindow, Extras } from '../platform/index.ts';
import { Badge } from '../ui/badge.tsx';
import { Icon, Logo } from '../ui/icons.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { create_badge_manager } from './badge_manager.ts';
import { listen_for_notices, upload_client_id } from './push.ts';

interface Tile {
  text: string;
  screen: string;
  icon: string;
  extras?: Extras;
}

const TILES: Tile[] = [
  { text: '订单管理', screen: 'order/index', icon: 'order' },
  { text: '商品管理', screen: 'goods/index', icon: 'goods' },
  { text: '销售统计', screen: 'stats/index', icon: 'stats' },
  { text: '会员管理', screen: 'member/index', icon: 'member' },
  { text: '促销管理', screen: 'promotion/index', icon: 'promotion' },
  { text: '我的收入', screen: 'funds/index', icon: 'funds' },
  { text: '评论管理', screen: 'comment/index', icon: 'comment' },
  { text: '商城管理', screen: 'mall/index', icon: 'mall' },
  { text: '设置', screen: 'setting/index', icon: 'setting' },
];

const BACK_KEY_WINDOW_MS = 1000;
const SESSION_ENDED = '登录已失效，请重新登录';
/** The cash line is asked for again when the launch screen comes back on top, at most this often. */
const CASH_REFRESH_MS = 5000;
/** The login whose badge counters and cash line the phone keeps. */
const COUNTERS_OWNER = 'counters_owner';

declare module '../core/navigation.ts' {
  interface ScreenEntries {
    dashboard: {
      /** Redraws the badge of this business ("order"). */
      update_badge(key: string): void;
      /** Redraws the cash line from "key_cash". */
      update_cash(): void;
      show_login(): void;
      /** The screens kept hidden show another session's or shop's data: they go. */
      drop_hidden_screens(): void;
      /** A login succeeded: figures kept for another login are dropped. */
      signed_in(username: string): void;
    };
  }
}

export default define_screen('dashboard', (ctx) => {
  const { runtime, storage, clock, notices } = ctx.platform;
  const badges = create_badge_manager(storage, runtime);
  const badge_counts = signal<Record<string, number>>({});
  const cash = signal('');
  /** Goods and spec rows at or below the shop's threshold; the line shows only above 0. */
  const low_stock = signal(0);
  let login_frame: AppWindow | null = null;

  const open = (tile: Tile) => {
    if (tile.extras?.status === 1) ctx.clicked(tile.screen, { status: 1 });
    else ctx.clicked(tile.screen);
  };

  const build_login = (duration_ms: number, on_show?: () => void, on_shown?: () => void) => {
    const { frame, body } = ctx.create_frame(
      'template_header_login',
      { url: 'login', id: 'login' },
      { swipe_back: 'none' },
    );
    login_frame = frame;
    body.on_loaded(() => {
      on_show?.();
      void frame.show('slide-in-from-bottom', duration_ms).then(on_shown);
    });
  };

  const update_badge = (key: string) => {
    badge_counts.value = { ...badge_counts.value, [key]: badges.getBadgeNumber(key) };
  };

  const update_cash = () => {
    const value = storage.get('key_cash');
    if (value) cash.value = `￥${value}`;
  };

  // Money moves while the launch screen is covered or the app sleeps (withdrawals, their
  // settling, payments, refunds): the stored amount is only a first sight, asked afresh once the
  // session is known and whenever the launch screen comes back on top.
  let cash_asked_at = Number.NEGATIVE_INFINITY;
  const refresh_cash = (force = false) => {
    if (!ctx.user_info.has_login()) return;
    const now = clock.now();
    if (!force && now - cash_asked_at < CASH_REFRESH_MS) return;
    cash_asked_at = now;
    plain_get(
      ctx,
      '/funds/get_overview',
      {},
      {
        silent: true,
        success: (data) => {
          storage.set('key_cash', String(data.cash ?? ''));
          update_cash();
        },
      },
    );
  };

  // Orders take stock while the launch screen is covered, and the shop may have been switched.
  const refresh_low_stock = () => {
    if (!ctx.user_info.has_login()) return;
    plain_get(
      ctx,
      '/goods/get_low_stock_list',
      {},
      { silent: true, success: (data) => (low_stock.value = Number(data.total) || 0) },
    );
  };

  // Start. The tiles draw at once; the session is read from the protected store meanwhile, and
  // the splash stays until it is known whether the login frame comes (the person sees it slide in).
  runtime.lock_portrait();
  runtime.set_status_bar('#2fa7e4', 'light');
  update_badge('order');
  // The amount of the last overview, also after a restart, until the fresh one comes.
  update_cash();
  void ctx.platform.secrets.ready.then(() => {
    if (ctx.user_info.has_login()) {
      runtime.close_splash();
      void upload_client_id(ctx);
      // The check is no part of the launch screen's code; left unfetched (offline), it is quiet
      // as the check itself is, and the next launch checks again.
      void import('../core/update.ts').then(
        (update) => update.checkUpdate(ctx),
        () => {},
      );
      refresh_cash(true);
      refresh_low_stock();
    } else {
      build_login(330, () => runtime.close_splash());
    }
    ctx.win.on_top(() => {
      refresh_cash();
      refresh_low_stock();
    });
    listen_for_notices(ctx, storage, {
      new_order(notice) {
        announce(ctx, 'new_orders', [notice.id]);
        badges.setInc('order', 1);
        update_badge('order');
        // The badge is silent; whatever screen is up, a screen reader hears of the order.
        notices.announce(`收到新订单，待发货 ${badges.getBadgeNumber('order')} 单`);
        refresh_low_stock();
      },
      // The badge is this shop's: the notice names the other, and is spoken as a toast is.
      other_shop: (notice) => notices.toast(notice.title),
      open_shop,
    });
  });

  let first_press: number | null = null;
  ctx.on_back_key(() => {
    const now = clock.now();
    if (first_press !== null && now - first_press < BACK_KEY_WINDOW_MS) {
      runtime.quit();
      return;
    }
    first_press = now;
    notices.toast('再按一次退出应用');
    clock.set_timeout(() => {
      if (first_press === now) first_press = null;
    }, BACK_KEY_WINDOW_MS);
  });

  /** Closes the screens kept hidden, or with `every` all screens but this one and the login frame. */
  const drop_screens = (every: boolean) => {
    for (const w of ctx.platform.windows.all()) {
      if (w === ctx.win || w === login_frame || w.parent !== null || w.state === 'closed') continue;
      if (every || w.state === 'hidden') void w.close('none', 0);
    }
  };
  const drop_hidden_screens = () => drop_screens(false);

  /**
   * A tapped notice of another shop of the login: switched to it as the account list switches,
   * and its orders to ship shown. Every screen open showed the shop left, so they all go first.
   */
  const open_shop = (token: string) => {
    ctx.user_info.token(token);
    notices.toast('切换公众账号成功');
    drop_screens(true);
    ctx.clicked('order/index', { status: 1 });
  };

  /** The session is gone: what the screens kept of it goes too, and the login frame comes. */
  const show_login = (then?: () => void) => {
    drop_hidden_screens();
    low_stock.value = 0;
    // Replies of the session that went are dropped: the waiting indicator of one would stay up.
    notices.close_waiting();
    if (!login_frame || login_frame.state === 'closed') build_login(330, undefined, then);
    else void login_frame.show('slide-in-from-bottom', 350).then(then);
  };

  // The service ended the session (signed out by the operator, a password changed elsewhere,
  // expired), whichever screen asked: as at a sign-out, and the screens under the frame go once
  // it covers them.
  ctx.user_info.on_ended(() => {
    notices.toast(SESSION_ENDED);
    show_login(() => drop_screens(true));
  });

  const entries = {
    drop_hidden_screens,
    show_login() {
      // Signed out here: the screen on top (the settings) closes itself.
      show_login();
    },
    signed_in(username: string) {
      const owner = username.toLowerCase();
      const before = storage.get(COUNTERS_OWNER);
      if (before !== undefined && before !== owner) {
        badges.removeBadgeNumber('order');
        storage.remove('key_cash');
        cash.value = '';
        update_badge('order');
      }
      storage.set(COUNTERS_OWNER, owner);
      refresh_cash(true);
      low_stock.value = 0;
      refresh_low_stock();
    },
    update_badge(key: unknown) {
      update_badge(String(key));
    },
    update_cash,
  };

  const to_ship: Tile = { text: '待发货', screen: 'order/index', icon: 'ship', extras: { status: 1 } };
  const funds: Tile = { text: '可提现', screen: 'funds/index', icon: 'cash' };

  return {
    entries,
    view: () => (
      <div class="page dashboard">
        <TitleBar title={<Logo />} />
        <div class="scroll">
          <div class="focus-panel">
            <button class="focus-tile" onClick={() => open(funds)}>
              <Icon name={funds.icon} size={34} />
              <span class="focus-label">{funds.text}</span>
              <span class="cash-line">{cash.value}</span>
            </button>
            <button
              class="focus-tile"
              aria-label={
                badge_counts.value.order ? `${to_ship.text}，${badge_counts.value.order} 单` : undefined
              }
              onClick={() => open(to_ship)}
            >
              <span class="focus-icon">
                <Icon name={to_ship.icon} size={34} />
                <span class="badge-slot" data-badge="order">
                  <Badge count={badge_counts.value.order ?? 0} />
                </span>
              </span>
              <span class="focus-label">{to_ship.text}</span>
            </button>
          </div>
          {low_stock.value > 0 ? (
            <button type="button" class="low-stock-line" onClick={() => ctx.clicked('goods/low_stock')}>
              <span class="low-stock-title">库存预警</span>
              <span class="low-stock-count">{`${low_stock.value} 项库存不足`}</span>
            </button>
          ) : null}
          <div class="tile-grid">
            {TILES.map((t) => (
              <button key={t.screen} class="tile" onClick={() => open(t)}>
                <Icon name={t.icon} />
                <span class="tile-text">{t.text}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
    ),
  };
});
