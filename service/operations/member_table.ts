// The shop's members.

import type { Operation } from './define.ts';

export const member_operations: readonly Operation[] = [];
