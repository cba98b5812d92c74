// The modal details of one movie: artwork, facts, people; play, trailer, watched toggle, and the
// "More" menu with download, rescan, edit and removal.
import { BodyLayer } from '../components/BodyLayer';
import { Eye, ExternalLink, Film, Loader2, Play, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { ResolutionBadge } from '../components/ResolutionBadge';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import { usePlayMedia, useSearch, useServices } from '../contexts/pageContexts';
import { EditMetadataDialog } from '../dialogs/EditMetadataDialog';
import { RemoveFileDialog } from '../dialogs/RemoveFileDialog';
import { useMediaPresence } from '../stores/themeMediaStore';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { downloadDoneMessage, hasTrailerSource, originalLanguageOf, rescanFolderOf, type DownloadSummary } from './detailHelpers';
import { runtimeText } from './Hero';
import { MovieActionsMenu } from './MovieActionsMenu';
import { downloadWithProgress } from './overlayDownload';
import { TrailerLayer } from './TrailerLayer';
import { useTrailerLookup } from './useTrailerLookup';
import { useWatchedState } from './useWatchedState';

/**
 * Milliseconds a passing trailer message stays on screen.
 */
export const TRAILER_ERROR_CLEAR_MS = 3000;
export const DISK_DELETE_REFUSED = 'Failed to delete file from disk. It might be in use or locked. Check the console for details.';
export const SCAN_UNAVAILABLE = 'Scan function not available. Please restart the application to apply the latest updates.';

export interface MovieDetailOverlayProps {
  movie: Movie | null | undefined;
  onClose: () => void;
  /**
   * Called after a successful edit or removal, just before onClose.
   */
  onUpdate?: () => void;
}

/**
 * Split from MovieDetail so that its hooks run only while there is a movie. Returning early above
 * the hooks in a single component would change their number between renders, which React does not
 * allow. Without a movie the detail unmounts and its state goes with it.
 */
export function MovieDetailOverlay({ movie, onClose, onUpdate }: MovieDetailOverlayProps) {
  if (!movie) return null;
  return <MovieDetail movie={movie} onClose={onClose} onUpdate={onUpdate} />;
}

/**
 * Accepts a genre as plain text or as an object with a name: "Drama" and { name: 'Drama' } both
 * give "Drama". Anything else, null included, gives an empty string, which is filtered out later.
 */
const genreName = (genre: unknown) => (typeof genre === 'string' ? genre : typeof (genre as { name?: unknown })?.name === 'string' ? (genre as { name: string }).name : '');

function MovieDetail({ movie, onClose, onUpdate }: { movie: Movie; onClose: () => void; onUpdate?: () => void }) {
  const { libraryService } = useServices();
  const playMedia = usePlayMedia();
  const { setSearchQuery } = useSearch();
  const navigate = useNavigate();
  const dialog = useRef<HTMLDivElement>(null);
  const trailerButton = useRef<HTMLButtonElement>(null);
  // Updated on each render, so work that was started for one movie can tell that the overlay has
  // since moved on to another.
  const movieId = useRef(movie.id);
  movieId.current = movie.id;

  // The stored record behind the movie, null until it has been read. The resolution badge, the
  // original language and the trailer button depend on it.
  const [file, setFile] = useState<MovieFile | null>(null);
  // Starts as false and stays so until the desktop process agrees. It decides which removal entry
  // the menu shows and whether the dialog offers deletion from disk.
  const [canDeleteSource, setCanDeleteSource] = useState(false);
  const [tmdbBackdropFailed, setTmdbBackdropFailed] = useState(false);
  const [backdropFailed, setBackdropFailed] = useState(false);
  const trailer = useTrailerLookup(() => movieId.current);
  // Null means that no download is running. A number shows the status text and disables the
  // download entry, 0 included.
  const [downloadPercent, setDownloadPercent] = useState<number | null>(null);
  const [scanning, setScanning] = useState(false);
  // This state and the next hold the record a dialog works on; setting one opens its dialog and
  // null closes it.
  const [editFile, setEditFile] = useState<MovieFile | null>(null);
  const [removeTarget, setRemoveTarget] = useState<MovieFile | null>(null);
  const watched = useWatchedState(movie.id);
  useMediaPresence('movie-trailer', trailer.open);
  // The overlay's trap stays armed under its dialogs; the stack lets only the topmost answer.
  useDialogFocusTrap(dialog, true, onClose);

  // Asks the bridge for the single record where it can, and otherwise searches the full list of
  // the library service. An unknown id gives null either way.
  const readRecord = async (): Promise<MovieFile | null> => {
    const db = getBridge()?.db;
    if (db?.getFile) return ((await db.getFile(movie.id)) as MovieFile | null) ?? null;
    return (await libraryService.getAllFiles()).find((candidate) => candidate.id === movie.id) ?? null;
  };

  // Runs for each movie id. What belonged to the previous movie is cleared before the new record
  // is read; otherwise its file and its permission to delete would apply to the new movie until
  // the answer came.
  useEffect(() => {
    setFile(null);
    setCanDeleteSource(false);
    setTmdbBackdropFailed(false);
    setBackdropFailed(false);
    trailer.reset();
    setDownloadPercent(null);
    setScanning(false);
    const id = movie.id;
    let current = true;
    void (async () => {
      try {
        const record = await readRecord();
        // The ref changes while the new movie renders, the flag only when the old effect is
        // cleaned up; checking both covers the moment in between.
        if (!current || movieId.current !== id) return;
        // Set before the access question, so the facts appear without waiting for that second
        // answer.
        setFile(record);
        const sourceAccess = getBridge()?.sourceAccess;
        if (record?.fullPath && sourceAccess) {
          try {
            const access = (await sourceAccess(record.fullPath)) as { canDeleteSource?: boolean } | null;
            if (current) setCanDeleteSource(access?.canDeleteSource === true);
          } catch {
            // A failed access check counts as a no and leaves the record on display. Removal from
            // the library stays possible.
            if (current) setCanDeleteSource(false);
          }
        }
      } catch (error) {
        console.error('[MovieDetailOverlay] Could not read the record:', error);
      }
    })();
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [movie.id]);

  // Each new message starts its own wait, because the cleanup drops the timer of the one before.
  useEffect(() => {
    const shown = trailer.message;
    // These two texts are left standing; any other message is cleared after 3000 ms. The
    // comparison is by exact wording, so changing either text where it is set means changing it
    // here too.
    if (!shown || shown === 'Failed to load trailer' || shown === 'Not supported in web mode') return undefined;
    const timer = setTimeout(() => trailer.setMessage(null), TRAILER_ERROR_CLEAR_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trailer.message]);

  const trailerAvailable = hasTrailerSource(file?.metadata);

  // Reads the record at the time of the click instead of using the file state, which may still be
  // null just after opening. Without a record the click only logs an error.
  const play = async () => {
    const record = await readRecord();
    if (!record) {
      console.error('Could not find file for movie', movie.id);
      return;
    }
    await playMedia(record);
  };

  // The bridge function may be undefined outside the desktop application, so it is handed over as
  // it is, together with the text for that case. That text is one of the two that do not time out.
  const loadTrailer = () => trailer.load(getBridge()?.media?.getTrailer, movie.id, 'Not supported in web mode', '[MovieDetailOverlay]');

  const download = async () => {
    // Uses the record already loaded and reads it only if the button was quicker than the first
    // read.
    const record = file ?? (await readRecord());
    if (!record?.fullPath) return;
    await downloadWithProgress<DownloadSummary>({ files: [{ sourcePath: record.fullPath }] }, setDownloadPercent, downloadDoneMessage);
  };

  const rescan = async () => {
    const record = file ?? (await readRecord());
    if (!record) return;
    // The scan covers a folder worked out from the file's path, not just this one file.
    const folder = rescanFolderOf(record.fullPath);
    // Checked before the scanning flag is set, so the early return cannot leave the status line
    // and the disabled entry behind.
    if (typeof libraryService.scanPath !== 'function') {
      window.alert(SCAN_UNAVAILABLE);
      return;
    }
    setScanning(true);
    try {
      await libraryService.scanPath(folder);
    } catch (error) {
      console.error('Rescan failed:', error);
      window.alert(`Rescan failed: ${bridgeErrorMessage(error)}`);
    } finally {
      // Also runs after a failed scan, which makes the menu entry usable again.
      setScanning(false);
    }
  };

  // Reads the record anew, so the dialog edits what is stored now and not what was loaded when the
  // overlay opened. If the record is gone, null keeps the dialog closed.
  const openEdit = async () => setEditFile(await readRecord());
  const openRemove = async () => setRemoveTarget(await readRecord());

  // Shared by the genre, director and cast buttons. Changing the route does not call onClose, so
  // closing the overlay is a step of its own.
  const searchFor = (text: string) => {
    setSearchQuery(text);
    navigate('/search');
    onClose();
  };

  // Works as a chain driven by load errors: the TMDB backdrop first, then the stored one, then
  // null. Each failure sets its flag, and the next render picks the following source. At null the
  // blurred poster is drawn, or a gradient when there is no poster.
  const picture = !tmdbBackdropFailed && movie.tmdbBackdropUrl ? { src: movie.tmdbBackdropUrl, fail: () => setTmdbBackdropFailed(true) } : !backdropFailed && movie.backdropUrl ? { src: movie.backdropUrl, fail: () => setBackdropFailed(true) } : null;
  const poster = movie.tmdbPosterUrl || movie.posterUrl;
  // Missing progress counts as not completed.
  const completed = watched.progress?.completed === true;
  const genres = movie.genres.map(genreName).filter(Boolean);
  // Cut to 15 first and filtered afterwards: if 2 of the first 15 have no name, 13 are shown and
  // later members do not move up.
  const cast = movie.cast.slice(0, 15).filter((member) => member.name);

  // A click on the backdrop closes the overlay, so the dialog and the wrapper around the nested
  // layers stop their clicks from reaching it. The menu gets exactly one removal entry: the
  // recycle bin one if the source may be deleted, the library one otherwise. Both open the same
  // dialog.
  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-60 ol-detail-backdrop" onClick={onClose}>
        <div ref={dialog} className="ol-detail detail-overlay-scroll" role="dialog" aria-modal="true" aria-labelledby="ol-detail-title" tabIndex={-1} onClick={(e) => e.stopPropagation()}>
          <button type="button" className="ol-icon-button ol-detail-close" aria-label="Close movie details" onClick={onClose}>
            <X size={22} aria-hidden="true" />
          </button>
          <div className="ol-detail-picture" data-picture={picture ? 'backdrop' : poster ? 'poster' : 'gradient'}>
            {picture ? (
              <img key={picture.src} src={picture.src} alt="" onError={picture.fail} />
            ) : poster ? (
              <img className="ol-detail-picture-blurred" src={poster} alt="" />
            ) : (
              <div className="ol-detail-picture-gradient" />
            )}
            <div className="ol-detail-picture-shade" />
          </div>
          <div className="ol-detail-body">
            <h2 id="ol-detail-title" className="ol-detail-title">
              {movie.title}
            </h2>
            <div className="ol-detail-actions">
              <Button onClick={() => void play()}>
                <Play size={18} fill="currentColor" aria-hidden="true" />
                Play
              </Button>
              <Button ref={trailerButton} variant="secondary" disabled={trailer.loading || !trailerAvailable} title={trailerAvailable ? 'Watch Trailer' : 'Trailer requires TMDB metadata'} onClick={() => void loadTrailer()}>
                <Film size={18} aria-hidden="true" />
                {trailer.loading ? 'Loading...' : 'Trailer'}
              </Button>
              <Button variant="secondary" aria-pressed={completed} disabled={!watched.known || watched.saving} onClick={() => void watched.toggle()} className={completed ? 'ol-watched-on' : undefined}>
                <Eye size={18} aria-hidden="true" />
                {watched.saving ? 'Saving…' : completed ? 'Mark as Unwatched' : 'Mark as Watched'}
              </Button>
              <MovieActionsMenu
                triggerLabel="More"
                onDownload={() => void download()}
                downloadDisabled={downloadPercent !== null}
                onRescanFolder={() => void rescan()}
                rescanDisabled={scanning}
                onEdit={() => void openEdit()}
                onMoveToTrash={canDeleteSource ? () => void openRemove() : undefined}
                onDeleteFromDb={canDeleteSource ? undefined : () => void openRemove()}
              />
            </div>
            <div className="ol-detail-status" role="status" aria-live="polite">
              {downloadPercent !== null && <span>Downloading {downloadPercent}%</span>}
              {scanning && <span>Scanning folder…</span>}
              {trailer.message && <span role="alert">{trailer.message}</span>}
              {watched.error && (
                <span className="ol-detail-watched-error">
                  <span role="alert">{watched.error}</span>
                  <Button variant="ghost" size="sm" onClick={watched.reload}>
                    Reload status
                  </Button>
                </span>
              )}
            </div>
            <div className="ol-detail-columns">
              <div className="ol-detail-main">
                <div className="ol-detail-facts">
                  {movie.year ? <span>{movie.year}</span> : null}
                  <span>{runtimeText(movie.runtime)}</span>
                  <ResolutionBadge resolution={file?.videoResolution} />
                </div>
                <p className="ol-detail-description">{movie.description}</p>
              </div>
              <div className="ol-detail-side">
                {genres.length > 0 && (
                  <div className="ol-detail-people">
                    <span className="ol-detail-label">Genres:</span>
                    {genres.map((genre) => (
                      <button key={genre} type="button" className="ol-chip" onClick={() => searchFor(genre)}>
                        {genre}
                      </button>
                    ))}
                  </div>
                )}
                {movie.director && (
                  <div className="ol-detail-people">
                    <span className="ol-detail-label">Director:</span>
                    <button type="button" className="ol-chip" onClick={() => searchFor(movie.director!)}>
                      {movie.director}
                    </button>
                  </div>
                )}
                {cast.length > 0 && (
                  <div className="ol-detail-people">
                    <span className="ol-detail-label">Cast:</span>
                    {cast.map((member, index) => (
                      <button key={`${member.name}-${index}`} type="button" className="ol-chip" title="Search for this actor" onClick={() => searchFor(member.name)}>
                        {member.name}
                      </button>
                    ))}
                  </div>
                )}
                <div className="ol-detail-people">
                  <span className="ol-detail-label">Original Language:</span>
                  <span>{originalLanguageOf(file?.metadata)}</span>
                </div>
              </div>
            </div>
          </div>
        </div>
        <div onClick={(e) => e.stopPropagation()}>
          {trailer.open && (
            <TrailerLayer
              videoKey={trailer.key!}
              label="Movie trailer"
              title="Trailer"
              restoreFocus={trailerButton.current}
              onClose={trailer.hide}
            />
          )}
          {editFile && (
            <EditMetadataDialog
              file={editFile}
              isOpen
              onClose={() => setEditFile(null)}
              onSave={async (edited) => {
                // The write has to finish before the owner reloads and the overlay closes. If it
                // rejects, neither happens and the edit dialog is not closed from here.
                await libraryService.addOrUpdateFiles([edited]);
                onUpdate?.();
                onClose();
              }}
            />
          )}
          <RemoveFileDialog
            isOpen={removeTarget !== null}
            onClose={() => setRemoveTarget(null)}
            itemName={movie.title}
            hasDesktopBridge={Boolean(getBridge())}
            allowDiskDelete={canDeleteSource}
            onConfirmLibraryOnly={async () => {
              if (removeTarget) {
                // Passes only the id, and this path makes no call that deletes from disk.
                await libraryService.hideFile(removeTarget.id);
                onUpdate?.();
                onClose();
              }
              // Reached only when the call above did not reject; after a rejection the target
              // stays set and the dialog remains open.
              setRemoveTarget(null);
            }}
            onConfirmDiskDelete={async () => {
              if (removeTarget) {
                // The service answers false when the file could not be deleted. The overlay then
                // stays open behind the alert, and onUpdate is not called because nothing was
                // removed.
                if (await libraryService.deleteFileFromDisk(removeTarget)) {
                  onUpdate?.();
                  onClose();
                } else {
                  window.alert(DISK_DELETE_REFUSED);
                }
              }
              // Closes the confirmation after a refusal as well, so another try starts again from
              // the menu.
              setRemoveTarget(null);
            }}
          />
        </div>
      </div>
    </BodyLayer>
  );
}
