// The radio screen's data: the directory search (waiting 320 ms after the last change of its text,
// 20 ms when the text is empty) and the saved lists. An answer that a newer search has replaced
// is dropped, so a slow older answer never overwrites newer results.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LiveRadioSearchResult, LiveRadioStation } from '../../src/types/liveRadio';
import { fetchRadioFavorites, fetchRecentRadioStations, searchRadioStations, setRadioFavorite } from '../api/operations';
import { messageOf, RADIO_SEARCH_LIMIT, SEARCH_FAILED, searchDelay } from './radioRules';

export interface RadioFilters {
  query: string;
  countryCode: string;
  tag: string;
}

/**
 * Two independent flows share this hook: the saved lists load on mount and after a favourite
 * changes, while the search follows the filters. The returned search function runs at once,
 * without the wait.
 */
export function useRadioStations(filters: RadioFilters) {
  const [results, setResults] = useState<LiveRadioStation[]>([]);
  const [favorites, setFavorites] = useState<LiveRadioStation[]>([]);
  const [recent, setRecent] = useState<LiveRadioStation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Holds the filters of the latest render, so search can keep one identity and still read current
  // values. If search changed on each render, the effect below would restart its timer every time.
  const latest = useRef(filters);
  latest.current = filters;
  const searchCount = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount because strict mode runs the cleanup and then the effect once more
    // in development; without this the hook would drop every answer there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadSaved = useCallback(async () => {
    try {
      // Both lists are replaced together: if either request fails, neither changes.
      const [nextFavorites, nextRecent] = await Promise.all([fetchRadioFavorites<LiveRadioStation>(), fetchRecentRadioStations<LiveRadioStation>()]);
      if (!alive.current) return;
      setFavorites(nextFavorites);
      setRecent(nextRecent);
    } catch {
      // The saved lists keep what they showed.
    }
  }, []);

  const search = useCallback(async () => {
    searchCount.current += 1;
    const mine = searchCount.current;
    const { query, countryCode, tag } = latest.current;
    setLoading(true);
    setError('');
    // False once the component is gone or a later search has taken a higher number.
    const current = () => alive.current && mine === searchCount.current;
    try {
      const answer = await searchRadioStations<LiveRadioSearchResult>({ query, countryCode, tag, limit: RADIO_SEARCH_LIMIT });
      if (!current()) return;
      // An answer without a list of items counts as no results.
      setResults(Array.isArray(answer?.items) ? answer.items : []);
    } catch (failure) {
      // The results of the last successful search stay in place beside the error.
      if (current()) setError(messageOf(failure) || SEARCH_FAILED);
    } finally {
      // A replaced search must not end the loading state of the one now running.
      if (current()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadSaved();
  }, [loadSaved]);

  const { query, countryCode, tag } = filters;
  useEffect(() => {
    // Each filter change clears the waiting timer first, so fast typing leads to one search after
    // the last change.
    const timer = setTimeout(() => void search(), searchDelay(query));
    return () => clearTimeout(timer);
  }, [query, countryCode, tag, search]);

  const toggleFavorite = useCallback(
    async (station: LiveRadioStation, favorite: boolean) => {
      try {
        await setRadioFavorite(station, favorite);
      } catch {
        return;
      }
      // The lists are read again from the server, so the screen shows the stored state and not a
      // local guess.
      await loadSaved();
    },
    [loadSaved],
  );

  return { results, favorites, recent, loading, error, search, loadSaved, toggleFavorite };
}
