// One title as a poster button: placeholder while loading, a film tile when there is no picture.
import { Film } from 'lucide-react';
import { useState } from 'react';
import type { ClientItem } from './clientTypes';
import { cardName, clampPercent, posterSource, ratingBadge } from './posterFacts';

export interface PosterCardProps {
  item: ClientItem;
  /**
   * Receives the same item object the card was given, so the caller picks the route from its
   * fields.
   */
  onOpen: (item: ClientItem) => void;
}

/**
 * One state value drives the picture: the img is rendered while still 'loading', because its own
 * onLoad and onError are what move the state on. A failure swaps the img for the film tile. The
 * aria-label from cardName stands in for the button's contents, so the rating badge is not part of
 * the spoken name.
 */
export function PosterCard({ item, onOpen }: PosterCardProps) {
  const source = posterSource(item);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const badge = ratingBadge(item);
  // A null source goes straight to the tile; no img exists then, so state simply stays 'loading'.
  const showPicture = source !== null && state !== 'failed';
  // Missing, null, zero, negative and NaN values all become 0, which hides the bar; 140 is cut to
  // 100, so the fill stays within its track.
  const progress = typeof item.progressPercent === 'number' && item.progressPercent > 0 ? clampPercent(item.progressPercent) : 0;
  return (
    <button type="button" className="poster-card" aria-label={cardName(item)} onClick={() => onOpen(item)}>
      {showPicture ? (
        <>
          {state === 'loading' ? <span className="poster-placeholder" aria-hidden="true" /> : null}
          <img
            className={`poster-image${state === 'loaded' ? ' is-loaded' : ''}`}
            src={source}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        </>
      ) : (
        <span className="poster-fallback" aria-hidden="true">
          <Film />
          <span className="poster-fallback-title">{item.title}</span>
        </span>
      )}
      {badge ? <span className="poster-badge">{badge}</span> : null}
      <span className="poster-caption" aria-hidden="true">
        <span className="poster-title">{item.title}</span>
        {item.year ? <span className="poster-year">{item.year}</span> : null}
        {item.resumeLabel ? <span className="poster-resume">{item.resumeLabel}</span> : null}
      </span>
      {progress > 0 ? (
        <span className="poster-progress" aria-hidden="true">
          <span style={{ width: `${progress}%` }} />
        </span>
      ) : null}
    </button>
  );
}
