/**
 * Code that the launch screen does not need, kept out of the launch download: fetched once the
 * browser is idle after launch, or else at its first use, whichever comes first. A failed fetch
 * (offline on a first visit) rejects that use, and the next use tries again.
 */
export function lazy_code<T>(fetch_code: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= fetch_code().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const fetch_early = () => void load().catch(() => {});
  // Safari has no idle callbacks.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetch_early);
  else window.setTimeout(fetch_early, 0);
  return load;
}
