// One catalogue (movies or series) in pages of 60: the cached first page at once, the fresh one
// when it arrives, load-more appended in memory, the genre in the address.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { apiJson } from '../api/apiClient';
import { fetchCached, readCache } from '../api/offlineCache';
import type { ClientBrowsePage } from './clientTypes';

export type CatalogType = 'movies' | 'series';

export const CATALOG_PAGE_SIZE = 60;
export const REFRESH_FAILED = 'The library could not be refreshed. Check your connection to Orlenta Desktop.';
export const MORE_FAILED = 'More titles could not be loaded. Please try again.';

export function catalogCacheKey(type: CatalogType, genre: string | null): string {
  return `catalog-v2:${type}:${genre ?? ''}`;
}

export function browsePath(type: CatalogType, offset: number, genre: string | null): string {
  const query = new URLSearchParams({ type, limit: String(CATALOG_PAGE_SIZE), offset: String(offset) });
  if (genre) query.set('genre', genre);
  return `/api/client/browse?${query}`;
}

export interface Catalog {
  page: ClientBrowsePage | null;
  genres: string[];
  genre: string | null;
  loading: boolean;
  error: string | null;
  loadMore: () => void;
  chooseGenre: (genre: string | null) => void;
  retry: () => void;
}

export function useCatalog(type: CatalogType): Catalog {
  const [params, setParams] = useSearchParams();
  // An empty genre parameter becomes null, so it shares the cache key of the unfiltered catalogue.
  const genre = params.get('genre') || null;
  const key = catalogCacheKey(type, genre);
  const [page, setPage] = useState<ClientBrowsePage | null>(() => readCache<ClientBrowsePage>(key));
  const [genres, setGenres] = useState<string[]>(() => readCache<ClientBrowsePage>(key)?.genres ?? []);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [retryCount, setRetryCount] = useState(0);
  // Number of the current load. Each request remembers it and drops its result once the number has
  // moved on, so a slow answer for an earlier genre cannot overwrite the newer page.
  const generation = useRef(0);
  // A ref rather than state, so a second call before the next render already sees it.
  const busy = useRef(false);
  const moreAttempted = useRef(false);
  // Lets loadMore read the latest page without being recreated whenever the page changes.
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    const current = ++generation.current;
    busy.current = true;
    moreAttempted.current = false;
    const cached = readCache<ClientBrowsePage>(key);
    // Without a cached page this clears the list, while the genres of the previous choice stay
    // until the answer arrives.
    setPage(cached);
    setLoading(true);
    setError(null);
    fetchCached<ClientBrowsePage>(browsePath(type, 0, genre), key).then(
      (answer) => {
        if (current !== generation.current) return;
        setPage(answer);
        setGenres(Array.isArray(answer.genres) ? answer.genres : []);
      },
      () => {
        // The cached page stays in place beside the error.
        if (current === generation.current) setError(REFRESH_FAILED);
      },
    ).finally(() => {
      // A superseded load must not clear busy or loading, which by then belong to its successor.
      if (current !== generation.current) return;
      busy.current = false;
      setLoading(false);
    });
    return () => {
      // Leaving the screen or changing the key supersedes this load.
      generation.current += 1;
      busy.current = false;
    };
  }, [type, genre, key, retryCount]);

  // Continues at the number of titles shown: after pages of 60 and 60 the offset is 120. It does
  // nothing while a load runs or when no further page exists.
  const loadMore = useCallback(() => {
    const shown = pageRef.current;
    if (busy.current || !shown?.hasMore) return;
    const current = generation.current;
    busy.current = true;
    moreAttempted.current = true;
    setLoading(true);
    setError(null);
    apiJson<ClientBrowsePage>(browsePath(type, shown.items.length, genre)).then(
      (answer) => {
        if (current !== generation.current) return;
        // Takes hasMore and total from the new answer but puts the earlier items in front.
        setPage({ ...answer, items: [...shown.items, ...(answer.items ?? [])] });
      },
      () => {
        if (current === generation.current) setError(MORE_FAILED);
      },
    ).finally(() => {
      if (current !== generation.current) return;
      busy.current = false;
      setLoading(false);
    });
  }, [type, genre]);

  const chooseGenre = useCallback(
    (next: string | null) => {
      setParams(next ? { genre: next } : {});
    },
    [setParams],
  );

  // Repeats whichever step failed: after a load-more attempt the same offset, otherwise the first
  // page, by raising a counter the effect depends on.
  const retry = useCallback(() => {
    if (moreAttempted.current) loadMore();
    else setRetryCount((count) => count + 1);
  }, [loadMore]);

  return { page, genres, genre, loading, error, loadMore, chooseGenre, retry };
}
