// Replies give moments as Unix seconds; the database keeps milliseconds.

/** A stored moment in whole seconds; 0 for none. */
export function seconds(ms: number | null | undefined): number {
  return ms == null ? 0 : Math.floor(ms / 1000);
}
