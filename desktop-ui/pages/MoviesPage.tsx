import { LibrarySummary } from './LibrarySummary';

export function MoviesPage() {
  return <LibrarySummary heading="Movies" files={(library) => library.movies} noun={['movie', 'movies']} />;
}
