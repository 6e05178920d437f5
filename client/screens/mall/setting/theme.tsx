/*
 * Shows the shop themes as a grid of tiles and lets the owner pick one. Two values drive it:
 * `ticked`, which the view shows and a tap moves at once, and `store_theme`, which follows only
 * what the service has confirmed. A failed change copies the second back into the first. Opening
 * the screen shows the loading panel and requests the list; a lost request swaps that panel for
 * one that can be tapped to try again.
 */
import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { is_success, type TemplateTheme } from '../../../../contract/api.ts';
import { send_request } from '../../../core/api_client.ts';
import { create_load_panels } from '../../../core/list_screen/panels.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { LoadPanelsView } from '../../../ui/panels.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import '../parts/mall.css';

/** The previews are drawn for 210 x 310. */
const REFERENCE = { width: 210, height: 310 };
const FAILURE_PANEL_DELAY_MS = 100;
const CLOSE_AFTER_CHANGE_MS = 500;

/** Two tiles a row on a screen `screen_width` wide, 10 px around and between them. */
export function theme_tile_size(screen_width: number): { width: number; height: number } {
  // The 30 is three gaps of 10: left, middle and right. The fraction is dropped before halving, so
  // a half pixel can remain: 375 gives 345 / 2 = 172.5, and the height is 310 * 172.5 / 210 =
  // 254.6, cut to 254.
  const width = Math.floor(screen_width - 30) / 2;
  return { width, height: Math.floor((REFERENCE.height * width) / REFERENCE.width) };
}

/**
 * The preview image is in the page from the start, only transparent, because it has to be there to
 * load and report it. Until then the shop icon stands in its place, and it stays if the image
 * never loads.
 */
function ThemeTile({
  theme,
  size,
  ticked,
  onClick,
}: {
  theme: TemplateTheme;
  size: { width: number; height: number };
  ticked: boolean;
  onClick: () => void;
}) {
  const [loaded, set_loaded] = useState(false);
  return (
    <button
      type="button"
      class="mall-theme-tile"
      style={{ width: `${size.width}px`, height: `${size.height}px` }}
      aria-pressed={ticked}
      aria-label={ticked ? `${theme.name}，当前主题` : theme.name}
      onClick={onClick}
    >
      {loaded ? null : (
        <span class="mall-theme-default" aria-hidden="true">
          <Icon name="mall" size={48} />
        </span>
      )}
      <img
        src={theme.thumb}
        alt=""
        style={loaded ? undefined : { opacity: 0 }}
        onLoad={() => set_loaded(true)}
      />
      <span class="mall-theme-name" aria-hidden="true">
        {theme.name}
      </span>
      {ticked ? (
        <span class="mall-theme-tick" aria-hidden="true">
          <svg viewBox="0 0 20 20" width="16" height="16" aria-hidden="true">
            <path
              d="M4 10.5l4 4L16 6"
              fill="none"
              stroke="currentColor"
              stroke-width="2.4"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </span>
      ) : null}
    </button>
  );
}

/**
 * The shop themes, two a row, the store's own ticked. A change moves the tick at once; when the
 * service does not take it, the tick goes back to the theme the store has.
 */
export default define_screen('mall/setting/theme', (ctx) => {
  const { notices, clock, runtime } = ctx.platform;
  const panels = create_load_panels();
  const themes = signal<TemplateTheme[]>([]);
  // Worked out now and again when the list arrives, so a change of screen width in between is
  // picked up.
  const size = signal(theme_tile_size(runtime.screen_width()));
  // An empty string means no theme is ticked; the view checks for that before it compares tiles.
  const ticked = signal('');
  /** The theme the service has for the store, as far as this screen knows. */
  let store_theme = '';

  const get_theme_list = () => {
    void send_request(ctx, 'GET', '/mall/get_template_theme', {}).then((reply) => {
      if (!reply) {
        // Both panels change together after the delay, so the loading panel stays up in the
        // meantime.
        clock.set_timeout(() => {
          panels.none_connection.show();
          panels.loading.hide();
        }, FAILURE_PANEL_DELAY_MS);
        return;
      }
      if (is_success(reply)) {
        size.value = theme_tile_size(runtime.screen_width());
        const list: unknown = reply.data?.theme_list;
        // The list is accepted as an array or as an object whose values are the themes. A missing
        // list becomes an empty one, so the view can always map over it.
        themes.value = (Array.isArray(list) ? list : Object.values(list ?? {})) as TemplateTheme[];
        store_theme = ticked.value = String(reply.data?.theme ?? '');
      } else notices.toast(String(reply.info ?? ''));
      // Reached after a refusal too, when the grid simply keeps what it had.
      panels.loading.hide();
    });
  };

  const choose = (theme: TemplateTheme) => {
    // Turned into text so that a numeric id and the text held in `ticked` compare as equal.
    const identy = String(theme.identy);
    // Compared with the tick and not with `store_theme`, so a second tap on a tile whose change is
    // still pending sends nothing.
    if (identy === ticked.value) return;
    notices.show_waiting();
    ticked.value = identy;
    // If the store has A, then B and C are tapped and B fails, the tick is on C and stays there.
    // If C fails as well, it returns to A.
    const back_to_store = () => {
      // Only while the tick still marks this change; a later tap decides for itself.
      if (ticked.value === identy) ticked.value = store_theme;
    };
    void send_request(ctx, 'POST', '/mall/edit_template_theme', { theme: identy }).then((reply) => {
      // Done before the outcome is examined, so the indicator goes away on success, refusal and
      // loss alike.
      notices.close_waiting();
      if (!reply) return back_to_store();
      if (!is_success(reply)) {
        back_to_store();
        notices.toast(String(reply.info ?? ''));
        return;
      }
      // Moved only once the service has accepted, so a later failure falls back to this theme and
      // not to the one from when the screen opened.
      store_theme = identy;
      clock.set_timeout(() => ctx.back(false), CLOSE_AFTER_CHANGE_MS);
    });
  };

  panels.loading.show();
  get_theme_list();

  return {
    view: () => (
      <div class="page mall-theme">
        <TitleBar title="主题设置" back={{ close: true }} ctx={ctx} />
        <div class="mall-theme-body">
          <BounceScroll>
            <div class="mall-theme-grid">
              {themes.value.map((theme) => (
                <ThemeTile
                  key={theme.identy}
                  theme={theme}
                  size={size.value}
                  ticked={ticked.value !== '' && String(theme.identy) === ticked.value}
                  onClick={() => choose(theme)}
                />
              ))}
            </div>
          </BounceScroll>
          <LoadPanelsView
            panels={panels}
            empty_text=""
            on_tap_none_connection={() => {
              // Restores the state the screen opens in before asking again, so the outcome of the
              // new request finds the same panels as the first one did.
              panels.none_connection.hide();
              panels.loading.show();
              get_theme_list();
            }}
            on_tap_none_page={() => undefined}
          />
        </div>
      </div>
    ),
  };
});
