import { signal } from '@preact/signals';
import type { DailySeries, StatsOverview } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import type { LineChart } from '../../platform/index.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Arrow } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { AMOUNT, entries_of, figure, ORDERS, overview_chart } from './parts/charts.ts';
import './parts/stats.css';

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default define_screen('stats/index', (ctx) => {
  const { charts, notices } = ctx.platform;
  const overview = signal<StatsOverview | null>(null);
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
          block.chart?.draw(
            entries.map(([date]) => date),
            entries.map(([, v]) => figure(v)),
          );
          block.today.value = shown(entries.at(-1)?.[1] ?? '0');
          block.yesterday.value = shown(entries.at(-2)?.[1] ?? '0');
        },
      },
    );
  };

  charts.ready().then(
    () => {
      if (ctx.win.state === 'closed') return;
      for (const block of blocks) {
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

  const figure_cell = (caption: string, value: unknown, prefix = '') => (
    <div class="stats-figure">
      <span class="stats-figure-caption">{caption}</span>
      <span class="stats-figure-value">{overview.value ? `${prefix}${shown(value)}` : '-'}</span>
    </div>
  );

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
          <div class="stats-figures">
            {figure_cell('支付金额(元)', overview.value?.total_fee, '¥')}
            {figure_cell('订单数', overview.value?.order_count)}
            {figure_cell('会员数', overview.value?.member_count)}
            {figure_cell('评论数', overview.value?.comment_count)}
          </div>
          {block_view(blocks[0]!, '成交订单', 'stats/order')}
          {block_view(blocks[1]!, '每日金额', 'stats/amount')}
        </BounceScroll>
      </div>
    ),
  };
});
