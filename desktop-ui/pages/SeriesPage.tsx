import { LibrarySummary } from './LibrarySummary';

export function SeriesPage() {
  return <LibrarySummary heading="Series" files={(library) => library.series} noun={['episode', 'episodes']} />;
}
