// The Movies screen's list: genre choices, filters and the two sort orders.
import type { MovieFile } from '../../src/types/library';
import { isEpisodeRecord } from '../services/movieServices';
import { filterInSteps, mapInSteps, runSteps, sortInSteps, type Steps } from '../utils/steppedWork';
import { movieViewTitle, movieViewYear } from './movieViews';

export type MovieSort = 'year' | 'title';

export interface MovieFilters {
  favoritesOnly: boolean;
  hideHidden: boolean;
  genre: string;
}

export function genreNamesOf(file: Pick<MovieFile, 'metadata'>): string[] {
  const genres = file.metadata?.genres;
  if (!Array.isArray(genres)) return [];
  const names: string[] = [];
  for (const genre of genres) {
    const name = typeof genre === 'string' ? genre : genre !== null && typeof genre === 'object' ? (genre as { name?: unknown }).name : undefined;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}

/** Every distinct genre name, in plain character order. */
export function genreChoices(files: readonly MovieFile[]): string[] {
  const names = new Set<string>();
  for (const file of files) for (const name of genreNamesOf(file)) names.add(name);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const collator = new Intl.Collator();

/**
 * The records the grid shows, in its order, as steps; each card shows the record's movie view.
 * The sort keys are read once per record and positions sorted, so a 20,000-title library sorts
 * without making 20,000 views.
 */
export function* moviesShownSteps(files: readonly MovieFile[], filters: MovieFilters, sort: MovieSort): Steps<MovieFile[]> {
  const kept = yield* filterInSteps(
    files,
    (file) =>
      !isEpisodeRecord(file) &&
      (!filters.favoritesOnly || file.isFavorite) &&
      !(filters.hideHidden && file.isHidden) &&
      (filters.genre === 'all' || genreNamesOf(file).includes(filters.genre)),
  );
  const positions = kept.map((_file, index) => index);
  // The sort is stable: ties keep library order.
  let order: number[];
  if (sort === 'year') {
    const years = yield* mapInSteps(kept, movieViewYear);
    order = yield* sortInSteps(positions, (a, b) => years[b] - years[a]);
  } else {
    const titles = yield* mapInSteps(kept, movieViewTitle);
    order = yield* sortInSteps(positions, (a, b) => collator.compare(titles[a], titles[b]));
  }
  return order.map((index) => kept[index]);
}

export const moviesShown = (files: readonly MovieFile[], filters: MovieFilters, sort: MovieSort): MovieFile[] => runSteps(moviesShownSteps(files, filters, sort));

/** Grid columns by window width: 2 on the narrowest, up to 7. */
export function gridColumns(width: number): number {
  if (width < 640) return 2;
  if (width < 768) return 3;
  if (width < 1024) return 4;
  if (width < 1280) return 5;
  if (width < 1536) return 6;
  return 7;
}
