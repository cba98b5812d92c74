// The details of one title or one series, with credits, episodes and similar titles.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import { jsonPieces, keptJson, keptListBytes, oneLook, remember, rememberText } from './catalogueCache';
import { BACKDROP, MOVIE_TITLE, POSTER, SERIES_IDENTITY, SERIES_MEMBERS, VISIBLE, YEAR } from './catalogueSql';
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
function sharedFacts(cat: Catalogue, item: ClientItem, metadata: Record<string, unknown>, withSimilar = true) {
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
    similar: withSimilar ? similarClientItems(cat, item) : [],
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

/**
 * The item details as JSON text (the text of `clientItemDetails`), or null for no such item. The
 * text is kept per item; its similar titles are written from the texts their items keep already.
 */
export function clientItemDetailsText(cat: Catalogue, id: string): string | null {
  return clientItemDetailsBytes(cat, id)?.toString('utf8') ?? null;
}

/** The bytes of `clientItemDetailsText`. */
export function clientItemDetailsBytes(cat: Catalogue, id: string): Buffer | null {
  return oneLook(cat.db, () => {
    // The text is kept without its similar titles, which are shared with other items: those are
    // joined from the bytes their items keep.
    const kept = rememberText(
      cat.db,
      catalogueKey(cat, 'item-details-text', id),
      () => {
        const details = readItemDetails(cat, id);
        return details && { pieces: jsonPieces(details, ['similar']).map((piece) => Buffer.from(piece, 'utf8')), item: details.item };
      },
      (value) => (value ? value.pieces[0].length + value.pieces[1].length : 0),
    );
    if (!kept) return null;
    return Buffer.concat([kept.pieces[0], keptListBytes(similarClientItems(cat, kept.item)), kept.pieces[1]]);
  });
}

function readItemDetails(cat: Catalogue, id: string) {
  const row = cachedStatement(cat.db, `${ROW_SELECT} WHERE id = ? AND ${VISIBLE}`).get(id) as ItemRow | undefined;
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

/** The series page for the row `id`; assembled per request from the page kept for its series. */
export function clientSeriesDetails(cat: Catalogue, id: string) {
  const requested = requestedSeries(cat, id);
  return requested && seriesDetailsOf(cat, id, seriesPage(cat, requested));
}

interface RequestedSeries {
  seriesTitle: string | null;
  identity: string;
}

function requestedSeries(cat: Catalogue, id: string): RequestedSeries | null {
  const requested = cachedStatement(cat.db, `SELECT seriesTitle, ${SERIES_IDENTITY} AS identity FROM movie_files WHERE id = ? AND ${VISIBLE}`).get(id) as
    | { seriesTitle: string | null; identity: string | null }
    | undefined;
  return requested && requested.identity !== null ? { seriesTitle: requested.seriesTitle, identity: requested.identity } : null;
}

/**
 * Every row of a series answers the same page but for the id it was asked by (and the similar
 * titles, which leave out only a title of that id): the rest is built once per series.
 */
function seriesPage(cat: Catalogue, requested: RequestedSeries) {
  return remember(cat.db, 'pages', catalogueKey(cat, 'series-page', requested.identity, requested.seriesTitle), () =>
    readSeriesPage(cat, requested.identity, requested.seriesTitle),
  );
}

/**
 * The series details as JSON text (the text of `clientSeriesDetails`), or null: the text of the
 * series is kept once, cut where the asked id and the similar titles go, which are written per request.
 */
export function clientSeriesDetailsText(cat: Catalogue, id: string): string | null {
  return clientSeriesDetailsBytes(cat, id)?.toString('utf8') ?? null;
}

/** The bytes of `clientSeriesDetailsText`. */
export function clientSeriesDetailsBytes(cat: Catalogue, id: string): Buffer | null {
  return oneLook(cat.db, () => {
    const requested = requestedSeries(cat, id);
    return requested && seriesDetailsBytes(cat, id, requested);
  });
}

function seriesDetailsBytes(cat: Catalogue, id: string, requested: RequestedSeries): Buffer {
  const kept = rememberText(
    cat.db,
    catalogueKey(cat, 'series-texts', requested.identity, requested.seriesTitle),
    () => {
      const series = seriesPage(cat, requested);
      const details = seriesDetailsOf(cat, series.item.id, series);
      const itemText = keptJson(series.item, () => series.item);
      const lead = `{"id":${JSON.stringify(series.item.id)}`;
      // The item's id is its first field, so the rest of its text is the same for every id.
      if (!itemText.startsWith(lead)) throw new Error('A series item begins with its id.');
      const [head, middle, tail] = jsonPieces(details, ['item', 'similar']);
      const bytes = (text: string) => Buffer.from(text, 'utf8');
      return { head: bytes(`${head}{"id":`), middle: bytes(`${itemText.slice(lead.length)}${middle}`), tail: bytes(tail), item: series.item };
    },
    (value) => value.head.length + value.middle.length + value.tail.length,
  );
  const similar = similarClientItems(cat, { ...kept.item, id });
  return Buffer.concat([kept.head, Buffer.from(JSON.stringify(id), 'utf8'), kept.middle, keptListBytes(similar), kept.tail]);
}

function seriesDetailsOf(cat: Catalogue, id: string, series: ReturnType<typeof readSeriesPage>) {
  const item: ClientItem = { ...series.item, id };
  const { rating, ratingSource, imdbRating, tmdbRating, genres, cast, crew, directors, credits, trailerAvailable } = series.facts;
  return {
    item,
    overview: item.overview,
    year: item.year,
    rating,
    ratingSource,
    imdbRating,
    tmdbRating,
    genres,
    cast,
    crew,
    directors,
    credits,
    similar: similarClientItems(cat, item),
    trailerAvailable,
    totalEpisodes: series.episodes.length,
    watchedEpisodes: series.episodes.filter((episode) => episode.isWatched).length,
    seasons: series.seasons,
    episodes: series.episodes,
  };
}

function readSeriesPage(cat: Catalogue, identity: string, requestedTitle: string | null) {
  const lead = cachedStatement(
    cat.db,
    `${ROW_SELECT} WHERE id IN (${SERIES_MEMBERS}) AND ${VISIBLE} AND ${SERIES_IDENTITY} = @identity
     ORDER BY seasonNumber IS NOT NULL, seasonNumber, episodeNumber IS NOT NULL, episodeNumber, id LIMIT 1`,
  ).get({ identity }) as ItemRow;
  const episodes = clientEpisodeItemsForSeries(cat, identity);
  const metadata = parseMetadata(lead.metadata);
  const firstText = (...values: unknown[]) => values.find((v) => typeof v === 'string' && v !== '') as string | undefined;
  const displayTitle = firstText(requestedTitle, metadata.seriesTitle, metadata.title) ?? identity;
  const item: ClientItem = { ...toClientItem({ ...lead, title: displayTitle }, cat.art, 'series'), title: displayTitle };
  const seasons: number[] = [];
  for (const episode of episodes) {
    if (episode.seasonNumber !== null && !seasons.includes(episode.seasonNumber)) seasons.push(episode.seasonNumber);
  }
  const { similar, ...facts } = sharedFacts(cat, item, metadata, false);
  void similar;
  return { item, facts, episodes, seasons };
}
