// The catalogue index: a normalised in-memory copy of every visible library row, so that the
// resolvers never make SQLite parse every metadata document again for one question.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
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
}

/** How long an index is used without asking the database whether anything changed. */
export const CATALOG_REUSE_MS = 30_000;

// Invalid or missing metadata reads as an empty object. An OMDb `Year` counts only with four
// leading digits, so "N/A" falls through to the guessed year instead of giving year 0.
const ROW_QUERY = `
SELECT
  id,
  CASE WHEN mediaType = 'episode' THEN 'episode' ELSE 'movie' END AS mediaType,
  COALESCE(CASE WHEN mediaType = 'episode' THEN episodeTitle END, json_extract(meta, '$.title'), json_extract(meta, '$.Title'), guessedTitle, fileName) AS title,
  guessedTitle,
  seriesTitle,
  COALESCE(
    CAST(json_extract(meta, '$.year') AS INTEGER),
    CASE WHEN substr(json_extract(meta, '$.Year'), 1, 4) GLOB '[0-9][0-9][0-9][0-9]' THEN CAST(substr(json_extract(meta, '$.Year'), 1, 4) AS INTEGER) END,
    guessedYear
  ) AS year,
  videoResolution AS resolution,
  COALESCE(json_extract(meta, '$.genres'), json_extract(meta, '$.Genre'), '[]') AS genresJson,
  COALESCE(json_extract(meta, '$.cast'), json_extract(meta, '$.credits.cast'), json_extract(meta, '$.Actors'), '[]') AS castJson,
  COALESCE(json_extract(meta, '$.crew'), json_extract(meta, '$.credits.crew'), '[]') AS crewJson,
  COALESCE(json_extract(meta, '$.plot'), json_extract(meta, '$.overview'), json_extract(meta, '$.Plot'), '') AS plot,
  COALESCE(json_extract(meta, '$.tagline'), '') AS tagline,
  COALESCE(json_extract(meta, '$.originalTitle'), json_extract(meta, '$.original_title'), json_extract(meta, '$.title'), json_extract(meta, '$.Title'), '') AS originalTitle,
  COALESCE(json_extract(meta, '$.keywords'), '[]') AS keywordsJson,
  COALESCE(json_extract(meta, '$.alternativeTitles'), '[]') AS alternativeTitlesJson,
  COALESCE(json_extract(meta, '$.collection.name'), json_extract(meta, '$.belongsToCollection.name'), '') AS collection,
  CAST(REPLACE(COALESCE(json_extract(meta, '$.rating'), json_extract(meta, '$.imdbRating'), '0'), ',', '.') AS REAL) AS rating,
  COALESCE(CAST(json_extract(meta, '$.runtimeMinutes') AS INTEGER), CAST(json_extract(meta, '$.Runtime') AS INTEGER)) AS runtimeMinutes,
  NULLIF(COALESCE(json_extract(meta, '$.releaseDate'), json_extract(meta, '$.release_date')), '') AS releaseDate,
  NULLIF(json_extract(meta, '$.certification'), '') AS certification,
  NULLIF(LOWER(TRIM(json_extract(meta, '$.originalLanguage'))), '') AS originalLanguage,
  isFavorite,
  COALESCE(NULLIF(addedAt, ''), createdAt) AS addedAt
FROM (
  SELECT rowid AS rowOrder, *, CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END AS meta
  FROM movie_files WHERE isHidden = 0
)
ORDER BY rowOrder`;

const SIGNATURE_QUERY = `
SELECT COUNT(*) AS rows, COALESCE(MAX(rowid), 0) AS lastRowid, COALESCE(SUM(LENGTH(metadata)), 0) AS metadataLength,
       COALESCE(SUM(isFavorite), 0) AS favorites, total_changes() AS changes
FROM movie_files WHERE isHidden = 0`;

type SqlValue = string | number | bigint | Buffer | null;

interface CatalogRow {
  id: string;
  mediaType: 'movie' | 'episode';
  title: SqlValue;
  guessedTitle: SqlValue;
  seriesTitle: SqlValue;
  year: SqlValue;
  resolution: SqlValue;
  genresJson: SqlValue;
  castJson: SqlValue;
  crewJson: SqlValue;
  plot: SqlValue;
  tagline: SqlValue;
  originalTitle: SqlValue;
  keywordsJson: SqlValue;
  alternativeTitlesJson: SqlValue;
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

export function crewCredits(entries: readonly unknown[]): CatalogCrewCredit[] {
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
    if (name) credits.push({ name, normalizedName: normalizedPhrase(name), job, department });
  }
  return credits;
}

export function mapCatalogRow(row: CatalogRow): CatalogItem {
  const genres = listTexts(readListValue(row.genresJson), 'name');
  const cast = listTexts(readListValue(row.castJson), 'name');
  const keywords = listTexts(readListValue(row.keywordsJson), 'name');
  const alternativeTitles = listTexts(readListValue(row.alternativeTitlesJson), 'title');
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
    normalizedGenres: genres.map(normalizedPhrase),
    cast,
    normalizedCast: cast.map(normalizedPhrase),
    crew: crewCredits(readListValue(row.crewJson)),
    plot: textOf(row.plot),
    tagline: textOf(row.tagline),
    originalTitle: textOf(row.originalTitle) || title || '',
    keywords,
    normalizedKeywords: keywords.map(normalizedPhrase),
    alternativeTitles: distinctAlternatives,
    normalizedAlternativeTitles: distinctAlternatives.map(normalizedPhrase),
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
  const rows = db.prepare(ROW_QUERY).all() as CatalogRow[];
  const items: CatalogItem[] = [];
  const people = new NameTable();
  const genres = new NameTable();
  for (const row of rows) {
    const item = mapCatalogRow(row);
    items.push(item);
    item.genres.forEach((genre, index) => genres.add(genre, item.normalizedGenres[index]));
    item.cast.forEach((name, index) => people.add(name, item.normalizedCast[index]));
    for (const credit of item.crew) people.add(credit.name, credit.normalizedName);
  }
  return { items, people: people.entries(), genres: genres.entries(), signature: readCatalogSignature(db), builtAt: now };
}
