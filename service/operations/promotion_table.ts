// Limited-time discounts.

import type { Operation } from './define.ts';

export const promotion_operations: readonly Operation[] = [];
