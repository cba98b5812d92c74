// The home screen's banner: the featured movie with Play and More Info.
import { Info, Play } from 'lucide-react';
import { Button } from '../components/Button';
import { useServices, usePlayMedia, useTheme } from '../contexts/pageContexts';
import type { Movie } from '../../src/utils/movieMapper';
import { ChristmasScene } from '../theme/ChristmasScene';
import { useChristmasMotion } from '../theme/christmasPreferences';
import { PackScene } from '../themePacks/PackScene';

export interface HeroProps {
  movie: Movie;
  /**
   * When left out or empty, no greeting line is drawn.
   */
  greeting?: string;
  onDetailsClick: () => void;
}

/**
 * Turns minutes into hours and minutes and drops fractions: 135.8 becomes 135 and reads "2h 15m".
 * NaN, infinite, zero and negative values read "0h 0m". The detail overlay uses it too.
 */
export function runtimeText(minutes: number): string {
  const total = Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}

export function Hero({ movie, greeting, onDetailsClick }: HeroProps) {
  const { libraryService } = useServices();
  const playMedia = usePlayMedia();
  const { activePack, currentTheme } = useTheme();
  const { motion } = useChristmasMotion();
  // The first non-empty address wins: both backdrops come before either poster, and within each
  // pair the TMDB one comes first. The picture is drawn only when there is no active theme pack
  // and the theme is not the Christmas one; without any address a gradient takes its place.
  const picture = movie.tmdbBackdropUrl || movie.backdropUrl || movie.tmdbPosterUrl || movie.posterUrl;
  console.log('[Hero] movie data:', movie.title, movie.tmdbBackdropUrl, movie.backdropUrl, movie.tmdbPosterUrl, movie.posterUrl);

  // The player takes the library's file record, not the movie shown here, so the record is looked
  // up by id at the time of the click. If the library no longer holds that id, the click does
  // nothing.
  const play = async () => {
    const file = (await libraryService.getAllFiles()).find((candidate) => candidate.id === movie.id);
    if (file) await playMedia(file);
  };

  return (
    <section className="ol-hero" aria-label="Featured">
      <div className="ol-hero-background" aria-hidden="true">
        {activePack ? <PackScene pack={activePack} motion={motion} /> : currentTheme === 'christmas' ? <ChristmasScene /> : picture ? <img src={picture} alt="" /> : <div className="ol-hero-gradient" />}
        <div className="ol-hero-shade-side" />
        <div className="ol-hero-shade-bottom" />
      </div>
      <div className="ol-hero-content">
        {greeting && <p className="ol-hero-greeting">{greeting}</p>}
        <h1 className="ol-hero-title">{movie.title}</h1>
        <div className="ol-hero-info">
          {movie.rating > 0 && <span className="ol-hero-rating">★ {movie.rating}</span>}
          {movie.year ? <span>{movie.year}</span> : null}
          <span>{runtimeText(movie.runtime)}</span>
          <span className="ol-hero-badge">HD</span>
        </div>
        <p className="ol-hero-description">{movie.description}</p>
        <div className="ol-hero-actions">
          <Button size="lg" onClick={() => void play()}>
            <Play size={20} fill="currentColor" aria-hidden="true" />
            Play
          </Button>
          <Button size="lg" variant="secondary" onClick={onDetailsClick}>
            <Info size={20} aria-hidden="true" />
            More Info
          </Button>
        </div>
      </div>
    </section>
  );
}
