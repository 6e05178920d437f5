// Sales statistics: overview figures and daily series.

import type { Op } from './common.ts';

type NoParams = Record<string, never>;

export interface StatsOverview {
  /** The amount of every order sold (paid and not cancelled), decimal text. */
  total_fee: string;
  /** How many orders were sold. */
  order_count: number;
  member_count: number;
  comment_count: number;
}

/**
 * Dates "yyyy-MM-dd" in the shop's time zone to the day's figure, one member per day in
 * ascending order, the last one today.
 */
export type DailySeries<T> = Record<string, T>;

/** How many days a series covers: 2 to 366, 7 when not given. */
export const SERIES_DAYS = { min: 2, max: 366, default: 7 } as const;

export interface SeriesParams {
  days?: string | number;
}

export interface StatsOperations {
  '/stats/get_overview': Op<'GET', NoParams, StatsOverview>;
  /** Orders sold per day. */
  '/stats/get_orders_count_list': Op<'GET', SeriesParams, DailySeries<number>>;
  /** Amount sold per day, decimal text. */
  '/stats/get_order_fee_list': Op<'GET', SeriesParams, DailySeries<string>>;
}
