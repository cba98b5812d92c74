// The modal details of one series: header artwork and actions (play, trailer, download, rescan,
// edit and delete where the caller offers them), the series facts, and every episode by season.
import { Download, Film, Loader2, Pencil, Play, RefreshCw, Trash2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MovieFile, MovieMetadata } from '../../src/types/library';
import { getBridge } from '../bridge';
import { BodyLayer } from '../components/BodyLayer';
import { Button } from '../components/Button';
import { ResolutionBadge } from '../components/ResolutionBadge';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import { usePlayMedia, useServices } from '../contexts/pageContexts';
import { originalLanguageOf } from '../movies/detailHelpers';
import { genreNamesOf } from '../movies/moviesList';
import { downloadWithProgress } from '../movies/overlayDownload';
import { TrailerLayer } from '../movies/TrailerLayer';
import { useTrailerLookup } from '../movies/useTrailerLookup';
import { useMediaPresence } from '../stores/themeMediaStore';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { EpisodeRow } from './EpisodeRow';
import {
  episodeOrder,
  headerArtwork,
  overlayDownloadEntries,
  overlayDownloadMessage,
  playLabel,
  seasonCountText,
  seasonGroups,
  seriesRescanFolder,
  trailerSourceOf,
  type DownloadAnswer,
} from './episodeRules';
import { useEpisodeStates } from './useEpisodeStates';
import './series.css';

/**
 * Draws the open overlay from its props plus three sources of live state: episode facts and
 * progress, the trailer lookup and the download percent. The outer component keeps just the
 * selected id and mounts the inner one while open, so the rest of the state starts afresh with
 * each opening. Episodes are ordered once, and the first of that order supplies the default
 * selection, the fallback metadata and the rescan folder. Row and header actions go through the
 * same few handlers, which call the bridge or the library service and feed the result back into
 * state.
 */
export const TRAILER_UNAVAILABLE = 'Trailer playback is not available.';
export const TRAILER_ALLOW = 'autoplay; encrypted-media; picture-in-picture';

export interface SeriesDetailOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  seriesTitle: string;
  episodes: MovieFile[];
  seriesMetadata?: MovieMetadata | null;
  posterUrl?: string | null;
  backdropUrl?: string | null;
  onEditSeries?: () => void;
  onDeleteSeries?: () => void;
  onEditEpisode?: (episode: MovieFile) => void;
  onDeleteEpisode?: (episode: MovieFile) => void;
  /** May answer a promise; a rejection puts the season field back. */
  onEpisodeUpdate?: (episode: MovieFile) => unknown;
}

export function SeriesDetailOverlay(props: SeriesDetailOverlayProps) {
  // Closed, it draws nothing and runs nothing; the selection survives to pick the next series' own.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Returning null unmounts SeriesDetail, which discards its scanning flag, poster failure,
  // trailer and download percent. The selected id sits above this line because it has to outlive
  // that unmount.
  if (!props.isOpen) return null;
  return <SeriesDetail {...props} selectedId={selectedId} onSelect={setSelectedId} />;
}

function SeriesDetail({
  onClose,
  seriesTitle,
  episodes,
  seriesMetadata,
  posterUrl,
  backdropUrl,
  onEditSeries,
  onDeleteSeries,
  onEditEpisode,
  onDeleteEpisode,
  onEpisodeUpdate,
  selectedId,
  onSelect,
}: SeriesDetailOverlayProps & { selectedId: string | null; onSelect: (id: string | null) => void }) {
  const { libraryService } = useServices();
  const playMedia = usePlayMedia();
  const dialog = useRef<HTMLDivElement>(null);
  const trailerButton = useRef<HTMLButtonElement>(null);
  // The trailer lookup is handed a function instead of a title. Reading the ref, that function
  // gives the title of the latest render even when it is called after an await that began under an
  // earlier series.
  const titleRef = useRef(seriesTitle);
  titleRef.current = seriesTitle;

  const [scanning, setScanning] = useState(false);
  // Set when the header image fails to load; headerArtwork then takes the second poster candidate
  // instead of the first. It is a single flag, so there is one fallback step and no walk down the
  // whole list.
  const [posterFailed, setPosterFailed] = useState(false);
  const trailer = useTrailerLookup(() => titleRef.current);
  // Null means no download is running, while 0 already means one is. Tests for a running download
  // must therefore compare with null and not rely on truthiness.
  const [downloadPercent, setDownloadPercent] = useState<number | null>(null);
  // The constant true here and in the focus trap below is right because this component exists only
  // while the overlay is open.
  const states = useEpisodeStates(true, episodes);
  // The presence follows trailer.open, so hiding the trailer, or resetting it for a new series,
  // also gives the presence up.
  useMediaPresence('series-trailer', trailer.open);
  useDialogFocusTrap(dialog, true, onClose);

  // Both memos depend on the identity of the episodes array. A caller that passes a fresh array on
  // each render gets the right result but sorts again every time.
  const ordered = useMemo(() => episodeOrder(episodes), [episodes]);
  const groups = useMemo(() => seasonGroups(episodes), [episodes]);
  const first = ordered[0] ?? null;
  // The selection is stored as an id and looked up on each render, so an updated episode record
  // shows at once. An id that is not in the current list gives null, which the effect below treats
  // as no selection.
  const selected = episodes.find((episode) => episode.id === selectedId) ?? null;

  useEffect(() => {
    // Picks the first episode in season order, not in prop order: for S2 E1 followed by S1 E3 it
    // selects S1 E3. Once the id matches, selected is set and the effect does nothing more. With
    // an empty list nothing is selected and the Play button stays disabled.
    if (!selected && first) onSelect(first.id);
  }, [selected, first, onSelect]);

  useEffect(() => {
    // A failed poster and an open trailer belong to the previous series, so both are cleared when
    // the title changes. The effect also runs on mount, where there is nothing to clear. It leaves
    // out trailer from its dependencies, since resetting whenever that object changed could close
    // a trailer that has just opened.
    setPosterFailed(false);
    trailer.reset();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seriesTitle]);

  // Computed on every render, so the object and its candidates array are new each time and must
  // not serve as effect dependencies.
  const artwork = headerArtwork(ordered, seriesMetadata, posterUrl, backdropUrl, posterFailed);
  // Joins the candidates into one string that compares by value. Without it the log effect below
  // would run on every render, because a new array never equals the last one.
  const candidatesKey = artwork.candidates.join('\n');
  useEffect(() => {
    console.log('[SeriesDetailOverlay] Artwork Sources:', {
      seriesTitle,
      candidates: artwork.candidates,
      episodes: episodes.length,
      episodesWithTmdbPoster: episodes.filter((episode) => episode.tmdbPosterUrl).length,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seriesTitle, candidatesKey, backdropUrl, episodes.length]);

  // The fallback takes a whole record, not single fields. When seriesMetadata is given but has no
  // plot, the plot of the first episode is not consulted and the default text appears. The empty
  // object at the end keeps the reads below valid for a series without episodes.
  const metadata: MovieMetadata = seriesMetadata ?? first?.metadata ?? {};
  // Uses || and not ??, so a year of 0 or an empty string also moves on to the guessed year and
  // then to null, which hides the year.
  const year = metadata.year || first?.guessedYear || null;
  const rating = metadata.rating;
  // Trimming only decides whether there is a plot; the text is shown with its own white space. A
  // plot of blanks counts as missing.
  const plot = typeof metadata.plot === 'string' && metadata.plot.trim() ? metadata.plot : 'No description available.';
  const genres = genreNamesOf({ metadata }).join(', ');
  // Taken from the ordered list, so the earliest episode with a TMDB record is used even when a
  // later one is selected. Null disables the trailer button and changes its tooltip.
  const trailerSource = trailerSourceOf(ordered);
  const downloading = downloadPercent !== null;

  const loadTrailer = async () => {
    // The getTrailer function may be undefined when the bridge or its media part is absent. It is
    // passed on as it is, along with the message for an unavailable trailer, instead of being
    // checked here.
    if (trailerSource) await trailer.load(getBridge()?.media?.getTrailer, trailerSource.id, TRAILER_UNAVAILABLE, '[SeriesDetailOverlay]');
  };

  // Serves both the header button, which passes the whole series with its title, and a row, which
  // passes one episode and no folder name.
  const download = async (list: MovieFile[], suggestedFolderName?: string) => {
    // One percent is shared by all downloads, so a running one blocks both the series button and
    // the rows. An empty list ends here before anything reaches the bridge.
    if (list.length === 0 || downloading) return;
    // The length of the list decides the target paths. Two episodes of season 1 become "Season
    // 01\e1.mkv" and "Season 01\e2.mkv", while a list of one gives just "e1.mkv", even when it is
    // the whole series.
    const files = overlayDownloadEntries(list);
    // For a single episode the suggestedFolderName key is left out altogether instead of being
    // sent as undefined.
    await downloadWithProgress<DownloadAnswer>(suggestedFolderName === undefined ? { files } : { suggestedFolderName, files }, setDownloadPercent, overlayDownloadMessage);
  };

  const rescan = async () => {
    if (!first) return;
    // The path of the first ordered episode alone decides the folder. For "/tv/Harbor/Season
    // 1/e1.mkv" the season folder is recognised and "/tv/Harbor" is scanned; for
    // "/tv/Harbor/e1.mkv" the result is "/tv/Harbor" as well.
    const folder = seriesRescanFolder(first.fullPath);
    console.log('[SeriesDetailOverlay] Rescanning path:', folder);
    setScanning(true);
    try {
      await libraryService.scanPath(folder);
    } catch (error) {
      console.error('Rescan failed', error);
      window.alert(`Rescan failed: ${bridgeErrorMessage(error)}`);
    } finally {
      // In finally, so that a failed scan also enables the button again once the alert has been
      // dismissed.
      setScanning(false);
    }
  };

  const toggleWatched = async (episode: MovieFile) => {
    // Without a bridge, or with one that has no setWatched, the toggle does nothing and reports
    // nothing.
    const setWatched = getBridge()?.playback?.setWatched;
    if (!setWatched) return;
    try {
      // Sends the opposite of the known state. An episode without a progress record counts as
      // unwatched, so its first toggle sends true.
      const answer = await setWatched(episode.id, !(states.progress.get(episode.id)?.completed ?? false));
      // The row changes only now, from the answer and not in advance. A rejected call skips this
      // line, so the badge keeps its old state and the failure goes to the console alone.
      states.setProgressOf(episode.id, (answer as never) ?? null);
    } catch (error) {
      console.error('Could not update watched status:', error);
    }
  };

  const selectedResolution = selected?.videoResolution;

  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-60 ol-detail-backdrop" onClick={onClose}>
        <div ref={dialog} className="ol-detail ol-series-detail detail-overlay-scroll" role="dialog" aria-modal="true" aria-labelledby="ol-series-title" tabIndex={-1} onClick={(e) => e.stopPropagation()}>
          <button type="button" className="ol-icon-button ol-detail-close" aria-label="Close series details" onClick={onClose}>
            <X size={22} aria-hidden="true" />
          </button>
          <div className="ol-detail-picture" data-picture={artwork.kind}>
            {artwork.picture ? <img key={artwork.picture} src={artwork.picture} alt="" onError={() => setPosterFailed(true)} /> : <div className="ol-detail-picture-gradient" />}
            <div className="ol-detail-picture-shade" />
          </div>
          <div className="ol-detail-body">
            <h2 id="ol-series-title" className="ol-detail-title">
              {seriesTitle}
            </h2>
            <div className="ol-detail-actions">
              <Button onClick={() => selected && void playMedia(selected)} disabled={!selected}>
                <Play size={18} fill="currentColor" aria-hidden="true" />
                {playLabel(selected)}
              </Button>
              <Button
                ref={trailerButton}
                variant="secondary"
                disabled={trailer.loading || !trailerSource}
                title={trailerSource ? 'Play Trailer' : 'Trailer requires TMDB metadata'}
                onClick={() => void loadTrailer()}
              >
                <Film size={18} aria-hidden="true" />
                {trailer.loading ? 'Loading...' : 'Play Trailer'}
              </Button>
              <Button variant="secondary" disabled={downloading} onClick={() => void download(ordered, seriesTitle)}>
                <Download size={18} aria-hidden="true" />
                {downloading ? `Downloading ${downloadPercent}%` : 'Download Series'}
              </Button>
              <Button variant="secondary" disabled={scanning} onClick={() => void rescan()}>
                {scanning ? <Loader2 size={18} className="ol-spin" aria-hidden="true" /> : <RefreshCw size={18} aria-hidden="true" />}
                {scanning ? 'Scanning...' : 'Rescan Folder'}
              </Button>
              {onEditSeries && (
                <Button variant="secondary" onClick={onEditSeries}>
                  <Pencil size={18} aria-hidden="true" />
                  Edit Series
                </Button>
              )}
              {onDeleteSeries && (
                <Button variant="secondary" className="ol-series-delete" onClick={onDeleteSeries}>
                  <Trash2 size={18} aria-hidden="true" />
                  Delete Series
                </Button>
              )}
              {trailer.message && (
                <span className="ol-series-trailer-message" role="alert">
                  {trailer.message}
                </span>
              )}
            </div>
            <div className="ol-detail-columns ol-series-columns">
              <div className="ol-detail-main">
                <div className="ol-detail-facts">
                  {year ? <span>{String(year)}</span> : null}
                  <span>{seasonCountText(groups.length)}</span>
                  {rating !== undefined && rating !== null && rating !== '' && <span className="ol-series-rating">{String(rating)}</span>}
                  <ResolutionBadge resolution={selectedResolution} title="Resolution of the selected episode" />
                </div>
                <p className="ol-detail-description">{plot}</p>
              </div>
              <div className="ol-detail-side">
                <div className="ol-detail-people">
                  <span className="ol-detail-label">Genres:</span>
                  <span>{genres}</span>
                </div>
                <div className="ol-detail-people">
                  <span className="ol-detail-label">Original Language:</span>
                  <span>{originalLanguageOf(metadata)}</span>
                </div>
              </div>
            </div>
            <h3 className="ol-series-episodes-heading">Episodes</h3>
            {groups.map((group) => {
              // Counts completed episodes only; one that is halfway through does not add to it.
              // With two of three completed the heading reads "2/3 watched". It is computed during
              // render, so a toggle updates the heading together with the row.
              const watched = group.episodes.filter((episode) => states.progress.get(episode.id)?.completed).length;
              return (
                <section key={group.season} className="ol-series-season" aria-label={`Season ${group.season}`}>
                  <h4>
                    Season {group.season} · {watched}/{group.episodes.length} watched
                  </h4>
                  <ul className="ol-episode-list">
                    {group.episodes.map((episode) => (
                      <EpisodeRow
                        key={episode.id}
                        episode={episode}
                        facts={states.facts.get(episode.id)}
                        progress={states.progress.get(episode.id)}
                        selected={episode.id === selected?.id}
                        downloading={downloading}
                        onSelect={() => onSelect(episode.id)}
                        onToggleWatched={() => void toggleWatched(episode)}
                        onPlay={() => void playMedia(episode)}
                        onDownload={() => void download([episode])}
                        onEdit={onEditEpisode ? () => onEditEpisode(episode) : undefined}
                        onDelete={onDeleteEpisode ? () => onDeleteEpisode(episode) : undefined}
                        onSeasonChange={onEpisodeUpdate ? (season) => onEpisodeUpdate({ ...episode, seasonNumberOverride: season }) : undefined}
                      />
                    ))}
                  </ul>
                </section>
              );
            })}
          </div>
        </div>
        <div onClick={(e) => e.stopPropagation()}>
          {trailer.open && (
            <TrailerLayer
              videoKey={trailer.key!}
              label="Series trailer"
              title={`${seriesTitle} trailer`}
              autoplay
              allow={TRAILER_ALLOW}
              browserButton={false}
              restoreFocus={trailerButton.current}
              onClose={trailer.hide}
            />
          )}
        </div>
      </div>
    </BodyLayer>
  );
}
