// The frame of every screen: the navigation bar, the Christmas background and the one scroll area.
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useTheme } from '../contexts/pageContexts';
import { ChristmasScene } from '../theme/ChristmasScene';
import { MainNavigation } from './MainNavigation';

/**
 * Wraps the routed page and picks its surroundings from the theme and the path. The Christmas
 * scene is left out on '/', and '/settings' drops the navigation and gets the fixed main class.
 * MainNavigation finds the main element by its `main-content` id to read the scroll position.
 */
export function AppLayout({ children }: { children: ReactNode }) {
  const { currentTheme } = useTheme();
  const { pathname } = useLocation();
  const christmas = currentTheme === 'christmas';
  const onSettings = pathname === '/settings';
  return (
    <div className={`ol-shell${christmas ? ' ol-christmas-shell' : ''}`}>
      {christmas && pathname !== '/' && (
        <div className="ol-shell-scene">
          <ChristmasScene />
        </div>
      )}
      {!onSettings && <MainNavigation />}
      <main id="main-content" className={onSettings ? 'ol-main ol-main-fixed' : 'ol-main ol-main-scroll'}>
        {children}
      </main>
    </div>
  );
}
