/**
 * Code that the launch screen does not need, kept out of the launch download: fetched at its first
 * use, and before that once the browser is idle after launch unless it is big and seldom used
 * (`when_idle: false`). A failed fetch (offline on a first visit, or a stale build) rejects that
 * use, and the next use tries again.
 */
export function lazy_code<T>(fetch_code: () => Promise<T>, { when_idle = true } = {}): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= fetch_code().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  if (!when_idle) return load;
  const fetch_early = () => void load().catch(() => {});
  // Safari has no idle callbacks.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetch_early);
  else window.setTimeout(fetch_early, 0);
  return load;
}
