/*
 * Holds what the overview and detail screens share about the two sales series: request paths,
 * chart settings, and the helpers that turn a reply into dates and plottable numbers.
 */
import type { DailySeries } from '../../../../contract/api.ts';
import type { LineChartOptions } from '../../../platform/index.ts';

export const ORANGE = '#ff8c00';
export const GREEN = '#2e9e4f';

export interface SeriesKind {
  path: '/stats/get_orders_count_list' | '/stats/get_order_fee_list';
  series_name: string;
  color: string;
  format_value?: (value: number) => string;
}

export const ORDERS: SeriesKind = {
  path: '/stats/get_orders_count_list',
  series_name: '订单数',
  color: ORANGE,
};
export const AMOUNT: SeriesKind = {
  path: '/stats/get_order_fee_list',
  series_name: '金额',
  color: GREEN,
  format_value: (v) => v.toFixed(2),
};

export function overview_chart(kind: SeriesKind): LineChartOptions {
  return { ...kind, margins: [10, 10, 10, 10], axes: false, height: 120 };
}

export function detail_chart(kind: SeriesKind): LineChartOptions {
  return { ...kind, margins: [45, 30, 25, 45], axes: true, height: 180 };
}

/** The dates and their figures, in the order they came. */
export function entries_of(series: DailySeries<number | string>): [string, string | number][] {
  // A null or undefined series counts as empty, so callers get a list either way.
  return Object.entries(series ?? {});
}

export const figure = (value: string | number | undefined) => {
  const n = Number(value);
  // '12.50' becomes 12.5, while undefined or unreadable text becomes 0, so NaN and infinities
  // never reach a chart.
  return Number.isFinite(n) ? n : 0;
};
