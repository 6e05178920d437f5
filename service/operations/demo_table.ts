// The demo buyer, for development only: off in production and answered on this machine alone.

import { DEMO_ORDER_PATH } from '../../contract/api.ts';
import { define, type Operation } from './define.ts';
import { DEMO_PARAMS, demo_order } from './demo.ts';

export const demo_operations: readonly Operation[] = [
  define(DEMO_ORDER_PATH, {
    method: 'POST',
    session: false,
    params: DEMO_PARAMS,
    enabled: (config) => !config.production,
    loopback_only: true,
    handler: demo_order,
  }),
];
