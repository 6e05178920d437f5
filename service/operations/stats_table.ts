// Sales statistics.

import type { Operation } from './define.ts';

export const stats_operations: readonly Operation[] = [];
