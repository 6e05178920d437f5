/*
 * Shows the sales overview: four totals, then a tappable block each for orders and amounts, with a
 * small chart and the figures of the last two days. The totals are requested at once, while the
 * two series wait until the chart component has loaded or failed. Replies write to signals, which
 * redraw the view, and closing the window destroys the charts.
 */
import { signal } from '@preact/signals';
import type { DailySeries, StatsOverview } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import type { LineChart } from '../../platform/index.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Figures } from '../../ui/figures.tsx';
import { Arrow } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { AMOUNT, entries_of, figure, ORDERS, overview_chart } from './parts/charts.ts';
import './parts/stats.css';

/**
 * Only null and undefined become empty text; a plain truthiness test would also blank a real 0.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default define_screen('stats/index', (ctx) => {
  const { charts, notices } = ctx.platform;
  const overview = signal<StatsOverview | null>(null);
  // The order matters, since the view takes the blocks by index. Element and chart are plain
  // fields, as nothing on screen has to be redrawn when they change.
  const blocks = [ORDERS, AMOUNT].map((kind) => ({
    kind,
    today: signal<string>('0'),
    yesterday: signal<string>('0'),
    element: null as HTMLElement | null,
    chart: null as LineChart | null,
  }));

  plain_get(ctx, '/stats/get_overview', {}, { success: (data: StatsOverview) => (overview.value = data) });

  const load = (block: (typeof blocks)[number]) => {
    plain_get(
      ctx,
      block.kind.path,
      {},
      {
        success: (data: DailySeries<number | string>) => {
          const entries = entries_of(data);
          // The chart is null when its component failed to load; the day figures below are set
          // regardless.
          block.chart?.draw(
            entries.map(([date]) => date),
            entries.map(([, v]) => figure(v)),
          );
          // The series ends with today, so of seven entries index 6 is today and index 5
          // yesterday. An empty series gives '0' for both.
          block.today.value = shown(entries.at(-1)?.[1] ?? '0');
          block.yesterday.value = shown(entries.at(-2)?.[1] ?? '0');
        },
      },
    );
  };

  charts.ready().then(
    () => {
      // Loading may finish after the window has closed. A chart made then would miss the closing
      // handler below and never be destroyed.
      if (ctx.win.state === 'closed') return;
      for (const block of blocks) {
        // The chart is made before the request, so the reply finds it ready to draw on.
        if (block.element) block.chart = charts.line(block.element, overview_chart(block.kind));
        load(block);
      }
    },
    () => {
      // Without the chart component the figures still come.
      notices.toast('网络连接超时', 'middle');
      for (const block of blocks) load(block);
    },
  );
  ctx.win.on_closed(() => {
    for (const block of blocks) block.chart?.destroy();
  });

  // Until the overview arrives each total reads '-', so an unknown figure isn't taken for zero.
  const shown_figure = (value: unknown, prefix = '') => (overview.value ? `${prefix}${shown(value)}` : '-');

  /** A tap anywhere on the block opens its detail; its title is the button a screen reader finds. */
  const block_view = (block: (typeof blocks)[number], title: string, opens: string) => (
    <section class="stats-block" onClick={() => ctx.clicked(opens)}>
      <h2 class="stats-block-title">
        <button type="button" class="stats-block-open">
          {title}
        </button>
        <Arrow />
      </h2>
      <div
        class="stats-chart stats-overview-chart"
        aria-hidden="true"
        ref={(el) => {
          block.element = el;
        }}
      />
      <div class="stats-days">
        <span class="stats-day">
          今日<span class="stats-day-value">{block.today.value}</span>
        </span>
        <span class="stats-day">
          昨日<span class="stats-day-value">{block.yesterday.value}</span>
        </span>
      </div>
    </section>
  );

  return {
    view: () => (
      <div class="page">
        <TitleBar title="销售统计" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <Figures
            figures={[
              { caption: '支付金额(元)', value: shown_figure(overview.value?.total_fee, '¥') },
              { caption: '订单数', value: shown_figure(overview.value?.order_count) },
              { caption: '会员数', value: shown_figure(overview.value?.member_count) },
              { caption: '评论数', value: shown_figure(overview.value?.comment_count) },
            ]}
          />
          {block_view(blocks[0]!, '成交订单', 'stats/order')}
          {block_view(blocks[1]!, '每日金额', 'stats/amount')}
        </BounceScroll>
      </div>
    ),
  };
});
