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
    let started: Promise<T>;
    try {
      started = Promise.resolve(load());
    } catch (error) {
      // A load that throws before it returns a promise fails this call only; it must
      // not leave a settled flight behind that every later caller would be handed.
      return Promise.reject(error);
    }
    // The settle handlers run only after `running` is set below, so they always clear it.
    const flight: Promise<T> = started
      .then((value) => {
        cached = { value, expiresAt: now() + ttlMs };
        return value;
      })
      .finally(() => {
        if (running === flight) running = null;
      });
    running = flight;
    return flight;
  };
}
