/*
 * Keeps counts as text in the key-value store, one per key beside a running total. Each change
 * reads the stored values afresh, writes the results and passes the new total to the icon, so no
 * count is held in memory.
 */
import type { KeyValueStore, Runtime } from '../platform/index.ts';

const TOTAL = 'badge_total_number';

/** A stored count: its leading digits, or 0. */
function read(storage: KeyValueStore, key: string): number {
  const m = /^\d+/.exec(storage.get(key) ?? '');
  return m ? Number.parseInt(m[0], 10) : 0;
}

export interface BadgeManager {
  setInc(key: string, step: number): void;
  setDec(key: string, step: number): void;
  getBadgeNumber(key: string): number;
  removeBadgeNumber(key: string): void;
}

/** Per-business counters and their total, mirrored on the app icon. */
export function create_badge_manager(storage: KeyValueStore, runtime: Runtime): BadgeManager {
  const store = (key: string, count: number, total: number) => {
    storage.set(`badge_${key}`, String(count));
    storage.set(TOTAL, String(total));
    runtime.set_icon_badge(total);
  };
  return {
    setInc(key, step) {
      store(key, read(storage, `badge_${key}`) + step, read(storage, TOTAL) + step);
    },
    setDec(key, step) {
      // Counter and total are clamped separately: 4 off a counter of 3 with a total of 10 leaves 0
      // and 6.
      store(key, Math.max(0, read(storage, `badge_${key}`) - step), Math.max(0, read(storage, TOTAL) - step));
    },
    getBadgeNumber: (key) => read(storage, `badge_${key}`),
    removeBadgeNumber(key) {
      // Worked out before the key is removed; afterwards the counter would read as 0.
      const total = Math.max(0, read(storage, TOTAL) - read(storage, `badge_${key}`));
      storage.remove(`badge_${key}`);
      storage.set(TOTAL, String(total));
      runtime.set_icon_badge(total);
    },
  };
}
