// A copy of the last home page and first catalogue pages in local storage, so the app starts with
// content while the desktop is unreachable. Storage failures never reach the screens.
import { apiJson } from './apiClient';
import { writeCache } from './cacheRecords';

export { CACHE_PREFIX, clearCacheRecords, readCache, writeCache } from './cacheRecords';

export async function fetchCached<T = unknown>(path: string, key: string): Promise<T> {
  const value = await apiJson<T>(path);
  writeCache(key, value);
  return value;
}
