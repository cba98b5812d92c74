// The catalogue index: a normalised in-memory copy of every visible library row, so that the
// resolvers never make SQLite parse every metadata document again for one question.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { castInteger, castReal, coalesce, jsonAt, parseMetadata, sqlText, sqlValue, type SqlScalar } from './metadataValues';
import { normalizedPhrase } from './queryText';

export interface CatalogCrewCredit {
  name: string;
  normalizedName: string;
  job: string;
  department: string;
}

export interface CatalogItem {
  id: string;
  mediaType: 'movie' | 'episode';
  title: string;
  seriesTitle: string | null;
  year: number | null;
  resolution: string | null;
  genres: string[];
  normalizedGenres: string[];
  cast: string[];
  normalizedCast: string[];
  crew: CatalogCrewCredit[];
  plot: string;
  tagline: string;
  originalTitle: string;
  keywords: string[];
  normalizedKeywords: string[];
  alternativeTitles: string[];
  normalizedAlternativeTitles: string[];
  collection: string | null;
  rating: number;
  runtimeMinutes: number | null;
  releaseDate: string | null;
  certification: string | null;
  originalLanguage: string | null;
  isFavorite: boolean;
  addedAt: string | null;
}

export interface CatalogNameEntry {
  normalized: string;
  name: string;
}

export interface CatalogIndex {
  items: CatalogItem[];
  people: CatalogNameEntry[];
  genres: CatalogNameEntry[];
  signature: string;
  builtAt: number;
  /** Each entry's file name, so that data handed to a provider can leave file names out. */
  fileNames: Map<string, string>;
}

/** How long an index is used without asking the database whether anything changed. */
export const CATALOG_REUSE_MS = 30_000;

// The visible rows in table order, with their metadata read in the process (metadataValues).
const ROWS_QUERY = `
SELECT id, mediaType, episodeTitle, guessedTitle, guessedYear, fileName, seriesTitle, videoResolution, isFavorite, addedAt, createdAt, metadata
FROM movie_files WHERE isHidden = 0 ORDER BY rowid`;

const SIGNATURE_QUERY = `
SELECT COUNT(*) AS rows, COALESCE(MAX(rowid), 0) AS lastRowid, COALESCE(SUM(LENGTH(metadata)), 0) AS metadataLength,
       COALESCE(SUM(isFavorite), 0) AS favorites, total_changes() AS changes
FROM movie_files WHERE isHidden = 0`;

type SqlValue = string | number | bigint | Buffer | null;

/** One row as the row query gives it: scalar columns by SQLite's rules, and the five lists. */
export interface CatalogRow {
  id: SqlValue;
  mediaType: 'movie' | 'episode';
  title: SqlValue;
  guessedTitle: SqlValue;
  seriesTitle: SqlValue;
  year: SqlValue;
  resolution: SqlValue;
  genres: unknown[];
  cast: unknown[];
  crew: unknown[];
  plot: SqlValue;
  tagline: SqlValue;
  originalTitle: SqlValue;
  keywords: unknown[];
  alternativeTitles: unknown[];
  collection: SqlValue;
  rating: SqlValue;
  runtimeMinutes: SqlValue;
  releaseDate: SqlValue;
  certification: SqlValue;
  originalLanguage: SqlValue;
  isFavorite: SqlValue;
  addedAt: SqlValue;
}

/** A scalar column or JSON value as text; anything else gives "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

function textOrNull(value: unknown): string | null {
  const text = textOf(value);
  return value === null || value === undefined ? null : text;
}

function trimmedOrNull(value: unknown): string | null {
  const text = textOf(value).trim();
  return text ? text : null;
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The first list value that exists: an array as it is, a text read by readListValue, anything else
 * (a number, an object) no list at all.
 */
export function listValue(...values: unknown[]): unknown[] {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) return value;
    return typeof value === 'string' ? readListValue(value) : [];
  }
  return [];
}

/** A stored list: a JSON array, or text that is no JSON split at its commas (the OMDb form). */
export function readListValue(value: unknown): unknown[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return value.split(',').map((piece) => piece.trim()).filter(Boolean);
  }
  return Array.isArray(parsed) ? parsed : [];
}

/** The texts of a list: text entries as they are, objects by their named property; trimmed, empty ones dropped. */
export function listTexts(entries: readonly unknown[], property: string): string[] {
  const texts: string[] = [];
  for (const entry of entries) {
    let text = '';
    if (typeof entry === 'string') text = entry;
    else if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) text = textOf((entry as Record<string, unknown>)[property]);
    text = text.trim();
    if (text) texts.push(text);
  }
  return texts;
}

export function crewCredits(entries: readonly unknown[], normalize: (value: string) => string = normalizedPhrase): CatalogCrewCredit[] {
  const credits: CatalogCrewCredit[] = [];
  for (const entry of entries) {
    let name = '';
    let job = '';
    let department = '';
    if (typeof entry === 'string') name = entry.trim();
    else if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
      const record = entry as Record<string, unknown>;
      name = textOf(record.name).trim();
      job = textOf(record.job).trim();
      department = textOf(record.department).trim();
    }
    if (name) credits.push({ name, normalizedName: normalize(name), job, department });
  }
  return credits;
}

interface RawCatalogRow {
  id: SqlValue;
  mediaType: SqlValue;
  episodeTitle: SqlValue;
  guessedTitle: SqlValue;
  guessedYear: SqlValue;
  fileName: SqlValue;
  seriesTitle: SqlValue;
  videoResolution: SqlValue;
  isFavorite: SqlValue;
  addedAt: SqlValue;
  createdAt: SqlValue;
  metadata: unknown;
}

function column(value: SqlValue): SqlScalar {
  if (typeof value === 'bigint') return Number(value);
  return value === null || typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * The row query's columns for one row. An OMDb `Year` counts only with four leading digits, so
 * "N/A" falls through to the guessed year instead of giving year 0.
 */
export function catalogRowOf(raw: RawCatalogRow): CatalogRow {
  const meta = parseMetadata(raw.metadata);
  const at = (...keys: string[]) => sqlValue(jsonAt(meta, ...keys));
  const episode = raw.mediaType === 'episode';
  const omdbYear = sqlText(at('Year')).slice(0, 4);
  const releaseDate = coalesce(at('releaseDate'), at('release_date'));
  const certification = at('certification');
  const language = at('originalLanguage');
  const addedAt = column(raw.addedAt);
  return {
    id: raw.id,
    mediaType: episode ? 'episode' : 'movie',
    title: coalesce(episode ? column(raw.episodeTitle) : null, at('title'), at('Title'), column(raw.guessedTitle), column(raw.fileName)),
    guessedTitle: raw.guessedTitle,
    seriesTitle: raw.seriesTitle,
    year: coalesce(castInteger(at('year')), /^[0-9]{4}$/.test(omdbYear) ? Number(omdbYear) : null, column(raw.guessedYear)),
    resolution: raw.videoResolution,
    genres: listValue(jsonAt(meta, 'genres'), jsonAt(meta, 'Genre')),
    cast: listValue(jsonAt(meta, 'cast'), jsonAt(meta, 'credits', 'cast'), jsonAt(meta, 'Actors')),
    crew: listValue(jsonAt(meta, 'crew'), jsonAt(meta, 'credits', 'crew')),
    plot: coalesce(at('plot'), at('overview'), at('Plot'), ''),
    tagline: coalesce(at('tagline'), ''),
    originalTitle: coalesce(at('originalTitle'), at('original_title'), at('title'), at('Title'), ''),
    keywords: listValue(jsonAt(meta, 'keywords')),
    alternativeTitles: listValue(jsonAt(meta, 'alternativeTitles')),
    collection: coalesce(at('collection', 'name'), at('belongsToCollection', 'name'), ''),
    rating: castReal(sqlText(coalesce(at('rating'), at('imdbRating'), '0')).replaceAll(',', '.')),
    runtimeMinutes: coalesce(castInteger(at('runtimeMinutes')), castInteger(at('Runtime'))),
    releaseDate: releaseDate === '' ? null : releaseDate,
    certification: certification === '' ? null : certification,
    originalLanguage: language === null || sqlText(language).trim() === '' ? null : language,
    isFavorite: raw.isFavorite,
    addedAt: coalesce(addedAt === '' ? null : addedAt, column(raw.createdAt)),
  };
}

export function mapCatalogRow(row: CatalogRow, normalize: (value: string) => string = normalizedPhrase): CatalogItem {
  const genres = listTexts(row.genres, 'name');
  const cast = listTexts(row.cast, 'name');
  const keywords = listTexts(row.keywords, 'name');
  const alternativeTitles = listTexts(row.alternativeTitles, 'title');
  const guessed = textOf(row.guessedTitle).trim();
  if (guessed) alternativeTitles.push(guessed);
  const distinctAlternatives = [...new Set(alternativeTitles)];
  const title = textOf(row.title);
  const runtime = numberOrNull(row.runtimeMinutes);
  const language = textOf(row.originalLanguage).trim().toLocaleLowerCase('en-US');
  return {
    id: textOf(row.id),
    mediaType: row.mediaType === 'episode' ? 'episode' : 'movie',
    title,
    seriesTitle: textOrNull(row.seriesTitle),
    year: numberOrNull(row.year),
    resolution: textOrNull(row.resolution),
    genres,
    normalizedGenres: genres.map(normalize),
    cast,
    normalizedCast: cast.map(normalize),
    crew: crewCredits(row.crew, normalize),
    plot: textOf(row.plot),
    tagline: textOf(row.tagline),
    originalTitle: textOf(row.originalTitle) || title || '',
    keywords,
    normalizedKeywords: keywords.map(normalize),
    alternativeTitles: distinctAlternatives,
    normalizedAlternativeTitles: distinctAlternatives.map(normalize),
    collection: trimmedOrNull(row.collection),
    rating: numberOrNull(row.rating) ?? 0,
    runtimeMinutes: runtime !== null && runtime > 0 ? runtime : null,
    releaseDate: trimmedOrNull(row.releaseDate),
    certification: trimmedOrNull(row.certification),
    originalLanguage: language || null,
    isFavorite: Number(row.isFavorite) === 1,
    addedAt: textOrNull(row.addedAt),
  };
}

/**
 * Distinct names keyed by their normalised phrase: a key met again keeps its first place and takes
 * the newer spelling. Keys shorter than two characters are left out; longest key first, ties in
 * first-seen order.
 */
export class NameTable {
  private readonly names = new Map<string, string>();

  add(name: string, normalized = normalizedPhrase(name)): void {
    this.names.set(normalized, name);
  }

  entries(): CatalogNameEntry[] {
    const entries: CatalogNameEntry[] = [];
    for (const [normalized, name] of this.names) if (normalized.length >= 2) entries.push({ normalized, name });
    return entries.sort((a, b) => b.normalized.length - a.normalized.length);
  }
}

/** The change signature: visible rows, largest rowid, metadata length, favourites, total_changes(), data_version. */
export function readCatalogSignature(db: LibraryDatabase): string {
  const row = db.prepare(SIGNATURE_QUERY).get() as Record<string, number | bigint | null>;
  const dataVersion = db.pragma('data_version', { simple: true }) ?? 0;
  return [row.rows, row.lastRowid, row.metadataLength, row.favorites, row.changes, dataVersion]
    .map((value) => String(value ?? 0))
    .join(':');
}

/** Reads every visible row and builds a whole new index. */
export function buildCatalogIndex(db: LibraryDatabase, now: number): CatalogIndex {
  const rows = db.prepare(ROWS_QUERY).all() as RawCatalogRow[];
  const items: CatalogItem[] = [];
  const people = new NameTable();
  const genres = new NameTable();
  const fileNames = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.fileName === 'string') fileNames.set(String(row.id), row.fileName);
    const item = mapCatalogRow(catalogRowOf(row));
    items.push(item);
    item.genres.forEach((genre, index) => genres.add(genre, item.normalizedGenres[index]));
    item.cast.forEach((name, index) => people.add(name, item.normalizedCast[index]));
    for (const credit of item.crew) people.add(credit.name, credit.normalizedName);
  }
  return { items, people: people.entries(), genres: genres.entries(), signature: readCatalogSignature(db), builtAt: now, fileNames };
}
