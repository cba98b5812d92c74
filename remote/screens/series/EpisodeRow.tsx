// One episode of the series screen in its watched, in-progress or plain look.
import { Check, Play } from 'lucide-react';
import { Link } from 'react-router';
import type { ScreenItem } from '../detailTypes';
import { episodeBadge, episodeFacts, episodeMark, inProgress, MIN_BAR_PERCENT, shownPercent } from './seriesModel';

/**
 * Draws one episode as a list entry with two separate controls: a link to its item page and a
 * button that toggles the watched state. The look, badge and bar are derived from the episode on
 * each render, and the row keeps no state. A press hands the episode to onToggle, and the row
 * changes when the parent passes an updated one.
 */
export interface EpisodeRowProps {
  episode: ScreenItem;
  /**
   * Disables the toggle; the link keeps working.
   */
  busy: boolean;
  /**
   * Gets the episode as it was drawn, so its isWatched is the state before the toggle.
   */
  onToggle: (episode: ScreenItem) => void;
}

export function EpisodeRow({ episode, busy, onToggle }: EpisodeRowProps) {
  // An empty backdrop address also falls through to the poster, which "??" would not do.
  const picture = episode.backdropUrl || episode.posterUrl || null;
  const watched = Boolean(episode.isWatched);
  // Decides whether the bar is drawn; its width is then at least MIN_BAR_PERCENT, so a start of 1
  // per cent is not drawn narrower than that.
  const progressing = inProgress(episode);
  // Watched is tested first, so it wins when an episode also has progress.
  const look = watched ? 'is-watched' : progressing ? 'is-progress' : 'is-plain';
  const facts = episodeFacts(episode);
  return (
    <li className={`episode-row ${look}`}>
      <Link className="episode-open" to={`/item/${encodeURIComponent(episode.id)}`} aria-label={`Open ${episode.title}`}>
        <span className="episode-thumb">
          {picture ? <img src={picture} alt="" loading="lazy" decoding="async" /> : null}
          <Play className="episode-play" aria-hidden="true" />
          {progressing ? (
            <span className="episode-bar" aria-hidden="true">
              <span style={{ width: `${Math.max(MIN_BAR_PERCENT, shownPercent(episode))}%` }} />
            </span>
          ) : null}
        </span>
        <span className="episode-text">
          <span className="episode-head">
            <span className="episode-mark">{episodeMark(episode)}</span>
            <span className="episode-badge">{episodeBadge(episode)}</span>
          </span>
          <span className="episode-title">{episode.title}</span>
          {episode.overview ? <span className="episode-overview">{episode.overview}</span> : null}
          {facts ? <span className="episode-facts">{facts}</span> : null}
        </span>
      </Link>
      <button
        type="button"
        className="episode-toggle"
        aria-pressed={watched}
        aria-label={`Mark ${episode.title} as ${watched ? 'unwatched' : 'watched'}`}
        title={watched ? 'Mark as unwatched' : 'Mark as watched'}
        disabled={busy}
        onClick={() => onToggle(episode)}
      >
        <Check aria-hidden="true" />
      </button>
    </li>
  );
}
