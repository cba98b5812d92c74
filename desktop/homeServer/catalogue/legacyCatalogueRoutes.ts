// The plain catalogue of older native clients: titles, posters, genres and cast, without client
// items, progress or paging. Each route catches its own failures and logs them with its prefix.
import { catalogueOf } from './catalogueRoutes';
import { MOVIE_TITLE, POSTER, SERIES_IDENTITY, STRICT_MOVIE, VISIBLE, YEAR } from './catalogueSql';
import { errorReply, sendJson, sendText } from '../frame/replies';
import type { Route, RouteContext } from '../frame/routeContext';
import { serverLog } from '../frame/serverLog';

type Json = Record<string, unknown>;

interface PlainRow {
  id: string;
  mediaType: string | null;
  fileName: string | null;
  metadata: string | null;
  seriesTitle: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  episodeTitle: string | null;
  seriesIdentity: string | null;
  title: unknown;
  year: unknown;
  poster: unknown;
}

const COLUMNS = `id, mediaType, fileName, metadata, seriesTitle, seasonNumber, episodeNumber, episodeTitle,
  ${SERIES_IDENTITY} AS seriesIdentity, ${MOVIE_TITLE} AS title, ${YEAR} AS year, ${POSTER} AS poster`;

/** The row's metadata object; null when it has none or it is not a JSON object. */
function metadataObject(text: string | null): Json | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Genres and cast as lists; a stored value that is no list reads as an empty one. */
function genresAndCast(text: string | null): { genres: unknown[]; cast: unknown[] } {
  const metadata = metadataObject(text) ?? {};
  const credits = metadata.credits;
  const creditsCast = credits !== null && typeof credits === 'object' ? (credits as Json).cast : undefined;
  return { genres: listOrEmpty(metadata.genres), cast: Array.isArray(metadata.cast) ? metadata.cast : listOrEmpty(creditsCast) };
}

/** Plain character-code order, nulls first. */
function compareText(a: unknown, b: unknown): number {
  if (a === null || a === undefined) return b === null || b === undefined ? 0 : -1;
  if (b === null || b === undefined) return 1;
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function greatest(current: unknown, candidate: unknown): unknown {
  if (candidate === null || candidate === undefined) return current;
  return compareText(candidate, current) > 0 ? candidate : current;
}

function internalError(ctx: RouteContext, prefix: string, error: unknown): void {
  serverLog.error(prefix, error);
  sendJson(ctx.res, 500, errorReply('Internal Server Error'));
}

function plainLibrary(ctx: RouteContext): { movies: Json[]; series: Json[] } {
  const art = catalogueOf(ctx).art;
  const movieRows = ctx.db.prepare(`SELECT ${COLUMNS} FROM movie_files WHERE ${VISIBLE} AND ${STRICT_MOVIE}`).all() as PlainRow[];
  const movies = movieRows
    .sort((a, b) => compareText(a.title, b.title))
    .map((row) => ({ id: row.id, title: row.title, year: row.year, poster: art(row.poster), ...genresAndCast(row.metadata), mediaType: 'movie' }));

  const seriesRows = ctx.db
    .prepare(`SELECT ${COLUMNS} FROM movie_files WHERE ${VISIBLE} AND (mediaType = 'episode' OR COALESCE(TRIM(seriesTitle), '') <> '' OR COALESCE(TRIM(seriesKey), '') <> '')`)
    .all() as PlainRow[];
  const groups = new Map<string, { id: string; title: unknown; poster: unknown; first: PlainRow }>();
  for (const row of seriesRows) {
    if (row.seriesIdentity === null) continue;
    const group = groups.get(row.seriesIdentity);
    if (!group) {
      groups.set(row.seriesIdentity, { id: row.id, title: row.seriesTitle, poster: row.poster, first: row });
      continue;
    }
    if (compareText(row.id, group.id) < 0) {
      group.id = row.id;
      group.first = row;
    }
    group.title = greatest(group.title, row.seriesTitle);
    group.poster = greatest(group.poster, row.poster);
  }
  const series = [...groups.values()]
    .sort((a, b) => compareText(a.title, b.title))
    .map((group) => ({ id: group.id, title: group.title, poster: art(group.poster), ...genresAndCast(group.first.metadata), mediaType: 'series' }));
  return { movies, series };
}

const library: Route = (ctx) => {
  if (ctx.method !== 'GET' || ctx.path !== '/api/library') return false;
  try {
    sendJson(ctx.res, 200, plainLibrary(ctx));
  } catch (error) {
    internalError(ctx, 'Library API error:', error);
  }
  return true;
};

const series: Route = (ctx) => {
  if (ctx.method !== 'GET' || ctx.path !== '/api/series') return false;
  const title = ctx.url.searchParams.get('title');
  if (!title) {
    sendJson(ctx.res, 400, errorReply('Missing title parameter'));
    return true;
  }
  try {
    const art = catalogueOf(ctx).art;
    const rows = ctx.db
      .prepare(`SELECT ${COLUMNS} FROM movie_files WHERE ${VISIBLE} AND mediaType = 'episode' AND seriesTitle = ? ORDER BY seasonNumber ASC, episodeNumber ASC, id ASC`)
      .all(title) as PlainRow[];
    if (rows.length === 0) {
      sendJson(ctx.res, 404, errorReply('Series not found'));
      return true;
    }
    const poster = rows.reduce<unknown>((best, row) => greatest(best, row.poster), null);
    const episodes = rows.map((row) => ({
      id: row.id,
      season: row.seasonNumber,
      episode: row.episodeNumber,
      title: row.episodeTitle ?? metadataObject(row.metadata)?.title ?? row.fileName,
      poster: art(row.poster),
    }));
    sendJson(ctx.res, 200, { title, poster: art(poster), episodes });
  } catch (error) {
    internalError(ctx, 'Series API error:', error);
  }
  return true;
};

const item: Route = (ctx) => {
  if (ctx.method !== 'GET' || !ctx.path.startsWith('/api/item/')) return false;
  // The id as it arrives: not percent-decoded.
  const id = ctx.path.slice(ctx.path.lastIndexOf('/') + 1);
  if (!id) {
    sendText(ctx.res, 400, 'Bad Request');
    return true;
  }
  try {
    const row = ctx.db.prepare(`SELECT ${COLUMNS} FROM movie_files WHERE id = ? AND ${VISIBLE}`).get(id) as PlainRow | undefined;
    if (!row) {
      sendJson(ctx.res, 404, errorReply('Item not found'));
      return true;
    }
    sendJson(ctx.res, 200, {
      id: row.id,
      mediaType: row.mediaType,
      fileName: row.fileName,
      metadata: metadataObject(row.metadata),
      title: row.title,
      poster: catalogueOf(ctx).art(row.poster),
      year: row.year,
      seriesTitle: row.seriesTitle,
      seasonNumber: row.seasonNumber,
      episodeNumber: row.episodeNumber,
    });
  } catch (error) {
    internalError(ctx, 'Item API error:', error);
  }
  return true;
};

/** The plain library, one series's episodes and one item, in the order of the route table. */
export const legacyCatalogueRoutes: Route[] = [library, series, item];
