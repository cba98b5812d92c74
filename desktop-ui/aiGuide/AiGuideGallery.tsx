// The guide's result gallery: poster cards around the focused one, stepped by arrow keys, wheel
// and side buttons; hidden cards take no pointer, focus or picture.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useRef, type KeyboardEvent, type WheelEvent } from 'react';
import type { Movie } from '../../src/utils/movieMapper';
import { posterOf } from './AiResultRow';
import { cardTransform, GALLERY_PERSPECTIVE_PX, placeCard, stepIndex, wheelStep, type GallerySize } from './galleryPlacement';

export interface AiGuideGalleryProps {
  results: Movie[];
  /**
   * Position and identity are separate: focusIndex is the place the cards are arranged around,
   * focusedId marks the card that shows the action buttons. With a null id the cards are still
   * arranged, but no card has buttons.
   */
  focusIndex: number;
  focusedId: string | null;
  size: GallerySize;
  german: boolean;
  onFocus: (movie: Movie) => void;
  onPlay: (movie: Movie) => void;
  onTrailer: (movie: Movie) => void;
  onDetails: (movie: Movie) => void;
}

/**
 * A year of 1999 and a runtime of 136 give "1999 · 136 Min."; a missing year becomes a dash, and a
 * runtime of 0 drops the second part.
 */
function detailLine(movie: Movie): string {
  const year = movie.year ? String(movie.year) : '—';
  return movie.runtime > 0 ? `${year} · ${movie.runtime} Min.` : year;
}

/**
 * The gallery keeps no focus state of its own. Arrow keys, wheel, side buttons, clicks and
 * keyboard focus all end in onFocus, and the cards move only when the parent passes a new
 * focusIndex and focusedId back.
 */
export function AiGuideGallery({ results, focusIndex, focusedId, size, onFocus, onPlay, onTrailer, onDetails }: AiGuideGalleryProps) {
  const root = useRef<HTMLDivElement>(null);

  const step = (direction: number) => {
    const next = stepIndex(focusIndex, direction, results.length);
    // A null index means there is no card to move to, so neither the parent nor the keyboard focus
    // is touched.
    if (next === null) return;
    const movie = results[next];
    // The parent is told first, so that the coming render can make the target visible. CSS.escape
    // lets an id with quotes or other special characters still match the selector, and
    // preventScroll keeps the page from jumping to the card.
    onFocus(movie);
    // The card gets the keyboard focus once it has been placed.
    requestAnimationFrame(() => root.current?.querySelector<HTMLElement>(`[data-ai-movie-id="${CSS.escape(movie.id)}"]`)?.focus({ preventScroll: true }));
  };

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass through untouched, so Tab and Enter keep working. Key events bubble, so the
    // arrows also work while a card or one of its buttons has the focus.
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    step(event.key === 'ArrowLeft' ? -1 : 1);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // wheelStep turns both axes into one direction; 0 means this event moves nothing.
    const direction = wheelStep(event.deltaX, event.deltaY);
    if (direction !== 0) step(direction);
  };

  return (
    <div className="ol-ai-gallery-wrap">
      <button type="button" className="ol-ai-gallery-side is-left" aria-label="Previous movie" onClick={() => step(-1)}>
        <ChevronLeft aria-hidden="true" />
      </button>
      <div
        ref={root}
        className="ol-ai-gallery"
        tabIndex={0}
        role="group"
        aria-roledescription="gallery"
        onKeyDown={onKey}
        onWheel={onWheel}
        style={{ height: size.height, perspective: `${GALLERY_PERSPECTIVE_PX}px` }}
      >
        {results.map((movie, index) => {
          const focused = movie.id === focusedId;
          const placement = placeCard(index, focusIndex, results.length, focused, size);
          // Hidden cards stay in the document, only without a tab stop, so step can still find its
          // target by data-ai-movie-id. A mouse click on a card can raise both focus and click;
          // the focused check keeps a card that already has the focus from reporting again. The
          // action row stops its clicks from reaching the card.
          return (
            <div
              key={movie.id}
              className={`ol-ai-card${focused ? ' is-focused' : ''}`}
              data-ai-movie-id={movie.id}
              data-cinema-card=""
              tabIndex={placement.visible ? 0 : -1}
              aria-hidden={placement.visible ? undefined : true}
              onFocus={() => !focused && onFocus(movie)}
              onClick={() => !focused && onFocus(movie)}
              style={{
                width: size.cardWidth,
                top: size.cardTop,
                transform: cardTransform(placement),
                transformOrigin: placement.origin,
                opacity: placement.opacity,
                filter: `brightness(${placement.brightness})`,
                zIndex: placement.zIndex,
                pointerEvents: placement.visible ? undefined : 'none',
                animationDelay: `${placement.delayMs}ms`,
              }}
            >
              <div className="ol-ai-card-poster">
                {placement.visible && (
                  <img src={posterOf(movie)} alt="" loading={placement.eagerPoster ? 'eager' : 'lazy'} {...{ fetchpriority: focused ? 'high' : 'auto' }} />
                )}
                <span className="ol-ai-card-rank">{index + 1}</span>
              </div>
              <strong className="ol-ai-card-title">{movie.title}</strong>
              <span className="ol-ai-card-line">{detailLine(movie)}</span>
              {focused && (
                <div className="ol-ai-card-actions" onClick={(event) => event.stopPropagation()}>
                  <button type="button" className="ol-button ol-button-primary ol-button-sm" onClick={() => onPlay(movie)}>
                    Play
                  </button>
                  <button type="button" className="ol-button ol-button-secondary ol-button-sm" onClick={() => onTrailer(movie)}>
                    Trailer
                  </button>
                  <button type="button" className="ol-button ol-button-secondary ol-button-sm" onClick={() => onDetails(movie)}>
                    More Info
                  </button>
                </div>
              )}
            </div>
          );
        })}
      </div>
      <button type="button" className="ol-ai-gallery-side is-right" aria-label="Next movie" onClick={() => step(1)}>
        <ChevronRight aria-hidden="true" />
      </button>
    </div>
  );
}
