// The search text as it stood a short while after the user stopped typing. A key under two
// characters clears it at once; a change that normalises to the settled key is not "waiting".
import { useEffect, useState } from 'react';
import { normalizeSearchText } from '../library/searchIndex';
import { searchDebounceMs } from '../utils/pageConstants';

export const MIN_SEARCH_KEY = 2;

export interface SettledSearch {
  typedText: string;
  settledText: string;
  settledKey: string;
  searching: boolean;
  settled: boolean;
  waiting: boolean;
}

export function useSettledSearch(searchQuery: string): SettledSearch {
  const typedText = searchQuery.trim();
  const typedKey = normalizeSearchText(typedText);
  const [settledText, setSettledText] = useState('');
  useEffect(() => {
    if (typedKey.length < MIN_SEARCH_KEY) {
      setSettledText('');
      return undefined;
    }
    const timer = window.setTimeout(() => setSettledText(typedText), searchDebounceMs);
    return () => window.clearTimeout(timer);
  }, [typedText, typedKey]);
  // The settled text counts only while the typed key still allows a search.
  const effective = typedKey.length < MIN_SEARCH_KEY ? '' : settledText;
  const settledKey = normalizeSearchText(effective);
  const searching = typedKey.length >= MIN_SEARCH_KEY;
  const settled = settledKey.length >= MIN_SEARCH_KEY;
  return { typedText, settledText: effective, settledKey, searching, settled, waiting: searching && typedKey !== settledKey };
}
