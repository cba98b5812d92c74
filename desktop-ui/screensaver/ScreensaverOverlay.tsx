// Chooses the screensaver by the theme: the active pack's own, the Christmas one, else the
// slideshow of library movies.
import type { Movie } from '../../src/utils/movieMapper';
import { useTheme } from '../contexts/pageContexts';
import { ChristmasScreensaver } from '../themePacks/ChristmasScreensaver';
import { ThemePackScreensaver } from '../themePacks/ThemePackScreensaver';
import { PosterSlideshowScreensaver } from './PosterSlideshowScreensaver';

export function ScreensaverOverlay({ movies, onClose }: { movies: Movie[]; onClose: () => void }) {
  const { activePack, currentTheme } = useTheme();
  if (activePack) return <ThemePackScreensaver onClose={onClose} />;
  if (currentTheme === 'christmas') return <ChristmasScreensaver onClose={onClose} />;
  return <PosterSlideshowScreensaver movies={movies} onClose={onClose} />;
}
