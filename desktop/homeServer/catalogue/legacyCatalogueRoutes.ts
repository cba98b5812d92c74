// The plain catalogue of older native clients: titles, posters, genres and cast, without client
// items, progress or paging. Each route catches its own failures and logs them with its prefix.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { catalogueOf } from './catalogueRoutes';
import { letClientRequestsRun } from './catalogueQueries';
import { keep, recall, stateNow } from './catalogueCache';
import { catalogueKey, type Catalogue } from './clientItems';
import { MOVIE_TITLE, POSTER, SERIES_IDENTITY, VISIBLE, YEAR } from './catalogueSql';
import { errorReply, sendJson, sendText } from '../frame/replies';
import type { Route, RouteContext } from '../frame/routeContext';
import { serverLog } from '../frame/serverLog';

type Json = Record<string, unknown>;

export interface PlainRow {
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

export const LEGACY_COLUMNS = `id, mediaType, fileName, metadata, seriesTitle, seasonNumber, episodeNumber, episodeTitle,
  ${SERIES_IDENTITY} AS seriesIdentity, ${MOVIE_TITLE} AS title, ${YEAR} AS year, ${POSTER} AS poster`;

/** `LEGACY_COLUMNS` read through the catalogue index (`c`, which holds the computed ones) beside the row (`m`). */
const INDEXED_LEGACY_COLUMNS = `m.id AS id, m.mediaType AS mediaType, m.fileName AS fileName, m.metadata AS metadata, m.seriesTitle AS seriesTitle,
  m.seasonNumber AS seasonNumber, m.episodeNumber AS episodeNumber, m.episodeTitle AS episodeTitle, c.identity AS seriesIdentity, c.title AS title,
  c.year AS year, c.poster AS poster`;

/** The row's metadata object; null when it has none or it is not a JSON object. */
export function metadataObject(text: string | null): Json | null {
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

/** Plain character-code order, nulls first. */
export function compareText(a: unknown, b: unknown): number {
  if (a === null || a === undefined) return b === null || b === undefined ? 0 : -1;
  if (b === null || b === undefined) return 1;
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

export function greatest(current: unknown, candidate: unknown): unknown {
  if (candidate === null || candidate === undefined) return current;
  return compareText(candidate, current) > 0 ? candidate : current;
}

function internalError(ctx: RouteContext, prefix: string, error: unknown): void {
  serverLog.error(prefix, error);
  sendJson(ctx.res, 500, errorReply('Internal Server Error'));
}

/** Entries written per piece of the plain library: a few milliseconds of work each. */
const PIECE = 500;

interface PlainMovie {
  id: string;
  title: unknown;
  position: number;
}

interface PlainSeries {
  id: string;
  title: unknown;
  poster: unknown;
  position: number;
}

interface PlainFacts {
  id: string;
  year: unknown;
  poster: unknown;
  plainGenres: string | null;
  plainCast: string | null;
}

/** The row order of the library as it was read before: plain text order, then the row's place. */
function byTitle(a: { title: unknown; position: number }, b: { title: unknown; position: number }): number {
  return compareText(a.title, b.title) || a.position - b.position;
}

function plainList(text: string | null): unknown[] {
  return text === null ? [] : (JSON.parse(text) as unknown[]);
}

/**
 * The plain library (`movies`, then `series`), ordered from the catalogue index and written in
 * pieces: the event loop serves other requests between them, the socket's backpressure is
 * respected, and nothing more is read once the client has gone.
 */
async function sendPlainLibrary(ctx: RouteContext): Promise<void> {
  const res = ctx.res;
  let gone = false;
  res.once('close', () => {
    gone = true;
  });
  const write = async (text: string) => {
    if (res.write(text)) return letClientRequestsRun();
    // The socket is full: the next piece waits until it has drained (or the client has gone).
    await new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  };
  const build = plainLibraryBuild(catalogueOf(ctx));
  for (let index = 0; ; index += 1) {
    if (gone) return;
    const piece = pieceAt(build, index);
    if (piece === undefined) break;
    if (index === 0) res.writeHead(200, { 'Content-Type': 'application/json' });
    await write(piece);
  }
  if (!gone) res.end();
}

/**
 * One making of the plain library's pieces, shared by every request that asks while it is made:
 * a piece is made once, by the first request that needs it, and no further than requests read.
 */
interface PlainBuild {
  db: LibraryDatabase;
  key: string;
  since: string;
  pieces: string[];
  source: Generator<string> | null;
  failed?: unknown;
}

const builds = new WeakMap<LibraryDatabase, Map<string, PlainBuild>>();

/** The kept pieces, the making under way for the library as it is, or a new one. */
function plainLibraryBuild(cat: Catalogue): PlainBuild {
  const key = catalogueKey(cat, 'plain-library');
  const since = stateNow(cat.db, 'rowPages');
  const kept = recall<string[]>(cat.db, 'rowPages', key);
  if (kept) return { db: cat.db, key, since, pieces: kept, source: null };
  let byKey = builds.get(cat.db);
  if (!byKey) {
    byKey = new Map();
    builds.set(cat.db, byKey);
  }
  const current = byKey.get(key);
  if (current && current.since === since) return current;
  const build: PlainBuild = { db: cat.db, key, since, pieces: [], source: plainLibraryPieces(cat) };
  byKey.set(key, build);
  return build;
}

function pieceAt(build: PlainBuild, index: number): string | undefined {
  if (build.failed !== undefined) throw build.failed;
  while (build.pieces.length <= index && build.source) {
    let next: IteratorResult<string>;
    try {
      next = build.source.next();
    } catch (error) {
      // A making that failed is never kept, nor read further by anyone.
      build.failed = error;
      build.source = null;
      if (builds.get(build.db)?.get(build.key) === build) builds.get(build.db)!.delete(build.key);
      throw error;
    }
    if (next.done) {
      build.source = null;
      // Made whole: kept until the library changes, unless it changed while it was made.
      keep(build.db, 'rowPages', build.key, build.pieces, build.since);
      if (builds.get(build.db)?.get(build.key) === build) builds.get(build.db)!.delete(build.key);
    } else build.pieces.push(next.value);
  }
  return build.pieces[index];
}

/** The plain library's text in pieces of a few milliseconds of work each, computed as they are taken. */
function* plainLibraryPieces(cat: Catalogue): Generator<string> {
  const art = cat.art;
  const db = cat.db;
  const movies = (
    cachedStatement(db, `SELECT c.id AS id, c.title AS title, m.rowid AS position FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.strictMovie = 1`).all() as PlainMovie[]
  ).sort(byTitle);
  const series = (
    cachedStatement(
      db,
      `SELECT MIN(c.id) AS id, MAX(c.seriesTitle) AS title, MAX(c.poster) AS poster, MIN(m.rowid) AS position
       FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.seriesRow = 1 GROUP BY c.identity`,
    ).all() as PlainSeries[]
  ).sort(byTitle);
  const facts = cachedStatement(
    db,
    `SELECT c.id AS id, c.year AS year, c.poster AS poster, p.genres AS plainGenres, p.cast AS plainCast
     FROM catalogue_rows c JOIN catalogue_plain p ON p.id = c.id WHERE c.id IN (SELECT value FROM json_each(?))`,
  );
  const factsOf = (ids: string[]) => new Map((facts.all(JSON.stringify(ids)) as PlainFacts[]).map((row) => [row.id, row]));
  // One list's entries, PIECE at a time, each piece with the facts of its own rows.
  function* entries<T extends { id: string }>(list: T[], entryOf: (item: T, row: PlainFacts | undefined) => object): Generator<string> {
    for (let from = 0; from < list.length; from += PIECE) {
      const slice = list.slice(from, from + PIECE);
      const found = factsOf(slice.map((item) => item.id));
      yield (from === 0 ? '' : ',') + slice.map((item) => JSON.stringify(entryOf(item, found.get(item.id)))).join(',');
    }
  }
  const genres = (row: PlainFacts | undefined) => plainList(row?.plainGenres ?? null);
  const cast = (row: PlainFacts | undefined) => plainList(row?.plainCast ?? null);
  yield '{"movies":[';
  yield* entries(movies, (movie, row) => ({ id: movie.id, title: movie.title, year: row?.year ?? null, poster: art(row?.poster ?? null), genres: genres(row), cast: cast(row), mediaType: 'movie' }));
  yield '],"series":[';
  yield* entries(series, (entry, row) => ({ id: entry.id, title: entry.title, poster: art(entry.poster), genres: genres(row), cast: cast(row), mediaType: 'series' }));
  yield ']}';
}

const library: Route = async (ctx) => {
  if (ctx.method !== 'GET' || ctx.path !== '/api/library') return false;
  try {
    await sendPlainLibrary(ctx);
  } catch (error) {
    if (!ctx.res.headersSent) internalError(ctx, 'Library API error:', error);
    else {
      // The answer has begun: it can only be cut short.
      serverLog.error('Library API error:', error);
      ctx.res.destroy();
    }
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
    // The index lists every visible row with a series title, so no other row is read.
    const rows = cachedStatement(
      ctx.db,
      `SELECT ${INDEXED_LEGACY_COLUMNS} FROM catalogue_rows c JOIN movie_files m ON m.id = c.id
       WHERE c.listed = 1 AND c.seriesTitle = @title AND m.${VISIBLE} AND m.mediaType = 'episode' AND m.seriesTitle = @title
       ORDER BY m.seasonNumber ASC, m.episodeNumber ASC, m.id ASC`,
    ).all({ title }) as PlainRow[];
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
    const row = cachedStatement(ctx.db, `SELECT ${INDEXED_LEGACY_COLUMNS} FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.id = ? AND m.${VISIBLE}`).get(id) as
      | PlainRow
      | undefined;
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
