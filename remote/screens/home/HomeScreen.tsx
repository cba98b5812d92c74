// The screen of /home: the cached page at once, the hero over the home shelves, and the guide's
// home in their place while the guide is active at the desktop.
import '../screens.css';
import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { apiJson } from '../../api/apiClient';
import { PosterShelf } from '../../library/PosterShelf';
import { NAV_ITEMS } from '../../shell/navItems';
import { GuideHomeScreen } from '../guide/GuideHomeScreen';
import type { ClientHomeRow, ScreenItem } from '../detailTypes';
import { useOpenItem } from '../openItem';
import { HomeHero } from './HomeHero';
import { emptyRowText, heroEntries, shelfRows } from './homeModel';
import { useHomePage } from './useHomePage';

export const SUGGESTIONS_FAILED = 'Could not refresh suggestions. Check your connection and try again.';

/**
 * The non-null assertion holds only while NAV_ITEMS has an item labelled exactly 'Movies';
 * renaming that label makes this line throw while the module loads, before anything renders.
 */
const MoviesIcon = NAV_ITEMS.find((item) => item.label === 'Movies')!.icon;

/**
 * Holds a refreshed suggestions list apart from the home page. The list is null until a refresh
 * succeeds, and a failed refresh changes only the error text, so the items already shown stay. It
 * lives as long as the screen is mounted.
 */
function useSuggestions() {
  const [items, setItems] = useState<ScreenItem[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const refresh = () => {
    setRefreshing(true);
    setError('');
    // A reply without an items array counts as an empty list and not as a failure, so no error
    // text appears for it.
    apiJson<{ items?: ScreenItem[] }>('/api/client/home/suggestions')
      .then((reply) => setItems(Array.isArray(reply?.items) ? reply.items : []))
      .catch(() => setError(SUGGESTIONS_FAILED))
      .finally(() => setRefreshing(false));
  };
  return { items, refreshing, error, refresh };
}

export function HomeScreen() {
  const { home, loading, failed, guide, retry } = useHomePage();
  const openItem = useOpenItem();
  const suggestions = useSuggestions();

  // The waiting text is for a screen with no page at all. With a cached page the hero and shelves
  // are drawn while the request is still running. The hooks stand above this return so that their
  // order is the same on each render.
  if (loading && !home) return <p className="screen-status">Opening Orlenta…</p>;

  const shelfOf = (row: ClientHomeRow) => {
    const isSuggestions = row.id === 'suggestions';
    // A refreshed list wins only when it has items; null or an empty list falls back to the row's
    // own items. Once it has won, it also outlasts later reloads of the page.
    const items = isSuggestions && suggestions.items && suggestions.items.length > 0 ? suggestions.items : Array.isArray(row.items) ? row.items : [];
    return (
      <div key={row.id} className="home-row" data-row={row.id}>
        <PosterShelf title={row.title} items={items} onOpen={(item) => openItem(item)} />
        {items.length === 0 ? <p className="home-row-empty">{emptyRowText(row)}</p> : null}
        {isSuggestions ? (
          <div className="home-row-tools">
            <button type="button" className="secondary-button" disabled={suggestions.refreshing} onClick={suggestions.refresh}>
              <RefreshCw aria-hidden="true" className={suggestions.refreshing ? 'spin' : undefined} />
              Refresh suggestions
            </button>
            {suggestions.error ? (
              <p className="home-row-error" role="status">
                {suggestions.error}
              </p>
            ) : null}
          </div>
        ) : null}
      </div>
    );
  };
  // Built before the branch below because both outcomes draw these shelves: the guide's home
  // receives them as a prop, the plain home places them under the hero.
  const homeShelves = <div className="home-shelves">{shelfRows(home).map(shelfOf)}</div>;

  // All three are needed: an active guide without a context, or without a home page, still gets
  // the plain screen.
  if (home && guide?.state.active && guide.context) {
    return <GuideHomeScreen state={guide.state} context={guide.context} home={home} openItem={openItem} homeShelves={homeShelves} />;
  }

  return (
    <div className="home-screen">
      {failed && !home ? (
        <section className="home-break">
          <span className="home-break-icon" aria-hidden="true">
            <MoviesIcon />
          </span>
          <h1>Your library is taking a break</h1>
          <p>Open Orlenta Desktop on this network, then try again.</p>
          <button type="button" className="primary-button" onClick={retry}>
            Try again
          </button>
        </section>
      ) : null}
      {home ? <HomeHero entries={heroEntries(home)} greeting={home.greeting} onOpen={(item) => openItem(item)} /> : null}
      {homeShelves}
    </div>
  );
}
