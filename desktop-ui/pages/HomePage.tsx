// The home screen: the greeting banner (or the AI guide's home) above the library's shelves,
// with the movie and series overlays and the edit and remove dialogs the shelves open.
import { useMemo, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { AiGuideHome } from '../aiGuide/AiGuideHome';
import { useLibrary, usePlayMedia } from '../contexts/pageContexts';
import { CardRecordDialogs } from '../dialogs/CardRecordDialogs';
import { HomeShelves, type HomeShelfContent } from '../home/HomeShelves';
import { buildHomeSeriesGroups, type HomeSeriesGroup } from '../home/homeSeriesGroups';
import {
  continueWatchingCards,
  featuredMovie,
  genreShelves,
  greeting,
  greetingName,
  isUhdFile,
  recentlyAddedMovies,
  recentlyAddedSeries,
  suggestionShelf,
} from '../home/homeShelves';
import { isAiHomeActive, useAiGuideState } from '../home/useAiGuideState';
import { useContinueWatching } from '../home/useContinueWatching';
import { Hero } from '../movies/Hero';
import type { CardMovie } from '../movies/MovieCard';
import { MovieDetailOverlay } from '../movies/MovieDetailOverlay';
import { movieViewOf } from '../movies/movieViews';
import { isPlaceholderMovie } from '../services/movieServices';
import { SeriesDetailOverlay } from '../series/SeriesDetailOverlay';
import '../home/home.css';

/**
 * Turns the library and the viewing progress into shelves, then places the same shelves element
 * either inside the AI guide's home or under the greeting banner. Card clicks come back here and
 * set one of four pieces of state: the open movie, the open series group, the record being edited
 * or the card being removed. The overlays and dialogs at the end render from that state. A library
 * refresh brings new movies and series, from which the memoised shelves and lookups are worked out
 * again.
 */
export function HomePage() {
  const { movies, series, refreshLibrary } = useLibrary();
  const playMedia = usePlayMedia();
  const aiState = useAiGuideState();
  const progress = useContinueWatching();
  // Math.random is passed uncalled, so React runs it once on mount. The seed then survives
  // re-renders and the suggestions keep their order until the refresh button sets a new one.
  const [seed, setSeed] = useState(Math.random);
  const [selectedMovie, setSelectedMovie] = useState<Movie | null>(null);
  const [selectedGroup, setSelectedGroup] = useState<HomeSeriesGroup | null>(null);
  const [editing, setEditing] = useState<MovieFile | null>(null);
  const [removing, setRemoving] = useState<CardMovie | null>(null);

  // Hidden movies are dropped here once, so the banner, the movie shelves and the guide's movie
  // cards, which all start from this list, leave them out.
  const visible = useMemo(() => movies.filter((file) => !file.isHidden), [movies]);
  const seriesIndex = useMemo(() => buildHomeSeriesGroups(series), [series]);
  // Built from the full lists, hidden files included, so a progress entry or an edit request can
  // still find its record. Series come last, so their record would win if an id stood in both
  // lists.
  const byId = useMemo(() => new Map([...movies, ...series].map((file) => [file.id, file])), [movies, series]);
  const featured = useMemo(() => featuredMovie(visible), [visible]);
  const continueWatching = useMemo(() => continueWatchingCards(progress, byId), [progress, byId]);
  const recentMovies = useMemo(() => recentlyAddedMovies(visible), [visible]);
  const recentSeries = useMemo(() => recentlyAddedSeries(seriesIndex.groups), [seriesIndex]);
  const suggestions = useMemo(() => suggestionShelf(visible, seed), [visible, seed]);
  const genres = useMemo(() => genreShelves(visible), [visible]);
  const aiForm = isAiHomeActive(aiState);
  // Only the AI guide's home needs a card of every movie.
  const guideCards = useMemo(() => (aiForm ? [...visible.map(movieViewOf), ...seriesIndex.groups.map((group) => group.card)] : []), [aiForm, visible, seriesIndex]);
  // The favourites and isUhdFile shelves are filtered anew on each render; the others come from
  // the memos above.
  const shelves: HomeShelfContent = {
    continueWatching,
    recentMovies,
    recentSeries,
    suggestions,
    favorites: visible.filter((file) => file.isFavorite).map(movieViewOf),
    uhd: visible.filter(isUhdFile).map(movieViewOf),
    genres,
  };

  // The open series follows library reloads, found again by its card or an episode.
  const shownGroup = selectedGroup ? (seriesIndex.groupFor(selectedGroup.card.id) ?? selectedGroup) : null;
  const reload = () => void refreshLibrary();
  // The series index is asked first: a card whose id belongs to a group opens the series overlay,
  // and any other card opens the movie overlay. Placeholder cards open nothing.
  const openSeriesAware = (card: Movie) => {
    if (isPlaceholderMovie(card)) return;
    const group = seriesIndex.groupFor(card.id);
    if (group) setSelectedGroup(group);
    else setSelectedMovie(card);
  };
  // Play on a series card opens its overlay instead of starting an episode. Other cards need a
  // matching movie record, because playMedia is given the file and not the card; an unknown id
  // does nothing.
  const playFromGuide = (card: Movie) => {
    const group = seriesIndex.groupFor(card.id);
    if (group) {
      setSelectedGroup(group);
      return;
    }
    const file = movies.find((candidate) => candidate.id === card.id);
    if (file) void playMedia(file);
  };
  // The edit dialog works on the library record, so the card is traded for it by id. Episodes are
  // in the map too, and a card without a record leaves the dialog closed.
  const startEdit = (card: Movie) => {
    const file = byId.get(card.id);
    if (file) setEditing(file);
  };

  const content = (
    <HomeShelves
      shelves={shelves}
      onMovieClick={setSelectedMovie}
      onSeriesAwareClick={openSeriesAware}
      onEdit={startEdit}
      onDelete={setRemoving}
      onUpdate={reload}
      onRefreshSuggestions={() => setSeed(Math.random())}
    />
  );

  // The overlays and dialogs sit outside the choice of layout, so they work the same under both.
  // Empty poster and backdrop addresses become null through `||`, where `??` would let an empty
  // string pass.
  return (
    <div className="ol-home-page">
      {aiForm ? (
        <AiGuideHome
          state={aiState}
          featuredMovie={featured}
          movies={guideCards}
          onDetails={openSeriesAware}
          onPlay={playFromGuide}
          homeShelves={content}
        />
      ) : (
        <>
          <Hero movie={featured} greeting={greeting(new Date().getHours(), greetingName(aiState?.personalization))} onDetailsClick={() => !isPlaceholderMovie(featured) && setSelectedMovie(featured)} />
          {content}
        </>
      )}
      <MovieDetailOverlay movie={selectedMovie} onClose={() => setSelectedMovie(null)} onUpdate={reload} />
      <SeriesDetailOverlay
        isOpen={shownGroup !== null}
        onClose={() => setSelectedGroup(null)}
        seriesTitle={shownGroup?.title ?? ''}
        episodes={shownGroup?.episodes ?? []}
        seriesMetadata={shownGroup?.metadata ?? null}
        posterUrl={shownGroup?.posterUrl || null}
        backdropUrl={shownGroup?.backdropUrl || null}
      />
      <CardRecordDialogs
        editing={editing}
        onCloseEdit={() => setEditing(null)}
        removing={removing}
        onCloseRemove={() => setRemoving(null)}
        findRecord={(card) => byId.get(card.id)}
        refreshLibrary={refreshLibrary}
      />
    </div>
  );
}
