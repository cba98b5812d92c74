// A titled row of posters that scrolls by 85 % of its width, with arrow keys on the row.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { ClientItem } from './clientTypes';
import { PosterCard } from './PosterCard';

/**
 * Slack for the end tests: scrollLeft can be fractional while scrollWidth and clientWidth are
 * rounded, so an exact comparison could leave an arrow enabled at the end.
 */
const EDGE_PX = 2;
/**
 * A 400 px wide strip moves 340 px, so 60 px of the previous view stays visible.
 */
const STEP = 0.85;

export interface PosterShelfProps {
  title: string;
  items: ClientItem[];
  onOpen: (item: ClientItem) => void;
}

export function PosterShelf({ title, items, onOpen }: PosterShelfProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const stripId = useId();
  // Both ends count as reached until the first measurement, so the arrows start disabled.
  const [edges, setEdges] = useState({ atStart: true, atEnd: true });
  // Compares titles by content, not array identity: a parent passing a fresh array with the same
  // items leaves the scroll position alone.
  const sequence = items.map((item) => `${item.kind}:${item.id}`).join('|');

  // Uses just the ref and the setter, so its identity is stable and the observer is not rebuilt on
  // each render. With scrollWidth 1000, clientWidth 400 and scrollLeft 599, 1 px remains and
  // counts as the end.
  const measure = useCallback(() => {
    const strip = stripRef.current;
    if (!strip) return;
    setEdges({ atStart: strip.scrollLeft <= EDGE_PX, atEnd: strip.scrollWidth - strip.clientWidth - strip.scrollLeft <= EDGE_PX });
  }, []);

  // A resize changes how much is left to scroll without needing a scroll event.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [measure]);

  // A new sequence of titles starts at the beginning again.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    // Instant, so scrollLeft is already 0 when measure reads it; a strip that was at 0 fires no
    // scroll event, hence the explicit call.
    strip.scrollTo({ left: 0, behavior: 'instant' });
    measure();
  }, [sequence, measure]);

  const step = (direction: -1 | 1) => {
    const strip = stripRef.current;
    if (!strip) return;
    // Asked at each step, so a changed system setting applies without a remount.
    const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    strip.scrollBy({ left: direction * strip.clientWidth * STEP, behavior: reduced ? 'instant' : 'smooth' });
  };

  // On the strip itself the arrows scroll; on a card they move the focus along the shelf (the
  // shell's D-pad walk), which scrolls the card into view.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.target !== event.currentTarget) return;
    // Stops the browser's own arrow scrolling from adding to the step.
    event.preventDefault();
    step(event.key === 'ArrowLeft' ? -1 : 1);
  };

  return (
    <section className="poster-shelf" aria-labelledby={headingId}>
      <div className="shelf-head">
        <h2 id={headingId}>{title}</h2>
        <div className="shelf-arrows">
          <button type="button" className="strip-arrow" aria-label={`${title}: scroll left`} aria-controls={stripId} disabled={edges.atStart} onClick={() => step(-1)}>
            <ChevronLeft aria-hidden="true" />
          </button>
          <button type="button" className="strip-arrow" aria-label={`${title}: scroll right`} aria-controls={stripId} disabled={edges.atEnd} onClick={() => step(1)}>
            <ChevronRight aria-hidden="true" />
          </button>
        </div>
      </div>
      <div id={stripId} ref={stripRef} className="shelf-track" role="region" aria-label={title} tabIndex={0} onScroll={measure} onKeyDown={onKeyDown}>
        {items.map((item) => (
          <div key={`${item.kind}:${item.id}`} className="shelf-item">
            <PosterCard item={item} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </section>
  );
}
