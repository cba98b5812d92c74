// The TV screen's channel search: every change of the text, country or genre takes a new number,
// empties the list and asks the server 350 ms after the last key (at once without text), for the
// first 60 matches only. Only the newest search may change what the screen shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LiveTvChannel, LiveTvSearchResult } from '../../src/types/liveTv';
import { searchTvChannels } from '../api/operations';

export const TV_SEARCH_WAIT_MS = 350;
export const TV_RESULT_LIMIT = 60;
export const TV_UNAVAILABLE = 'Live TV unavailable.';

export interface TvFilters {
  query: string;
  countryCode: string;
  category: string;
}

export function useTvChannelSearch(filters: TvFilters) {
  const [channels, setChannels] = useState<LiveTvChannel[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const counter = useRef(0);
  const latest = useRef(filters);
  latest.current = filters;

  /** Takes a new number and shows the spinner; answers the search to run for it. */
  const begin = useCallback(() => {
    counter.current += 1;
    const number = counter.current;
    setChannels([]);
    setLoading(true);
    setError('');
    return async () => {
      const { query, countryCode, category } = latest.current;
      try {
        const answer = await searchTvChannels<LiveTvSearchResult>({ query, countryCode, category, offset: 0, limit: TV_RESULT_LIMIT });
        if (number !== counter.current) return;
        setChannels(Array.isArray(answer?.items) ? answer.items.slice(0, TV_RESULT_LIMIT) : []);
      } catch (failure) {
        if (number === counter.current) setError(failure instanceof Error && failure.message ? failure.message : TV_UNAVAILABLE);
      } finally {
        if (number === counter.current) setLoading(false);
      }
    };
  }, []);

  useEffect(() => {
    const run = begin();
    if (filters.query === '') {
      void run();
      return undefined;
    }
    const timer = window.setTimeout(() => void run(), TV_SEARCH_WAIT_MS);
    return () => window.clearTimeout(timer);
  }, [filters.query, filters.countryCode, filters.category, begin]);

  /** Searches again at once with the filters shown. */
  const searchNow = useCallback(() => void begin()(), [begin]);
  const replaceChannel = useCallback((channel: LiveTvChannel) => setChannels((previous) => previous.map((item) => (item.id === channel.id ? channel : item))), []);

  return { channels, loading, error, setError, searchNow, replaceChannel };
}
