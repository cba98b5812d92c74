// Recent directory searches, kept a few minutes so that a repeated search costs no request, and
// searches running at the same moment for the same key shared. Only successes are kept; the
// oldest-inserted key leaves first once the cache is full.
export const QUERY_TTL_MS = 5 * 60_000;
export const MAX_QUERY_CACHE_ENTRIES = 80;

interface Entry<T> {
  expiresAt: number;
  value: T;
}

export class RadioQueryCache<T> {
  readonly entries = new Map<string, Entry<T>>();
  private readonly pending = new Map<string, Promise<T>>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = QUERY_TTL_MS,
    private readonly maxEntries = MAX_QUERY_CACHE_ENTRIES,
  ) {}

  /**
   * The result for `key`: from the cache, from a search already running for it, or from `run`.
   * Results that are handed on from the cache or a shared search pass through `fresh` first.
   */
  async lookup(key: string, run: () => Promise<T>, fresh: (value: T) => T): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expiresAt > this.now()) return fresh(hit.value);
    const running = this.pending.get(key);
    if (running) return fresh(await running);
    const search = run().then((value) => {
      this.store(key, value);
      return value;
    });
    this.pending.set(key, search);
    try {
      return await search;
    } finally {
      if (this.pending.get(key) === search) this.pending.delete(key);
    }
  }

  private store(key: string, value: T): void {
    // Storing a key again keeps its first place in the eviction order.
    this.entries.set(key, { expiresAt: this.now() + this.ttlMs, value });
    if (this.entries.size > this.maxEntries) {
      const first = this.entries.keys().next().value;
      if (first !== undefined) this.entries.delete(first);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
