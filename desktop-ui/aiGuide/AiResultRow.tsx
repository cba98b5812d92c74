// A horizontally scrolling poster shelf of the guide home: scroll buttons that appear only when
// there is more to see, arrow keys on the focused track, and a details click per card.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Movie } from '../../src/utils/movieMapper';
import { shelfButtons, shelfStep } from './galleryPlacement';

/**
 * Draws one titled row of posters whose scroll buttons follow the real position of the track.
 * Scrolling, a size change of the track or a new number of movies leads to a fresh measurement,
 * and shelfButtons turns that into the two enabled flags. Buttons and arrow keys share one scroll
 * step, whose scroll events feed the measurement again.
 */
export interface AiResultRowProps {
  title: string;
  movies: Movie[];
  rowIndex: number;
  onDetails: (movie: Movie) => void;
}

/**
 * Indexes 0 to 6 load at once; from index 7 on the browser may wait until the poster comes near
 * the view.
 */
const EAGER_POSTERS = 7;

/**
 * Uses || rather than ??, so an empty address falls through to the next choice just as a missing
 * one does.
 */
export function posterOf(movie: Movie): string {
  return movie.tmdbPosterUrl || movie.posterUrl || '/placeholder-poster.png';
}

/**
 * The entrance of the cards is staggered across rows: row 2, card 4 starts after (2 * 3 + 4) * 35
 * = 350 ms.
 */
export function AiResultRow({ title, movies, rowIndex, onDetails }: AiResultRowProps) {
  const track = useRef<HTMLDivElement>(null);
  const [buttons, setButtons] = useState({ left: false, right: false });

  // Keeps one identity across renders, which lets the cleanup remove the very listener that was
  // added.
  const measure = useCallback(() => {
    const node = track.current;
    if (node) setButtons(shelfButtons(node.scrollLeft, node.scrollWidth, node.clientWidth));
  }, []);

  // Depends on the number of movies because extra cards widen the content but not the track's own
  // box, which is all the ResizeObserver watches.
  useEffect(() => {
    const node = track.current;
    if (!node) return;
    measure();
    node.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => {
      node.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [measure, movies.length]);

  const scroll = (direction: number) => {
    const node = track.current;
    if (node) node.scrollBy({ left: direction * shelfStep(node.clientWidth), behavior: 'smooth' });
  };

  // Other keys return before preventDefault and keep their normal effect. Key events bubble, so
  // the arrows also work while a card has the focus.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    scroll(event.key === 'ArrowLeft' ? -1 : 1);
  };

  return (
    <section className="ol-ai-row" aria-label={title}>
      <h2>{title}</h2>
      <div className="ol-ai-row-frame">
        <button type="button" className="ol-ai-row-scroll is-left" aria-label={`${title}: scroll left`} disabled={!buttons.left} onClick={() => scroll(-1)}>
          <ChevronLeft aria-hidden="true" />
        </button>
        <div className="ol-ai-row-track" ref={track} tabIndex={0} onKeyDown={onKey}>
          {movies.map((movie, index) => (
            <button
              key={movie.id}
              type="button"
              className="ol-ai-row-card"
              data-cinema-card=""
              style={{ animationDelay: `${(rowIndex * 3 + index) * 35}ms` }}
              onClick={() => onDetails(movie)}
            >
              <img src={posterOf(movie)} alt="" loading={index < EAGER_POSTERS ? 'eager' : 'lazy'} />
              <span>{movie.title}</span>
            </button>
          ))}
        </div>
        <button type="button" className="ol-ai-row-scroll is-right" aria-label={`${title}: scroll right`} disabled={!buttons.right} onClick={() => scroll(1)}>
          <ChevronRight aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
