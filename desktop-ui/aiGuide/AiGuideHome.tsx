// The AI guide's home screen. Until the guide lands it shows the home shelves it is given.
import type { ReactNode } from 'react';
import type { Movie } from '../../src/utils/movieMapper';

export interface AiGuideHomeProps {
  state: unknown;
  featuredMovie: Movie;
  movies: Movie[];
  onDetails: (movie: Movie) => void;
  onPlay: (movie: Movie) => void;
  homeShelves: ReactNode;
}

export function AiGuideHome({ homeShelves }: AiGuideHomeProps) {
  return <div className="ol-ai-guide-home">{homeShelves}</div>;
}
