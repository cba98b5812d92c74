// What a library screen shows until its own layout lands: the state of the library in words,
// with the way to add folders when it is empty.
import { Link, useLocation } from 'react-router';
import type { MovieFile } from '../../src/types/library';
import { getPreferredPosterUrl } from '../../src/utils/poster';
import { useLibrary } from '../contexts/pageContexts';

function titleOf(file: MovieFile): string {
  const metadataTitle = typeof file.metadata?.title === 'string' ? file.metadata.title : '';
  return file.seriesTitle || metadataTitle || file.guessedTitle || file.fileName;
}

export function LibrarySummary({ heading, files, noun }: { heading: string; files: (library: ReturnType<typeof useLibrary>) => MovieFile[]; noun: [string, string] }) {
  const library = useLibrary();
  const location = useLocation();
  const list = files(library);
  const shown = new Map<string, string>();
  for (const file of list) {
    if (shown.size >= 12) break;
    const name = titleOf(file);
    if (!shown.has(name)) shown.set(name, getPreferredPosterUrl(file));
  }
  return (
    <section className="ol-page ol-library-summary" aria-labelledby="ol-page-title" data-state={library.isLoading ? 'loading' : 'ready'}>
      <h1 id="ol-page-title">{heading}</h1>
      {library.isLoading ? (
        <p className="ol-muted" role="status">Loading your library…</p>
      ) : list.length === 0 ? (
        <div className="ol-empty-state">
          <p>Nothing here yet. Add a library folder in the settings and scan it.</p>
          <Link className="ol-button ol-button-primary ol-button-md" data-cinema-button="primary" to="/settings" state={{ settingsReturnTo: `${location.pathname}${location.search}` }}>
            Open settings
          </Link>
        </div>
      ) : (
        <>
          <p className="ol-muted">
            {list.length} {list.length === 1 ? noun[0] : noun[1]} in your library.
          </p>
          <ul className="ol-title-list">
            {[...shown].map(([name, poster]) => (
              <li key={name} data-cinema-card="">
                {poster ? <img src={poster} alt="" loading="lazy" /> : <span className="ol-title-list-noposter" aria-hidden="true" />}
                <span title={name}>{name}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
