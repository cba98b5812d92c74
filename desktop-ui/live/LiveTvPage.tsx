// The TV screen of the route /tv: the catalogue's state with its update button, channel search
// with country and genre filters, favourites and recent channels, and the channel grid. A card
// starts its channel in the full-screen player of the live TV provider.
import { AlertTriangle, Heart, Loader2, Play, RefreshCw, Search, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { LiveTvCatalogStatus, LiveTvChannel } from '../../src/types/liveTv';
import { getBridge } from '../bridge';
import { useLiveTv } from '../contexts/pageContexts';
import { bridgeFailureText } from '../utils/pageFormat';
import { ChannelLogo } from '../../shared-ui/live/ChannelLogo';
import { genreLabel, tvCategories, yourLiveTv } from '../../shared-ui/live/tvChannelRules';
import { tvCountries } from './liveConstants';
import { catalogCounts, channelCardLine, formatWhen, tvResultsHeading } from './liveTvPageText';
import { useTvChannelSearch } from './useTvChannelSearch';
import './liveTv.css';

/**
 * Calls one live TV method of the bridge. A missing bridge, tv part or method becomes a rejected
 * promise, so callers need a single catch for that and for a failed call. The type T is only
 * asserted, which is why callers check the shape of the answers they use.
 */
function ask<T>(pick: (tv: NonNullable<ReturnType<typeof getBridge>>['tv']) => ((...args: never[]) => Promise<unknown>) | undefined, ...args: unknown[]): Promise<T> {
  const call = pick(getBridge()?.tv) as ((...callArgs: unknown[]) => Promise<unknown>) | undefined;
  if (!call) return Promise.reject(new Error('Live TV is not ready.'));
  // Calling inside the promise's executor turns a synchronous throw into a rejection too. The
  // method runs detached from the tv object, so it must not depend on `this`.
  return new Promise<T>((resolve) => resolve(call(...args) as Promise<T>));
}

/**
 * The favourite button is a sibling of the play button, not a child: buttons cannot be nested in
 * HTML, and a click on the heart must not start the channel. Disabling affects only playing, so
 * the heart stays usable while a channel starts.
 */
function ChannelCard({ channel, disabled, onPlay, onFavorite }: { channel: LiveTvChannel; disabled: boolean; onPlay: () => void; onFavorite: () => void }) {
  return (
    <article className="ol-tv-card">
      <button type="button" className="ol-tv-card-main" disabled={disabled} onClick={onPlay}>
        <span className="ol-tv-card-tile">
          <ChannelLogo channel={channel} />
          <span className="ol-tv-card-play" aria-hidden="true">
            <Play size={26} fill="currentColor" />
          </span>
        </span>
        <span className="ol-tv-card-name" title={channel.name}>
          {channel.name}
        </span>
        <span className="ol-tv-card-line">{channelCardLine(channel)}</span>
      </button>
      <button type="button" className={`ol-tv-card-favorite${channel.isFavorite ? ' is-favorite' : ''}`} aria-label="Favorite" aria-pressed={channel.isFavorite} onClick={onFavorite}>
        <Heart size={16} fill={channel.isFavorite ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </article>
  );
}

/**
 * Two sources feed the screen. The search hook owns the grid's channels, their loading state and
 * the error text, and follows the three filters. The favourites, recent channels and catalogue
 * status are kept here and loaded through loadSaved. A favourite toggle and a catalogue update
 * touch both, so they must bring both up to date.
 */
export function LiveTvPage() {
  const { playChannel, isLoading: starting } = useLiveTv();
  // The empty string stands for "no filter" in all three of these, and the strip of saved channels
  // relies on that.
  const [query, setQuery] = useState('');
  const [countryCode, setCountryCode] = useState('');
  const [category, setCategory] = useState('');
  const [favorites, setFavorites] = useState<LiveTvChannel[]>([]);
  const [recent, setRecent] = useState<LiveTvChannel[]>([]);
  // Null until a status has arrived; the header then says the catalogue is being prepared.
  const [status, setStatus] = useState<LiveTvCatalogStatus | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Takes over the newer date from a search and keeps the status's other fields. A date alone
  // cannot make a status, so null stays null. The empty dependency list keeps the function's
  // identity stable across renders for the hook that receives it.
  const onCatalogUpdatedAt = useCallback((updatedAt: string) => setStatus((previous) => (previous ? { ...previous, updatedAt } : previous)), []);
  const results = useTvChannelSearch({ query, countryCode, category }, onCatalogUpdatedAt);

  const loadSaved = useCallback(async () => {
    try {
      // The three answers are applied together or not at all: if one call fails, the results of
      // the other two are dropped as well. The 10 is passed to getRecent as its argument.
      const [favoriteList, recentList, catalog] = await Promise.all([
        ask<LiveTvChannel[]>((tv) => tv?.getFavorites),
        ask<LiveTvChannel[]>((tv) => tv?.getRecent, 10),
        ask<LiveTvCatalogStatus>((tv) => tv?.getCatalogStatus),
      ]);
      // Anything but an array becomes an empty list, so the code that builds the strip can rely on
      // arrays.
      setFavorites(Array.isArray(favoriteList) ? favoriteList : []);
      setRecent(Array.isArray(recentList) ? recentList : []);
      setStatus(catalog ?? null);
    } catch {
      // The saved lists and the status stay as they were.
    }
  }, []);

  // loadSaved never changes, so this runs when the screen is mounted and not on later filter
  // changes. The scroll goes to the page's main container, which could still stand where the
  // previous screen left it.
  useEffect(() => {
    document.getElementById('main-content')?.scrollTo({ top: 0 });
    void loadSaved();
  }, [loadSaved]);

  const toggleFavorite = async (channel: LiveTvChannel) => {
    try {
      // Asks for the opposite of the flag on the channel as it was drawn, and waits for the answer
      // before anything on the screen changes.
      const answer = await ask<LiveTvChannel>((tv) => tv?.setFavorite, channel.id, !channel.isFavorite);
      // Updates the card in place, without a new search that could lose the grid's position. The
      // id check keeps an unexpected answer out of the grid. The reload that follows brings the
      // strip in line.
      if (answer && answer.id === channel.id) results.replaceChannel(answer);
      await loadSaved();
    } catch {
      // A failed toggle changes nothing on the screen.
    }
  };

  const updateCatalog = async () => {
    // Also disables the update button, so it cannot start a second update while this one runs.
    setRefreshing(true);
    // Removes an old error first, so a message seen afterwards belongs to this attempt or to a
    // newer search.
    results.setError(null);
    try {
      setStatus(await ask<LiveTvCatalogStatus>((tv) => tv?.refreshCatalog));
      // Waits until the catalogue is refreshed, since a search started earlier could still read
      // the old one. loadSaved catches its own failures, so a rejection at this point can only
      // come from the search.
      await Promise.all([results.searchAgain(), loadSaved()]);
    } catch (failure) {
      results.setError(bridgeFailureText(failure, 'Catalog refresh failed.'));
    } finally {
      // Runs after success and failure alike; otherwise a failed update would leave the button
      // disabled and its icon spinning.
      setRefreshing(false);
    }
  };

  // The saved channels show only on the unfiltered screen. The query is compared untrimmed, so a
  // single typed space already hides the strip.
  const strip = query === '' && category === '' && countryCode === '' ? yourLiveTv(favorites, recent) : [];
  // An error is shown above the grid and does not remove channels already there. The "No matching
  // channels" note needs a finished search, an empty list and no error, so a failed search is not
  // presented as an empty result.
  const { channels, loading, error, hasMore } = results;
  // True only while there is nothing to show yet. When more channels load below, say, 40 existing
  // ones, the grid stays and just the button at its end says "Loading…"; testing loading alone
  // would swap the grid for the spinner each time.
  const waiting = loading && channels.length === 0;

  return (
    <div className="ol-tv-page">
      <header className="ol-tv-header">
        <div className="ol-tv-intro">
          <span className="ol-tv-badge">
            <Sparkles size={14} aria-hidden="true" /> Orlenta Live
          </span>
          <h1 id="ol-page-title">Television without the clutter.</h1>
          <p>Public live channels, organized by country and genre. Orlenta checks each stream before playback and automatically tries alternatives.</p>
        </div>
        <section className="ol-tv-status" aria-label="Catalog status">
          <p className="ol-tv-status-counts">{catalogCounts(status)}</p>
          <p className="ol-tv-status-updated">Catalog {status?.updatedAt ? `updated ${formatWhen(status.updatedAt)}` : 'is being prepared'}</p>
          <button type="button" className="ol-tv-update" onClick={() => void updateCatalog()} disabled={refreshing}>
            <RefreshCw size={16} className={refreshing ? 'ol-tv-spin' : undefined} aria-hidden="true" /> Update catalog
          </button>
          <p className="ol-tv-status-checked">
            Automatically checked every 6 hours{status?.checkedAt ? ` · Last checked: ${formatWhen(status.checkedAt)}` : ''}
          </p>
          {status?.error && (
            <p className="ol-tv-status-error" role="alert">
              {status.error}
            </p>
          )}
        </section>
      </header>

      <label className="ol-tv-search">
        <Search size={18} aria-hidden="true" />
        <input type="search" value={query} placeholder="Search channels, networks or categories…" aria-label="Search channels" onChange={(event) => setQuery(event.currentTarget.value)} />
      </label>

      <div className="ol-tv-chips" role="group" aria-label="Country">
        {tvCountries.map((country) => (
          <button key={country.code} type="button" className={`ol-tv-chip${country.code === countryCode ? ' is-current' : ''}`} aria-pressed={country.code === countryCode} onClick={() => setCountryCode(country.code)}>
            {country.label}
          </button>
        ))}
      </div>
      <div className="ol-tv-chips" role="group" aria-label="Genre">
        {tvCategories.map((genre) => (
          <button key={genre} type="button" className={`ol-tv-chip${genre === category ? ' is-current' : ''}`} aria-pressed={genre === category} onClick={() => setCategory(genre)}>
            {genreLabel(genre)}
          </button>
        ))}
      </div>

      {strip.length > 0 && (
        <section className="ol-tv-strip" aria-label="Your live TV">
          <h2>Your live TV</h2>
          <div className="ol-tv-strip-row">
            {strip.map((channel) => (
              <button key={channel.id} type="button" className="ol-tv-strip-item" onClick={() => void playChannel(channel)}>
                <span className="ol-tv-strip-logo">
                  <ChannelLogo channel={channel} />
                </span>
                <span className="ol-tv-strip-text">
                  <span className="ol-tv-strip-name" title={channel.name}>
                    {channel.name}
                  </span>
                  <span className="ol-tv-strip-kind">{channel.isFavorite ? 'Favorite' : 'Recently watched'}</span>
                </span>
              </button>
            ))}
          </div>
        </section>
      )}

      <section className="ol-tv-results" aria-label="Channels">
        <div className="ol-tv-results-head">
          <h2>{tvResultsHeading(query, category, countryCode)}</h2>
          <p data-tv-count>{waiting ? 'Loading verified public streams…' : `${channels.length} channels shown`}</p>
        </div>
        {error && (
          <p className="ol-tv-error" role="alert">
            {error}
          </p>
        )}
        {waiting ? (
          <div className="ol-tv-waiting" role="status" aria-label="Loading channels">
            <Loader2 className="ol-tv-spin" size={36} aria-hidden="true" />
          </div>
        ) : (
          <div className="ol-tv-grid">
            {channels.map((channel) => (
              <ChannelCard key={channel.id} channel={channel} disabled={starting} onPlay={() => void playChannel(channel)} onFavorite={() => void toggleFavorite(channel)} />
            ))}
          </div>
        )}
        {!loading && channels.length === 0 && !error && (
          <div className="ol-tv-empty">
            <AlertTriangle size={32} aria-hidden="true" />
            <p className="ol-tv-empty-title">No matching channels</p>
            <p>Try a broader search or another country.</p>
          </div>
        )}
        {hasMore && (
          <button type="button" className="ol-tv-more" disabled={loading} onClick={() => void results.showMore()}>
            {loading ? 'Loading…' : 'Show more channels'}
          </button>
        )}
      </section>
    </div>
  );
}
