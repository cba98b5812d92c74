// The default screensaver: library movies one after another, 10 s each, cross-fading.
import { Info, Play } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Movie } from '../../src/utils/movieMapper';
import { runtimeText } from '../movies/Hero';
import './screensaver.css';

export const SLIDE_MS = 10_000;
/**
 * The layer is first drawn without its shown class and gets it 100 ms later, so the fade has a
 * starting state.
 */
export const FADE_IN_DELAY_MS = 100;

/**
 * Backdrops come before posters, and within each kind the TMDB picture first. Empty strings are
 * passed over like missing values, and '' means that the movie has no picture.
 */
export function slidePicture(movie: Movie): string {
  return movie.tmdbBackdropUrl || movie.backdropUrl || movie.tmdbPosterUrl || movie.posterUrl || '';
}

export function PosterSlideshowScreensaver({ movies, onClose }: { movies: Movie[]; onClose: () => void }) {
  const [current, setCurrent] = useState(0);
  const [shown, setShown] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const count = movies.length;

  useEffect(() => {
    if (count === 0) return undefined;
    const timer = setTimeout(() => setShown(true), FADE_IN_DELAY_MS);
    // A div receives key presses only while the focus is in it, so without this call no key would
    // reach onKeyDown. The tabIndex of -1 makes it focusable.
    layer.current?.focus({ preventScroll: true });
    return () => clearTimeout(timer);
  }, [count]);

  useEffect(() => {
    // A single movie gets no timer and stays. With three the index runs 0, 1, 2, 0; a changed
    // count starts a new interval.
    if (count < 2) return undefined;
    const timer = setInterval(() => setCurrent((index) => (index + 1) % count), SLIDE_MS);
    return () => clearInterval(timer);
  }, [count]);

  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (count === 0) return null;
  return (
    <div
      ref={layer}
      className={`ol-slideshow${shown ? ' ol-slideshow-shown' : ''}`}
      role="dialog"
      aria-label="Screensaver"
      tabIndex={-1}
      data-current={current}
      onClick={onClose}
      onMouseMove={onClose}
      onKeyDown={onClose}
    >
      {movies.map((movie, index) => {
        const picture = slidePicture(movie);
        // The pictures stay mounted and only the active class moves, so the outgoing and the
        // incoming one are both there to cross-fade.
        return picture ? <img key={`picture-${movie.id}`} className={`ol-slide-picture${index === current ? ' ol-slide-active' : ''}`} src={picture} alt="" draggable={false} /> : null;
      })}
      <div className="ol-slide-shade" />
      {movies.map((movie, index) => (
        <div key={`text-${movie.id}`} className={`ol-slide-text${index === current ? ' ol-slide-active' : ''}`} aria-hidden={index !== current}>
          <h2 className="ol-slide-title">{movie.title}</h2>
          <div className="ol-slide-info">
            {movie.rating > 0 && <span className="ol-slide-rating">★ {movie.rating}</span>}
            {movie.year ? <span>{movie.year}</span> : null}
            {movie.runtime > 0 && <span>{runtimeText(movie.runtime)}</span>}
            <span className="ol-slide-badge">HD</span>
          </div>
          {movie.description && <p className="ol-slide-description">{movie.description}</p>}
          <div className="ol-slide-actions">
            <span className="ol-button ol-button-primary ol-button-lg" data-cinema-button="primary">
              <Play size={22} fill="currentColor" aria-hidden="true" /> Play
            </span>
            <span className="ol-button ol-button-secondary ol-button-lg" data-cinema-button="secondary">
              <Info size={22} aria-hidden="true" /> More Info
            </span>
          </div>
        </div>
      ))}
      <p className="ol-slide-hint">Press any key to resume</p>
    </div>
  );
}
