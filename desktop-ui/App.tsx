// The inner providers of the page (playback, library, radio, live TV), the layout and the routes. There is no catch-all route: an
// unknown path shows the layout with an empty main area.
import { Route, Routes } from 'react-router';
import { AppLayout } from './components/AppLayout';
import { useServices, useTheme } from './contexts/pageContexts';
import { LibraryOpenNotice } from './library/LibraryOpenNotice';
import { LibraryProvider } from './library/LibraryProvider';
import { LiveTvPage } from './live/LiveTvPage';
import { LiveTvProvider } from './live/LiveTvProvider';
import { RadioPage } from './live/RadioPage';
import { RadioProvider } from './live/RadioProvider';
import { HomePage } from './pages/HomePage';
import { MoviesPage } from './pages/MoviesPage';
import { SearchPage } from './pages/SearchPage';
import { SeriesPage } from './pages/SeriesPage';
import { SettingsPage } from './pages/SettingsPage';
import { PlaybackProvider } from './playback/PlaybackProvider';
import { ScreensaverOverlay } from './screensaver/ScreensaverOverlay';
import { useIdleScreensaver } from './screensaver/useIdleScreensaver';

/**
 * Both hooks here run outside the four providers that App renders, so the theme and the services
 * have to come from providers further up; Root supplies them. For the same reason nothing in this
 * function body can read the playback, library, radio or live TV contexts. Only the elements
 * inside the returned tree can.
 */
export function App() {
  const { currentTheme, activePack } = useTheme();
  const { movieService } = useServices();
  // Held above the routes, so moving to another page neither remounts the hook nor resets its
  // state. It works with movieService directly because the LibraryProvider is only mounted below.
  // The theme pack is reduced to a yes or no, and the overlay is mounted only while idle is true,
  // with the hook's own close as its way out.
  const screensaver = useIdleScreensaver({ movieService, currentTheme, packActive: activePack !== null });
  return (
    <PlaybackProvider>
      <LibraryProvider>
        <RadioProvider>
          <LiveTvProvider>
            <AppLayout>
              <LibraryOpenNotice />
              {screensaver.idle && <ScreensaverOverlay movies={screensaver.movies} onClose={screensaver.close} />}
              <Routes>
                <Route path="/" element={<HomePage />} />
                <Route path="/movies" element={<MoviesPage />} />
                <Route path="/series" element={<SeriesPage />} />
                <Route path="/radio" element={<RadioPage />} />
                <Route path="/tv" element={<LiveTvPage />} />
                <Route path="/search" element={<SearchPage />} />
                <Route path="/settings" element={<SettingsPage />} />
              </Routes>
            </AppLayout>
          </LiveTvProvider>
        </RadioProvider>
      </LibraryProvider>
    </PlaybackProvider>
  );
}
