// The TV screen of the route /tv: search of the desktop's IPTV catalogue with country and genre
// chips, the catalogue's update panel, the strip of favourite and recent channels, and the grid
// of channel cards. A started channel plays in the full-screen player above everything.
import { Heart, Loader2, Play, Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { LiveTvCatalogStatus, LiveTvChannel, LiveTvPlaybackResult } from '../../src/types/liveTv';
import { ChannelLogo } from '../../shared-ui/live/ChannelLogo';
import { StationUpdatePanel } from '../../shared-ui/live/StationUpdatePanel';
import { genreLabel, tvCategories, yourLiveTv } from '../../shared-ui/live/tvChannelRules';
import { fetchRecentTvChannels, fetchStationUpdateStatus, fetchTvFavorites, playTvChannel, setTvFavorite } from '../api/operations';
import { ScrollStrip } from '../library/ScrollStrip';
import { failureText, TvPlayer } from './TvPlayer';
import { useTvChannelSearch } from './useTvChannelSearch';
import './liveTv.css';

/**
 * The codes double as React keys and as the value compared with countryCode, so each must occur
 * once. Worldwide has the empty code, which is also the screen's initial countryCode, so that chip
 * is pressed when the screen opens.
 */
export const remoteTvCountries = [
  { label: 'Worldwide', code: '' },
  { label: 'Germany', code: 'DE' },
  { label: 'Austria', code: 'AT' },
  { label: 'Switzerland', code: 'CH' },
  { label: 'UK', code: 'UK' },
  { label: 'USA', code: 'US' },
  { label: 'Philippines', code: 'PH' },
] as const;

/**
 * Goes to failureText as the fallback, so it appears when a failed start brings no message of its
 * own.
 */
export const NO_STREAM = 'No working stream found.';

/**
 * Only the first category is used: countryCode DE with categories news and sports reads "DE ·
 * news", and DE with an empty list reads "DE · Live".
 */
export const cardLine = (channel: LiveTvChannel) => `${channel.countryCode} · ${channel.categories[0] ?? 'Live'}`;

/**
 * Defined outside the component, like refreshStatus, so the update panel gets the same function on
 * every render and an effect depending on it would not run again.
 */
const readStatus = () => fetchStationUpdateStatus<LiveTvCatalogStatus>('tv');
const refreshStatus = () => fetchStationUpdateStatus<LiveTvCatalogStatus>('tv', true);

/**
 * The favourite button lies over the card's corner, so no arrow would find it from the card:
 * Right on the card goes to its favourite button, Left there comes back.
 */
function cardKey(event: KeyboardEvent<HTMLLIElement>) {
  // The handler sits on the list item and receives keys bubbling up from both buttons. A key that
  // a button's own handler has already used, or one held with a modifier, is left alone.
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target as HTMLElement;
  const card = event.currentTarget;
  // Key and focused button must match as a pair. Right on the heart or Left on the main button
  // gives null, and those arrows stay free for whatever handles them further up.
  const next =
    event.key === 'ArrowRight' && target.classList.contains('tv-card-main')
      ? card.querySelector<HTMLElement>('.tv-card-favorite')
      : event.key === 'ArrowLeft' && target.classList.contains('tv-card-favorite')
        ? card.querySelector<HTMLElement>('.tv-card-main')
        : null;
  if (!next) return;
  // Reached only when there is a button to go to. Preventing the default marks the key as used and
  // keeps the page from scrolling while focus moves.
  event.preventDefault();
  next.focus();
}

/**
 * The card keeps no state: the heart follows channel.isFavorite and changes once the parent puts a
 * new channel object into the results. The two buttons are siblings, not nested, so a click on the
 * heart does not bubble through the main button and start the channel. The class names
 * tv-card-main and tv-card-favorite are also what cardKey looks for, so renaming them breaks the
 * arrow keys.
 */
function ChannelCard({ channel, starting, onPlay, onFavorite }: { channel: LiveTvChannel; starting: boolean; onPlay: () => void; onFavorite: () => void }) {
  return (
    <li className="tv-card" onKeyDown={cardKey}>
      <button type="button" className="tv-card-main" aria-label={`Play ${channel.name}`} aria-busy={starting} onClick={onPlay}>
        <span className="tv-card-tile">
          <ChannelLogo channel={channel} />
          <span className={`tv-card-play${starting ? ' is-starting' : ''}`} aria-hidden="true">
            {starting ? <Loader2 className="spin" /> : <Play fill="currentColor" />}
          </span>
        </span>
        <span className="tv-card-name">{channel.name}</span>
        <span className="tv-card-line">{cardLine(channel)}</span>
      </button>
      <button
        type="button"
        className={`tv-card-favorite${channel.isFavorite ? ' is-favorite' : ''}`}
        aria-label={`Favorite ${channel.name}`}
        aria-pressed={channel.isFavorite}
        onClick={onFavorite}
      >
        <Heart fill={channel.isFavorite ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Query, country and genre feed useTvChannelSearch, which supplies the grid, the loading flag and
 * the error text. Cards and strip entries both go through start, whose result mounts the player.
 * Favourites and recents are loaded apart from the search, so a new search leaves the strip alone.
 */
export function LiveTvScreen() {
  const [query, setQuery] = useState('');
  const [countryCode, setCountryCode] = useState('');
  const [category, setCategory] = useState('');
  const [favorites, setFavorites] = useState<LiveTvChannel[]>([]);
  const [recent, setRecent] = useState<LiveTvChannel[]>([]);
  // Null means no player is mounted. Closing the player sets it back to null, and a new result
  // object makes an open player switch over.
  const [playback, setPlayback] = useState<LiveTvPlaybackResult | null>(null);
  const [startingId, setStartingId] = useState<string | null>(null);
  // Counts the starts so that an answer can tell whether it is still the newest. It is a ref
  // because the code after the await must see the current number, not the one captured by its
  // render, and a change needs no redraw.
  const starts = useRef(0);
  const search = useTvChannelSearch({ query, countryCode, category });
  const { searchNow, setError, replaceChannel } = search;

  const loadSaved = useCallback(async () => {
    try {
      // Both lists are stored together or not at all: if either request fails, Promise.all rejects
      // before the first setter runs, so the strip does not mix a fresh list with an old one.
      const [favoriteList, recentList] = await Promise.all([fetchTvFavorites<LiveTvChannel>(), fetchRecentTvChannels<LiveTvChannel>()]);
      setFavorites(favoriteList);
      setRecent(recentList);
    } catch {
      // The strip stays as it was.
    }
  }, []);

  useEffect(() => {
    void loadSaved();
  }, [loadSaved]);

  // An update can change the search results as well as the saved channels, so both are asked for
  // again, without either waiting for the other.
  const onUpdated = useCallback(() => {
    searchNow();
    void loadSaved();
  }, [searchNow, loadSaved]);

  // The newest start wins. Start A takes number 1, then start B takes 2; when A's answer arrives,
  // 1 is not 2 and it is dropped, whichever order the answers come in.
  const start = async (channel: LiveTvChannel) => {
    starts.current += 1;
    const number = starts.current;
    // There is one id for the whole grid, so a second start moves the spinner from the earlier
    // card to the new one.
    setStartingId(channel.id);
    // The screen has one error line, owned by the search hook. Clearing it here also removes an
    // earlier search error.
    setError('');
    try {
      const result = await playTvChannel<LiveTvPlaybackResult>(channel.id);
      // A later start replaces this one.
      if (number !== starts.current) return;
      setPlayback(result);
      // Runs after a successful start, so a recent list changed by that start reaches the strip.
      // It is not awaited, so the player does not wait for it.
      void loadSaved();
    } catch (failure) {
      // An outdated start fails silently; its message would otherwise appear while a newer channel
      // is being started.
      if (number === starts.current) setError(failureText(failure, NO_STREAM));
    } finally {
      // The finally block also runs after the early return above, so it needs the same check.
      // Without it, A's late answer would remove the spinner that belongs to B.
      if (number === starts.current) setStartingId(null);
    }
  };

  const toggleFavorite = async (channel: LiveTvChannel) => {
    try {
      // Sends the opposite of the flag on the channel as it was drawn. The heart does not change
      // ahead of the answer, so there is nothing to roll back on failure.
      const answer = await setTvFavorite<LiveTvChannel>(channel.id, !channel.isFavorite);
      // The returned channel is put into the results only if it is the one that was toggled. The
      // strip has its own copies, which is why loadSaved follows in either case.
      if (answer && answer.id === channel.id) replaceChannel(answer);
      void loadSaved();
    } catch {
      // A failed toggle changes nothing on the screen.
    }
  };

  // Worked out on each render instead of being kept as state, so it cannot fall out of step with
  // the two lists. An empty result hides the whole section, heading included.
  const strip = yourLiveTv(favorites, recent);
  const { channels, loading, error } = search;

  return (
    <section className="tv-screen">
      <header className="tv-header">
        <p className="tv-eyebrow">Orlenta Live</p>
        <h1>Live TV</h1>
        <p className="tv-intro">Public television, checked and streamed securely through your Orlenta.</p>
        <label className="search-box tv-search">
          <Search aria-hidden="true" />
          <input type="search" value={query} placeholder="Search channels…" aria-label="Search channels" onChange={(event) => setQuery(event.currentTarget.value)} />
        </label>
      </header>

      <StationUpdatePanel kind="tv" read={readStatus} refresh={refreshStatus} onUpdated={onUpdated} />

      <ScrollStrip label="TV countries" className="tv-chips">
        {remoteTvCountries.map((country) => (
          <button key={country.code} type="button" className="chip" aria-pressed={country.code === countryCode} onClick={() => setCountryCode(country.code)}>
            {country.label}
          </button>
        ))}
      </ScrollStrip>
      <ScrollStrip label="TV genres" className="tv-chips">
        {tvCategories.map((genre) => (
          <button key={genre} type="button" className="chip" aria-pressed={genre === category} onClick={() => setCategory(genre)}>
            {genreLabel(genre)}
          </button>
        ))}
      </ScrollStrip>

      {strip.length > 0 ? (
        <section className="tv-saved">
          <h2>Your live TV</h2>
          <ScrollStrip label="Your live TV" className="tv-saved-strip">
            {strip.map((channel) => (
              <button key={channel.id} type="button" className="tv-saved-entry" onClick={() => void start(channel)}>
                <ChannelLogo channel={channel} iconSize={22} />
                <span className="tv-saved-name">{channel.name}</span>
              </button>
            ))}
          </ScrollStrip>
        </section>
      ) : null}

      {error ? (
        <p className="tv-error" role="alert">
          {error}
        </p>
      ) : null}

      {loading ? (
        <div className="tv-loading" role="status" aria-label="Loading channels">
          <Loader2 className="spin" aria-hidden="true" />
        </div>
      ) : (
        <ul className="tv-grid" aria-label="Channels">
          {channels.map((channel) => (
            <ChannelCard key={channel.id} channel={channel} starting={startingId === channel.id} onPlay={() => void start(channel)} onFavorite={() => void toggleFavorite(channel)} />
          ))}
        </ul>
      )}

      {playback ? <TvPlayer playback={playback} onClose={() => setPlayback(null)} /> : null}
    </section>
  );
}
