// One page of results for the global search text across the library (movies and series, matched
// on the page) and the live TV and radio directories, once the text has settled.
import type { LiveRadioStation } from '../../src/types/liveRadio';
import { Loader2, Search } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import type { MovieFile } from '../../src/types/library';
import type { LiveTvChannel } from '../../src/types/liveTv';
import type { Movie } from '../../src/utils/movieMapper';
import { useLibrary, useLiveTv, useRadio, useSearch } from '../contexts/pageContexts';
import { MovieCard } from '../movies/MovieCard';
import { MovieDetailOverlay } from '../movies/MovieDetailOverlay';
import { ChannelResults, StationResults } from '../search/LiveResults';
import { libraryHitSteps, resultCountLine } from '../search/searchResults';
import { SeriesCard } from '../series/SeriesCard';
import { SeriesDetailOverlay } from '../series/SeriesDetailOverlay';
import { groupBySeriesKey, type SeriesSummary } from '../series/seriesSummary';
import { useLiveLookups } from '../search/useLiveLookups';
import { useRevealedCount } from '../search/useRevealedCount';
import { useSettledSearch } from '../search/useSettledSearch';
import { useSteppedWork } from '../utils/useSteppedWork';
import { movieResultLimit, seriesResultLimit } from '../utils/pageConstants';
import '../search/search.css';

/**
 * Waits for the search text to settle, then matches it against the library in slices while the
 * live TV and radio lookups run for the same text. The page shows one of three bodies: an
 * invitation to search, a waiting state, or the results in up to four sections. Clicked library
 * cards open overlays, and live results start playing directly. This constant stands in for both
 * library result lists while there are no hits, so the code below needs no null checks.
 */
const EMPTY = { total: 0, shown: [] };

/** The first cards of a result list at once, the rest a screenful per frame. */
function RevealedCards<T>({ items, render }: { items: readonly T[]; render: (item: T) => ReactNode }) {
  // The count grows over the following frames, so each render draws a longer slice of the same
  // items. The elements get their React keys from the `render` callback, since nothing is wrapped
  // around them here.
  const count = useRevealedCount(items);
  return <>{items.slice(0, count).map(render)}</>;
}

/** A grid of library results with the total in its heading and a note when only the first ones show. */
function LibraryResults({ label, total, limit, noun, children }: { label: string; total: number; limit: number; noun: string; children: ReactNode }) {
  // `total` counts all the matches while the children hold only the ones to show. A total equal to
  // the limit brings no note, because nothing was left out.
  return (
    <section className="ol-search-section" aria-label={label}>
      <h2>
        {label} ({total})
      </h2>
      <div className="ol-search-grid">{children}</div>
      {total > limit && (
        <p className="ol-muted ol-search-note">
          Showing the first {limit} {noun} results. Refine your search to narrow the list.
        </p>
      )}
    </section>
  );
}

export function SearchPage() {
  const { searchQuery } = useSearch();
  const { movies, series, isLoading, refreshLibrary } = useLibrary();
  const { playChannel } = useLiveTv();
  const { playStation } = useRadio();
  // The typed query runs ahead of the settled text. Everything that searches uses the settled
  // text, so the headings and results belong together while typing goes on.
  const search = useSettledSearch(searchQuery);
  const live = useLiveLookups(search.settledText, search.settled);
  const [selectedMovie, setSelectedMovie] = useState<Movie | null>(null);
  const [selectedSeries, setSelectedSeries] = useState<SeriesSummary | null>(null);

  // Serves twice: as the list of series to match against, and as the lookup that gives the open
  // overlay its current episodes.
  const seriesGroups = useMemo(() => groupBySeriesKey(series), [series]);
  // Matched in slices over the whole library; a library reload keeps the results of the same
  // text on screen until the new ones are ready.
  const work = useSteppedWork(
    search.settled ? () => libraryHitSteps(movies, seriesGroups, search.settledText) : null,
    [movies, seriesGroups, search.settledText, search.settled],
  );
  // The finished work can still belong to an earlier text. After a change from "star" to "start",
  // the value keeps the text "star" until the new matching ends, so it is dropped and the waiting
  // state shows. After a library reload the text is the same and the old hits stay.
  const hits = work.value && work.value.text === search.settledText ? work.value : null;
  const movieHits = hits?.movies ?? EMPTY;
  const seriesHits = hits?.series ?? EMPTY;

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (isLoading) {
    return (
      <div className="ol-page-spinner" role="status" aria-label="Loading library">
        <Loader2 size={40} className="ol-spin" aria-hidden="true" />
      </div>
    );
  }

  const reload = () => void refreshLibrary();
  // The overlay follows library reloads: its episodes come from the current library.
  const selectedEpisodes: MovieFile[] = selectedSeries ? (seriesGroups.get(selectedSeries.seriesKey) ?? []) : [];
  // Library results count with their full totals, not just the cards shown, and live results with
  // what has arrived so far. With 120 movies, 3 series, 2 channels and no stations this gives 125,
  // and the number can rise while live lookups are pending.
  const count = movieHits.total + seriesHits.total + live.channels.length + live.stations.length;

  let body;
  // Tested first, because without a search there are no hits either and the next branch would show
  // a spinner for an empty search box.
  if (!search.searching) {
    body = (
      <div className="ol-search-state">
        <Search size={48} aria-hidden="true" />
        <h1 id="ol-page-title">Search all of Orlenta</h1>
        <p className="ol-muted">Find movies, series, people, live TV channels and radio stations.</p>
      </div>
    );
  } else if (search.waiting || !hits) {
    // Only the settling of the text and the library matching hold the page here. Slow live lookups
    // do not; the results page opens without them and its count line is told that they are
    // pending.
    body = (
      <div className="ol-search-state" role="status">
        <Loader2 size={40} className="ol-spin" aria-hidden="true" />
        <h1 id="ol-page-title">Searching your library…</h1>
        <p className="ol-muted">Orlenta waits briefly for you to finish typing.</p>
      </div>
    );
  } else {
    // The line for no matches waits until the live lookups are done, since a channel or station
    // could still arrive. Sections without results are left out altogether.
    body = (
      <>
        <header className="ol-search-header">
          <h1 id="ol-page-title">Search results for “{search.settledText}”</h1>
          <p className="ol-muted" data-result-count="">
            {resultCountLine(count, live.pending)}
          </p>
        </header>
        {count === 0 && !live.pending && <p className="ol-search-nothing">No matching Orlenta content found.</p>}
        {movieHits.total > 0 && (
          <LibraryResults label="Movies" total={movieHits.total} limit={movieResultLimit} noun="movie">
            <RevealedCards items={movieHits.shown} render={(movie) => <MovieCard key={movie.id} movie={movie} onClick={setSelectedMovie} onUpdate={reload} />} />
          </LibraryResults>
        )}
        {seriesHits.total > 0 && (
          <LibraryResults label="Series" total={seriesHits.total} limit={seriesResultLimit} noun="series">
            <RevealedCards items={seriesHits.shown} render={(summary) => <SeriesCard key={summary.id} series={summary} onClick={setSelectedSeries} onUpdate={reload} />} />
          </LibraryResults>
        )}
        {live.channels.length > 0 && <ChannelResults channels={live.channels} onPlay={(channel) => void playChannel(channel as unknown as LiveTvChannel)} />}
        {live.stations.length > 0 && <StationResults stations={live.stations} onPlay={(station) => void playStation(station as unknown as LiveRadioStation)} />}
      </>
    );
  }

  // The overlays stay mounted in all three bodies, so an open one survives a change of the search.
  // The series title and artwork come from the clicked card, while the episodes come from the
  // current library; if the series key is gone, the overlay stays open with no episodes. The
  // metadata is taken from the first episode that has any.
  return (
    <section className="ol-search-page" aria-labelledby="ol-page-title">
      {body}
      <MovieDetailOverlay movie={selectedMovie} onClose={() => setSelectedMovie(null)} onUpdate={reload} />
      <SeriesDetailOverlay
        isOpen={selectedSeries !== null}
        onClose={() => setSelectedSeries(null)}
        seriesTitle={selectedSeries?.title ?? ''}
        episodes={selectedEpisodes}
        seriesMetadata={selectedEpisodes.find((file) => file.metadata)?.metadata ?? null}
        posterUrl={selectedSeries?.posterUrl || null}
        backdropUrl={selectedSeries ? selectedSeries.tmdbBackdropUrl || selectedSeries.backdropUrl || null : null}
      />
    </section>
  );
}
