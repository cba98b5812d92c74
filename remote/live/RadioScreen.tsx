// The radio screen of the route /radio: search the directory with a country and a tag, replay
// the saved stations, keep favourites and check the saved stations for updates.
import { Heart, LoaderCircle, Play, Radio, Search } from 'lucide-react';
import { useCallback, useMemo, useState, type KeyboardEvent } from 'react';
import type { LiveRadioStation } from '../../src/types/liveRadio';
import { StationUpdatePanel, type StationUpdateStatusLike } from '../../shared-ui/live/StationUpdatePanel';
import { fetchStationUpdateStatus } from '../api/operations';
import { ScrollStrip } from '../library/ScrollStrip';
import { ARROW_DIRECTIONS, focusStop, walk } from '../shell/spatialNavigation';
import { RadioSpectrumBars } from './RadioSpectrumBars';
import { useRadioPlayer } from './radioPlayerContext';
import { remoteRadioCountries, remoteRadioTags, resultsHeading, savedList, stationFacts } from './radioRules';
import { StationLogo } from './StationLogo';
import { useRadioStations } from './useRadioStations';
import './radio.css';

const readStatus = () => fetchStationUpdateStatus<StationUpdateStatusLike>('radio');
const refreshStatus = () => fetchStationUpdateStatus<StationUpdateStatusLike>('radio', true);

/**
 * A closed list keeps every arrow for itself and would hold a remote's focus: the arrows go on
 * with the walk (the list opens with Enter or Space); only where the walk finds nothing does the
 * list step through its countries.
 */
function countryKeys(event: KeyboardEvent<HTMLSelectElement>): void {
  // Other keys have no entry and give undefined, so letters, Enter and Space keep their normal
  // effect on the list.
  const direction = ARROW_DIRECTIONS[event.key];
  if (!direction || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  if (walk(event.currentTarget, direction)) event.preventDefault();
}

/**
 * The favourite button lies inside the corner of its card's main button, where the walk's
 * geometry never stops: Right from the main button goes to it and Left comes back.
 */
function cardKeys(event: KeyboardEvent<HTMLButtonElement>, key: 'ArrowRight' | 'ArrowLeft'): void {
  // Each of the two buttons passes the one key it answers to; other arrows return here untouched
  // and stay with the general walk.
  if (event.key !== key || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  // Looks in the parent element, so the two buttons must stay direct children of the same card. A
  // wrapper around one of them would make the lookup find nothing, and the arrow would do nothing
  // special.
  const target = event.currentTarget.parentElement?.querySelector<HTMLElement>(key === 'ArrowRight' ? '.radio-card-favorite' : '.radio-card-main');
  if (!target) return;
  event.preventDefault();
  focusStop(target);
}

/**
 * The three filters go into useRadioStations, which supplies results, favourites, recents and
 * their reloads. Playback belongs to the shared player from the context, so leaving this screen
 * does not end it. Grid cards and saved entries use the same play function.
 */
export function RadioScreen() {
  const player = useRadioPlayer();
  const [query, setQuery] = useState('');
  const [countryCode, setCountryCode] = useState('');
  const [tag, setTag] = useState('');
  const stations = useRadioStations({ query, countryCode, tag });
  const { search, loadSaved } = stations;
  // The hearts in the grid take their state from the favourites list, not from the search results,
  // so they follow a change of that list without a new search. The set avoids scanning the list
  // for each card.
  const favoriteIds = useMemo(() => new Set(stations.favorites.map((station) => station.stationUuid)), [stations.favorites]);
  // Merges the two lists for the strip and is redone only when one of them is replaced by a new
  // array.
  const saved = useMemo(() => savedList(stations.favorites, stations.recent), [stations.favorites, stations.recent]);

  // The order matters: the saved lists are read after the start has finished, so that a recent
  // list changed by this start is already up to date when it is fetched.
  const play = async (station: LiveRadioStation) => {
    await player.play(station);
    await loadSaved();
  };
  // Repeats the search with the current filters and reloads the saved stations, because an update
  // may touch both. The two run side by side.
  const onUpdated = useCallback(() => {
    void search();
    void loadSaved();
  }, [search, loadSaved]);

  // Only this part of the page switches between spinner, error and grid. The search field and
  // filters stay mounted, so typing does not lose focus while results load.
  let body;
  // Tested before the error, so the spinner wins if a search is running while an older error is
  // still set.
  if (stations.loading) {
    body = (
      <div className="radio-status" role="status" aria-label="Loading stations">
        <LoaderCircle className="spin" aria-hidden="true" />
      </div>
    );
  } else if (stations.error) {
    // Retry calls the same search as before, with the filters as they stand. The saved strip above
    // remains usable while this alert is shown.
    body = (
      <div className="inline-alert" role="alert">
        <span>{stations.error}</span>
        <button type="button" className="secondary-button" onClick={() => void search()}>
          Retry
        </button>
      </div>
    );
  } else {
    // An empty result draws an empty grid; the heading above it is still shown because it lies
    // outside the body.
    body = (
      <div className="radio-grid">
        {stations.results.map((station, index) => {
          const favorite = favoriteIds.has(station.stationUuid);
          // With no current station the left side is undefined, which matches no station's id, so
          // no card is marked.
          const isCurrent = player.current?.stationUuid === station.stationUuid;
          // The index in the key keeps the keys distinct if the directory returns a station twice:
          // id abc at places 0 and 4 becomes abc:0 and abc:4. The heart passes the state it wants
          // to reach, so a click on a favourite sends false.
          return (
            <article key={`${station.stationUuid}:${index}`} className={`radio-card${isCurrent ? ' is-current' : ''}`}>
              <button type="button" className="radio-card-main" onClick={() => void play(station)} onKeyDown={(event) => cardKeys(event, 'ArrowRight')}>
                <span className="radio-card-art">
                  <StationLogo name={station.name} url={station.favicon} />
                  <span className="radio-card-play" aria-hidden="true">
                    <Play />
                  </span>
                </span>
                <span className="radio-card-name">{station.name}</span>
                <span className="radio-card-facts">{stationFacts(station)}</span>
              </button>
              <button
                type="button"
                className={`radio-card-favorite${favorite ? ' is-favorite' : ''}`}
                aria-label={favorite ? `Remove ${station.name} from favorites` : `Add ${station.name} to favorites`}
                aria-pressed={favorite}
                onClick={() => void stations.toggleFavorite(station, !favorite)}
                onKeyDown={(event) => cardKeys(event, 'ArrowLeft')}
              >
                <Heart fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
              </button>
            </article>
          );
        })}
      </div>
    );
  }

  // The saved strip uses the station id alone as its key, so savedList has to yield each station
  // once. The country list has its own key handler because a select would otherwise use the arrows
  // itself, while the tag chips are ordinary buttons and need none.
  return (
    <section className="radio-screen">
      <header className="radio-hero">
        <div className="radio-hero-text">
          <p className="radio-eyebrow">
            <Radio aria-hidden="true" /> Orlenta Live
          </p>
          <h1>Radio</h1>
          <p className="radio-lead">Live stations in your Orlenta — wherever you are at home.</p>
          <label className="radio-search">
            <Search aria-hidden="true" />
            <input type="search" value={query} placeholder="Search stations…" aria-label="Search stations" onChange={(event) => setQuery(event.currentTarget.value)} />
          </label>
        </div>
        <div className="radio-hero-bars">
          <RadioSpectrumBars />
        </div>
      </header>

      <StationUpdatePanel kind="radio" read={readStatus} refresh={refreshStatus} onUpdated={onUpdated} />

      {saved.length > 0 ? (
        <section className="radio-saved" aria-labelledby="radio-saved-title">
          <h2 id="radio-saved-title">Your radio</h2>
          <ScrollStrip label="Your radio" className="radio-saved-strip">
            {saved.map(({ station, favorite }) => (
              <button key={station.stationUuid} type="button" className="radio-saved-item" onClick={() => void play(station)}>
                <StationLogo name={station.name} url={station.favicon} compact />
                <span className="radio-saved-text">
                  <span className="radio-saved-name">{station.name}</span>
                  <span className="radio-saved-kind">{favorite ? 'Favorite' : 'Recent'}</span>
                </span>
              </button>
            ))}
          </ScrollStrip>
        </section>
      ) : null}

      <section className="radio-results" aria-labelledby="radio-results-title">
        <div className="radio-results-head">
          <h2 id="radio-results-title">{resultsHeading(query)}</h2>
          <div className="radio-filters">
            <select className="radio-country" aria-label="Country" value={countryCode} onChange={(event) => setCountryCode(event.currentTarget.value)} onKeyDown={countryKeys}>
              {remoteRadioCountries.map((country) => (
                <option key={country.value} value={country.value}>
                  {country.label}
                </option>
              ))}
            </select>
            <ScrollStrip label="Filter by tag" className="radio-tag-strip">
              {remoteRadioTags.map((entry) => (
                <button key={entry.label} type="button" className="chip" aria-pressed={entry.value === tag} onClick={() => setTag(entry.value)}>
                  {entry.label}
                </button>
              ))}
            </ScrollStrip>
          </div>
        </div>
        {body}
      </section>
    </section>
  );
}
