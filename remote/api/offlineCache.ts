// A copy of the last home page and first catalogue pages in local storage, so the app starts with
// content while the desktop is unreachable. Storage failures never reach the screens.
import { apiJson } from './apiClient';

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

export async function fetchCached<T = unknown>(path: string, key: string): Promise<T> {
  const value = await apiJson<T>(path);
  writeCache(key, value);
  return value;
}
