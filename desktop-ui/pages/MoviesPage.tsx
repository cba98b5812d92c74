// Every movie of the library as a poster grid that draws only the rows near view, with a
// favourites filter, a genre filter and two sort orders.
import { Loader2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import { useLibrary } from '../contexts/pageContexts';
import { CardRecordDialogs } from '../dialogs/CardRecordDialogs';
import type { CardMovie } from '../movies/MovieCard';
import { MovieCard } from '../movies/MovieCard';
import { MovieDetailOverlay } from '../movies/MovieDetailOverlay';
import { movieViewOf } from '../movies/movieViews';
import { genreChoices, moviesShownSteps, type MovieFilters, type MovieSort } from '../movies/moviesList';
import { LibraryControls } from '../movies/LibraryControls';
import { PosterGrid } from '../movies/PosterGrid';
import { useSteppedWork } from '../utils/useSteppedWork';

export { DISK_DELETE_FAILED as DISK_DELETE_FAILED_HOME } from '../dialogs/CardRecordDialogs';

/**
 * Shows the library's movies after filtering and sorting, and keeps the state for the controls,
 * the detail overlay and the two dialogs. The list is worked out by moviesShownSteps from the
 * movies, the filters and the sort order, and goes to the grid, whose cards report clicks back
 * into that state. Changes end in a library refresh, which supplies new movies and so restarts the
 * work.
 */
export function MoviesPage() {
  const { movies, isLoading, refreshLibrary } = useLibrary();
  const [sort, setSort] = useState<MovieSort>('year');
  const [filters, setFilters] = useState<MovieFilters>({ favoritesOnly: false, hideHidden: true, genre: 'all' });
  const [selected, setSelected] = useState<CardMovie | null>(null);
  const [editing, setEditing] = useState<MovieFile | null>(null);
  const [removing, setRemoving] = useState<CardMovie | null>(null);

  // Taken from all movies and not from the filtered list, so picking one genre does not remove the
  // others from the choice.
  const genres = useMemo(() => genreChoices(movies), [movies]);
  // Worked out in slices: a 20,000-title library is filtered and sorted without holding the page.
  // While a change is worked out the grid keeps the list it shows (and its scroll position).
  const shown = useSteppedWork(isLoading ? null : () => moviesShownSteps(movies, filters, sort), [movies, filters, sort, isLoading]).value;

  // There is no list until the first work has finished. An empty result is still an array and
  // passes this test, so a library without matches shows the page with a count of 0 and not an
  // endless spinner. The hooks stand above this return because React needs them to run in the same
  // order on each render.
  if (isLoading || !shown) {
    return (
      <div className="ol-page-spinner" role="status" aria-label="Loading movies">
        <Loader2 size={40} className="ol-spin" aria-hidden="true" />
      </div>
    );
  }

  // Cards are views of a record, so the dialogs get back to the library record by id. It searches
  // the full list, which means a record can be found even when the filters leave it out.
  const findRecord = (movie: CardMovie) => movies.find((file) => file.id === movie.id);
  const closeRemove = () => setRemoving(null);
  const count = shown.length;

  // The grid key falls back to the position for a record without an id. An edit click passes the
  // record on, or null when it is gone, which leaves the dialog closed; a remove click passes the
  // card itself, and the dialogs look its record up through findRecord.
  return (
    <section className="ol-movies-page" aria-labelledby="ol-page-title">
      <header className="ol-movies-header">
        <div>
          <h1 id="ol-page-title">Movies</h1>
          <p className="ol-muted" data-movie-count="">
            {count} {count === 1 ? 'Movie' : 'Movies'} in your library
          </p>
        </div>
        <LibraryControls filters={filters} setFilters={setFilters} genres={genres} sort={sort} setSort={setSort} />
      </header>
      <PosterGrid
        items={shown}
        testId="movies-grid"
        itemKey={(file, index) => file.id || `cell-${index}`}
        renderItem={(file) => (
          <MovieCard movie={movieViewOf(file)} onClick={setSelected} onEdit={(card) => setEditing(findRecord(card) ?? null)} onDelete={setRemoving} onUpdate={() => void refreshLibrary()} />
        )}
      />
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
