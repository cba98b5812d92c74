// Identifies a new or changed file of a scan: its name read with the folders around it, and
// the metadata of the title found, looked up once per scan for all episodes of one series.
import {
  inferSeriesLibraryContext,
  isSeriesLibraryRoot,
  normalizeSeriesKey,
  parseMovieFilename,
  parseMovieFilenameDetailed,
  pathSegments,
  seriesLookupQuery,
  type ParsedFilename,
} from '../../src/utils/filenameParser';
import { fetchMetadata, type MetadataResult } from '../services/metadata/metadataProvider';
import { getDatabase, type LibraryDatabase } from './databaseHandle';

export type YearHints = Map<string, number>;
export type LookupType = 'movie' | 'tv';
export type MetadataLookup = typeof fetchMetadata;

const EXACT_SEASON_FOLDER = /^(?:season\s*\d+|s\d+)$/i;
const LEADING_EPISODE_DIGITS = /^(\d{1,3})(?:\s*[-.]|\s)/;

function isExactSeasonFolder(name: string | undefined): name is string {
  return typeof name === 'string' && EXACT_SEASON_FOLDER.test(name);
}

/** The season of an "Episode N" parse replaced by the folders' one; its guessed title, "S..E..", follows. */
function replaceDefaultSeason(parsed: ParsedFilename, season: number | null): void {
  parsed.seasonNumber = season;
  if (season !== null && parsed.episodeNumber !== null) {
    const two = (value: number) => (value < 10 ? `0${value}` : String(value));
    parsed.guessedTitle = `S${two(season)}E${two(parsed.episodeNumber)}`;
  }
}

function firstDigits(name: string): number | null {
  const match = /\d+/.exec(name);
  return match ? Number.parseInt(match[0], 10) : null;
}

export function parseLibraryFilename(fullPath: string, libraryRoot?: string, yearHints: YearHints = new Map()): ParsedFilename {
  const segments = pathSegments(fullPath);
  const fileName = segments.length > 0 ? segments[segments.length - 1] : String(fullPath ?? '');
  const holding = segments.length >= 2 ? segments[segments.length - 2] : undefined;
  const seasonFolder = isExactSeasonFolder(holding);
  let parentFolder = holding;
  if (seasonFolder) {
    const above = segments.length >= 3 ? segments[segments.length - 3] : undefined;
    if (above && above !== holding) parentFolder = above;
  }

  const { parsed, seasonDefaulted } = parseMovieFilenameDetailed(fileName, parentFolder);
  const context = libraryRoot ? inferSeriesLibraryContext(fullPath, libraryRoot) : null;

  if (context) {
    parsed.mediaType = 'episode';
    parsed.seriesTitle = context.seriesTitle;
    // An "Episode N" name gives no season of its own: the folders' season is the better one.
    if (parsed.seasonNumber === null) parsed.seasonNumber = context.seasonNumber;
    else if (seasonDefaulted && context.seasonNumber !== null) replaceDefaultSeason(parsed, context.seasonNumber);
    const hint = yearHints.get(normalizeSeriesKey(context.seriesTitle));
    if (hint) parsed.guessedYear = hint;
    return parsed;
  }

  if (seasonFolder && parsed.mediaType === 'movie') {
    parsed.mediaType = 'episode';
    parsed.seriesTitle = parentFolder ?? null;
    parsed.seasonNumber = firstDigits(holding);
    const leading = LEADING_EPISODE_DIGITS.exec(parsed.baseName);
    if (leading) parsed.episodeNumber = Number.parseInt(leading[1], 10);
    return parsed;
  }

  if (seasonFolder && seasonDefaulted) replaceDefaultSeason(parsed, firstDigits(holding));
  return parsed;
}

export function buildSeriesYearHints(paths: Iterable<string>, libraryRoot: string): YearHints {
  const hints: YearHints = new Map();
  if (!isSeriesLibraryRoot(libraryRoot)) return hints;
  const counts = new Map<string, Map<number, number>>();
  for (const fullPath of paths) {
    const context = inferSeriesLibraryContext(fullPath, libraryRoot);
    if (!context) continue;
    const segments = pathSegments(fullPath);
    const parsed = parseMovieFilename(segments[segments.length - 1], context.seriesTitle);
    if (!parsed.guessedYear) continue;
    const key = normalizeSeriesKey(context.seriesTitle);
    let years = counts.get(key);
    if (!years) {
      years = new Map();
      counts.set(key, years);
    }
    years.set(parsed.guessedYear, (years.get(parsed.guessedYear) ?? 0) + 1);
  }
  for (const [key, years] of counts) {
    const ranked = [...years].sort((a, b) => b[1] - a[1] || b[0] - a[0]);
    if (ranked.length === 1 || ranked[0][1] > ranked[1][1]) hints.set(key, ranked[0][0]);
  }
  return hints;
}

// The scan's metadata memo: one lookup per (type, title, year) and run, pending ones shared.
const scanMetadataCache = new Map<string, Promise<MetadataResult | null>>();

/** Where a scan's lookups go: the library whose stored series lend their metadata, and the provider lookup. */
export interface ScanLookupContext {
  db: LibraryDatabase | null;
  metadataLookup: MetadataLookup;
}

/** Empties the memo; a scan run does this when it begins and when it ends. */
export function clearScanMetadataCache(): void {
  scanMetadataCache.clear();
  forgetStoredSeriesIndex();
}

interface StoredSeriesRow {
  seriesKey: string;
  yearValue: number | null;
  metadata: string;
  metadataSource: 'tmdb' | 'omdb';
  tmdbPosterUrl: string | null;
  tmdbBackdropUrl: string | null;
}

/**
 * The first stored episode with provider metadata per series key, and per series key and year,
 * read in one pass when a scan first needs it instead of one table scan per lookup.
 */
interface StoredSeriesIndex {
  byKey: Map<string, StoredSeriesRow>;
  byKeyAndYear: Map<string, StoredSeriesRow>;
}

let storedSeriesIndex: { db: LibraryDatabase; index: StoredSeriesIndex } | null = null;

/** Drops the index of stored series; the scan does this after each folder's transaction. */
export function forgetStoredSeriesIndex(): void {
  storedSeriesIndex = null;
}

function seriesIndexFor(db: LibraryDatabase): StoredSeriesIndex {
  if (storedSeriesIndex && storedSeriesIndex.db === db) return storedSeriesIndex.index;
  const index: StoredSeriesIndex = { byKey: new Map(), byKeyAndYear: new Map() };
  const rows = db
    .prepare(
      `SELECT seriesKey, CAST(json_extract(metadata, '$.year') AS INTEGER) AS yearValue, metadata, metadataSource,
              tmdbPosterUrl, tmdbBackdropUrl
         FROM movie_files
        WHERE mediaType = 'episode' AND seriesKey IS NOT NULL AND seriesKey <> ''
          AND metadataSource IN ('tmdb', 'omdb') AND json_valid(metadata) AND json_type(metadata) = 'object'
        ORDER BY rowid`,
    )
    .iterate() as IterableIterator<StoredSeriesRow>;
  for (const row of rows) {
    if (!index.byKey.has(row.seriesKey)) index.byKey.set(row.seriesKey, row);
    if (row.yearValue !== null) {
      const yearKey = `${row.seriesKey}\u0000${row.yearValue}`;
      if (!index.byKeyAndYear.has(yearKey)) index.byKeyAndYear.set(yearKey, row);
    }
  }
  storedSeriesIndex = { db, index };
  return index;
}

function storedSeriesMetadata(db: LibraryDatabase, title: string, year: number | null): MetadataResult | null {
  const key = normalizeSeriesKey(title);
  // Rows without a series identity belong to no series; they must not lend one their metadata.
  if (key === '') return null;
  const index = seriesIndexFor(db);
  const row = year === null ? index.byKey.get(key) : index.byKeyAndYear.get(`${key}\u0000${year}`);
  if (!row) return null;
  const result: MetadataResult = { metadata: JSON.parse(row.metadata), source: row.metadataSource };
  if (row.tmdbPosterUrl) result.tmdbPosterUrl = row.tmdbPosterUrl;
  if (row.tmdbBackdropUrl) result.tmdbBackdropUrl = row.tmdbBackdropUrl;
  return result;
}

export function fetchScanMetadata(
  title: string,
  year: number | null | undefined,
  type: LookupType,
  tmdbKey?: string | null,
  omdbKey?: string | null,
  scan: ScanLookupContext = { db: getDatabase(), metadataLookup: fetchMetadata },
): Promise<MetadataResult | null> {
  // "Doctor Who (2005)" is searched as "Doctor Who" of 2005.
  if (type === 'tv') ({ title, year } = seriesLookupQuery(title, year));
  const givenYear = typeof year === 'number' && Number.isFinite(year) ? year : null;
  const memoKey = JSON.stringify([type, title, givenYear]);
  const known = scanMetadataCache.get(memoKey);
  if (known) return known;

  if (type === 'tv') {
    const db = scan.db;
    if (db) {
      const stored = storedSeriesMetadata(db, title, givenYear);
      if (stored) {
        const settled = Promise.resolve(stored);
        scanMetadataCache.set(memoKey, settled);
        return settled;
      }
    }
  }

  // Put into the memo before the first wait, so concurrent workers share this one lookup.
  const pending = (async () => {
    try {
      return (await scan.metadataLookup(title, givenYear ?? undefined, type, tmdbKey, omdbKey)) ?? null;
    } catch {
      return null;
    }
  })();
  scanMetadataCache.set(memoKey, pending);
  return pending;
}
