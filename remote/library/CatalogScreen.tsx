// The grid page of a catalogue: count badge, genre chips, the grid or its states, and paging.
import { RefreshCw, type LucideIcon } from 'lucide-react';
import type { ClientItem } from './clientTypes';
import { PosterCard } from './PosterCard';
import { ScrollStrip } from './ScrollStrip';

/**
 * The caller owns the data, the filter and the paging; the component keeps no state and reports
 * choices through the callbacks. `items` is shown as given, so the genre must already be applied
 * to it.
 */
export interface CatalogScreenProps {
  title: string;
  icon: LucideIcon;
  items: ClientItem[];
  genres: string[];
  /**
   * Null or absent means the total is unknown; 0 is a known total.
   */
  total?: number | null;
  genre: string | null;
  onChooseGenre: (genre: string | null) => void;
  onOpen: (item: ClientItem) => void;
  error: string | null;
  onRetry: () => void;
  loading: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}

export function CatalogScreen(props: CatalogScreenProps) {
  const { title, icon: Icon, items, genres, total, genre, error, loading } = props;
  const hasTotal = typeof total === 'number';
  // A total of 240 shows `240` even while loading. Without one the badge shows `…` until loading
  // ends, then the number of loaded items.
  const count = hasTotal ? String(total) : loading ? '…' : String(items.length);
  // The All chip carries null, the value `genre` has when no filter is set, so it shows as pressed
  // then.
  const chips: Array<{ label: string; value: string | null }> = [{ label: 'All', value: null }, ...genres.map((name) => ({ label: name, value: name }))];
  let body;
  // Loading is tested before the error, so a retry on an empty page shows progress, not the old
  // failure. Both branches need an empty list, which keeps loaded items on screen during paging or
  // after an error.
  if (loading && items.length === 0) {
    body = <p className="catalog-status" role="status">{`Loading ${title.toLowerCase()}…`}</p>;
  } else if (error && items.length === 0) {
    body = (
      <div className="catalog-unavailable">
        <p className="catalog-unavailable-title">Orlenta Desktop is unavailable.</p>
        <p>Your cached library will return as soon as this device reconnects.</p>
        <button type="button" className="primary-button" onClick={props.onRetry}>
          <RefreshCw aria-hidden="true" />
          Try again
        </button>
      </div>
    );
  } else if (items.length > 0) {
    // The kind is part of the key, so items of two kinds that share an id stay separate cards.
    body = (
      <div className="poster-grid">
        {items.map((item) => (
          <PosterCard key={`${item.kind}:${item.id}`} item={item} onOpen={props.onOpen} />
        ))}
      </div>
    );
  } else {
    // Reached only with no items, no loading and no error.
    body = <p className="catalog-status">No titles match this filter.</p>;
  }
  // An error beside loaded items appears as an alert above the grid. With 60 items the footer
  // reads `60 of 240 titles shown`, or `60 of 60` when the total is unknown; the button to load
  // more follows `hasMore`, not these numbers.
  return (
    <section className="catalog-screen">
      <header className="catalog-header">
        <h1>
          <Icon aria-hidden="true" />
          {title}
        </h1>
        <span className="count-badge" aria-label="Matching titles">
          {count}
        </span>
      </header>
      <ScrollStrip label="Filter by genre" className="genre-strip">
        {chips.map((chip) => (
          <button key={chip.label} type="button" className="chip" aria-pressed={chip.value === genre} onClick={() => props.onChooseGenre(chip.value)}>
            {chip.label}
          </button>
        ))}
      </ScrollStrip>
      {error && items.length > 0 ? (
        <div className="inline-alert" role="alert">
          <span>{error}</span>
          <button type="button" className="secondary-button" disabled={loading} onClick={props.onRetry}>
            Try again
          </button>
        </div>
      ) : null}
      {body}
      {items.length > 0 ? (
        <footer className="catalog-footer">
          <p className="catalog-status" role="status">{`${items.length} of ${hasTotal ? total : items.length} titles shown`}</p>
          {props.hasMore ? (
            <button type="button" className="secondary-button" disabled={loading} onClick={props.onLoadMore}>
              {loading ? 'Loading…' : 'Load more'}
            </button>
          ) : null}
        </footer>
      ) : null}
    </section>
  );
}
