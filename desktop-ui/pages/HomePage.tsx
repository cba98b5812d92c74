// The home screen: the featured movie's banner above the state of the library. Its shelves
// land with the home screen's own work.
import { useEffect, useState } from 'react';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';
import { useLibrary, useServices } from '../contexts/pageContexts';
import { Hero } from '../movies/Hero';
import { MovieDetailOverlay } from '../movies/MovieDetailOverlay';
import { isEpisodeRecord, pickFeaturedMovie } from '../services/movieServices';
import { SQLiteLibraryService } from '../services/SQLiteLibraryService';
import { LibrarySummary } from './LibrarySummary';

export function HomePage() {
  const { files, refreshLibrary } = useLibrary();
  const { movieService, libraryService } = useServices();
  const [featured, setFeatured] = useState<Movie | null>(null);
  const [selected, setSelected] = useState<Movie | null>(null);
  const hasFiles = files.length > 0;

  // Chosen once per visit, when the library first has titles, so a reload does not swap it. Over
  // the bridge it comes from the library already loaded, not from another snapshot.
  useEffect(() => {
    if (featured || !hasFiles) return undefined;
    if (libraryService instanceof SQLiteLibraryService) {
      const movie = pickFeaturedMovie(files.filter((file) => !file.isHidden && !isEpisodeRecord(file)).map(mapFileToMovie));
      if (movie.id !== 'placeholder') setFeatured(movie);
      return undefined;
    }
    let current = true;
    void movieService.getFeaturedMovie().then((movie) => {
      if (current && movie.id !== 'placeholder') setFeatured(movie);
    });
    return () => {
      current = false;
    };
  }, [featured, hasFiles, files, movieService, libraryService]);

  return (
    <>
      {featured && <Hero movie={featured} onDetailsClick={() => setSelected(featured)} />}
      <LibrarySummary heading="Home" files={(library) => library.files} noun={['title', 'titles']} />
      <MovieDetailOverlay movie={selected} onClose={() => setSelected(null)} onUpdate={() => void refreshLibrary()} />
    </>
  );
}
