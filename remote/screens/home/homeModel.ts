// What the home screen draws of a home page: the shelves in the server's order and the hero list.
import type { ClientHome, ClientHomeRow, ScreenItem } from '../detailTypes';

export const SHELF_ROW_IDS = ['continue-watching', 'recent-movies', 'recent-series', 'suggestions', 'favorites', 'four-k'];
export const HERO_LIMIT = 8;
export const FAVORITES_EMPTY = 'Add a movie to your favorites to find it here.';
export const FOUR_K_EMPTY = 'No movies with a detected 4K resolution yet.';

const rowsOf = (home: ClientHome | null): ClientHomeRow[] => (Array.isArray(home?.rows) ? home.rows : []);
const itemsOf = (row: ClientHomeRow | undefined): ScreenItem[] => (Array.isArray(row?.items) ? row.items : []);

export function shelfRows(home: ClientHome | null): ClientHomeRow[] {
  return rowsOf(home).filter((row) => SHELF_ROW_IDS.includes(row.id) || row.rowType === 'genre');
}

/** The hero item, the recent movies (else all movies), the recent series (else all series); duplicates stay. */
export function heroEntries(home: ClientHome | null): ScreenItem[] {
  const rows = rowsOf(home);
  const row = (id: string) => rows.find((candidate) => candidate.id === id);
  const entries = [home?.hero?.item, ...itemsOf(row('recent-movies') ?? row('movies')), ...itemsOf(row('recent-series') ?? row('series'))];
  return entries.filter((entry): entry is ScreenItem => Boolean(entry)).slice(0, HERO_LIMIT);
}

export function emptyRowText(row: ClientHomeRow): string {
  return row.id === 'favorites' ? FAVORITES_EMPTY : FOUR_K_EMPTY;
}
