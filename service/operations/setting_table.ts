// Account settings and the update check.

import type { Operation } from './define.ts';

export const setting_operations: readonly Operation[] = [];
