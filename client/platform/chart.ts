// A line chart of one series over categories, such as days.

export interface LineChartOptions {
  /** The plot's margins inside the chart, in px: left, top, right, bottom. */
  margins: readonly [left: number, top: number, right: number, bottom: number];
  /** The category axis at the bottom and the value axis at the left, or neither. */
  axes: boolean;
  /** Shown with the value in the touch tooltip. */
  series_name: string;
  /** CSS colour of the line. */
  color: string;
  /** Height in px; the chart takes the width of its container. */
  height: number;
  /** How a value reads in the tooltip; as a plain number when absent. */
  format_value?: (value: number) => string;
}

export interface LineChart {
  /** Draws one value per category label, in order, in place of what was drawn before. */
  draw(labels: readonly string[], values: readonly number[]): void;
  destroy(): void;
}

export interface Charts {
  /** Resolves once the chart component is ready to draw; it is loaded on first use. */
  ready(): Promise<void>;
  /** A chart in `container` (after `ready`). */
  line(container: HTMLElement, options: LineChartOptions): LineChart;
}
