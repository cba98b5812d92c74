// The offline copies in local storage, kept apart from the API client so that the device token
// (which gives up the copies when storage is full) does not depend on the client that needs it.

export const CACHE_PREFIX = 'ol_cache_';

interface CacheRecord {
  storedAt: number;
  value: unknown;
}

export function readCache<T = unknown>(key: string): T | null {
  try {
    const text = localStorage.getItem(CACHE_PREFIX + key);
    if (text === null) return null;
    const record = JSON.parse(text) as CacheRecord | null;
    return record && typeof record === 'object' && 'value' in record ? (record.value as T) : null;
  } catch {
    return null;
  }
}

export function writeCache(key: string, value: unknown): void {
  try {
    const record: CacheRecord = { storedAt: Date.now(), value };
    localStorage.setItem(CACHE_PREFIX + key, JSON.stringify(record));
  } catch {
    // Quota or disabled storage: the screen keeps working without a copy.
  }
}

/** Drops every cache record (room for the credential when storage is full). */
export function clearCacheRecords(): void {
  const keys: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index);
    if (key?.startsWith(CACHE_PREFIX)) keys.push(key);
  }
  keys.forEach((key) => localStorage.removeItem(key));
}
