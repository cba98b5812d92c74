// The client item: one library row as every client sees it, with artwork addresses that lead
// back to this server, ratings read the one way, and the household's shared progress.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { ensurePlaybackProgressTable } from '../../mediaLibrary/playbackProgress';
import { resolveSeriesEpisodeMetadata } from '../../services/metadata/episodeMetadataService';
import type { PlaybackProgressRecord } from '../../../src/types/library';
import { identityOf, remember, rememberEach } from './catalogueCache';
import { BACKDROP, EPISODE_FORM_TITLE, ITEM_COLUMNS, POSTER, SERIES_IDENTITY, SERIES_MEMBERS, VISIBLE, YEAR } from './catalogueSql';

export type ItemKind = 'movie' | 'series' | 'episode';
type Json = Record<string, unknown>;

/** Turns a source address into what a client is handed (the artwork store's path, or the text). */
export type ArtworkUrl = (source: unknown) => string | null;

/**
 * The two travel together because answers depend on both: `art` shapes the addresses inside an
 * item, and its identity is part of each key made by `catalogueKey`. Passing a fresh closure per
 * request would give each request keys of its own, so take the function from `artworkUrlRule`.
 */
export interface Catalogue {
  db: LibraryDatabase;
  art: ArtworkUrl;
}

export interface ClientItemProgress {
  positionSeconds: number;
  durationSeconds: number;
  /**
   * Null when the position or the duration is not above 0, so a client must not take it for a
   * number just because `progress` is there.
   */
  percent: number | null;
  updatedAt: string;
}

export interface ClientItem {
  id: string;
  kind: ItemKind;
  mediaType: ItemKind;
  title: string;
  subtitle?: string;
  overview: string | null;
  year: number | string | null;
  posterUrl: string | null;
  backdropUrl: string | null;
  genres: string[];
  rating: number | null;
  ratingSource: 'IMDb' | 'TMDB' | 'Rating' | null;
  imdbRating: number | null;
  tmdbRating: number | null;
  runtimeMinutes: unknown;
  seasonNumber: number | null;
  episodeNumber: number | null;
  isFavorite: boolean;
  /**
   * `toClientItem` leaves this and the progress fields below unset; `applyClientProgress` fills
   * them in. An item without `isWatched` has not been through that second step.
   */
  isWatched?: boolean;
  resumeLabel?: string;
  progressPercent?: number | null;
  progress?: ClientItemProgress;
  airDate?: string | null;
  stillUrl?: string | null;
}

/** A library row with the computed columns of the query that read it. */
export interface ItemRow {
  id: string;
  fileName?: string | null;
  guessedTitle?: string | null;
  guessedYear?: number | null;
  mediaType?: string | null;
  metadata?: unknown;
  metadataSource?: string | null;
  seriesTitle?: string | null;
  seriesKey?: string | null;
  seasonNumber?: number | null;
  episodeNumber?: number | null;
  episodeTitle?: string | null;
  isFavorite?: number | null;
  tmdbPosterUrl?: string | null;
  tmdbBackdropUrl?: string | null;
  title?: unknown;
  year?: unknown;
  poster?: unknown;
  backdrop?: unknown;
}

/**
 * Gives back an object in every case, so callers read fields without checks: bad JSON, an empty
 * string, a non-string and JSON such as `5` or `null` all become `{}`. A JSON array passes through
 * as it is, and named fields read from it are simply undefined.
 */
export function parseMetadata(value: unknown): Json {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

type ArtworkSource = { clientUrl(source: unknown): string | null };

const plainArtwork: ArtworkUrl = (source) => (typeof source === 'string' && source.trim() !== '' ? source : null);
/**
 * Keyed weakly by the store object, so a store that is no longer used elsewhere can be collected
 * together with its rule.
 */
const storeArtwork = new WeakMap<ArtworkSource, ArtworkUrl>();

/**
 * The artwork rule with the store: its client path for web sources, other text unchanged. One
 * rule per store, so that kept catalogue answers are shared by every request made with it.
 */
export function artworkUrlRule(store: ArtworkSource | null): ArtworkUrl {
  if (!store) return plainArtwork;
  let rule = storeArtwork.get(store);
  if (!rule) {
    rule = (source) => store.clientUrl(source);
    storeArtwork.set(store, rule);
  }
  return rule;
}

/** The cache key of a catalogue answer built with `cat`'s artwork rule. */
export function catalogueKey(cat: Catalogue, ...parts: unknown[]): string {
  // JSON keeps the parts apart, so `'a', 'b'` and `'a,b'` give different keys. It also writes
  // undefined inside an array as null, so a part that may be undefined cannot be told from one
  // that is null.
  return JSON.stringify([identityOf(cat.art), ...parts]);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Returns the value itself, not its text. Only null, undefined and the empty string are passed
 * over: 0 and false count as values, and so does a string of blanks.
 */
function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((value) => isPresent(value) && String(value) !== '');
}

/** Comma as point, the leading decimal number, finite and above 0; else null. */
export function readRating(value: unknown): number | null {
  if (!isPresent(value)) return null;
  // `"7,4"` becomes 7.4 and `"8.1/10"` becomes 8.1, since parseFloat stops at the first character
  // that cannot belong to the number. `"N/A"` gives NaN and so null, and 0 is treated as no
  // rating.
  const number = Number.parseFloat(String(value).replace(',', '.'));
  return Number.isFinite(number) && number > 0 ? number : null;
}

export function clientGenres(metadata: Json): string[] {
  const genres = metadata.genres;
  if (!Array.isArray(genres)) return [];
  const names: string[] = [];
  for (const entry of genres) {
    // An entry may be a plain string or an object with a string `name`; others are dropped. Names
    // are trimmed before the duplicate check, which is case-sensitive: `" Drama"` and `"Drama"`
    // merge, `"drama"` stays separate. The first appearance sets the order.
    const raw = typeof entry === 'string' ? entry : entry && typeof entry === 'object' && typeof (entry as Json).name === 'string' ? ((entry as Json).name as string) : null;
    const name = raw?.trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

export function clientRatings(metadata: Json, metadataSource: unknown): Pick<ClientItem, 'rating' | 'ratingSource' | 'imdbRating' | 'tmdbRating'> {
  let imdbSource: unknown = metadata.imdbRating;
  // The `Ratings` list is searched only when `imdbRating` is null or undefined. Its entries hold
  // text in `Value`, such as `"8.1/10"`, which `readRating` cuts down to the number.
  if (!isPresent(imdbSource) && Array.isArray(metadata.Ratings)) {
    const entry = (metadata.Ratings as unknown[]).find((r) => r && typeof r === 'object' && (r as Json).Source === 'Internet Movie Database') as Json | undefined;
    imdbSource = entry?.Value;
  }
  // The plain `rating` field says nothing about its origin, so it counts as a TMDB rating only
  // when the row's metadata came from there. A rating of 7.3 is thus labelled `TMDB` with source
  // `tmdb`, and `Rating` with another source, if no IMDb rating is found.
  const tmdbSource = [metadata.tmdbRating, metadata.voteAverage, metadataSource === 'tmdb' ? metadata.rating : undefined].find(isPresent);
  const imdbRating = readRating(imdbSource);
  const tmdbRating = readRating(tmdbSource);
  const generic = readRating(metadata.rating);
  if (imdbRating !== null) return { rating: imdbRating, ratingSource: 'IMDb', imdbRating, tmdbRating };
  if (tmdbRating !== null) return { rating: tmdbRating, ratingSource: 'TMDB', imdbRating, tmdbRating };
  if (generic !== null) return { rating: generic, ratingSource: 'Rating', imdbRating, tmdbRating };
  return { rating: null, ratingSource: null, imdbRating, tmdbRating };
}

function textOrNull(value: unknown): string | null {
  return isPresent(value) && String(value) !== '' ? String(value) : null;
}

/**
 * Builds the item from the row alone, without touching the database or progress, which is why the
 * result can be cached apart from progress. Each field takes the first usable source in a fixed
 * order, so reordering the candidates changes what clients see.
 */
export function toClientItem(row: ItemRow, art: ArtworkUrl, forcedKind?: ItemKind): ClientItem {
  const metadata = parseMetadata(row.metadata);
  // A forced kind wins over the row's own. Without one, a null or unknown `mediaType` ends up as a
  // movie.
  const kind: ItemKind = forcedKind ?? (row.mediaType === 'episode' ? 'episode' : row.mediaType === 'series' ? 'series' : 'movie');
  const title = firstNonEmpty(row.title, metadata.title, row.guessedTitle, row.fileName);
  // For the poster, `manualPosterUrl` goes ahead of the computed column and the stored addresses.
  // The chosen source goes through `art` before it enters the item, and a missing one is passed as
  // null rather than undefined.
  const item: ClientItem = {
    id: String(row.id),
    kind,
    mediaType: kind,
    title: title === undefined ? 'Untitled' : String(title),
    overview: textOrNull(firstNonEmpty(metadata.overview, metadata.plot)),
    year: ([row.year, metadata.year, row.guessedYear].find(isPresent) as number | string | undefined) ?? null,
    posterUrl: art(firstNonEmpty(metadata.manualPosterUrl, row.poster, row.tmdbPosterUrl, metadata.posterUrl) ?? null),
    backdropUrl: art(firstNonEmpty(row.backdrop, row.tmdbBackdropUrl, metadata.backdropUrl) ?? null),
    genres: clientGenres(metadata),
    ...clientRatings(metadata, row.metadataSource),
    runtimeMinutes: [metadata.runtimeMinutes, metadata.runtime].find(isPresent) ?? null,
    seasonNumber: row.seasonNumber ?? null,
    episodeNumber: row.episodeNumber ?? null,
    isFavorite: Boolean(row.isFavorite),
  };
  // An episode without a season number gets no subtitle at all, while a missing episode number is
  // shown as 0: season 1 without a number reads `S1 E0`, preceded by the series title and a dot
  // when there is one.
  if (kind === 'episode' && isPresent(row.seasonNumber)) {
    const mark = `S${row.seasonNumber} E${row.episodeNumber ?? 0}`;
    const series = row.seriesTitle ?? '';
    const subtitle = series ? `${series} · ${mark}` : mark;
    // The subtitle stands right after the title.
    const { id, kind: k, mediaType, title: t, ...rest } = item;
    return { id, kind: k, mediaType, title: t, subtitle, ...rest };
  }
  return item;
}

export function progressPercent(progress: Pick<PlaybackProgressRecord, 'positionSeconds' | 'durationSeconds'> | null | undefined): number | null {
  if (!progress) return null;
  const position = Number(progress.positionSeconds);
  const duration = Number(progress.durationSeconds);
  // Written as `!(x > 0)` so that NaN is refused along with zero and negative values; `x <= 0`
  // would let NaN through.
  if (!(position > 0) || !(duration > 0)) return null;
  // 1350 of 5400 seconds gives 25. A position past the end, such as 6000 of 5400, rounds to 111
  // and is held at 100. Rounding also means 5390 of 5400 already shows 100 without the record
  // being completed.
  return Math.min(100, Math.max(0, Math.round((position / duration) * 100)));
}

export function resumeLabel(positionSeconds: number): string {
  // Whole minutes, rounded down but never below one: 20 seconds reads `Resume at 1m`, and 3725
  // seconds is 62 minutes, so `Resume at 1h 2m`.
  const minutesTotal = Math.max(1, Math.floor(positionSeconds / 60));
  const hours = Math.floor(minutesTotal / 60);
  const minutes = minutesTotal % 60;
  return hours > 0 ? `Resume at ${hours}h ${minutes}m` : `Resume at ${minutes}m`;
}

/**
 * Every stored progress record by item id, read once per change of the progress or the rows: a
 * page of items looks each one up in memory instead of asking the database per item.
 */
function progressRecords(db: LibraryDatabase): Map<string, PlaybackProgressRecord> {
  // One entry in the cache, however many records: it is bounded by the library itself.
  return remember(
    db,
    'pages',
    '["progress-records"]',
    () => {
      // Must come before the select, which SQLite refuses to prepare when the table does not
      // exist.
      ensurePlaybackProgressTable(db);
      const rows = cachedStatement(db, 'SELECT itemId, positionSeconds, durationSeconds, completed, updatedAt FROM playback_progress').all() as PlaybackProgressRecord[];
      // Ids become strings here because `ClientItem.id` is a string and a Map does not match `5`
      // with `'5'`.
      return new Map(rows.map((row) => [String(row.itemId), row]));
    },
    1,
  );
}

/**
 * Returns a new object on each path and leaves `item` alone. That matters because
 * `clientItemsByIds` hands in items held by the cache: writing progress into them would make it
 * stick after the record changes.
 */
export function applyClientProgress(db: LibraryDatabase, item: ClientItem): ClientItem {
  const record = progressRecords(db).get(item.id);
  if (!record) return { ...item, isWatched: false };
  const position = Number(record.positionSeconds);
  const duration = Number(record.durationSeconds);
  // The completed flag outranks the stored position: the item shows 100 percent even if the
  // position is 0, and it gets no resume label.
  if (record.completed) {
    return { ...item, isWatched: true, progressPercent: 100, progress: { positionSeconds: position, durationSeconds: duration, percent: 100, updatedAt: record.updatedAt } };
  }
  if (!(position > 0)) return { ...item, isWatched: false };
  // With an unknown duration the percent is null, yet the item still gets its resume label, which
  // needs the position only.
  const percent = progressPercent(record);
  return {
    ...item,
    isWatched: false,
    resumeLabel: resumeLabel(position),
    progressPercent: percent,
    progress: { positionSeconds: position, durationSeconds: duration, percent, updatedAt: record.updatedAt },
  };
}

/**
 * The aliases are the names `toClientItem` reads from a row. The text stops after the table name
 * so that each user can append its own WHERE clause.
 */
const ITEM_SELECT = `SELECT ${ITEM_COLUMNS}, ${EPISODE_FORM_TITLE} AS title, ${YEAR} AS year, ${POSTER} AS poster, ${BACKDROP} AS backdrop FROM movie_files`;

/**
 * The limit is part of the key, so a list of 10 and one of 30 are kept as separate answers.
 */
export function continueWatchingItems(cat: Catalogue, limit = 30): ClientItem[] {
  return remember(cat.db, 'pages', catalogueKey(cat, 'continue-watching', limit), () => readContinueWatching(cat, limit));
}

function readContinueWatching(cat: Catalogue, limit: number): ClientItem[] {
  // Takes unfinished items from 15 seconds in up to, but not including, 95 percent: with 7200
  // seconds the position must be below 6840. A duration of 0 or less skips the upper bound, as
  // there is nothing to measure against. The item columns are resolved in an inner select, so
  // their names cannot clash with those of `playback_progress`.
  const rows = cachedStatement(cat.db, 
      `SELECT m.*
       FROM (${ITEM_SELECT} WHERE ${VISIBLE}) m JOIN playback_progress p ON p.itemId = m.id
       WHERE p.completed = 0 AND p.positionSeconds >= 15 AND (p.durationSeconds <= 0 OR p.positionSeconds < p.durationSeconds * 0.95)
       ORDER BY p.updatedAt DESC LIMIT ?`,
    )
    .all(limit) as ItemRow[];
  return rows.map((row) => applyClientProgress(cat.db, toClientItem(row, cat.art, row.mediaType === 'episode' ? 'episode' : 'movie')));
}

export function clientEpisodeItemsForSeries(cat: Catalogue, seriesIdentity: string): ClientItem[] {
  // Indexed by id, because the resolver's entries and the rows read below come from separate reads
  // and are matched per episode, not by position.
  const resolved = new Map(resolveSeriesEpisodeMetadata(cat.db, seriesIdentity).map((entry) => [entry.id, entry]));
  // Missing season or episode numbers sort as 0, ahead of the numbered ones, and the id settles
  // ties so that the order stays the same between calls.
  const rows = cachedStatement(cat.db, 
      `SELECT ${ITEM_COLUMNS}, COALESCE(episodeTitleOverride, episodeTitle, fileName) AS title, ${YEAR} AS year, ${POSTER} AS poster, ${BACKDROP} AS backdrop
       FROM movie_files WHERE id IN (${SERIES_MEMBERS}) AND ${VISIBLE} AND mediaType = 'episode' AND ${SERIES_IDENTITY} = @identity
       ORDER BY COALESCE(seasonNumber, 0), COALESCE(episodeNumber, 0), id`,
    )
    .all({ identity: seriesIdentity }) as ItemRow[];
  return rows.map((row) => {
    const episode = resolved.get(String(row.id));
    const still = cat.art(episode?.stillUrl ?? null);
    const item = toClientItem(row, cat.art, 'episode');
    // The overrides must follow the spread to win. Only the title falls back to the row; overview,
    // runtime and air date become null when the resolver has nothing, and the episode's still
    // replaces both poster and backdrop.
    return applyClientProgress(cat.db, {
      ...item,
      title: episode?.title ?? item.title,
      overview: episode?.overview ?? null,
      runtimeMinutes: episode?.runtimeMinutes ?? null,
      posterUrl: still,
      backdropUrl: still,
      airDate: episode?.airDate ?? null,
      stillUrl: still,
    });
  });
}

export function clientItemsByIds(cat: Catalogue, ids: readonly unknown[], forcedKind?: ItemKind): ClientItem[] {
  // Repeats are removed before the cut, so 120 ids with 30 repeats are all served. First
  // appearance sets the order. Ids without a visible row are left out of the result, so its
  // positions need not match those of `ids`.
  const unique = [...new Set(ids.map(String))].slice(0, 100);
  if (unique.length === 0) return [];
  // Prepared on the first item that has to be read and reused for the rest of the call; when the
  // cache holds every item, no statement is needed.
  let statement: ReturnType<LibraryDatabase['prepare']> | undefined;
  const keys = unique.map((id) => catalogueKey(cat, 'item', forcedKind ?? null, id));
  // Two layers share one key: `items` holds the item with progress, `rowItems` the one without.
  // `keys` is mapped from `unique`, so the index given for a key also finds its id.
  const found = rememberEach(cat.db, 'items', keys, (key, index) => {
    // The item without progress outlives a progress write; the progress is laid over it again.
    const [item] = rememberEach(cat.db, 'rowItems', [key], () => {
      statement ??= cachedStatement(cat.db, `${ITEM_SELECT} WHERE id = ? AND ${VISIBLE}`);
      const row = statement.get(unique[index]) as ItemRow | undefined;
      if (!row) return null;
      // A series is represented by one of its rows, whose own title would be that of a movie or
      // episode, so the series title replaces it before the item is built.
      if (forcedKind === 'series' && row.seriesTitle) row.title = row.seriesTitle;
      return toClientItem(row, cat.art, forcedKind ?? (row.mediaType === 'episode' ? 'episode' : 'movie'));
    });
    return item === null ? null : applyClientProgress(cat.db, item);
  });
  return found.filter((item): item is ClientItem => item !== null);
}

/**
 * For a series the flag is written to each visible row of that series, otherwise to the one row
 * given. An id that is unknown or not visible throws before anything is written, and the answer is
 * the item read back after the update.
 */
export function setClientFavorite(cat: Catalogue, itemId: string, kind: string, favorite: boolean): ClientItem | undefined {
  const db = cat.db;
  const row = cachedStatement(db, `SELECT id, seriesKey, seriesTitle FROM movie_files WHERE id = ? AND ${VISIBLE}`).get(itemId) as
    | { id: string; seriesKey: string | null; seriesTitle: string | null }
    | undefined;
  if (!row) throw new Error('Library item not found.');
  const flag = favorite ? 1 : 0;
  if (kind === 'series') {
    const key = (row.seriesKey ?? '').trim();
    const title = (row.seriesTitle ?? '').trim();
    // Without this stop, a row with neither key nor title would go on to the title update with an
    // empty title and flag each keyless row whose title is blank too.
    if (!key && !title) throw new Error('Series identity is unavailable.');
    if (key) {
      // The series key is the identity wherever it exists: a same-named series of another key stays untouched.
      cachedStatement(db, `UPDATE movie_files SET isFavorite = ? WHERE ${VISIBLE} AND TRIM(seriesKey) = ?`).run(flag, key);
    } else {
      // Reached only for a row without a key, and it touches only rows that lack one as well.
      // Titles are compared trimmed and without regard to ASCII case.
      cachedStatement(db, `UPDATE movie_files SET isFavorite = ? WHERE ${VISIBLE} AND COALESCE(TRIM(seriesKey), '') = '' AND TRIM(seriesTitle) = ? COLLATE NOCASE`).run(flag, title);
    }
    return clientItemsByIds(cat, [itemId], 'series')[0];
  }
  cachedStatement(db, 'UPDATE movie_files SET isFavorite = ? WHERE id = ?').run(flag, itemId);
  return clientItemsByIds(cat, [itemId], 'movie')[0];
}

export interface ClientCredits {
  cast: unknown[];
  crew: unknown[];
  directors: unknown[];
}

export function clientCredits(metadata: Json): ClientCredits {
  const credits = metadata.credits && typeof metadata.credits === 'object' && !Array.isArray(metadata.credits) ? (metadata.credits as Json) : {};
  // A list at the top level wins over the one nested in `credits`, even when it is empty; anything
  // that is not an array is ignored.
  const listOf = (own: unknown, nested: unknown) => (Array.isArray(own) ? own : Array.isArray(nested) ? nested : []);
  const cast = listOf(metadata.cast, credits.cast);
  const crew = listOf(metadata.crew, credits.crew);
  const directors: unknown[] = crew.filter((entry) => {
    if (!entry || typeof entry !== 'object') return false;
    const job = (entry as Json).job ?? (entry as Json).role;
    return typeof job === 'string' && job.toLowerCase() === 'director';
  });
  // Lower-cased names keep a director from being listed twice. With X in the crew as director and
  // `director: ['x', 'Y']`, only Y is added.
  const known = new Set(directors.map((entry) => String((entry as Json).name ?? '').toLowerCase()));
  const legacy = metadata.director;
  const legacyList = Array.isArray(legacy) ? legacy : isPresent(legacy) ? [legacy] : [];
  for (const entry of legacyList) {
    const raw = typeof entry === 'string' ? entry : entry && typeof entry === 'object' && typeof (entry as Json).name === 'string' ? ((entry as Json).name as string) : '';
    const name = raw.trim();
    if (name && !known.has(name.toLowerCase())) {
      known.add(name.toLowerCase());
      // `directors` is the new array made by `filter`, so this push does not alter the `crew` list
      // that is returned beside it.
      directors.push({ name, job: 'Director' });
    }
  }
  return { cast, crew, directors };
}
