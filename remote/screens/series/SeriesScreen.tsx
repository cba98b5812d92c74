// The screen of /series/:id: a backdrop header with counts, the credits, a season chooser and the
// chosen season's episodes, each with a watched toggle. The series is never cached.
import '../screens.css';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { postWatchedState } from '../../api/operations';
import { CreditLinks } from '../../library/CreditLinks';
import { ScrollStrip } from '../../library/ScrollStrip';
import { type ClientSeriesDetails, type ScreenItem } from '../detailTypes';
import { EpisodeRow } from './EpisodeRow';
import { afterToggle, countLine, seasonGroups, seasonName, watchedCount } from './seriesModel';
import { ScreenUnavailable } from '../ScreenUnavailable';
import { useScreenDetails } from '../useScreenDetails';

/**
 * Loads one series and derives the screen from its episode list: the groups, the counts and the
 * chosen season's rows are computed again on each render. The state kept here is the chosen season
 * and the id of the episode being saved. A toggle posts the new state and writes the reply into
 * the loaded details, from which the season chips, the count and the row all follow.
 */
export function SeriesScreen() {
  const { id } = useParams();
  const navigate = useNavigate();
  // Encoding keeps an id with a slash in one path segment; without an id there is no address to
  // load.
  const { details, setDetails, loading, error, setError, reload } = useScreenDetails<ClientSeriesDetails>(
    id ? `/api/client/series/${encodeURIComponent(id)}` : null,
    'Series could not be loaded.',
  );
  // null means not chosen yet. It has to differ from 0, which is the season number of Specials.
  const [season, setSeason] = useState<number | null>(null);
  // Compared with each row's id, so the toggle being saved is disabled and the other rows stay
  // usable.
  const [busyId, setBusyId] = useState<string | null>(null);

  // Details are null before they arrive, and the hooks below still run then, so they need a list
  // to work on.
  const episodes = Array.isArray(details?.episodes) ? details.episodes : [];
  const groups = seasonGroups(episodes);
  useEffect(() => {
    // Groups are in ascending order, so a series with seasons 0, 1 and 2 opens on 0, the Specials.
    // The groups array is new on each render and the effect runs again each time; the null test
    // keeps it from overriding a later choice.
    if (season === null && groups.length > 0) setSeason(groups[0].season);
  }, [season, groups]);

  // A series opens with the focus on its first episode of the chosen season, for a remote's Enter.
  const list = useRef<HTMLOListElement>(null);
  const shownId = details?.item.id;
  // The list is rendered only once a season is chosen, so the focus has to wait for both. A series
  // without episodes does not become ready.
  const ready = shownId !== undefined && season !== null;
  useEffect(() => {
    // Depends on the series and on ready, not on the season or the episodes, so changing season or
    // toggling an episode does not move the focus. preventScroll keeps the header in view.
    if (ready) list.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus({ preventScroll: true });
  }, [shownId, ready]);

  // The early returns come after the hooks, because React needs the same hooks in the same order
  // on every render.
  if (loading) return <p className="screen-status">Loading series…</p>;
  if (!details) {
    return (
      <ScreenUnavailable
        heading="Series unavailable"
        message={error || 'This series could not be found.'}
        onRetry={reload}
      />
    );
  }

  // Asks for the opposite of the drawn state, but the row does not change until the reply comes.
  const toggle = (episode: ScreenItem) => {
    setBusyId(episode.id);
    setError('');
    postWatchedState<{ completed?: boolean }>(episode.id, !episode.isWatched)
      .then((reply) => {
        // The reply decides, not the request: a missing completed counts as unwatched.
        const completed = Boolean(reply?.completed);
        // Works on the details current at that moment, so changes made while the request was under
        // way are kept. Only the matching episode is replaced.
        setDetails((current) =>
          current ? { ...current, episodes: (current.episodes ?? []).map((entry) => (entry.id === episode.id ? afterToggle(entry, completed) : entry)) } : current,
        );
      })
      .catch(() => undefined)
      .finally(() => setBusyId(null));
  };

  const { item } = details;
  const picture = item.backdropUrl || item.posterUrl || null;
  // Undefined while no season is chosen or when no group has that number; the episode section is
  // then left out.
  const chosen = groups.find((group) => group.season === season);
  return (
    <div className="detail-screen series-screen">
      <header className="detail-hero">
        {picture ? <img className="detail-hero-picture" src={picture} alt="" decoding="async" /> : null}
        <div className="detail-hero-shade" />
        <button type="button" className="back-button" aria-label="Go back" onClick={() => navigate(-1)}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <div className="detail-hero-text">
          <h1>{item.title}</h1>
          {details.overview ? <p className="detail-overview-short">{details.overview}</p> : null}
          <p className="detail-facts">{countLine(episodes.length, groups.length)}</p>
        </div>
      </header>
      <CreditLinks genres={details.genres?.length ? details.genres : item.genres} directors={details.directors} credits={details.credits} />
      <ScrollStrip label="Choose season" className="season-strip">
        {groups.map((group) => (
          <button key={group.season} type="button" className="chip" aria-pressed={group.season === season} onClick={() => setSeason(group.season)}>
            {`${seasonName(group.season)} ${watchedCount(group)}/${group.episodes.length}`}
          </button>
        ))}
      </ScrollStrip>
      {chosen ? (
        <section className="season-episodes" aria-labelledby="season-heading">
          <h2 id="season-heading">{seasonName(chosen.season)}</h2>
          <p className="season-count">{`${watchedCount(chosen)} of ${chosen.episodes.length} watched`}</p>
          <ol ref={list} className="episode-list">
            {chosen.episodes.map((episode) => (
              <EpisodeRow key={episode.id} episode={episode} busy={busyId === episode.id} onToggle={toggle} />
            ))}
          </ol>
        </section>
      ) : null}
    </div>
  );
}
