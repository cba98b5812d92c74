// One episode of the series overlay: still with progress, watched check, season field, title,
// badge, second line, and the row's actions.
import { Check, Download, ImageIcon, Pencil, Play, Trash2 } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { MovieFile, PlaybackProgressState } from '../../src/types/library';
import { effectiveSeason, episodeSecondLine, episodeTitleOf, isInProgress, progressBarWidth, seasonFieldChange, watchedBadge, type EpisodeFacts } from './episodeRules';
import { activateOnKey } from '../utils/keyActivation';

export interface EpisodeRowProps {
  episode: MovieFile;
  /**
   * May be undefined, in which case the row draws from the episode record alone and shows the
   * empty still.
   */
  facts: EpisodeFacts | undefined;
  progress: PlaybackProgressState | undefined;
  selected: boolean;
  downloading: boolean;
  onSelect: () => void;
  onToggleWatched: () => void;
  onPlay: () => void;
  onDownload: () => void;
  /**
   * Without this callback, or without onDelete, the matching button is not drawn at all.
   */
  onEdit?: () => void;
  onDelete?: () => void;
  /** Without it the season field is read-only; a rejection puts the field back. */
  onSeasonChange?: (season: number) => unknown;
}

/**
 * The whole row selects the episode on click, so the controls inside it must keep their clicks
 * from reaching the row.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * Holds the typed text apart from the stored season, so the field can be empty or half typed
 * during an edit. Nothing is sent until the field loses focus.
 */
function SeasonField({ season, onChange }: { season: number; onChange?: (season: number) => unknown }) {
  const [value, setValue] = useState(String(season));
  // When the stored season changes, the new number replaces whatever text is in the field.
  useEffect(() => setValue(String(season)), [season]);
  const leave = () => {
    // A null answer means there is nothing to save, so the text returns to the stored season.
    // Otherwise the changed number goes to the callback, and Promise.resolve lets that callback
    // return either a plain value or a promise.
    const changed = seasonFieldChange(value, season);
    if (changed === null) setValue(String(season));
    else Promise.resolve(onChange?.(changed)).catch(() => setValue(String(season)));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter only takes the focus away, so saving has the single path through onBlur and a change
    // is not sent twice. In a read-only field there is no blur handler, and Enter just leaves it.
    if (event.key === 'Enter') event.currentTarget.blur();
  };
  return (
    <label className="ol-episode-season" title="Edit Season" onClick={stop}>
      <span aria-hidden="true">S</span>
      <input
        type="number"
        min={1}
        aria-label="Season"
        value={value}
        readOnly={!onChange}
        onChange={(event) => setValue(event.target.value)}
        onBlur={onChange ? leave : undefined}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

/**
 * The row keeps no playback state of its own. The watched check, badge and progress bar all follow
 * from the progress passed in, so a toggle becomes visible only once the parent passes new
 * progress.
 */
export function EpisodeRow({ episode, facts, progress, selected, downloading, onSelect, onToggleWatched, onPlay, onDownload, onEdit, onDelete, onSeasonChange }: EpisodeRowProps) {
  // Set when the image fails to load, so the placeholder icon replaces it.
  const [stillFailed, setStillFailed] = useState(false);
  // Missing progress counts as not completed. Completed is tested before in-progress for the
  // badge's data-state, so a finished episode is marked watched there even if it also has a saved
  // position.
  const completed = progress?.completed === true;
  // An absent or empty address gives null, which draws the placeholder and not an image without a
  // source.
  const still = !stillFailed && typeof facts?.stillUrl === 'string' && facts.stillUrl ? facts.stillUrl : null;
  // Worked out once, so the heading, its tooltip and the play button's label agree.
  const title = episodeTitleOf(episode, facts);
  return (
    <li
      className="ol-episode-row"
      data-episode-id={episode.id}
      data-selected={selected ? '' : undefined}
      aria-current={selected ? 'true' : undefined}
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={activateOnKey(onSelect)}
    >
      <div className="ol-episode-still">
        {still ? (
          <img src={still} alt="" loading="lazy" onError={() => setStillFailed(true)} />
        ) : (
          <div className="ol-episode-still-empty" role="img" aria-label="No episode image available">
            <ImageIcon size={22} aria-hidden="true" />
          </div>
        )}
        {isInProgress(progress) && (
          <div className="ol-episode-progress" aria-hidden="true">
            <div style={{ width: `${progressBarWidth(progress)}%` }} />
          </div>
        )}
      </div>
      <button
        type="button"
        className="ol-episode-check"
        title={completed ? 'Mark as unwatched' : 'Mark as watched'}
        aria-label={completed ? 'Mark episode as unwatched' : 'Mark episode as watched'}
        aria-pressed={completed}
        onClick={(event) => {
          // This button lies outside the actions block, whose wrapper stops clicks for all its
          // buttons, so it has to stop its own. Otherwise marking an episode as watched would also
          // select it.
          stop(event);
          onToggleWatched();
        }}
      >
        <Check size={14} aria-hidden="true" />
      </button>
      <div className="ol-episode-number">
        <SeasonField season={effectiveSeason(episode)} onChange={onSeasonChange} />
        <span>E{episode.episodeNumber ?? ''}</span>
      </div>
      <div className="ol-episode-text">
        <div className="ol-episode-heading">
          <span className="ol-episode-title" data-completed={completed ? '' : undefined} title={title}>
            {title}
          </span>
          <span className="ol-episode-badge" data-state={completed ? 'watched' : isInProgress(progress) ? 'progress' : 'unwatched'}>
            {watchedBadge(progress)}
          </span>
        </div>
        <p className="ol-episode-line">{episodeSecondLine(episode, facts)}</p>
      </div>
      <div className="ol-episode-actions" onClick={stop}>
        <span className="ol-episode-hover-actions">
          <button type="button" className="ol-icon-button" title={downloading ? 'A download is already running' : 'Download Episode'} aria-label={downloading ? 'A download is already running' : 'Download Episode'} disabled={downloading} onClick={onDownload}>
            <Download size={16} aria-hidden="true" />
          </button>
          {onEdit && (
            <button type="button" className="ol-icon-button" title="Edit Episode" aria-label="Edit Episode" onClick={onEdit}>
              <Pencil size={16} aria-hidden="true" />
            </button>
          )}
          {onDelete && (
            <button type="button" className="ol-icon-button" title="Delete Episode" aria-label="Delete Episode" onClick={onDelete}>
              <Trash2 size={16} aria-hidden="true" />
            </button>
          )}
        </span>
        <button type="button" className="ol-icon-button ol-episode-play" title="Play Episode" aria-label={`Play ${title}`} onClick={onPlay}>
          <Play size={16} fill="currentColor" aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}
