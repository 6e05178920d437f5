// Sales statistics.

import { define, type Operation } from './define.ts';
import { DAYS_PARAM, get_order_fee_list, get_orders_count_list, get_overview } from './stats.ts';

/**
 * Both series share DAYS_PARAM, which checks only the form of `days`. The range is checked in
 * their handlers, so '367' passes here and is refused there.
 */
export const stats_operations: readonly Operation[] = [
  define('/stats/get_overview', { method: 'GET', session: true, params: [], handler: get_overview }),
  define('/stats/get_orders_count_list', {
    method: 'GET',
    session: true,
    params: [DAYS_PARAM],
    handler: get_orders_count_list,
  }),
  define('/stats/get_order_fee_list', {
    method: 'GET',
    session: true,
    params: [DAYS_PARAM],
    handler: get_order_fee_list,
  }),
];
