import { LibrarySummary } from './LibrarySummary';

export function HomePage() {
  return <LibrarySummary heading="Home" files={(library) => library.files} noun={['title', 'titles']} />;
}
