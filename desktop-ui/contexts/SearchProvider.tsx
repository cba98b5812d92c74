// Holds the page-wide search text; the navigation bar and the detail overlays write it.
import { useMemo, useState, type ReactNode } from 'react';
import { SearchContext } from './pageContexts';

export function SearchProvider({ children }: { children: ReactNode }) {
  const [searchQuery, setSearchQuery] = useState('');
  const value = useMemo(() => ({ searchQuery, setSearchQuery }), [searchQuery]);
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}
