// One numbered library card of the guide's carousel. Focus or the mouse makes it the focused card,
// which alone offers Play, Trailer and More Info; the cards enter one after another.
import { Film, Info, Play, Clapperboard } from 'lucide-react';
import { useState } from 'react';
import type { ScreenItem } from '../detailTypes';
import type { OpenAction } from '../openItem';
import { EAGER_POSTERS, entryDelayMs } from './guideHomeModel';

export interface GuideResultCardProps {
  item: ScreenItem;
  index: number;
  focused: boolean;
  onFocus: (item: ScreenItem) => void;
  onOpen: (item: ScreenItem, action: OpenAction) => void;
}

export function GuideResultCard({ item, index, focused, onFocus, onOpen }: GuideResultCardProps) {
  const [failed, setFailed] = useState(false);
  const poster = item.posterUrl || item.poster || null;
  const year = item.year ? String(item.year) : '—';
  return (
    <li
      className={`guide-card${focused ? ' is-focused' : ''}`}
      style={{ animationDelay: `${entryDelayMs(index)}ms` }}
      data-card={item.id}
      onFocus={() => onFocus(item)}
      onMouseEnter={() => onFocus(item)}
    >
      <button type="button" className="guide-card-face" aria-label={`${index + 1}. ${item.title}, ${year}`} aria-current={focused ? 'true' : undefined} onClick={() => onFocus(item)}>
        <span className="guide-card-poster">
          {poster && !failed ? (
            <img src={poster} alt={item.title} loading={index < EAGER_POSTERS ? 'eager' : 'lazy'} decoding="async" onError={() => setFailed(true)} />
          ) : (
            <span className="guide-card-fallback" aria-hidden="true">
              <Film />
            </span>
          )}
          <span className="guide-card-number" aria-hidden="true">
            {index + 1}
          </span>
        </span>
        <span className="guide-card-title">{item.title}</span>
        <span className="guide-card-year">{year}</span>
      </button>
      {/* Only the focused card shows its buttons; the others keep theirs folded away, out of the
          tab order and hidden from assistive technology, so that focus can come back to them. */}
      <div className={`guide-card-actions${focused ? '' : ' is-folded'}`} aria-hidden={focused ? undefined : 'true'}>
        <button type="button" className="primary-button" tabIndex={focused ? 0 : -1} onClick={() => onOpen(item, 'play')}>
          <Play aria-hidden="true" />
          Play
        </button>
        <button type="button" className="secondary-button" tabIndex={focused ? 0 : -1} onClick={() => onOpen(item, 'trailer')}>
          <Clapperboard aria-hidden="true" />
          Trailer
        </button>
        <button type="button" className="secondary-button" tabIndex={focused ? 0 : -1} onClick={() => onOpen(item, 'details')}>
          <Info aria-hidden="true" />
          More Info
        </button>
      </div>
    </li>
  );
}
