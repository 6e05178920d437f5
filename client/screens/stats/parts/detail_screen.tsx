/*
 * Builds a sales detail screen from a DetailScreen record: a chart above a list with one row per
 * day, both filled from the same reply. Loading waits for the chart component to settle, either
 * way, and choosing another range runs the same load again. The signals days and rows drive the
 * view, while element and chart are plain variables because only the callbacks read them.
 */
import { signal } from '@preact/signals';
import { type DailySeries, SERIES_DAYS } from '../../../../contract/api.ts';
import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import type { LineChart } from '../../../platform/index.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Row } from '../../../ui/rows.tsx';
import { Segmented } from '../../../ui/segmented.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { detail_chart, entries_of, figure, type SeriesKind } from './charts.ts';
import './stats.css';

/**
 * Kept as const so that Days becomes the union 7 | 30 | 90; an entry added here widens that type
 * and shows up in the control by itself.
 */
const RANGES = [
  { value: 7, text: '近7天' },
  { value: 30, text: '近30天' },
  { value: 90, text: '近90天' },
] as const;

type Days = (typeof RANGES)[number]['value'];

export interface DetailScreen {
  id: 'stats/order' | 'stats/amount';
  title: string;
  heading: string;
  kind: SeriesKind;
  /** The figure as the list's right column shows it. */
  shown: (value: string | number) => string;
}

/** A detail of the sales: a larger chart of a series, then one row per day, oldest first. */
export function define_detail_screen(screen: DetailScreen) {
  return define_screen(screen.id, (ctx) => {
    const { charts, notices } = ctx.platform;
    const days = signal<Days>(SERIES_DAYS.default);
    const rows = signal<[string, string | number][]>([]);
    let element: HTMLElement | null = null;
    let chart: LineChart | null = null;
    // Only the reply to the range asked for last is shown.
    let asked = 0;

    const load = () => {
      // Each call takes the next number: with 30 days asked as 2 and 90 as 3, the reply to 2 finds
      // asked at 3 and returns.
      const ask = ++asked;
      // The first range goes without `days`, as the service's own default.
      plain_get(ctx, screen.kind.path, days.value === SERIES_DAYS.default ? {} : { days: days.value }, {
        success: (data: DailySeries<number | string>) => {
          if (ask !== asked) return;
          const entries = entries_of(data);
          // chart is still null when the component failed to load, so the draw is skipped and the
          // rows below fill alone. Labels lose the year: '2024-05-17' becomes '05-17'.
          chart?.draw(
            entries.map(([date]) => date.slice(5)),
            entries.map(([, v]) => figure(v)),
          );
          rows.value = entries;
        },
      });
    };

    charts.ready().then(
      () => {
        // The window may close during the wait; a chart made after that would miss the destroy
        // registered below.
        if (ctx.win.state === 'closed') return;
        if (element) chart = charts.line(element, detail_chart(screen.kind));
        load();
      },
      () => {
        notices.toast('网络连接超时', 'middle');
        load();
      },
    );
    ctx.win.on_closed(() => chart?.destroy());

    const choose = (value: Days) => {
      // Set first, because load() reads days.value to build the request.
      days.value = value;
      load();
    };

    return {
      view: () => (
        <div class="page">
          <TitleBar title={screen.title} back={{ close: true }} ctx={ctx} />
          <div
            class="stats-chart stats-detail-chart"
            aria-hidden="true"
            ref={(el) => {
              element = el;
            }}
          />
          <BounceScroll class="stats-list">
            <Segmented label="统计天数" options={RANGES} value={days.value} on_change={choose} />
            <h2 class="stats-heading">{screen.heading}</h2>
            {rows.value.length > 0 ? (
              <div class="group">
                {rows.value.map(([date, value]) => (
                  <Row
                    key={date}
                    label={<span class="moment">{date}</span>}
                    value={<span class="amount">{screen.shown(value)}</span>}
                  />
                ))}
              </div>
            ) : null}
          </BounceScroll>
        </div>
      ),
    };
  });
}
