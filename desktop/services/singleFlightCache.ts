/**
 * Wraps an asynchronous load so that callers share one running load and then
 * its value for `ttlMs`. A failed load caches nothing: its error reaches every
 * caller that waited on it, and the next call starts afresh.
 */
export function singleFlightCache<T>(load: () => Promise<T>, ttlMs: number, now: () => number = Date.now): () => Promise<T> {
  let cached: { value: T; expiresAt: number } | null = null;
  let running: Promise<T> | null = null;

  return () => {
    if (cached && cached.expiresAt > now()) return Promise.resolve(cached.value);
    if (running) return running;
    const flight = (async () => {
      try {
        const value = await load();
        cached = { value, expiresAt: now() + ttlMs };
        return value;
      } finally {
        running = null;
      }
    })();
    running = flight;
    return flight;
  };
}
