/*
 * Lists the adverts of one position under two tabs. Each tab has its own paged loader, asking the
 * same address with a different status, while the loading, empty and no-connection panels are
 * shared between them. The first tab loads when the screen is made and the second when it is first
 * switched to. The add and edit forms opened from here call back through the get_ad_list entry,
 * which refreshes what has been loaded.
 */
import { signal } from '@preact/signals';
import { AD_TAB, type AdTabCode, type Advert } from '../../../../contract/api.ts';
import { date_format } from '../../../core/date_format.ts';
import { create_paged_list, type VariantBLoader, variant_b } from '../../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../../core/list_screen/panels.ts';
import { define_screen } from '../../../core/navigation.ts';
import { Chevron } from '../../../ui/list.tsx';
import { TabbedListView } from '../../../ui/list_view.tsx';
import { TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import './parts/ad.css';

/**
 * A position in this array is the tab's index everywhere below: in the loaders, the names and
 * `current`. The first entry is the tab shown on opening.
 */
export const AD_TABS = [
  { name: '正常', code: AD_TAB.normal },
  { name: '已下架', code: AD_TAB.off },
] as const;

export const EMPTY_TEXT = '还没有任何广告哦~';
export const DEFAULT_TITLE = '首页banner';

/**
 * Declares the entry's type for this screen, matching the function returned under `entries`.
 */
declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/ad/list': { get_ad_list(): void };
  }
}

const ad_key = (ad: Advert) => ad.id;
const TAB_NAMES = AD_TABS.map((t) => t.name);
const day = (seconds: number) => date_format(Number(seconds), 'yyyy-MM-dd');

/** One advert: its picture, its title, and when it shows. */
export function AdRow({ ad, open }: { ad: Advert; open: (ad: Advert) => void }) {
  return (
    <button type="button" class="list-row ad-row hairline" onClick={() => open(ad)}>
      <span class="ad-picture">
        {ad.image_url ? <img src={ad.image_url} alt={ad.title} loading="lazy" /> : null}
      </span>
      <span class="ad-text">
        <span class="ad-title">{ad.title}</span>
        <span class="ad-period">
          <span class="moment">{day(ad.start_time)}</span> 至 <span class="moment">{day(ad.end_time)}</span>
        </span>
      </span>
      <Chevron />
    </button>
  );
}

/** The adverts of one position, under "正常" (shown, not ended) and "已下架" (off, or ended). */
export default define_screen('mall/ad/list', (ctx) => {
  const adpos_id = ctx.extras.adpos_id ?? '';
  const title = String(ctx.extras.adpos_name ?? '') || DEFAULT_TITLE;
  const panels = create_load_panels();
  const current = signal(0);

  const loaders: VariantBLoader<'/mall/get_ad_list'>[] = AD_TABS.map((tab, i) =>
    variant_b({
      ctx,
      panels,
      list: create_paged_list('/mall/get_ad_list', { adpos_id, status: tab.code as AdTabCode }),
      // Asked at the moment of need, so a loader learns whether its tab is in front now, not
      // whether it was when its request began.
      is_current: () => current.peek() === i,
    }),
  );

  /** After a save or a deletion: an advert may have moved from one tab to the other. */
  const get_ad_list = () => {
    // The tab in front is reloaded in any case, the other only if it already holds a page. A tab
    // never loaded needs nothing here, since switch_tab fetches it when it is first opened.
    for (const [i, loader] of loaders.entries()) {
      if (i === current.peek() || loader.list.page !== null) loader.load_first({ show_loading: false });
    }
  };

  const switch_tab = (i: number) => {
    // The panels are shared, so what the tab being left was showing must be cleared before the new
    // tab decides on its own.
    panels.none_connection.hide();
    panels.none_page.hide();
    current.value = i;
    const loader = loaders[i]!;
    // Three cases: no page yet shows the loading panel, a page with total_pages 0 shows the empty
    // panel without asking again, and a filled page only hides the loading panel.
    if (loader.list.page === null || loader.list.page.total_pages === 0) {
      if (loader.list.page === null) panels.loading.show();
      else panels.none_page.show();
      // A first load still under way is left to finish, so switching away and back does not send a
      // second request.
      if (loader.list.first_pending === 0 && loader.list.page === null) {
        loader.load_first({ show_loading: false });
      }
    } else {
      panels.loading.hide();
    }
  };

  // A fresh form for each advert, and for each "添加".
  const open = (ad: Advert) => ctx.clicked_afresh('mall/ad/add', { adpos_id: ad.adpos_id, ad_id: ad.id });
  const add = () => ctx.clicked_afresh('mall/ad/add', { adpos_id });

  const render_row = (ad: Advert) => <AdRow ad={ad} open={open} />;
  const lists = {
    panels,
    current,
    loaders,
    switch_tab,
    attach: loaders.map((loader) => (el: HTMLElement | null) => loader.attach(el)),
    tap_none_connection: () => loaders[current.peek()]!.tap_none_connection(),
    tap_none_page: () => loaders[current.peek()]!.tap_none_page(),
  };

  // Shown by hand because load_first is told not to show it.
  panels.loading.show();
  loaders[0]!.load_first({ show_loading: false });

  return {
    entries: { get_ad_list },
    view: () => (
      <div class="page list-screen ad-list-screen">
        <TitleBar
          title={title}
          back={{ hide: true }}
          ctx={ctx}
          right={<TitleAction onClick={add}>添加</TitleAction>}
        />
        <TabbedListView
          lists={lists}
          id="ad-tabs"
          label="广告状态"
          names={TAB_NAMES}
          render={render_row}
          row_key={ad_key}
          empty_text={EMPTY_TEXT}
        />
      </div>
    ),
  };
});
