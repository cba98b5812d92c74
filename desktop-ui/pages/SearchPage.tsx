// Search results over the library's search index.
import { useMemo } from 'react';
import { useLibrary, useSearch } from '../contexts/pageContexts';
import { matchesSearch, searchTextForFile, titleMatchScore } from '../library/searchIndex';

export function SearchPage() {
  const { searchQuery } = useSearch();
  const { files } = useLibrary();
  const results = useMemo(() => {
    if (searchQuery.trim().length < 2) return [];
    return files
      .filter((file) => matchesSearch(searchTextForFile(file), searchQuery))
      .map((file) => ({ file, score: titleMatchScore(file, searchQuery) }))
      .sort((a, b) => b.score - a.score)
      .slice(0, 200);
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
          {results.map(({ file }) => (
            <li key={file.id} data-cinema-card="">
              {(typeof file.metadata?.title === 'string' && file.metadata.title) || file.seriesTitle || file.guessedTitle || file.fileName}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
