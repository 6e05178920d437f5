import type { Charts, LineChart, LineChartOptions } from '../chart.ts';

export interface DrawnChart {
  container: HTMLElement;
  options: LineChartOptions;
  /** Every draw, in order: the labels and the values. */
  draws: { labels: string[]; values: number[] }[];
  destroyed: boolean;
}

/** Records what each chart was asked to draw. `ready` waits until the test lets the charts load. */
export class FakeCharts implements Charts {
  readonly charts: DrawnChart[] = [];
  private loaded = true;
  private waiting: (() => void)[] = [];

  /** Charts not ready until `finish_loading`. */
  hold_loading(): void {
    this.loaded = false;
  }

  finish_loading(): void {
    this.loaded = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  ready(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  line(container: HTMLElement, options: LineChartOptions): LineChart {
    if (!this.loaded) throw new Error('charts are not ready');
    const chart: DrawnChart = { container, options, draws: [], destroyed: false };
    this.charts.push(chart);
    return {
      draw: (labels, values) => void chart.draws.push({ labels: [...labels], values: [...values] }),
      destroy: () => {
        chart.destroyed = true;
      },
    };
  }

  /** The last drawing of the chart in `container`. */
  drawn_in(container: Element | null): DrawnChart['draws'][number] | undefined {
    return this.charts.find((c) => c.container === container)?.draws.at(-1);
  }
}
