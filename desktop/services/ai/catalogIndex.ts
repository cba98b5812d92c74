// The catalogue index: a normalised in-memory copy of every visible library row, so that the
// resolvers never make SQLite parse every metadata document again for one question.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { castInteger, castReal, coalesce, jsonAt, parseMetadata, sqlText, sqlValue, type SqlScalar } from './metadataValues';
import { buildCatalogNames, patchCatalogNames, type CatalogNames } from './catalogNames';
import { placeInOrder } from './orderedLists';
import { normalizedPhrase } from './queryText';

export type { CatalogCrewCredit, CatalogItem, CatalogNameEntry } from './catalogEntries';
import type { CatalogCrewCredit, CatalogItem, CatalogNameEntry } from './catalogEntries';

export interface CatalogIndex {
  items: CatalogItem[];
  people: CatalogNameEntry[];
  genres: CatalogNameEntry[];
  signature: string;
  builtAt: number;
  /** Each entry's file name, so that data handed to a provider can leave file names out. */
  fileNames: Map<string, string>;
  /** Each entry's rowid, in the entries' order (the table's), so that a change can be patched in. */
  rowids: number[];
  /** What each visible row adds to the signature's sums, by rowid. */
  shares: Map<number, RowShare>;
  /** The signature's row figures: visible rows, metadata length and favourites summed. */
  totals: { metadataLength: number; favorites: number };
  /** The name tables behind `people` and `genres`, with each name's entries. */
  names: CatalogNames;
}

/** One row's part of the signature's sums, as SQLite's SUM would count it (NULL counts nothing). */
export interface RowShare {
  metadataLength: number;
  favorite: number;
}

/** How long an index is used without asking the database whether anything changed. */
export const CATALOG_REUSE_MS = 30_000;

// The visible rows in table order, with their metadata read in the process (metadataValues).
const ROW_COLUMNS = `rowid AS rowOrder, id, mediaType, episodeTitle, guessedTitle, guessedYear, fileName, seriesTitle, videoResolution, isFavorite, addedAt, createdAt, metadata,
       LENGTH(metadata) AS metadataLength, isFavorite + 0 AS favoriteWeight`;
const ROWS_QUERY = `SELECT ${ROW_COLUMNS} FROM movie_files WHERE isHidden = 0 ORDER BY rowid`;
// The visible rows among some rowids, given as one JSON array.
const CHANGED_ROWS_QUERY = `SELECT ${ROW_COLUMNS} FROM movie_files WHERE isHidden = 0 AND rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`;
const CHANGES_QUERY = `SELECT total_changes() AS changes`;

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
  rowOrder?: SqlValue;
  metadataLength?: SqlValue;
  favoriteWeight?: SqlValue;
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

/** The change signature: visible rows, largest rowid, metadata length, favourites, total_changes(), data_version. */
export function readCatalogSignature(db: LibraryDatabase): string {
  const row = cachedStatement(db, SIGNATURE_QUERY).get() as Record<string, number | bigint | null>;
  const dataVersion = db.pragma('data_version', { simple: true }) ?? 0;
  return signatureOf([row.rows, row.lastRowid, row.metadataLength, row.favorites, row.changes, dataVersion]);
}

function signatureOf(parts: readonly unknown[]): string {
  return parts.map((value) => String(value ?? 0)).join(':');
}

function shareOf(row: RawCatalogRow): RowShare {
  const count = (value: unknown) => (typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0);
  return { metadataLength: count(row.metadataLength), favorite: count(row.favoriteWeight) };
}

/** The entries, names and sums of some rows in rowid order. */
function assemble(
  rows: Iterable<{ rowid: number; item: CatalogItem; fileName: string | undefined; share: RowShare }>,
  names?: CatalogNames,
): Omit<CatalogIndex, 'signature' | 'builtAt'> {
  const items: CatalogItem[] = [];
  const rowids: number[] = [];
  const shares = new Map<number, RowShare>();
  const fileNames = new Map<string, string>();
  const totals = { metadataLength: 0, favorites: 0 };
  for (const row of rows) {
    if (row.fileName !== undefined) fileNames.set(row.item.id, row.fileName);
    items.push(row.item);
    rowids.push(row.rowid);
    shares.set(row.rowid, row.share);
    totals.metadataLength += row.share.metadataLength;
    totals.favorites += row.share.favorite;
  }
  if (names) return { items, rowids, shares, fileNames, totals, names, people: names.people.entries, genres: names.genres.entries };
  const built = buildCatalogNames(items, rowids);
  return { items, rowids, shares, fileNames, totals, names: built, people: built.people.entries, genres: built.genres.entries };
}

function entryOf(raw: RawCatalogRow) {
  return {
    rowid: Number(raw.rowOrder),
    item: mapCatalogRow(catalogRowOf(raw)),
    fileName: typeof raw.fileName === 'string' ? raw.fileName : undefined,
    share: shareOf(raw),
  };
}

function stateSignature(db: LibraryDatabase, parts: Omit<CatalogIndex, 'signature' | 'builtAt'>): string {
  const state = cachedStatement(db, CHANGES_QUERY).get() as { changes: number };
  const lastRowid = parts.rowids.length > 0 ? parts.rowids[parts.rowids.length - 1] : 0;
  const dataVersion = db.pragma('data_version', { simple: true }) ?? 0;
  return signatureOf([parts.items.length, lastRowid, parts.totals.metadataLength, parts.totals.favorites, state.changes, dataVersion]);
}

/** Reads every visible row and builds a whole new index. */
export function buildCatalogIndex(db: LibraryDatabase, now: number): CatalogIndex {
  const rows = cachedStatement(db, ROWS_QUERY).all() as RawCatalogRow[];
  const parts = assemble(
    rows.map((row, position) => ({ ...entryOf(row), rowid: row.rowOrder === undefined ? position : Number(row.rowOrder) })),
  );
  // The rows just read give the signature's row figures; no second pass over the table is needed.
  return { ...parts, signature: stateSignature(db, parts), builtAt: now };
}

/**
 * A new index equal to a full build, made from the previous one and the rows written since: only
 * those rows are read and mapped again; the others keep their entries. The name tables are
 * brought along for the names of the written rows alone.
 */
export function patchCatalogIndex(db: LibraryDatabase, previous: CatalogIndex, changedRowids: readonly number[], now: number): CatalogIndex {
  const changed = new Set(changedRowids);
  const fresh = (cachedStatement(db, CHANGED_ROWS_QUERY).all(JSON.stringify([...changed])) as RawCatalogRow[]).map(entryOf);
  const before = new Map<number, CatalogItem>();
  const positions = new Map<number, number>();
  for (const rowid of changed) {
    const position = placeInOrder(previous.rowids, rowid, (value) => value);
    if (previous.rowids[position] !== rowid) continue;
    before.set(rowid, previous.items[position]);
    positions.set(rowid, position);
  }
  const inPlace = fresh.length === before.size && fresh.every((entry) => before.has(entry.rowid));
  let parts: Omit<CatalogIndex, 'signature' | 'builtAt'>;
  if (inPlace) {
    // The same rows stay visible: replace their entries where they stand. The previous index hands
    // its row tables over (as it does its name tables): it is not read again once replaced.
    const items = previous.items.slice();
    const shares = previous.shares;
    const fileNames = previous.fileNames;
    const totals = { ...previous.totals };
    for (const entry of fresh) {
      const old = before.get(entry.rowid)!;
      const oldShare = previous.shares.get(entry.rowid)!;
      items[positions.get(entry.rowid)!] = entry.item;
      shares.set(entry.rowid, entry.share);
      totals.metadataLength += entry.share.metadataLength - oldShare.metadataLength;
      totals.favorites += entry.share.favorite - oldShare.favorite;
      if (old.id !== entry.item.id || entry.fileName === undefined) fileNames.delete(old.id);
      if (entry.fileName !== undefined) fileNames.set(entry.item.id, entry.fileName);
    }
    parts = { items, rowids: previous.rowids, shares, fileNames, totals, names: previous.names, people: previous.people, genres: previous.genres };
  } else {
    // Both lists are in rowid order: merge them, leaving out the previous entries of written rows.
    const merged: Array<{ rowid: number; item: CatalogItem; fileName: string | undefined; share: RowShare }> = [];
    let next = 0;
    for (let position = 0; position < previous.rowids.length; position += 1) {
      const rowid = previous.rowids[position];
      while (next < fresh.length && fresh[next].rowid < rowid) merged.push(fresh[next++]);
      if (changed.has(rowid)) continue;
      const item = previous.items[position];
      merged.push({ rowid, item, fileName: previous.fileNames.get(item.id), share: previous.shares.get(rowid)! });
    }
    while (next < fresh.length) merged.push(fresh[next++]);
    parts = assemble(merged, previous.names);
  }
  // The previous index gives its name tables up to this one.
  patchCatalogNames(previous.names, before, fresh);
  parts = { ...parts, people: previous.names.people.entries, genres: previous.names.genres.entries };
  const index: CatalogIndex = { ...parts, signature: stateSignature(db, parts), builtAt: now };
  if (inPlace) {
    const replaced = fresh.map((entry) => ({ position: positions.get(entry.rowid)!, before: before.get(entry.rowid)!, after: entry.item }));
    for (const patcher of inPlacePatchers) patcher(previous, index, { replaced });
  }
  catalogIndexPatched(previous, index, before, fresh);
  return index;
}

/** The same entries under a new signature: a write that reached no visible row. */
export function carryCatalogIndex(previous: CatalogIndex, signature: string, now: number): CatalogIndex {
  const index = { ...previous, signature, builtAt: now };
  for (const carry of carriers) carry(previous, index);
  catalogIndexPatched(previous, index, new Map(), []);
  return index;
}

const carriers: Array<(previous: CatalogIndex, next: CatalogIndex) => void> = [];
const inPlacePatchers: Array<(previous: CatalogIndex, next: CatalogIndex, changes: ReplacedEntries) => void> = [];

/** Entries that a patch replaced where they stood: the same rows, visible before and after. */
export interface ReplacedEntries {
  /** Each replaced entry's position, with the entry it had and the one it has now. */
  replaced: Array<{ position: number; before: CatalogItem; after: CatalogItem }>;
}

/**
 * A value made from one index on first use, carried into an index with the same entries, brought
 * along by `patch` when entries were replaced in place (it may change the value it is given, or
 * answer null to have it made again), and made again for an index whose entries moved.
 */
export function perCatalogIndex<T>(
  make: (index: CatalogIndex) => T,
  patch?: (value: T, next: CatalogIndex, changes: ReplacedEntries) => T | null,
): (index: CatalogIndex) => T {
  const values = new WeakMap<CatalogIndex, T>();
  carriers.push((previous, next) => {
    const value = values.get(previous);
    if (value !== undefined) values.set(next, value);
  });
  if (patch) {
    inPlacePatchers.push((previous, next, changes) => {
      const value = values.get(previous);
      if (value === undefined) return;
      values.delete(previous);
      const patched = patch(value, next, changes);
      if (patched !== null) values.set(next, patched);
    });
  }
  return (index) => {
    let value = values.get(index);
    if (value === undefined) {
      value = make(index);
      values.set(index, value);
    }
    return value;
  };
}

/** A value made from one entry on first use: entries never change, and a patch keeps most of them. */
export function perCatalogItem<T>(make: (item: CatalogItem) => T): (item: CatalogItem) => T {
  const values = new WeakMap<CatalogItem, T>();
  return (item) => {
    let value = values.get(item);
    if (value === undefined) {
      value = make(item);
      values.set(item, value);
    }
    return value;
  };
}

type PatchListener = (previous: CatalogIndex, next: CatalogIndex, removed: Map<number, CatalogItem>, added: { rowid: number; item: CatalogItem }[]) => void;
const patchListeners: PatchListener[] = [];

/** Lets a cache made over one index follow it into the patched one instead of being made anew. */
export function onCatalogIndexPatched(listener: PatchListener): void {
  patchListeners.push(listener);
}

function catalogIndexPatched(previous: CatalogIndex, next: CatalogIndex, removed: Map<number, CatalogItem>, added: { rowid: number; item: CatalogItem }[]): void {
  for (const listener of patchListeners) listener(previous, next, removed, added);
}
