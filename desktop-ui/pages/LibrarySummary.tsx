// What a library screen shows until its own layout lands: the state of the library in words,
// with the way to add folders when it is empty.
import { Link, useLocation } from 'react-router';
import type { MovieFile } from '../../src/types/library';
import { getPreferredPosterUrl } from '../../src/utils/poster';
import { useLibrary } from '../contexts/pageContexts';
import { libraryOpenFailureText, useLibraryOpenFailure } from '../library/useLibraryOpenFailure';

/**
 * Takes the files a screen asks for, reduces the situation to one of four states and renders a
 * status line with either a settings link or a short list of titles. Names fall through from
 * series title to metadata title, guessed title and file name, skipping empty ones. Episodes with
 * the same series title therefore share one entry in the list.
 */
function titleOf(file: MovieFile): string {
  const metadataTitle = typeof file.metadata?.title === 'string' ? file.metadata.title : '';
  return file.seriesTitle || metadataTitle || file.guessedTitle || file.fileName;
}

type LibraryView = ReturnType<typeof useLibrary>;

export function LibrarySummary({ heading, files, noun }: { heading: string; files: (library: LibraryView) => MovieFile[]; noun: [string, string] }) {
  const library = useLibrary();
  const failure = useLibraryOpenFailure();
  const location = useLocation();
  const list = files(library);
  // The order of the tests matters. An undefined failure means the answer is not in yet and counts
  // as loading, and a real failure is tested before the length, so a library that could not be
  // opened is not reported as empty.
  const state = library.isLoading || failure === undefined ? 'loading' : failure ? 'error' : list.length === 0 ? 'empty' : 'ready';
  // Keeps the first 12 distinct names in list order, each with the poster of the first file that
  // has the name. Thirty episodes of one series use up one of the 12 places.
  const shown = new Map<string, string>();
  for (const file of list) {
    if (shown.size >= 12) break;
    const name = titleOf(file);
    if (!shown.has(name)) shown.set(name, getPreferredPosterUrl(file));
  }
  // The `!` holds because the error state is chosen only for a truthy failure. The number counts
  // files and not names: 30 episodes of one series read as 30 above a single entry.
  const status =
    state === 'loading'
      ? 'Loading your library…'
      : state === 'error'
        ? libraryOpenFailureText(failure!)
        : state === 'empty'
          ? 'Nothing here yet. Add a library folder in the settings and scan it.'
          : `${list.length} ${list.length === 1 ? noun[0] : noun[1]} in your library.`;
  return (
    <section className="ol-page ol-library-summary" aria-labelledby="ol-page-title" data-state={state}>
      <h1 id="ol-page-title">{heading}</h1>
      <p className={`ol-library-status${state === 'error' ? ' ol-error-text' : ' ol-muted'}`} role="status" data-state={state}>
        {status}
      </p>
      {state === 'empty' && (
        <Link className="ol-button ol-button-primary ol-button-md" data-cinema-button="primary" to="/settings" state={{ settingsReturnTo: `${location.pathname}${location.search}` }}>
          Open settings
        </Link>
      )}
      {state === 'ready' && (
        <ul className="ol-title-list">
          {[...shown].map(([name, poster]) => (
            <li key={name} data-cinema-card="">
              {poster ? <img src={poster} alt="" loading="lazy" /> : <span className="ol-title-list-noposter" aria-hidden="true" />}
              <span title={name}>{name}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
