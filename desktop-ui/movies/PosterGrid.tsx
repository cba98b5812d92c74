// A poster grid that fills the rest of its screen and scrolls by itself, drawing only the rows in
// view and those near them: 2 to 7 columns as the window widens.
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { Fragment, memo, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { gridColumns } from './moviesList';

const GRID_GAP = 20;
const SIDE_PADDING = 32;
/** Title line under a 2:3 poster. */
const CAPTION_HEIGHT = 34;

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

const NO_ROWS: VirtualItem[] = [];

export interface PosterGridProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T) => ReactNode;
  testId?: string;
}

export function PosterGrid<T>({ items, itemKey, renderItem, testId }: PosterGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const columns = gridColumns(useWindowWidth());
  const rows = Math.ceil(items.length / columns);
  const [gridWidth, setGridWidth] = useState(0);
  // Measured before the first paint, so no row is ever drawn for a width the grid does not have.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setGridWidth(element.clientWidth));
    observer.observe(element);
    setGridWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  const cardWidth = Math.max(100, (gridWidth - 2 * SIDE_PADDING - (columns - 1) * GRID_GAP) / columns);
  const rowHeight = Math.round(cardWidth * 1.5 + CAPTION_HEIGHT + GRID_GAP);
  // The scroll position is followed at once (no forced synchronous render inside the scroll
  // event); the rows it brings into view are drawn in a render that yields to the page between
  // cards, so a long jump through a large library never holds the page for a whole screen of
  // new cards. The first rows come the same way, right after the screen's first paint.
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => rowHeight, overscan: 2, useFlushSync: false });
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  const shownRows = useDeferredValue(virtualizer.getVirtualItems(), NO_ROWS);

  return (
    <div ref={scroller} className="ol-movies-grid-scroll" data-testid={testId}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {shownRows.map((row) => (
          <GridRow key={row.key} index={row.index} start={row.start} columns={columns} items={items} itemKey={itemKey} renderItem={renderItem as (item: unknown) => ReactNode} />
        ))}
      </div>
    </div>
  );
}

interface GridRowProps<T> {
  index: number;
  start: number;
  columns: number;
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T) => ReactNode;
}

// A row renders again only when its own inputs change: while the grid scrolls, only the rows
// that come into view are drawn, not every card already on screen.
const GridRow = memo(function GridRow<T>({ index, start, columns, items, itemKey, renderItem }: GridRowProps<T>) {
  return (
    <div
      className="ol-movies-grid-row"
      data-index={index}
      style={{ transform: `translateY(${start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GAP }}
    >
      {items.slice(index * columns, index * columns + columns).map((item, offset) => (
        <Fragment key={itemKey(item, index * columns + offset)}>{renderItem(item)}</Fragment>
      ))}
    </div>
  );
}) as <T>(props: GridRowProps<T>) => ReactNode;
