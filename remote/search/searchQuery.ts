// The search screen's reading of its address and the request it sends.
export type SearchFilter = 'text' | 'genre' | 'cast' | 'director';

/**
 * Free text has no label because its filter row is not drawn; leaving it out of the key type makes
 * a lookup with it a type error.
 */
export const SEARCH_FILTER_LABELS: Record<Exclude<SearchFilter, 'text'>, string> = {
  genre: 'Genre',
  cast: 'Cast',
  director: 'Director',
};

export const SEARCH_PAGE_SIZE = 60;
export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_FAILED = 'Search needs an active connection to Orlenta Desktop.';

/**
 * A missing or unknown value falls back to free text, so a hand-written address cannot send a
 * foreign filter.
 */
export function readFilter(value: string | null): SearchFilter {
  return value === 'genre' || value === 'cast' || value === 'director' ? value : 'text';
}

/**
 * Spaces at the ends do not count: an a between two spaces is one character, enough for a filter
 * but not for free text.
 */
export function isSearchReady(text: string, filter: SearchFilter): boolean {
  return text.trim().length >= (filter === 'text' ? 2 : 1);
}

export function searchPath(text: string, filter: SearchFilter, offset: number): string {
  // URLSearchParams escapes the text and keeps the order in which the keys are written here.
  return `/api/client/search?${new URLSearchParams({ q: text.trim(), filter, limit: String(SEARCH_PAGE_SIZE), offset: String(offset) })}`;
}

export function searchStatus(loading: boolean, count: number, hasMore: boolean): string {
  // Loading comes first, so the count is also hidden while a further page is fetched.
  if (loading) return 'Searching…';
  if (count === 0) return '';
  return `${count} titles${hasMore ? ' shown · more available' : ' found'}`;
}
