// The details of one title or one series, with credits, episodes and similar titles.
import { remember } from './catalogueCache';
import { BACKDROP, MOVIE_TITLE, POSTER, SERIES_IDENTITY, VISIBLE, YEAR } from './catalogueSql';
import {
  applyClientProgress,
  catalogueKey,
  clientCredits,
  clientEpisodeItemsForSeries,
  parseMetadata,
  toClientItem,
  type Catalogue,
  type ClientItem,
  type ItemRow,
} from './clientItems';
import { similarClientItems } from './homeRows';

const ROW_SELECT = `SELECT id, fileName, guessedTitle, guessedYear, mediaType, metadata, metadataSource, seriesTitle, seriesKey, seasonNumber, episodeNumber,
  episodeTitle, isFavorite, tmdbPosterUrl, tmdbBackdropUrl, ${MOVIE_TITLE} AS title, ${YEAR} AS year, ${POSTER} AS poster, ${BACKDROP} AS backdrop FROM movie_files`;

/** The facts both detail answers repeat from their item, with the credits of its metadata. */
function sharedFacts(cat: Catalogue, item: ClientItem, metadata: Record<string, unknown>) {
  const { cast, crew, directors } = clientCredits(metadata);
  return {
    rating: item.rating,
    ratingSource: item.ratingSource,
    imdbRating: item.imdbRating,
    tmdbRating: item.tmdbRating,
    genres: item.genres,
    cast,
    crew,
    directors,
    credits: { cast, crew },
    similar: similarClientItems(cat, item),
    trailerAvailable: trailerAvailable(metadata),
  };
}

function trailerAvailable(metadata: Record<string, unknown>): boolean {
  const tmdb = metadata.tmdb;
  return Boolean(metadata.tmdbId) || Boolean(metadata.id) || Boolean(tmdb && typeof tmdb === 'object' && (tmdb as Record<string, unknown>).id);
}

export function clientItemDetails(cat: Catalogue, id: string) {
  return remember(cat.db, 'pages', catalogueKey(cat, 'item-details', id), () => readItemDetails(cat, id));
}

function readItemDetails(cat: Catalogue, id: string) {
  const row = cat.db.prepare(`${ROW_SELECT} WHERE id = ? AND ${VISIBLE}`).get(id) as ItemRow | undefined;
  if (!row) return null;
  const item = applyClientProgress(cat.db, toClientItem(row, cat.art, row.mediaType === 'episode' ? 'episode' : 'movie'));
  const { rating, ratingSource, imdbRating, tmdbRating, genres, ...rest } = sharedFacts(cat, item, parseMetadata(row.metadata));
  return {
    item,
    overview: item.overview,
    fileName: row.fileName ?? null,
    runtimeMinutes: item.runtimeMinutes,
    rating,
    ratingSource,
    imdbRating,
    tmdbRating,
    genres,
    ...rest,
    canPlay: true,
    primaryAction: 'play' as const,
    compatibility: { canDirectPlay: true, requiresTranscode: false, warnings: [] as string[] },
  };
}

export function clientSeriesDetails(cat: Catalogue, id: string) {
  return remember(cat.db, 'pages', catalogueKey(cat, 'series-details', id), () => readSeriesDetails(cat, id));
}

function readSeriesDetails(cat: Catalogue, id: string) {
  const requested = cat.db.prepare(`SELECT seriesTitle, ${SERIES_IDENTITY} AS identity FROM movie_files WHERE id = ? AND ${VISIBLE}`).get(id) as
    | { seriesTitle: string | null; identity: string | null }
    | undefined;
  if (!requested || requested.identity === null) return null;
  const identity = requested.identity;
  const lead = cat.db
    .prepare(`${ROW_SELECT} WHERE ${VISIBLE} AND ${SERIES_IDENTITY} = ? ORDER BY seasonNumber IS NOT NULL, seasonNumber, episodeNumber IS NOT NULL, episodeNumber LIMIT 1`)
    .get(identity) as ItemRow;
  const episodes = clientEpisodeItemsForSeries(cat, identity);
  const metadata = parseMetadata(lead.metadata);
  const firstText = (...values: unknown[]) => values.find((v) => typeof v === 'string' && v !== '') as string | undefined;
  const displayTitle = firstText(requested.seriesTitle, metadata.seriesTitle, metadata.title) ?? identity;
  const item: ClientItem = { ...toClientItem({ ...lead, title: displayTitle }, cat.art, 'series'), id, title: displayTitle };
  const seasons: number[] = [];
  for (const episode of episodes) {
    if (episode.seasonNumber !== null && !seasons.includes(episode.seasonNumber)) seasons.push(episode.seasonNumber);
  }
  return {
    item,
    overview: item.overview,
    year: item.year,
    ...sharedFacts(cat, item, metadata),
    totalEpisodes: episodes.length,
    watchedEpisodes: episodes.filter((episode) => episode.isWatched).length,
    seasons,
    episodes,
  };
}
