// The frame of every library, radio and TV screen: header with mark, navigation and connection
// pill, the connection banners, the themed main area and, on narrow screens, the bottom bar.
import { LoaderCircle, Network, Search, WifiOff } from 'lucide-react';
import { useMemo } from 'react';
import { NavLink, Outlet, ScrollRestoration } from 'react-router';
import { AppearanceContext } from '../appearance/appearance';
import { ThemeSoundSettings, useClientAppearance, useThemePack } from '../appearance/themeHooks';
import '../appearance/remoteTheme.css';
import type { ConnectionFlag } from '../connection/connectionMonitor';
import { InstallAids } from '../pwa/InstallAids';
import { OfflineReadyNote } from '../pwa/OfflineReadyNote';
import { NAV_ITEMS } from './navItems';
import { useConnectionMonitor } from './useConnectionMonitor';
import { useDpadNavigation } from './useDpadNavigation';

/**
 * Keyed by the flag type, so a new connection state does not compile until it has a text and an
 * icon here.
 */
const PILL: Record<ConnectionFlag, { text: string; Icon: typeof Network }> = {
  pending: { text: 'Checking', Icon: LoaderCircle },
  connected: { text: 'Connected', Icon: Network },
  offline: { text: 'Desktop offline', Icon: WifiOff },
};

/** The permanent-address banner shows only while the page runs under another host. */
export function showsPermanentBanner(address: string | null, pageHost: string): address is string {
  // No banner without a known address. The return type also tells the compiler that a true result
  // means the address is a string.
  if (address === null) return false;
  try {
    // The host includes the port, so the same name on another port counts as a different host; the
    // scheme and the path are not compared.
    return new URL(address).host !== pageHost;
  } catch {
    // The URL constructor throws on text that is not an absolute address. Such a value hides the
    // banner instead of breaking the whole frame during rendering.
    return false;
  }
}

/**
 * The text is also the title, so the state can still be read where only the icon is visible. The
 * polite live region lets a screen reader announce a change without interrupting, and only the
 * pending icon spins.
 */
function ConnectionPill({ connection }: { connection: ConnectionFlag }) {
  const { text, Icon } = PILL[connection];
  return (
    <span className={`connection-pill connection-${connection}`} title={text} aria-live="polite">
      <Icon className={connection === 'pending' ? 'spin' : undefined} aria-hidden="true" />
      <span className="connection-text">{text}</span>
    </span>
  );
}

export function RemoteShell() {
  // The reconnect count is the key of the outlet below. When it changes, React discards the
  // current screen and mounts it again, so the screen loses its local state and runs its loading
  // effects anew.
  const { connection, permanentAddress, reconnectCount } = useConnectionMonitor();
  const appearance = useClientAppearance();
  // The pack is derived from the appearance, so this hook has to follow the one above.
  const pack = useThemePack(appearance);
  // The connection state changes independently of the theme. Without the memo each such render
  // would create a new context object and make all readers of the context render again.
  const context = useMemo(() => ({ appearance, pack }), [appearance, pack]);
  // Compared on every render, so the banner can appear as soon as the monitor reports an address.
  const showPermanent = showsPermanentBanner(permanentAddress, location.host);
  // Called once in the frame rather than in each screen, so the arrow keys keep working across a
  // change of route and reach the navigation as well as the screen.
  useDpadNavigation();

  // Only the main area sits inside the appearance context; the header, the banners and the bottom
  // bar stay outside it. The header list leaves Search out because the icon link beside the pill
  // leads there, while the bottom bar draws the full list.
  return (
    <div className="remote-shell">
      <header className="remote-header">
        <NavLink to="/home" className="brand" aria-label="Orlenta home">
          <img src="/icons/pwa-192.png" alt="" width={32} height={32} />
          <span className="brand-name">Orlenta</span>
          <span className="brand-remote">Remote</span>
        </NavLink>
        <nav className="header-nav" aria-label="Primary navigation">
          {NAV_ITEMS.filter((item) => item.label !== 'Search').map((item) => (
            <NavLink key={item.label} to={item.path} className="header-link">
              {item.label}
            </NavLink>
          ))}
        </nav>
        <div className="header-tools">
          <InstallAids permanentAddress={permanentAddress} />
          <ConnectionPill connection={connection} />
          <NavLink to="/search" className="search-link" aria-label="Search">
            <Search aria-hidden="true" />
          </NavLink>
        </div>
      </header>
      {connection === 'offline' ? (
        <div className="shell-banner shell-banner-offline" role="status">
          Reconnecting to your desktop automatically. Keep Orlenta open on the same home network; an Internet connection is not required.
        </div>
      ) : null}
      <OfflineReadyNote />
      {showPermanent ? (
        <div className="shell-banner">
          <a href={permanentAddress ?? undefined}>Open the permanent local address</a> and add it to your home screen to reconnect after an IP change.
        </div>
      ) : null}
      <AppearanceContext.Provider value={context}>
        <main className="remote-main">
          {pack && 'media' in pack ? (
            <details className="theme-sound">
              <summary>Theme sound</summary>
              <ThemeSoundSettings />
            </details>
          ) : null}
          <Outlet key={reconnectCount} />
        </main>
      </AppearanceContext.Provider>
      <nav className="bottom-nav" aria-label="Primary navigation">
        {NAV_ITEMS.map(({ label, path, icon: Icon }) => (
          <NavLink key={label} to={path} className="bottom-link">
            <Icon aria-hidden="true" />
            <span>{label}</span>
          </NavLink>
        ))}
      </nav>
      {/* A screen opened anew starts at its top; Back returns to where the previous one was. */}
      <ScrollRestoration />
    </div>
  );
}
