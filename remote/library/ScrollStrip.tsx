// A horizontal strip of chips with overflow arrows and arrow, Home and End keys.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

const EDGE_PX = 2;
/**
 * A 300 px wide strip moves 240 px per step.
 */
const STEP = 0.8;

export interface ScrollStripProps {
  label: string;
  children: ReactNode;
  className?: string;
}

export function ScrollStrip({ label, children, className }: ScrollStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const id = useId();
  // Overflow starts false, so the arrows are left out until measure finds more than EDGE_PX of
  // hidden width.
  const [edges, setEdges] = useState({ atStart: true, atEnd: true, overflowing: false });

  const measure = useCallback(() => {
    const strip = stripRef.current;
    if (!strip) return;
    // The largest scrollLeft the strip can reach; 0 when the chips fit.
    const max = strip.scrollWidth - strip.clientWidth;
    setEdges({ atStart: strip.scrollLeft <= EDGE_PX, atEnd: max - strip.scrollLeft <= EDGE_PX, overflowing: max > EDGE_PX });
  }, []);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return undefined;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    // A chip that grows changes scrollWidth but not the strip's own box, so the children are
    // watched as well.
    Array.from(strip.children).forEach((child) => observer.observe(child));
    // Chips added later need observing too; observing one that is already watched does not
    // register it twice. The explicit measure covers removals, which may leave the remaining boxes
    // unchanged.
    const mutations = new MutationObserver(() => {
      Array.from(strip.children).forEach((child) => observer.observe(child));
      measure();
    });
    mutations.observe(strip, { childList: true });
    return () => {
      observer.disconnect();
      mutations.disconnect();
    };
  }, [measure]);

  const step = (direction: -1 | 1) => {
    const strip = stripRef.current;
    if (strip) strip.scrollBy({ left: direction * strip.clientWidth * STEP, behavior: 'instant' });
  };

  // Focus on the strip itself makes the arrows scroll, while focus on a control inside makes the
  // four keys move between controls. Every path that does not act returns before preventDefault,
  // so the key stays available to other handlers.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const strip = stripRef.current;
    if (!strip) return;
    if (event.target === strip) {
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        step(event.key === 'ArrowLeft' ? -1 : 1);
      }
      return;
    }
    // Queried at each key press, so the order follows the chips as they are in the DOM now.
    const controls = Array.from(strip.querySelectorAll<HTMLElement>('button, a[href]'));
    const index = controls.indexOf(event.target as HTMLElement);
    if (index < 0) return;
    // With five controls and focus on index 4, ArrowLeft gives 3, Home 0 and End 4, while
    // ArrowRight gives 5 and is rejected below. Other keys give undefined.
    const next = { Home: 0, End: controls.length - 1, ArrowLeft: index - 1, ArrowRight: index + 1 }[event.key];
    // Past either end the key goes on to the D-pad walk, which may leave the strip.
    if (next === undefined || next < 0 || next >= controls.length) return;
    event.preventDefault();
    controls[next].focus();
  };

  return (
    <div className={`scroll-strip${className ? ` ${className}` : ''}`}>
      {edges.overflowing ? (
        <button type="button" className="strip-arrow" aria-label={`${label}: scroll left`} aria-controls={id} disabled={edges.atStart} onClick={() => step(-1)}>
          <ChevronLeft aria-hidden="true" />
        </button>
      ) : null}
      <div
        id={id}
        ref={stripRef}
        className="strip-track"
        role="region"
        aria-label={label}
        tabIndex={0}
        onScroll={measure}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          // Focus on the strip itself is skipped. For a control, 'nearest' scrolls no further than
          // needed and leaves a fully visible chip where it is.
          if (event.target !== stripRef.current) (event.target as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'nearest' });
        }}
      >
        {children}
      </div>
      {edges.overflowing ? (
        <button type="button" className="strip-arrow" aria-label={`${label}: scroll right`} aria-controls={id} disabled={edges.atEnd} onClick={() => step(1)}>
          <ChevronRight aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
