// Chooses the screensaver by the theme: the active pack's own, the Christmas one, else the
// slideshow of library movies. It is placed on the body, so that no stacking context of the
// layout keeps it below the navigation bar.
import { createPortal } from 'react-dom';
import type { Movie } from '../../src/utils/movieMapper';
import { useTheme } from '../contexts/pageContexts';
import { ChristmasScreensaver } from '../themePacks/ChristmasScreensaver';
import { ThemePackScreensaver } from '../themePacks/ThemePackScreensaver';
import { PosterSlideshowScreensaver } from './PosterSlideshowScreensaver';

export function ScreensaverOverlay({ movies, onClose }: { movies: Movie[]; onClose: () => void }) {
  const { activePack, currentTheme } = useTheme();
  const chosen = activePack ? (
    <ThemePackScreensaver onClose={onClose} />
  ) : currentTheme === 'christmas' ? (
    <ChristmasScreensaver onClose={onClose} />
  ) : (
    <PosterSlideshowScreensaver movies={movies} onClose={onClose} />
  );
  return createPortal(chosen, document.body);
}
