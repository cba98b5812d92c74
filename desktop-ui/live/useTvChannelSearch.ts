// The TV page's channel search: a new number for every change of the text or a filter, the list
// emptied at once, the bridge asked 350 ms after the last key (at once without text), pages of
// 48 appended without repeats. Only the newest search may change what the page shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LiveTvChannel, LiveTvSearchResult } from '../../src/types/liveTv';
import { getBridge } from '../bridge';
import { bridgeFailureText } from '../utils/pageFormat';
import { appendUnseen, TV_PAGE_SIZE } from './liveTvPageText';

/**
 * Milliseconds without a further change before a search with text is sent.
 */
export const TV_SEARCH_WAIT_MS = 350;

export interface TvSearchFilters {
  query: string;
  countryCode: string;
  category: string;
}

export function useTvChannelSearch(filters: TvSearchFilters, onCatalogUpdatedAt: (updatedAt: string) => void) {
  const [channels, setChannels] = useState<LiveTvChannel[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  // Number of the newest search. A bridge call in flight is not cancelled, so an answer is matched
  // against this number when it arrives.
  const counter = useRef(0);
  const shown = useRef<LiveTvChannel[]>([]);
  shown.current = channels;
  const latest = useRef({ filters, onCatalogUpdatedAt });
  // Renewed on each render so that search can stay one stable function and still read the current
  // filters and callback. If the callback were a dependency of search, a new function from the
  // parent would rerun the effect below and empty the list.
  latest.current = { filters, onCatalogUpdatedAt };

  const search = useCallback(async (append: boolean, number: number) => {
    setLoading(true);
    setError(null);
    const { query, countryCode, category } = latest.current.filters;
    // The next page starts behind the rows already held: with 48 shown the offset is 48, while a
    // fresh search starts at 0.
    const offset = append ? shown.current.length : 0;
    const call = getBridge()?.tv?.search;
    try {
      // Thrown inside the try, so a missing bridge takes the same path as a failed call: an error
      // text is set and loading ends.
      if (!call) throw new Error('Live TV is not ready.');
      const answer = (await call({ query, countryCode, category, offset, limit: TV_PAGE_SIZE })) as LiveTvSearchResult;
      if (number !== counter.current) return;
      const items = Array.isArray(answer?.items) ? answer.items : [];
      setChannels((previous) => (append ? appendUnseen(previous, items) : items));
      setHasMore(answer?.hasMore === true);
      if (answer?.catalogUpdatedAt) latest.current.onCatalogUpdatedAt(answer.catalogUpdatedAt);
    } catch (failure) {
      if (number === counter.current) setError(bridgeFailureText(failure, 'The TV catalog is currently unavailable.'));
    } finally {
      // A superseded search leaves the flag alone, because the newer one may still be waiting for
      // its answer.
      if (number === counter.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    counter.current += 1;
    const number = counter.current;
    setChannels([]);
    setHasMore(false);
    setLoading(true);
    setError(null);
    // Only the text decides about the wait, so a changed country or category is also delayed while
    // there is text.
    if (filters.query === '') {
      void search(false, number);
      return undefined;
    }
    const timer = window.setTimeout(() => void search(false, number), TV_SEARCH_WAIT_MS);
    // Typing "news" quickly clears three timers and sends one call instead of four.
    return () => window.clearTimeout(timer);
  }, [filters.query, filters.countryCode, filters.category, search]);

  // Takes a fresh number outside the effect, which makes answers still under way stale. The list
  // stays in place until the new answer arrives.
  const numbered = useCallback(
    (append: boolean) => {
      counter.current += 1;
      return search(append, counter.current);
    },
    [search],
  );
  const showMore = useCallback(() => numbered(true), [numbered]);
  const searchAgain = useCallback(() => numbered(false), [numbered]);
  // Swaps a changed channel in at its place, matched by id; an id that is not in the list changes
  // nothing.
  const replaceChannel = useCallback((channel: LiveTvChannel) => setChannels((previous) => previous.map((item) => (item.id === channel.id ? channel : item))), []);

  return { channels, loading, error, hasMore, showMore, searchAgain, replaceChannel, setError };
}
