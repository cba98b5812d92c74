// The poster tile of one movie: hover details, the actions menu, download progress, the
// continue-watching bar and the metadata check.
import { useEffect, useRef, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { getBridge } from '../bridge';
import { activateOnKey } from '../utils/keyActivation';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { CheckMetadataDialog } from '../dialogs/CheckMetadataDialog';
import { launchResultOf, playbackSettingsOf, systemDefaultFailureMessage, type CustomPlayerChoice, type PlaybackLaunchResult } from '../playback/playbackTypes';
import { DOWNLOAD_DONE_CLEAR_MS, downloadStatusOf, type DownloadProgress, type DownloadStatus } from './downloadStatus';
import { mergeOmdbRecord, mergeTmdbDetails, type MetadataMatch } from './metadataMatch';
import { MovieActionsMenu } from './MovieActionsMenu';

/**
 * Shown when a movie has no poster address or its poster fails to load.
 */
export const PLACEHOLDER_POSTER = '/placeholder-poster.png';

/**
 * A movie with the two extra values the continue-watching bar needs; other lists can leave them
 * out.
 */
export type CardMovie = Movie & { isInContinueWatching?: boolean; playbackProgressPercent?: number };

export interface MovieCardProps {
  movie: CardMovie;
  onClick: (movie: CardMovie) => void;
  /**
   * The recycle bin entry needs both this callback and a yes from useCanDeleteSource; otherwise it
   * is missing from the menu.
   */
  onDelete?: (movie: CardMovie) => void;
  onEdit?: (movie: CardMovie) => void;
  /**
   * Called after the card has run a library action or written new metadata, so that the owner can
   * reload.
   */
  onUpdate?: () => void;
}

/** Asks the desktop process once per path whether the source may go to the trash; late answers are dropped. */
export function useCanDeleteSource(fullPath: string | undefined): boolean {
  const [answer, setAnswer] = useState<{ path: string; canDelete: boolean } | null>(null);
  useEffect(() => {
    // Without a path or the bridge function nothing is asked, and the result stays false.
    const sourceAccess = getBridge()?.sourceAccess;
    if (!fullPath || !sourceAccess) return undefined;
    let current = true;
    // Only a literal true allows deletion. A missing field, a null answer and a rejected call all
    // count as no.
    sourceAccess(fullPath).then(
      (access) => current && setAnswer({ path: fullPath, canDelete: (access as { canDeleteSource?: unknown } | null)?.canDeleteSource === true }),
      () => current && setAnswer({ path: fullPath, canDelete: false }),
    );
    return () => {
      current = false;
    };
  }, [fullPath]);
  // The answer is kept with its path because the state outlives a change of path. If A was
  // deletable and the card now shows B, the paths differ and the result is false until the answer
  // for B arrives.
  return answer !== null && answer.path === fullPath && answer.canDelete;
}

/** Applies a chosen metadata hit to the stored record; nothing is written when TMDB has no details. */
export async function applyMetadataMatch(id: string, match: MetadataMatch): Promise<boolean> {
  const db = getBridge()?.db;
  // Read anew, so the merge starts from what the library holds now and not from the card's copy.
  const file = (await db!.getFile!(id)) as MovieFile | null;
  if (!file) return false;
  let updated: MovieFile | null;
  if (match.source === 'tmdb') {
    // The id is sent as a number, and a hit without a media type is looked up as a movie.
    const details = await getBridge()!.metadata!.fetchTmdbDetails!(Number(match.id), match.tmdbMediaType ?? 'movie');
    updated = mergeTmdbDetails(file, details);
    if (!updated) {
      console.warn('[MovieCard] TMDB returned no details for', match.id, '- nothing was changed.');
      return false;
    }
  } else {
    // An OMDb hit already carries its record, so no second request is made; a missing one is
    // merged as an empty object.
    updated = mergeOmdbRecord(file, (match.originalResult ?? {}) as Record<string, unknown>);
  }
  // Reached only with a merged record. A failure here or above rejects, and true is returned only
  // after the write has finished.
  await db!.upsertFile!(updated);
  return true;
}

export function MovieCard({ movie, onClick, onDelete, onEdit, onUpdate }: MovieCardProps) {
  const [posterFailed, setPosterFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  const [download, setDownload] = useState<DownloadStatus | null>(null);
  const canDeleteSource = useCanDeleteSource(movie.fullPath);
  // A download can outlast the card. Its progress handler and its clearing timer look here before
  // they set state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's strict mode runs the cleanup and the effect one extra
    // time in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const bridge = getBridge();
  // After a failed load the placeholder comes at once; the second address is not tried after the
  // first.
  const poster = posterFailed ? PLACEHOLDER_POSTER : movie.tmdbPosterUrl || movie.posterUrl || PLACEHOLDER_POSTER;
  const percent = movie.playbackProgressPercent;
  // Tests for a number rather than a truthy value, so a movie at 0 percent still gets its bar.
  const showProgress = movie.isInContinueWatching && typeof percent === 'number';

  // A thrown error is turned into a failed result, so a launch that throws and one that reports
  // failure both end in the single alert below.
  const playDefault = async () => {
    if (!movie.fullPath || !bridge?.media?.playWithSystemDefault) return;
    let result: PlaybackLaunchResult;
    try {
      result = launchResultOf(await bridge.media.playWithSystemDefault(movie.fullPath));
    } catch (error) {
      console.error('[MovieCard] The system default player could not be started:', error);
      result = { success: false, error: 'PLAYER_FAILED' };
    }
    if (!result.success) window.alert(systemDefaultFailureMessage(result));
  };

  // Uses the stored player, or asks for one when none is stored. Cancelling the choice ends here,
  // with nothing saved and nothing played.
  const playCustom = async () => {
    if (!movie.fullPath || !bridge?.settings?.getPlaybackSettings || !bridge.media) return;
    const settings = playbackSettingsOf(await bridge.settings.getPlaybackSettings());
    let playerPath = settings.customPlayerPath;
    if (!playerPath) {
      const choice = (await bridge.media.selectCustomPlayer!()) as CustomPlayerChoice | null;
      if (!choice || choice.canceled || !choice.path) return;
      playerPath = choice.path;
      // Saved before the launch, so the choice is kept even if the player then fails to start. The
      // other settings are copied along, and the mode switches to custom.
      await bridge.settings.savePlaybackSettings!({ ...settings, customPlayerPath: playerPath, playbackMode: 'custom' });
    }
    const result = launchResultOf(await bridge.media.playWithCustomPlayer!(playerPath, movie.fullPath));
    if (!result.success) window.alert(result.message || 'Orlenta could not start the custom player.');
  };

  const startDownload = async () => {
    if (!movie.fullPath || !bridge?.downloadFiles) return;
    setDownload({ label: 'Connecting…', percent: 0 });
    // Subscribed before the download is requested, so that early progress is not missed.
    const stop = bridge.onDownloadProgress?.((event) => {
      if (mounted.current) setDownload(downloadStatusOf(event as DownloadProgress));
    });
    try {
      const result = (await bridge.downloadFiles({ files: [{ sourcePath: movie.fullPath }] })) as { status?: string; destination?: string } | null;
      if (result?.status === 'completed') {
        setDownload({ label: 'Download complete', percent: 100 });
        window.alert(`Download complete. Saved to ${result.destination}`);
        // The alert above blocks the page, so the wait before the label is cleared starts only
        // once the user has dismissed it.
        setTimeout(() => mounted.current && setDownload(null), DOWNLOAD_DONE_CLEAR_MS);
      } else {
        // A null result or another status removes the label without a message.
        setDownload(null);
      }
    } catch (error) {
      // Has no percent, so the label is drawn without a number or bar.
      setDownload({ label: 'Download failed' });
      window.alert(error instanceof Error && error.message ? bridgeErrorMessage(error) : 'Download failed.');
    } finally {
      // Runs after success and failure alike; without it this card would go on receiving progress
      // events after its own download.
      stop?.();
    }
  };

  const openLocation = async () => {
    console.log('[MovieCard] handleOpenFileLocation', movie.fullPath);
    if (!movie.fullPath || !bridge?.openFileLocation) {
      console.warn('[MovieCard] Opening the file location needs the desktop application and a file path.');
      return;
    }
    await bridge.openFileLocation(movie.fullPath);
  };

  // Wraps an action for the menu. Without a bridge it does nothing, and onUpdate runs only after
  // the action has resolved, so a rejected call does not trigger a reload.
  const withBridge = (action: () => Promise<unknown>) => async () => {
    if (!bridge) return;
    await action();
    onUpdate?.();
  };

  const removeFromLibrary = withBridge(async () => {
    if (!window.confirm(`Remove "${movie.title}" from Orlenta? The file will remain on disk and stay excluded from future scans until you restore it in Library Maintenance.`)) return;
    await bridge!.library!.removeFile!(movie.id);
  });

  // A failure rejects, so the dialog logs it and stays open for another try.
  const applyMatch = async (match: MetadataMatch) => {
    if (!bridge) return;
    // The owner is told only when a record was really written, not when the record or the TMDB
    // details were missing.
    if (await applyMetadataMatch(movie.id, match)) onUpdate?.();
  };

  // The whole card opens the details on a click, so the download label and the metadata dialog are
  // wrapped to stop theirs. The width of the progress bar is clamped: 130 is drawn as 100 percent
  // and -5 as 0.
  return (
    <div className="ol-movie-card" role="group" aria-label={movie.title} tabIndex={0} onClick={() => onClick(movie)} onKeyDown={activateOnKey(() => onClick(movie))} data-movie-id={movie.id}>
      <div className="ol-movie-card-poster" data-cinema-card="" data-downloading={download ? "" : undefined}>
        <img src={poster} alt={movie.title} loading="lazy" onError={() => setPosterFailed(true)} />
        <div className="ol-movie-card-hover">
          <div className="ol-movie-card-menu">
            <MovieActionsMenu
              onPlayDefault={() => void playDefault()}
              onPlayCustom={() => void playCustom()}
              onDownload={() => void startDownload()}
              onOpenFileLocation={() => void openLocation()}
              onEdit={onEdit ? () => onEdit(movie) : undefined}
              onCheckMetadata={() => setChecking(true)}
              onToggleFavorite={withBridge(() => bridge!.db!.toggleFavorite!(movie.id))}
              onToggleHidden={withBridge(() => bridge!.db!.hideFile!(movie.id))}
              onDeleteFromDb={removeFromLibrary}
              onMoveToTrash={canDeleteSource && onDelete ? () => onDelete(movie) : undefined}
              isFavorite={movie.isFavorite}
              isHidden={movie.isHidden}
            />
          </div>
          <p className="ol-movie-card-plot">{movie.description || 'No plot available.'}</p>
          <div className="ol-movie-card-facts">
            <span>{movie.year || ''}</span>
            {movie.rating > 0 && <span>★ {movie.rating}</span>}
          </div>
        </div>
        {showProgress && (
          <div className="ol-movie-card-progress" role="progressbar" aria-label={`${percent}% watched`} aria-valuenow={Math.min(100, Math.max(0, percent!))}>
            <div style={{ width: `${Math.min(100, Math.max(0, percent!))}%` }} />
          </div>
        )}
        {download && (
          <div className="ol-movie-card-download" role="status" aria-live="polite" onClick={(e) => e.stopPropagation()}>
            <span>{download.label}</span>
            {download.percent !== undefined && (
              <>
                <span className="ol-movie-card-download-percent">{download.percent}%</span>
                <div className="ol-movie-card-download-bar">
                  <div style={{ width: `${download.percent}%` }} />
                </div>
              </>
            )}
          </div>
        )}
      </div>
      <div className="ol-movie-card-title" title={movie.title}>
        {movie.title}
      </div>
      <div onClick={(e) => e.stopPropagation()}>
        <CheckMetadataDialog
          isOpen={checking}
          onClose={() => setChecking(false)}
          mediaType="movie"
          initialQuery={movie.title}
          initialYear={typeof movie.year === 'number' ? movie.year : Number(movie.year) || null}
          onApply={applyMatch}
        />
      </div>
    </div>
  );
}
