// Buyer comments.

import type { Operation } from './define.ts';

export const comment_operations: readonly Operation[] = [];
