// The home screen's shelves, top to bottom, with the suggestions' refresh button and the empty
// texts of the favourites and 4K shelves.
import { RefreshCw } from 'lucide-react';
import type { Movie } from '../../src/utils/movieMapper';
import { Button } from '../components/Button';
import type { CardMovie } from '../movies/MovieCard';
import { MovieRow } from '../movies/MovieRow';

/**
 * The lists arrive filtered, ordered and cut to length; the shelves draw them as given.
 */
export interface HomeShelfContent {
  /**
   * Uses the card type because this shelf can mix movies with single episodes.
   */
  continueWatching: CardMovie[];
  recentMovies: Movie[];
  recentSeries: Movie[];
  suggestions: Movie[];
  favorites: Movie[];
  uhd: Movie[];
  /**
   * The genre name serves as React key and as heading, so it has to be unique within the list.
   */
  genres: Array<{ genre: string; movies: Movie[] }>;
}

export interface HomeShelvesProps {
  shelves: HomeShelfContent;
  /**
   * For shelves that hold movies alone. Shelves that can contain an episode or a series card use
   * the series-aware handler instead, which can open the series overlay.
   */
  onMovieClick: (card: CardMovie) => void;
  onSeriesAwareClick: (card: CardMovie) => void;
  onEdit: (card: CardMovie) => void;
  onDelete: (card: CardMovie) => void;
  /**
   * Passed to every row, including those without edit and delete actions.
   */
  onUpdate: () => void;
  /**
   * Reorders the suggestions. It is separate from onUpdate because no library reload is needed for
   * that.
   */
  onRefreshSuggestions: () => void;
}

export const FAVORITES_EMPTY = 'Add a movie to your favorites to find it here.';
export const UHD_EMPTY = 'No movies with a detected 4K resolution yet.';

/**
 * Carries the same row class and aria-label as a filled shelf, so the heading and the region keep
 * their place when the list runs empty.
 */
function EmptyShelf({ title, text }: { title: string; text: string }) {
  return (
    <section className="ol-movie-row ol-home-empty-shelf" aria-label={title}>
      <h2>{title}</h2>
      <p className="ol-muted">{text}</p>
    </section>
  );
}

export function HomeShelves({ shelves, onMovieClick, onSeriesAwareClick, onEdit, onDelete, onUpdate, onRefreshSuggestions }: HomeShelvesProps) {
  // Spread into continue watching, recent movies and the genre rows. The other rows get onUpdate
  // alone, so their cards are given no edit or delete handler.
  const editable = { onEdit, onDelete, onUpdate };
  // Favourites and 4K keep their place with a text when empty. The remaining shelves pass an empty
  // list to MovieRow, which then leaves no section on the page, as the browser test of an empty
  // library shows.
  return (
    <div className="ol-home-shelves">
      <MovieRow title="Continue Watching" movies={shelves.continueWatching} onMovieClick={onSeriesAwareClick} {...editable} />
      <MovieRow title="Recently Added Movies" movies={shelves.recentMovies} onMovieClick={onMovieClick} {...editable} />
      <MovieRow title="Recently Added Series" movies={shelves.recentSeries} onMovieClick={onSeriesAwareClick} onUpdate={onUpdate} />
      <MovieRow title="Movie suggestions" movies={shelves.suggestions} onMovieClick={onMovieClick} onUpdate={onUpdate} />
      <div className="ol-home-refresh">
        <Button variant="secondary" size="sm" onClick={onRefreshSuggestions}>
          <RefreshCw size={16} aria-hidden="true" />
          Refresh suggestions
        </Button>
      </div>
      {shelves.favorites.length > 0 ? (
        <MovieRow title="Favorites" movies={shelves.favorites} onMovieClick={onMovieClick} onUpdate={onUpdate} />
      ) : (
        <EmptyShelf title="Favorites" text={FAVORITES_EMPTY} />
      )}
      {shelves.uhd.length > 0 ? (
        <MovieRow title="4K Movies" movies={shelves.uhd} onMovieClick={onMovieClick} onUpdate={onUpdate} />
      ) : (
        <EmptyShelf title="4K Movies" text={UHD_EMPTY} />
      )}
      {shelves.genres.map(({ genre, movies }) => (
        <MovieRow key={genre} title={genre} movies={movies} onMovieClick={onMovieClick} {...editable} />
      ))}
    </div>
  );
}
