// The controls beside a library grid's heading: favourites only, the genre list and the sort.
import { Star } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import type { MovieFilters, MovieSort } from './moviesList';

/**
 * The parent owns both the filters and the sort. The component keeps no state of its own, so a
 * control shows a new value only after the parent has rendered with it.
 */
export interface LibraryControlsProps {
  filters: MovieFilters;
  /**
   * Takes an updater function as well as a value. Each control changes its own field on the
   * current filters, so two changes before the next render do not overwrite each other.
   */
  setFilters: Dispatch<SetStateAction<MovieFilters>>;
  /**
   * Expected without "all", which the component puts in front itself. The names serve as React
   * keys and must therefore be unique.
   */
  genres: readonly string[];
  sort: MovieSort;
  setSort: (sort: MovieSort) => void;
}

export function LibraryControls({ filters, setFilters, genres, sort, setSort }: LibraryControlsProps) {
  return (
    <div className="ol-movies-controls">
      <button
        type="button"
        className="ol-filter-toggle"
        aria-pressed={filters.favoritesOnly}
        title="Show Favorites Only"
        onClick={() => setFilters((current) => ({ ...current, favoritesOnly: !current.favoritesOnly }))}
      >
        <Star size={16} fill={filters.favoritesOnly ? 'currentColor' : 'none'} aria-hidden="true" />
        <span className="ol-filter-toggle-label">Favorites</span>
      </button>
      <select aria-label="Genre" value={filters.genre} onChange={(event) => setFilters((current) => ({ ...current, genre: event.target.value }))}>
        <option value="all">All Genres</option>
        {genres.map((genre) => (
          <option key={genre} value={genre}>
            {genre}
          </option>
        ))}
      </select>
      <select aria-label="Sort" value={sort} onChange={(event) => setSort(event.target.value as MovieSort)}>
        <option value="year">Sort by Year</option>
        <option value="title">Sort by Title</option>
      </select>
    </div>
  );
}
