// Every movie of the library as a poster grid that draws only the rows near view, with a
// favourites filter, a genre filter and two sort orders.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Loader2, Star } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import { useLibrary } from '../contexts/pageContexts';
import { CardRecordDialogs } from '../dialogs/CardRecordDialogs';
import type { CardMovie } from '../movies/MovieCard';
import { MovieCard } from '../movies/MovieCard';
import { MovieDetailOverlay } from '../movies/MovieDetailOverlay';
import { genreChoices, gridColumns, moviesShown, type MovieFilters, type MovieSort } from '../movies/moviesList';

export { DISK_DELETE_FAILED as DISK_DELETE_FAILED_HOME } from '../dialogs/CardRecordDialogs';
const GRID_GAP = 20;

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function MoviesPage() {
  const { movies, isLoading, refreshLibrary } = useLibrary();
  const [sort, setSort] = useState<MovieSort>('year');
  const [filters, setFilters] = useState<MovieFilters>({ favoritesOnly: false, hideHidden: true, genre: 'all' });
  const [selected, setSelected] = useState<CardMovie | null>(null);
  const [editing, setEditing] = useState<MovieFile | null>(null);
  const [removing, setRemoving] = useState<CardMovie | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const columns = gridColumns(useWindowWidth());

  const genres = useMemo(() => genreChoices(movies), [movies]);
  const shown = useMemo(() => moviesShown(movies, filters, sort), [movies, filters, sort]);
  const rows = Math.ceil(shown.length / columns);
  const [gridWidth, setGridWidth] = useState(0);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setGridWidth(element.clientWidth));
    observer.observe(element);
    setGridWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [isLoading]);
  const cardWidth = Math.max(100, (gridWidth - 2 * 32 - (columns - 1) * GRID_GAP) / columns);
  const rowHeight = Math.round(cardWidth * 1.5 + 34 + GRID_GAP);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => rowHeight, overscan: 2 });
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);

  if (isLoading) {
    return (
      <div className="ol-page-spinner" role="status" aria-label="Loading movies">
        <Loader2 size={40} className="ol-spin" aria-hidden="true" />
      </div>
    );
  }

  const findRecord = (movie: CardMovie) => movies.find((file) => file.id === movie.id);
  const closeRemove = () => setRemoving(null);
  const count = shown.length;

  return (
    <section className="ol-movies-page" aria-labelledby="ol-page-title">
      <header className="ol-movies-header">
        <div>
          <h1 id="ol-page-title">Movies</h1>
          <p className="ol-muted" data-movie-count="">
            {count} {count === 1 ? 'Movie' : 'Movies'} in your library
          </p>
        </div>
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
      </header>
      <div ref={scroller} className="ol-movies-grid-scroll" data-testid="movies-grid">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="ol-movies-grid-row"
              data-index={row.index}
              style={{ transform: `translateY(${row.start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GAP }}
            >
              {shown.slice(row.index * columns, row.index * columns + columns).map((movie, index) => (
                <MovieCard
                  key={movie.id || `${row.index}-${index}`}
                  movie={movie}
                  onClick={setSelected}
                  onEdit={(card) => setEditing(findRecord(card) ?? null)}
                  onDelete={setRemoving}
                  onUpdate={() => void refreshLibrary()}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
      <MovieDetailOverlay movie={selected} onClose={() => setSelected(null)} onUpdate={() => void refreshLibrary()} />
      <CardRecordDialogs
        editing={editing}
        onCloseEdit={() => setEditing(null)}
        removing={removing}
        onCloseRemove={closeRemove}
        findRecord={findRecord}
        refreshLibrary={refreshLibrary}
      />
    </section>
  );
}
