// The engine's direct database lookups: title and credit search, person credits, the facts of one
// row, a series schedule and the library totals. Every value reaches SQL as a bound parameter.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type {
  LibraryItemFacts,
  LibraryItemMatch,
  LibrarySummary,
  PersonCredit,
  ScheduledEpisode,
  SeriesSchedule,
} from '../../../src/types/libraryQuery';
import { foldAscii, LookupRowCache, MASK_WORDS, needleBits, packedMayHold, rowMatches, type LookupCredit, type LookupRow } from './lookupRows';
import { byAdded, byYearThenTitle, maskedInOrder, rowsWithExactKey } from './rowOrders';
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

const MEDIA_TYPE = `CASE WHEN v.mediaType = 'episode' THEN 'episode' ELSE 'movie' END`;
const TITLE = `COALESCE(CASE WHEN v.mediaType = 'episode' THEN v.episodeTitle END, json_extract(v.meta, '$.title'), v.guessedTitle, v.fileName)`;
const YEAR = `COALESCE(CAST(json_extract(v.meta, '$.year') AS INTEGER), v.guessedYear)`;
const ADDED_AT = `COALESCE(NULLIF(v.addedAt, ''), v.createdAt)`;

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

const COMING_EPISODES = `
SELECT seasonNumber, episodeNumber, name, airDate FROM tmdb_episodes
WHERE tmdbSeriesId = @seriesId AND airDate IS NOT NULL AND airDate >= @today
ORDER BY airDate, seasonNumber, episodeNumber
LIMIT @limit`;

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
  private readonly rows: LookupRowCache;

  constructor(
    private readonly db: LibraryDatabase,
    private readonly now: () => number,
  ) {
    this.rows = new LookupRowCache(db);
  }

  /**
   * Rows whose titles, file name or credits hold the text: those whose series title, else guessed
   * title, else file name is the text come first, then the newest; the rowid settles the rest.
   */
  findLibraryItems(query: string, requestedLimit: number = 20): LibraryItemMatch[] {
    const trimmed = text(query).trim();
    if (!trimmed) return [];
    const limit = clampLimit(requestedLimit, 20, 50);
    const needle = foldAscii(trimmed);
    const rows = this.rows.rows();
    // Exact rows hold the text too; the others are walked newest first until the limit is reached.
    const kept = rowsWithExactKey(rows, needle).slice(0, limit);
    if (kept.length < limit) {
      const bits = needleBits(needle);
      const masked = maskedInOrder(rows, byAdded, 'search');
      for (let position = 0; position < masked.rows.length; position += 1) {
        if (masked.lengths[position] < needle.length || !packedMayHold(masked.masks, position * MASK_WORDS, bits)) continue;
        const row = masked.rows[position];
        if (row.exactKey === needle || !rowMatches(row.searchText, row.searchTexts, needle)) continue;
        kept.push(row);
        if (kept.length === limit) break;
      }
    }
    return kept.map((row) => ({ ...row.item }));
  }

  /**
   * One credit per matching cast or crew entry, by name only: newest year first (none last), then
   * title without regard to A–Z case; rowid, cast before crew and list position settle the rest.
   */
  findPersonCredits(query: string, requestedLimit: number = 100): PersonCredit[] {
    const trimmed = text(query).trim();
    if (!trimmed) return [];
    const limit = clampLimit(requestedLimit, 100, 150);
    const needle = foldAscii(trimmed);
    const split = needle.includes('\u0000');
    const bits = needleBits(needle);
    // The rows are walked in the credits' order, each row's cast then crew in list order.
    const first: { row: LookupRow; credit: LookupCredit; crew: boolean }[] = [];
    const masked = maskedInOrder(this.rows.rows(), byYearThenTitle, 'credit');
    for (let position = 0; position < masked.rows.length; position += 1) {
      if (first.length >= limit) break;
      if (masked.lengths[position] < needle.length || !packedMayHold(masked.masks, position * MASK_WORDS, bits)) continue;
      const row = masked.rows[position];
      if (!split && !row.creditText.includes(needle)) continue;
      for (const credit of row.cast) if (credit.folded.includes(needle)) first.push({ row, credit, crew: false });
      for (const credit of row.crew) if (credit.folded.includes(needle)) first.push({ row, credit, crew: true });
    }
    first.length = Math.min(first.length, limit);
    return first.map(({ row, credit, crew }) => ({
      id: row.item.id,
      mediaType: row.item.mediaType,
      title: row.item.title,
      seriesTitle: row.item.seriesTitle,
      year: row.item.year,
      resolution: row.item.resolution,
      personName: credit.name,
      creditType: crew ? 'crew' : 'cast',
      role: credit.role,
    }));
  }

  getLibraryItemFacts(id: string): LibraryItemFacts | null {
    if (typeof id !== 'string' || id === '') return null;
    const row = cachedStatement(this.db, ITEM_FACTS).get({ id }) as Record<string, unknown> | undefined;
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

  /** The visible rows as the lookups read them, fresh after every change. */
  visibleRows(): LookupRow[] {
    return this.rows.rows();
  }

  /** Today's date (UTC) as year-month-day text. */
  today(): string {
    return new Date(this.now()).toISOString().slice(0, 10);
  }

  getSeriesSchedule(query: string, requestedLimit: number = 10): SeriesSchedule {
    const trimmed = text(query).trim();
    if (!trimmed) return emptySchedule();
    const link = cachedStatement(this.db, SERIES_LINK).get({ pattern: containsPattern(trimmed), query: trimmed }) as Record<string, unknown> | undefined;
    if (!link) return emptySchedule();
    const local = this.rows.seriesEpisodes(text(link.seriesKey));
    const today = this.today();
    const upcomingEpisodes = (
      cachedStatement(this.db, COMING_EPISODES).all({ seriesId: link.tmdbSeriesId, today, limit: clampLimit(requestedLimit, 10, 25) }) as Record<string, unknown>[]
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
    const counts = this.rows.counts();
    const scheduled = cachedStatement(this.db, SCHEDULED_SERIES).get() as { count: number };
    return { ...counts, scheduledSeries: scheduled.count };
  }
}
