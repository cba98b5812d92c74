// A titled shelf of movie cards that scrolls sideways, one visible width per side button.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useRef } from 'react';
import { MovieCard, type CardMovie } from './MovieCard';

export interface MovieRowProps {
  title: string;
  movies: CardMovie[] | null | undefined;
  onMovieClick: (movie: CardMovie) => void;
  onEdit?: (movie: CardMovie) => void;
  onDelete?: (movie: CardMovie) => void;
  onUpdate?: () => void;
}

export function MovieRow({ title, movies, onMovieClick, onEdit, onDelete, onUpdate }: MovieRowProps) {
  const shelf = useRef<HTMLDivElement>(null);
  if (!movies || movies.length === 0) return null;
  const scroll = (direction: -1 | 1) => {
    const element = shelf.current;
    if (element) element.scrollBy({ left: direction * element.clientWidth, behavior: 'smooth' });
  };
  return (
    <section className="ol-movie-row" aria-label={title}>
      <h2>{title}</h2>
      <div className="ol-movie-row-body">
        <button type="button" className="ol-movie-row-side ol-movie-row-left" aria-label={`Scroll ${title} left`} onClick={() => scroll(-1)}>
          <ChevronLeft size={28} aria-hidden="true" />
        </button>
        <div ref={shelf} className="ol-movie-row-shelf">
          {movies.map((movie) => (
            <div key={movie.id} className="ol-movie-row-item">
              <MovieCard movie={movie} onClick={onMovieClick} onEdit={onEdit} onDelete={onDelete} onUpdate={onUpdate} />
            </div>
          ))}
        </div>
        <button type="button" className="ol-movie-row-side ol-movie-row-right" aria-label={`Scroll ${title} right`} onClick={() => scroll(1)}>
          <ChevronRight size={28} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
