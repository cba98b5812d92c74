// The radio screen of the route /radio: search the directory with country and tag filters, 40
// stations a page, keep favourites, replay saved stations from a strip, and check the saved
// stations for updates. Stations start through the radio engine, whose bar then takes over.
import { Heart, Loader2, Play, Radio, Search, Signal } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LiveRadioSearchResult, LiveRadioStation } from '../../src/types/liveRadio';
import { StationUpdatePanel, type StationUpdateStatusLike } from '../../shared-ui/live/StationUpdatePanel';
import { getBridge } from '../bridge';
import { useRadio } from '../contexts/pageContexts';
import { radioCountries, radioTags } from './liveConstants';
import { EMPTY_SEARCH_DELAY_MS, RADIO_PAGE_SIZE, resultsHeading, savedStrip, SEARCH_DELAY_MS, stationBadge, stationCardLine } from './radioPageRules';
import { RadioVisualizer } from './RadioVisualizer';
import './radio.css';
import './radioPage.css';

/**
 * The fallback text for a failed search that carries no message of its own.
 */
const UNAVAILABLE = 'Radio Browser is currently unavailable.';
const NOT_READY = 'Live Radio is not ready.';

/**
 * Looks the bridge up at each call and keeps no copy, so a bridge that becomes ready after the
 * page has mounted is still found.
 */
function radioBridge() {
  return getBridge()?.radio;
}

/**
 * Bridge answers are untyped at run time. Anything but an array becomes an empty list, so the map
 * calls further on can't throw; the entries themselves are not checked.
 */
function list(value: unknown): LiveRadioStation[] {
  return Array.isArray(value) ? (value as LiveRadioStation[]) : [];
}

/**
 * Shows the station's picture, or the radio icon when there is none or it fails to load. The
 * failure is remembered per address: when a card gets a station with another favicon, the effect
 * resets it and the new picture is tried.
 */
export function StationArtwork({ station }: { station: LiveRadioStation }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [station.favicon]);
  return (
    <span className="ol-radio-artwork">
      {station.favicon && !failed ? <img src={station.favicon} alt="" loading="lazy" onError={() => setFailed(true)} /> : <Radio size={34} aria-hidden="true" />}
      <span className="ol-radio-artwork-badge">
        <Signal size={12} aria-hidden="true" className={station.lastCheckOk ? 'is-ok' : 'is-bad'} />
        {stationBadge(station)}
      </span>
    </span>
  );
}

/**
 * Search results and saved stations are loaded apart, through search and loadSaved. Which heart is
 * filled comes from the favourites list alone, not from the result cards, so each change of a
 * favourite has to end in loadSaved.
 */
export function RadioPage() {
  const { currentStation, isPlaying, playStation } = useRadio();
  const [query, setQuery] = useState('');
  const [countryCode, setCountryCode] = useState('');
  const [tag, setTag] = useState('');
  const [results, setResults] = useState<LiveRadioStation[]>([]);
  const [favorites, setFavorites] = useState<LiveRadioStation[]>([]);
  const [recent, setRecent] = useState<LiveRadioStation[]>([]);
  // Starts as true because the first search waits for its delay. Otherwise an empty grid would
  // show before any request had gone out.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState('');
  // The number of the newest search. Answers to older ones are dropped, however late they come in.
  const searchCounter = useRef(0);
  // Lets search read the newest filters while keeping one identity. If search depended on the
  // filters directly, each change would also remake onUpdated.
  const filters = useRef({ query, countryCode, tag });
  filters.current = { query, countryCode, tag };

  // Reads both lists together and sets them only when both have come, so a failure of one leaves
  // the whole strip as it was. A missing bridge method counts as an empty list, not as a failure.
  // At most 12 recent stations are asked for.
  const loadSaved = useCallback(async () => {
    const radio = radioBridge();
    try {
      const [nextFavorites, nextRecent] = await Promise.all([radio?.getFavorites?.() ?? [], radio?.getRecent?.(12) ?? []]);
      setFavorites(list(nextFavorites));
      setRecent(list(nextRecent));
    } catch {
      // The strip keeps what it showed.
    }
  }, []);

  // Offset 0 begins a new list and shows the large spinner; any other offset appends a page and
  // marks only the Load more button. With 40 cards on the page, Load more asks for offset 40.
  const search = useCallback(async (offset: number) => {
    searchCounter.current += 1;
    const mine = searchCounter.current;
    if (offset === 0) setLoading(true);
    else setLoadingMore(true);
    setError('');
    // Taken once, before the wait, so the request carries a single consistent set of filters even
    // if the user types on.
    const { query: q, countryCode: country, tag: t } = filters.current;
    try {
      const radio = radioBridge();
      if (!radio?.search) throw new Error(NOT_READY);
      const answer = (await radio.search({ query: q, countryCode: country, tag: t, offset, limit: RADIO_PAGE_SIZE, order: 'clickcount' })) as LiveRadioSearchResult;
      // A newer search has begun in the meantime. Writing this answer would put stations for the
      // old filters under the new heading.
      if (mine !== searchCounter.current) return;
      const items = list(answer?.items);
      // The updater form appends to the list as it is when the update is applied, not as it was
      // when the request left.
      setResults((previous) => (offset === 0 ? items : [...previous, ...items]));
      // Only a literal true offers another page, so an answer without the field ends the list.
      setHasMore(answer?.hasMore === true);
    } catch (failure) {
      if (mine !== searchCounter.current) return;
      setError(failure instanceof Error && failure.message ? failure.message : UNAVAILABLE);
    } finally {
      // Only the newest search may end the loading state, and it clears both flags. Say search 5
      // loads more and a filter change starts search 6: number 5 skips this block, so number 6 has
      // to clear loadingMore as well, or the button would stay disabled.
      if (mine === searchCounter.current) {
        setLoading(false);
        setLoadingMore(false);
      }
    }
  }, []);

  // The scroll container lies outside this page and can keep its position from the screen before,
  // so it is put back to the top on mount.
  useEffect(() => {
    document.getElementById('main-content')?.scrollTo({ top: 0 });
    void loadSaved();
  }, [loadSaved]);

  // Waits before searching, and each further change cancels the pending timer, so quick typing
  // ends in one request. It also runs on mount and so makes the first search. The delay depends on
  // the text alone: a new country or tag uses the search delay when there is text and the empty
  // one when there is none.
  useEffect(() => {
    const timer = setTimeout(() => void search(0), query ? SEARCH_DELAY_MS : EMPTY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, countryCode, tag, search]);

  // A set makes the favourite test cheap for each card, and it is rebuilt only when the favourites
  // change.
  const favoriteSet = useMemo(() => new Set(favorites.map((s) => s.stationUuid)), [favorites]);
  const strip = useMemo(() => savedStrip(favorites, recent), [favorites, recent]);

  // Reads the saved lists again once the start has settled, so the strip can show a station that
  // the start added to them.
  const play = async (station: LiveRadioStation) => {
    await playStation(station);
    await loadSaved();
  };

  // Waits for the bridge and doesn't flip the heart ahead of it. The new state is the opposite of
  // what favoriteSet holds now, and the heart turns when loadSaved has brought the new favourites.
  const toggleFavorite = async (station: LiveRadioStation) => {
    const next = !favoriteSet.has(station.stationUuid);
    try {
      const answer = (await radioBridge()?.setFavorite?.(station, next)) as LiveRadioStation | undefined;
      // Puts the station the bridge returned in place of each card with the same id, so the card
      // shows its newest data without another search. An answer that is no object leaves the cards
      // alone.
      if (answer && typeof answer === 'object') setResults((previous) => previous.map((s) => (s.stationUuid === answer.stationUuid ? answer : s)));
      await loadSaved();
    } catch {
      // The card keeps its heart.
    }
  };

  // After an update of the stations, the results start again from the first page and the saved
  // lists are read again. It calls search directly, without the typing delay.
  const onUpdated = useCallback(() => {
    void search(0);
    void loadSaved();
  }, [search, loadSaved]);
  // The callbacks for the update panel have no dependencies and so keep their identity across
  // renders. Without a bridge method they give undefined.
  const readStatus = useCallback(async () => (await radioBridge()?.getUpdateStatus?.()) as StationUpdateStatusLike | undefined, []);
  const refreshStatus = useCallback(async () => (await radioBridge()?.refreshStations?.()) as StationUpdateStatusLike | undefined, []);

  // The results area shows one thing at a time: the spinner, then an error, then the grid. Try
  // again starts from offset 0. Load more shows only beside a loaded grid with further pages, and
  // is disabled while a page is on its way, so the same offset isn't asked for twice.
  return (
    <div className="ol-radio-page">
      <section className="ol-radio-hero">
        <div className="ol-radio-hero-text">
          <p className="ol-radio-kicker">
            <Radio size={16} aria-hidden="true" /> Orlenta Live
          </p>
          <h1 id="ol-page-title">Radio that feels alive.</h1>
          <p className="ol-radio-lead">Thousands of live stations, shaped into the same cinematic experience as your library.</p>
          <label className="ol-radio-search">
            <Search size={18} aria-hidden="true" />
            <input type="search" value={query} placeholder="Search stations…" aria-label="Search stations" onChange={(event) => setQuery(event.currentTarget.value)} />
          </label>
        </div>
        <div className="ol-radio-hero-card">
          <div className="ol-radio-hero-card-top">
            <span className="ol-radio-hero-card-name">{currentStation?.name ?? 'Live frequencies'}</span>
            <span className="ol-radio-hero-card-air">{currentStation && isPlaying ? 'On air' : 'Orlenta Radio'}</span>
          </div>
          <RadioVisualizer mode="spectrum" className="ol-radio-hero-visualizer" />
        </div>
      </section>

      <StationUpdatePanel kind="radio" read={readStatus} refresh={refreshStatus} onUpdated={onUpdated} />

      {strip.length > 0 && (
        <section className="ol-radio-strip-section" aria-labelledby="ol-radio-strip-title">
          <h2 id="ol-radio-strip-title">Your radio</h2>
          <div className="ol-radio-strip">
            {strip.map(({ station, favorite }) => (
              <button key={station.stationUuid} type="button" className="ol-radio-strip-item" onClick={() => void play(station)}>
                <span className="ol-radio-strip-picture">{station.favicon ? <img src={station.favicon} alt="" loading="lazy" onError={(event) => (event.currentTarget.style.display = 'none')} /> : <Radio size={22} aria-hidden="true" />}</span>
                <span className="ol-radio-strip-text">
                  <span className="ol-radio-strip-name">{station.name}</span>
                  <span className="ol-radio-strip-label">{favorite ? 'Favorite' : 'Recently played'}</span>
                </span>
              </button>
            ))}
          </div>
        </section>
      )}

      <section className="ol-radio-results" aria-labelledby="ol-radio-results-title">
        <div className="ol-radio-results-head">
          <div>
            <h2 id="ol-radio-results-title">{resultsHeading(query, tag)}</h2>
            <p className="ol-radio-muted">Only stations recently verified by Radio Browser</p>
          </div>
          <div className="ol-radio-filters">
            <select aria-label="Country" value={countryCode} onChange={(event) => setCountryCode(event.currentTarget.value)}>
              {radioCountries.map((country) => (
                <option key={country.code} value={country.code}>
                  {country.label}
                </option>
              ))}
            </select>
            {radioTags.map((entry) => (
              <button key={entry || 'all'} type="button" className={`ol-radio-chip${entry === tag ? ' is-active' : ''}`} aria-pressed={entry === tag} onClick={() => setTag(entry)}>
                {entry || 'All'}
              </button>
            ))}
          </div>
        </div>

        {loading ? (
          <div className="ol-radio-loading" role="status" aria-label="Loading stations">
            <Loader2 size={36} className="ol-spin" aria-hidden="true" />
          </div>
        ) : error ? (
          <div className="ol-radio-error" role="alert">
            <p>{error}</p>
            <button type="button" className="ol-radio-chip" onClick={() => void search(0)}>
              Try again
            </button>
          </div>
        ) : (
          <div className="ol-radio-grid">
            {results.map((station, index) => {
              const favorite = favoriteSet.has(station.stationUuid);
              // Compares ids and not objects, because the playing station may come from the strip
              // or an earlier search and be another object. With no station selected the left side
              // is undefined and no card is marked.
              const current = currentStation?.stationUuid === station.stationUuid;
              // The key joins id and index because pages are appended without a check for repeats.
              // If a station turned up on two pages, the id alone would give two cards the same
              // key.
              return (
                <article key={`${station.stationUuid}-${index}`} className={`ol-radio-card${current ? ' is-current' : ''}`}>
                  <button type="button" className="ol-radio-card-main" onClick={() => void play(station)}>
                    <span className="ol-radio-card-art">
                      <StationArtwork station={station} />
                      <span className="ol-radio-card-play" aria-hidden="true">
                        <Play size={26} fill="currentColor" />
                      </span>
                    </span>
                    <span className="ol-radio-card-name">{station.name}</span>
                    <span className="ol-radio-card-line">{stationCardLine(station)}</span>
                  </button>
                  <button type="button" className="ol-radio-card-heart" aria-label={favorite ? 'Remove favorite' : 'Add favorite'} aria-pressed={favorite} onClick={() => void toggleFavorite(station)}>
                    <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
                  </button>
                </article>
              );
            })}
          </div>
        )}

        {!loading && !error && hasMore && (
          <div className="ol-radio-more">
            <button type="button" className="ol-radio-chip" disabled={loadingMore} onClick={() => void search(results.length)}>
              {loadingMore && <Loader2 size={16} className="ol-spin" aria-hidden="true" />} Load more
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
