// The bar across the top of every screen but the settings: brand, screen links and the global
// search box, which sends the user to the search page while they type.
import { Bell, Clapperboard, Radio, Search, Tv, User, X } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import logoUrl from '../assets/logo.svg';
import { useSearch, useTheme } from '../contexts/pageContexts';

/**
 * Draws the links from one table and keeps the search text, the route and the bar's raised look in
 * step. The search text lives in a shared context: typing can lead to '/search', clearing leads
 * back to '/', and following the brand or a table link empties it. The scroll hook watches the
 * main element that AppLayout renders.
 */
interface NavLinkSpec {
  label: string;
  to: string;
  icon?: typeof Radio;
  exact?: boolean;
}

const LINKS: NavLinkSpec[] = [
  { label: 'Home', to: '/', exact: true },
  { label: 'Movies', to: '/movies' },
  { label: 'Series', to: '/series' },
  { label: 'Radio', to: '/radio', icon: Radio },
  { label: 'TV', to: '/tv', icon: Tv },
];

/**
 * The added slash keeps a match to whole path segments: '/movies/12' marks '/movies' as active,
 * '/movies-old' does not. With exact, subpaths do not count.
 */
export function isLinkActive(pathname: string, to: string, exact = false): boolean {
  if (exact) return pathname === to;
  return pathname === to || pathname.startsWith(`${to}/`);
}

function useMainContentScrolled(): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    // Looked up in an effect because the element is in the document only after the commit. Without
    // it the window's own scroll position is used.
    const element = document.getElementById('main-content');
    const target: HTMLElement | Window = element ?? window;
    const check = () => setScrolled((element ? element.scrollTop : window.scrollY) > 0);
    // A position that is already scrolled fires no event, so it is read once at the start.
    check();
    target.addEventListener('scroll', check, { passive: true });
    return () => target.removeEventListener('scroll', check);
  }, []);
  return scrolled;
}

export function MainNavigation() {
  const { searchQuery, setSearchQuery } = useSearch();
  const { currentTheme } = useTheme();
  const location = useLocation();
  const navigate = useNavigate();
  const scrolled = useMainContentScrolled();
  // Once the image has failed, the icon stays in its place for as long as the bar is mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  const onSearchPage = location.pathname === '/search';

  const changeSearch = (value: string) => {
    setSearchQuery(value);
    // Two characters after trimming open the search page: 'a' or ' a ' stays on the current
    // screen, 'ab' navigates. On the search page, shortening 'ab' to 'a' stays there, and only a
    // fully empty field goes home; a lone space does not.
    if (value.trim().length >= 2 && !onSearchPage) navigate('/search');
    else if (value === '' && onSearchPage) navigate('/');
  };

  const clearAndLeave = () => {
    setSearchQuery('');
    if (onSearchPage) navigate('/');
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    // Keeps the browser's own Escape handling of a search field out of the way, so clearing takes
    // the one path that also leaves the search page.
    event.preventDefault();
    clearAndLeave();
    event.currentTarget.blur();
  };

  // Text in the field raises the bar even when the page is at its top.
  const raised = scrolled || searchQuery !== '';
  // Handed to the settings link as router state, query string included: '/movies' with
  // '?sort=year' becomes '/movies?sort=year'.
  const returnTo = `${location.pathname}${location.search}`;

  return (
    <nav aria-label="Main navigation" className={`ol-nav${raised ? ' ol-nav-raised' : ''}`} data-raised={raised}>
      <Link to="/" className="ol-nav-brand" onClick={() => setSearchQuery('')}>
        {logoFailed ? (
          <Clapperboard className="ol-nav-logo" aria-label="Orlenta" />
        ) : (
          <img src={logoUrl} alt="Orlenta" className="ol-nav-logo" onError={() => setLogoFailed(true)} />
        )}
        <span className="ol-nav-brand-text">Orlenta</span>
        {currentTheme === 'christmas' && <span className="ol-christmas-nav-label">Christmas Cinema</span>}
      </Link>
      <div className="ol-nav-links">
        {LINKS.map(({ label, to, icon: Icon, exact }) => (
          <Link
            key={to}
            to={to}
            className={`ol-nav-link${isLinkActive(location.pathname, to, exact) ? ' ol-nav-link-active' : ''}`}
            aria-current={isLinkActive(location.pathname, to, exact) ? 'page' : undefined}
            onClick={() => setSearchQuery('')}
          >
            {Icon && <Icon size={15} aria-hidden="true" />}
            {label}
          </Link>
        ))}
        <Link
          to="/settings"
          state={{ settingsReturnTo: returnTo }}
          className={`ol-nav-link${isLinkActive(location.pathname, '/settings') ? ' ol-nav-link-active' : ''}`}
        >
          Settings
        </Link>
      </div>
      <div className="ol-nav-right">
        <div className="ol-nav-search">
          <Search size={16} className="ol-nav-search-icon" aria-hidden="true" />
          <input
            type="search"
            value={searchQuery}
            placeholder="Search Orlenta..."
            aria-label="Search Orlenta"
            onChange={(event) => changeSearch(event.target.value)}
            onKeyDown={onSearchKey}
          />
          {searchQuery !== '' && (
            <button type="button" className="ol-nav-search-clear" aria-label="Clear search" onClick={clearAndLeave}>
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
        <Bell size={18} className="ol-nav-decoration" aria-hidden="true" />
        <User size={18} className="ol-nav-decoration" aria-hidden="true" />
      </div>
    </nav>
  );
}
