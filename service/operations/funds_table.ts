// Funds: overview, logs, withdrawals and the withdrawal password.

import type { Operation } from './define.ts';

export const funds_operations: readonly Operation[] = [];
