// Search results over the library's search index.
import { useMemo } from 'react';
import type { MovieFile } from '../../src/types/library';
import { useLibrary, useSearch } from '../contexts/pageContexts';
import { matchesSearch, searchTextForFile, titleMatchScore } from '../library/searchIndex';

function displayTitle(file: MovieFile): string {
  return file.seriesTitle || (typeof file.metadata?.title === 'string' && file.metadata.title) || file.guessedTitle || file.fileName;
}

export function SearchPage() {
  const { searchQuery } = useSearch();
  const { files } = useLibrary();
  const results = useMemo(() => {
    if (searchQuery.trim().length < 2) return [];
    const matches = files
      .filter((file) => matchesSearch(searchTextForFile(file), searchQuery))
      .map((file) => ({ file, title: displayTitle(file), score: titleMatchScore(file, searchQuery) }))
      .sort((a, b) => b.score - a.score);
    // One entry per title: the episodes of a series stand together.
    const seen = new Set<string>();
    return matches.filter(({ title }) => !seen.has(title) && seen.add(title)).slice(0, 200);
  }, [files, searchQuery]);
  return (
    <section className="ol-page" aria-labelledby="ol-page-title">
      <h1 id="ol-page-title">Search</h1>
      {searchQuery.trim().length < 2 ? (
        <p className="ol-muted">Type at least two letters to search your library.</p>
      ) : results.length === 0 ? (
        <p className="ol-muted">No titles match “{searchQuery.trim()}”.</p>
      ) : (
        <ul className="ol-title-list">
          {results.map(({ file, title }) => (
            <li key={file.id} data-cinema-card="">
              <span title={title}>{title}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
