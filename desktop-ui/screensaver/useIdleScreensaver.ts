// The idle timer of the page: after the chosen minutes without input the screensaver comes up
// (checked every 10 s), and any input closes it and restarts the count.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Movie } from '../../src/utils/movieMapper';
import type { MovieService } from '../services/serviceTypes';
import { SCREENSAVER_SETTINGS_EVENT } from '../stores/pageEvents';
import { isPackTheme } from '../theme/themes';
import { DEFAULT_SCREENSAVER_SETTINGS, readScreensaverSettings, type ScreensaverSettings } from './screensaverSettings';

export const IDLE_CHECK_MS = 10_000;
export const SLIDESHOW_LIMIT = 20;
const ACTIVITY_EVENTS = ['mousemove', 'keydown', 'click', 'wheel'] as const;

/** The first `limit` of the list in random order. */
export function pickSlideshowMovies(movies: readonly Movie[], limit = SLIDESHOW_LIMIT, random: () => number = Math.random): Movie[] {
  const order = [...movies];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order.slice(0, limit);
}

export interface IdleScreensaverInput {
  movieService: Pick<MovieService, 'getAllMovies'>;
  currentTheme: string;
  packActive: boolean;
}

export interface IdleScreensaver {
  idle: boolean;
  settings: ScreensaverSettings;
  movies: Movie[];
  /** A screensaver's own close: counts as activity. */
  close: () => void;
}

export function useIdleScreensaver({ movieService, currentTheme, packActive }: IdleScreensaverInput): IdleScreensaver {
  const [settings, setSettings] = useState<ScreensaverSettings>(DEFAULT_SCREENSAVER_SETTINGS);
  const [idle, setIdle] = useState(false);
  const [movies, setMovies] = useState<Movie[]>([]);
  const lastActivity = useRef(Date.now());
  // A themed screensaver closes itself (it swallows the waking key and ignores the first mouse
  // movements), so while one shows, input only counts as activity here.
  const themedShowing = useRef(false);
  themedShowing.current = idle && (packActive || currentTheme === 'christmas');

  // Settings: on mount and on every change the panel announces; a failed read keeps the last.
  useEffect(() => {
    let alive = true;
    const load = () => {
      readScreensaverSettings().then(
        (next) => {
          if (alive) setSettings((current) => (current.enabled === next.enabled && current.minutes === next.minutes ? current : next));
        },
        (error) => console.error('[Screensaver] Could not read the screensaver settings:', error),
      );
    };
    load();
    window.addEventListener(SCREENSAVER_SETTINGS_EVENT, load);
    return () => {
      alive = false;
      window.removeEventListener(SCREENSAVER_SETTINGS_EVENT, load);
    };
  }, []);

  // The check, restarted with the settings; the last activity survives a settings change.
  useEffect(() => {
    if (!settings.enabled) {
      setIdle(false);
      return undefined;
    }
    const limit = settings.minutes * 60_000;
    const activity = () => {
      lastActivity.current = Date.now();
      if (!themedShowing.current) setIdle(false);
    };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, activity, { capture: true, passive: true });
    const timer = setInterval(() => {
      if (Date.now() - lastActivity.current > limit) setIdle(true);
    }, IDLE_CHECK_MS);
    return () => {
      clearInterval(timer);
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, activity, { capture: true });
    };
  }, [settings.enabled, settings.minutes]);

  // Slideshow movies: filled once, only when the slideshow is the screensaver that would show.
  const filled = movies.length > 0;
  useEffect(() => {
    if (!settings.enabled || filled || currentTheme === 'christmas' || packActive || isPackTheme(currentTheme)) return undefined;
    let alive = true;
    movieService.getAllMovies().then(
      (all) => {
        if (alive && Array.isArray(all) && all.length > 0) setMovies(pickSlideshowMovies(all));
      },
      (error) => console.error('[Screensaver] Could not load movies for the slideshow:', error),
    );
    return () => {
      alive = false;
    };
  }, [settings.enabled, currentTheme, packActive, filled, movieService]);

  const close = useCallback(() => {
    lastActivity.current = Date.now();
    setIdle(false);
  }, []);

  return { idle, settings, movies, close };
}
