// A titled shelf of movie cards that scrolls sideways, one visible width per side button. Only
// the cards near the visible part of the shelf exist, so a shelf of thousands stays light.
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { MovieCard, type CardMovie } from './MovieCard';

/**
 * Turns a list of movies into a sideways shelf in which the virtualizer picks the cards to draw
 * from the list's length, one fixed item width and the shelf's scroll position. Two spacers take
 * the room of the cards left out, so the scroll range stays that of the full list. The item width
 * follows window resizes, and a change of it makes the virtualizer measure again. The side buttons
 * and the virtualizer share one ref to the scrolling element.
 */
export interface MovieRowProps {
  title: string;
  movies: CardMovie[] | null | undefined;
  onMovieClick: (movie: CardMovie) => void;
  onEdit?: (movie: CardMovie) => void;
  onDelete?: (movie: CardMovie) => void;
  onUpdate?: () => void;
}

// The item widths and gap of the shelf's style sheet.
const ITEM_GAP = 16;
const OVERSCAN = 3;
/**
 * A window of 1399 pixels gives 200 and one of 1400 gives 240.
 */
const itemWidthFor = (windowWidth: number) => (windowWidth >= 1400 ? 240 : 200);

function useItemWidth(): number {
  const [width, setWidth] = useState(() => itemWidthFor(window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(itemWidthFor(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function MovieRow({ title, movies, onMovieClick, onEdit, onDelete, onUpdate }: MovieRowProps) {
  const shelf = useRef<HTMLDivElement>(null);
  const itemWidth = useItemWidth();
  const count = movies?.length ?? 0;
  const virtualizer = useVirtualizer({ horizontal: true, count, getScrollElement: () => shelf.current, estimateSize: () => itemWidth + ITEM_GAP, overscan: OVERSCAN });
  // The virtualizer keeps the sizes it has worked out, so without this reset the offsets would
  // still belong to the old width after a resize.
  useEffect(() => virtualizer.measure(), [itemWidth, virtualizer]);
  // This return has to stay below the hooks: React needs the same hooks on each render, also when
  // the list goes from missing to filled.
  if (!movies || count === 0) return null;
  const scroll = (direction: -1 | 1) => {
    const element = shelf.current;
    if (element) element.scrollBy({ left: direction * element.clientWidth, behavior: 'smooth' });
  };
  const items = virtualizer.getVirtualItems();
  // Spacers stand in for the cards not made; the flex gap after each is part of its width.
  const before = items.length > 0 ? items[0].start - ITEM_GAP : 0;
  // With ten 200-pixel cards the total is 2160; if index 6 is the last one drawn it ends at 1512,
  // which leaves 632, just three cards and two gaps. When the last card is drawn the result is -16
  // and no spacer appears.
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end - ITEM_GAP : 0;
  return (
    <section className="ol-movie-row" aria-label={title}>
      <h2>{title}</h2>
      <div className="ol-movie-row-body">
        <button type="button" className="ol-movie-row-side ol-movie-row-left" aria-label={`Scroll ${title} left`} onClick={() => scroll(-1)}>
          <ChevronLeft size={28} aria-hidden="true" />
        </button>
        <div ref={shelf} className="ol-movie-row-shelf">
          {before > 0 && <div className="ol-movie-row-spacer" style={{ flexBasis: before }} aria-hidden="true" />}
          {items.map((item) => {
            const movie = movies[item.index];
            return (
              <div key={movie.id || item.index} className="ol-movie-row-item" data-index={item.index}>
                <MovieCard movie={movie} onClick={onMovieClick} onEdit={onEdit} onDelete={onDelete} onUpdate={onUpdate} />
              </div>
            );
          })}
          {after > 0 && <div className="ol-movie-row-spacer" style={{ flexBasis: after }} aria-hidden="true" />}
        </div>
        <button type="button" className="ol-movie-row-side ol-movie-row-right" aria-label={`Scroll ${title} right`} onClick={() => scroll(1)}>
          <ChevronRight size={28} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
