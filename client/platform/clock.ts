/**
 * Time in milliseconds, plus timers cancelled through their numeric handle.
 */
export interface Clock {
  now(): number;
  set_timeout(fn: () => void, ms: number): number;
  clear_timeout(handle: number): void;
}
