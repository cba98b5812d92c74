// The engine's direct database lookups: title and credit search, person credits, the facts of one
// row, a series schedule and the library totals. Every value reaches SQL as a bound parameter.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type {
  LibraryItemFacts,
  LibraryItemMatch,
  LibrarySummary,
  PersonCredit,
  ScheduledEpisode,
  SeriesSchedule,
} from '../../../src/types/libraryQuery';
import { escapeLike } from './queryText';

/** Truncates a requested limit towards zero and clamps it to the lookup's range. */
export function clampLimit(requested: unknown, fallback: number, max: number): number {
  const value = typeof requested === 'number' && !Number.isNaN(requested) ? Math.trunc(requested) : fallback;
  return Math.min(max, Math.max(1, value));
}

/** The LIKE pattern that finds the trimmed text anywhere. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

// Visible rows with their metadata guarded: invalid JSON and NULL read as an empty object.
const VISIBLE = `
  SELECT rowid AS rowOrder, *, CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END AS meta
  FROM movie_files WHERE isHidden = 0`;

// The path of the cast and crew lists: `cast`, else `credits.cast` (the same for crew).
const CAST_PATH = `CASE WHEN json_type(v.meta, '$.cast') IS NULL OR json_type(v.meta, '$.cast') = 'null' THEN '$.credits.cast' ELSE '$.cast' END`;
const CREW_PATH = `CASE WHEN json_type(v.meta, '$.crew') IS NULL OR json_type(v.meta, '$.crew') = 'null' THEN '$.credits.crew' ELSE '$.crew' END`;

const MEDIA_TYPE = `CASE WHEN v.mediaType = 'episode' THEN 'episode' ELSE 'movie' END`;
const TITLE = `COALESCE(CASE WHEN v.mediaType = 'episode' THEN v.episodeTitle END, json_extract(v.meta, '$.title'), v.guessedTitle, v.fileName)`;
const YEAR = `COALESCE(CAST(json_extract(v.meta, '$.year') AS INTEGER), v.guessedYear)`;
const ADDED_AT = `COALESCE(NULLIF(v.addedAt, ''), v.createdAt)`;

function creditMatches(path: string, fields: string[]): string {
  const tests = fields.map((field) => `json_extract(c.value, '$.${field}') LIKE @pattern ESCAPE '\\'`).join(' OR ');
  return `EXISTS (SELECT 1 FROM json_each(v.meta, ${path}) c
            WHERE json_type(v.meta, ${path}) = 'array' AND c.type = 'object' AND (${tests}))`;
}

// Rows whose series title, else guessed title, else file name is the query come first; then the
// newest; the rowid settles the rest so that one question always gives one order.
const FIND_ITEMS = `
SELECT v.id, ${MEDIA_TYPE} AS mediaType, ${TITLE} AS title, v.seriesTitle, v.seasonNumber, v.episodeNumber,
       ${YEAR} AS year, v.videoResolution AS resolution, v.videoSource AS source, v.videoCodec, v.hdrFormat,
       v.fileSizeBytes, ${ADDED_AT} AS addedAt
FROM (${VISIBLE}) v
WHERE v.fileName LIKE @pattern ESCAPE '\\' OR v.guessedTitle LIKE @pattern ESCAPE '\\' OR v.seriesTitle LIKE @pattern ESCAPE '\\'
   OR v.episodeTitle LIKE @pattern ESCAPE '\\' OR json_extract(v.meta, '$.title') LIKE @pattern ESCAPE '\\'
   OR ${creditMatches(CAST_PATH, ['name', 'character'])}
   OR ${creditMatches(CREW_PATH, ['name', 'job'])}
ORDER BY CASE WHEN COALESCE(v.seriesTitle, v.guessedTitle, v.fileName) = @query COLLATE NOCASE THEN 0 ELSE 1 END,
         ${ADDED_AT} IS NULL, ${ADDED_AT} DESC, v.rowOrder
LIMIT @limit`;

function creditRows(kind: 'cast' | 'crew', path: string, roleField: string): string {
  return `
SELECT v.id, ${MEDIA_TYPE} AS mediaType, ${TITLE} AS title, v.seriesTitle, ${YEAR} AS year,
       v.videoResolution AS resolution, json_extract(c.value, '$.name') AS personName, '${kind}' AS creditType,
       NULLIF(json_extract(c.value, '$.${roleField}'), '') AS role, v.rowOrder AS rowOrder, c.key AS position
FROM (${VISIBLE}) v, json_each(v.meta, ${path}) c
WHERE json_type(v.meta, ${path}) = 'array' AND c.type = 'object'
  AND json_extract(c.value, '$.name') LIKE @pattern ESCAPE '\\'`;
}

// Newest first, rows without a year last, then by title; rowid, credit kind and list position
// fix the order of equal keys.
const FIND_CREDITS = `
SELECT * FROM (${creditRows('cast', CAST_PATH, 'character')} UNION ALL ${creditRows('crew', CREW_PATH, 'job')})
ORDER BY year IS NULL, year DESC, title COLLATE NOCASE, rowOrder, creditType, position
LIMIT @limit`;

const ITEM_FACTS = `
SELECT v.id, ${MEDIA_TYPE} AS mediaType, ${TITLE} AS title, v.seriesTitle, v.seasonNumber, v.episodeNumber, ${YEAR} AS year,
       v.videoResolution AS resolution, v.videoResolutionSource AS resolutionSource, v.videoSource AS source, v.videoCodec,
       v.hdrFormat, v.audioCodec, v.fileSizeBytes, v.fullPath, v.fileName, f.displayName AS folderName,
       ${ADDED_AT} AS addedAt, v.modifiedAt, v.lastSeenAt
FROM (${VISIBLE} AND id = @id) v LEFT JOIN library_folders f ON f.id = v.folderId
LIMIT 1`;

// An exact library title first, then an exact series key, then the shortest title.
const SERIES_LINK = `
SELECT l.seriesKey, l.tmdbSeriesId, l.libraryTitle, s.tmdbSeriesId AS syncedId, s.status, s.inProduction,
       s.nextSeasonNumber, s.nextEpisodeNumber, s.nextEpisodeName, s.nextAirDate, s.lastSyncedAt
FROM tmdb_series_links l LEFT JOIN tmdb_series s ON s.tmdbSeriesId = l.tmdbSeriesId
WHERE l.libraryTitle LIKE @pattern ESCAPE '\\' OR l.seriesKey = @query
   OR s.name LIKE @pattern ESCAPE '\\' OR s.originalName LIKE @pattern ESCAPE '\\'
ORDER BY CASE WHEN l.libraryTitle = @query COLLATE NOCASE THEN 0 ELSE 1 END,
         CASE WHEN l.seriesKey = @query THEN 0 ELSE 1 END,
         LENGTH(l.libraryTitle), l.libraryTitle, l.seriesKey
LIMIT 1`;

const LOCAL_EPISODES = `
SELECT COUNT(*) AS episodes, COUNT(DISTINCT seasonNumber) AS seasons
FROM movie_files WHERE isHidden = 0 AND mediaType = 'episode' AND seriesKey = @seriesKey`;

const COMING_EPISODES = `
SELECT seasonNumber, episodeNumber, name, airDate FROM tmdb_episodes
WHERE tmdbSeriesId = @seriesId AND airDate IS NOT NULL AND airDate >= @today
ORDER BY airDate, seasonNumber, episodeNumber
LIMIT @limit`;

const SUMMARY = `
SELECT COUNT(*) AS totalItems,
       COALESCE(SUM(CASE WHEN mediaType = 'episode' THEN 0 ELSE 1 END), 0) AS movies,
       COALESCE(SUM(CASE WHEN mediaType = 'episode' THEN 1 ELSE 0 END), 0) AS episodes,
       COUNT(DISTINCT CASE WHEN mediaType = 'episode' AND TRIM(COALESCE(seriesKey, '')) <> '' THEN seriesKey END) AS series
FROM movie_files WHERE isHidden = 0`;

const SCHEDULED_SERIES = `SELECT COUNT(*) AS count FROM tmdb_series`;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : null;
}

export function emptySchedule(): SeriesSchedule {
  return {
    found: false,
    libraryTitle: null,
    tmdbSeriesId: null,
    status: null,
    inProduction: false,
    localEpisodeCount: 0,
    localSeasonCount: 0,
    nextEpisode: null,
    upcomingEpisodes: [],
    lastSyncedAt: null,
  };
}

/** The lookups over one connection, with "today" taken from the engine's clock. */
export class LibraryLookups {
  constructor(
    private readonly db: LibraryDatabase,
    private readonly now: () => number,
  ) {}

  findLibraryItems(query: string, requestedLimit: number = 20): LibraryItemMatch[] {
    const trimmed = text(query).trim();
    if (!trimmed) return [];
    const rows = this.db
      .prepare(FIND_ITEMS)
      .all({ pattern: containsPattern(trimmed), query: trimmed, limit: clampLimit(requestedLimit, 20, 50) }) as Record<string, unknown>[];
    return rows.map((row) => ({
      id: text(row.id),
      mediaType: row.mediaType === 'episode' ? 'episode' : 'movie',
      title: text(row.title),
      seriesTitle: textOrNull(row.seriesTitle),
      seasonNumber: numberOrNull(row.seasonNumber),
      episodeNumber: numberOrNull(row.episodeNumber),
      year: numberOrNull(row.year),
      resolution: textOrNull(row.resolution),
      source: textOrNull(row.source),
      videoCodec: textOrNull(row.videoCodec),
      hdrFormat: textOrNull(row.hdrFormat),
      fileSizeBytes: numberOrNull(row.fileSizeBytes),
      addedAt: textOrNull(row.addedAt),
    }));
  }

  findPersonCredits(query: string, requestedLimit: number = 100): PersonCredit[] {
    const trimmed = text(query).trim();
    if (!trimmed) return [];
    const rows = this.db
      .prepare(FIND_CREDITS)
      .all({ pattern: containsPattern(trimmed), limit: clampLimit(requestedLimit, 100, 150) }) as Record<string, unknown>[];
    return rows.map((row) => ({
      id: text(row.id),
      mediaType: row.mediaType === 'episode' ? 'episode' : 'movie',
      title: text(row.title),
      seriesTitle: textOrNull(row.seriesTitle),
      year: numberOrNull(row.year),
      resolution: textOrNull(row.resolution),
      personName: text(row.personName),
      creditType: row.creditType === 'crew' ? 'crew' : 'cast',
      role: textOrNull(row.role),
    }));
  }

  getLibraryItemFacts(id: string): LibraryItemFacts | null {
    if (typeof id !== 'string' || id === '') return null;
    const row = this.db.prepare(ITEM_FACTS).get({ id }) as Record<string, unknown> | undefined;
    if (!row) return null;
    return {
      id: text(row.id),
      mediaType: row.mediaType === 'episode' ? 'episode' : 'movie',
      title: text(row.title),
      seriesTitle: textOrNull(row.seriesTitle),
      seasonNumber: numberOrNull(row.seasonNumber),
      episodeNumber: numberOrNull(row.episodeNumber),
      year: numberOrNull(row.year),
      resolution: textOrNull(row.resolution),
      resolutionSource: textOrNull(row.resolutionSource),
      source: textOrNull(row.source),
      videoCodec: textOrNull(row.videoCodec),
      hdrFormat: textOrNull(row.hdrFormat),
      audioCodec: textOrNull(row.audioCodec),
      fileSizeBytes: numberOrNull(row.fileSizeBytes),
      fullPath: text(row.fullPath),
      fileName: text(row.fileName),
      folderName: textOrNull(row.folderName),
      addedAt: textOrNull(row.addedAt),
      modifiedAt: textOrNull(row.modifiedAt),
      lastSeenAt: textOrNull(row.lastSeenAt),
    };
  }

  /** Today's date (UTC) as year-month-day text. */
  today(): string {
    return new Date(this.now()).toISOString().slice(0, 10);
  }

  getSeriesSchedule(query: string, requestedLimit: number = 10): SeriesSchedule {
    const trimmed = text(query).trim();
    if (!trimmed) return emptySchedule();
    const link = this.db.prepare(SERIES_LINK).get({ pattern: containsPattern(trimmed), query: trimmed }) as Record<string, unknown> | undefined;
    if (!link) return emptySchedule();
    const local = this.db.prepare(LOCAL_EPISODES).get({ seriesKey: link.seriesKey }) as { episodes: number; seasons: number };
    const today = this.today();
    const upcomingEpisodes = (
      this.db.prepare(COMING_EPISODES).all({ seriesId: link.tmdbSeriesId, today, limit: clampLimit(requestedLimit, 10, 25) }) as Record<string, unknown>[]
    ).map(
      (row): ScheduledEpisode => ({
        seasonNumber: numberOrNull(row.seasonNumber) ?? 0,
        episodeNumber: numberOrNull(row.episodeNumber) ?? 0,
        name: text(row.name),
        airDate: text(row.airDate),
      }),
    );
    // A stored next air date that has passed since the last sync no longer names the next episode.
    const storedNext = text(link.nextAirDate);
    const nextEpisode: ScheduledEpisode | null =
      link.syncedId !== null && storedNext !== '' && storedNext >= today
        ? {
            seasonNumber: numberOrNull(link.nextSeasonNumber) ?? 0,
            episodeNumber: numberOrNull(link.nextEpisodeNumber) ?? 0,
            name: text(link.nextEpisodeName),
            airDate: storedNext,
          }
        : (upcomingEpisodes[0] ?? null);
    return {
      found: true,
      libraryTitle: textOrNull(link.libraryTitle),
      tmdbSeriesId: numberOrNull(link.tmdbSeriesId),
      status: text(link.status) === '' ? null : text(link.status),
      inProduction: Number(link.inProduction) === 1,
      localEpisodeCount: local.episodes,
      localSeasonCount: local.seasons,
      nextEpisode,
      upcomingEpisodes,
      lastSyncedAt: textOrNull(link.lastSyncedAt),
    };
  }

  getLibrarySummary(): LibrarySummary {
    const counts = this.db.prepare(SUMMARY).get() as Omit<LibrarySummary, 'scheduledSeries'>;
    const scheduled = this.db.prepare(SCHEDULED_SERIES).get() as { count: number };
    return { ...counts, scheduledSeries: scheduled.count };
  }
}
