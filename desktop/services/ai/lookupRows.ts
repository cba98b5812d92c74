// The searchable copy of the visible rows behind the title and credit lookups. Matching every cast
// and crew entry inside SQLite took longer than reading the whole library naively, so the rows are
// read once and searched in the process with LIKE's own rules (a literal text anywhere, A–Z
// without regard to case, every other letter exactly). The copy is refreshed whenever the
// connection's total_changes() or the file's data_version moves, so no answer is ever staler than
// the statement it replaces; a write of this connection re-reads only the rows it wrote.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import { createHash } from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { watchMovieFileRows, type RowChangeFeed } from '../../mediaLibrary/rowChangeFeed';
import type { LibraryItemMatch, LibraryMediaType } from '../../../src/types/libraryQuery';
import { listTexts, listValue } from './catalogIndex';
import { castInteger, castReal, coalesce, jsonAt, parseMetadata, sqlText, sqlValue, type SqlScalar } from './metadataValues';

const ROW_SELECT = `
SELECT rowid AS rowOrder, id, mediaType, seriesKey, fileName, guessedTitle, guessedYear, seriesTitle, episodeTitle, seasonNumber, episodeNumber,
       videoResolution, videoSource, videoCodec, hdrFormat, fileSizeBytes, isFavorite, addedAt, createdAt, metadata
FROM movie_files WHERE isHidden = 0`;
const ROWS_QUERY = `${ROW_SELECT} ORDER BY rowid`;
// The visible rows among some rowids, given as one JSON array.
const CHANGED_ROWS_QUERY = `${ROW_SELECT} AND rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`;
const FRESHNESS_QUERY = `SELECT total_changes() AS changes`;

/** Separates the texts of one row in its search text; a query holding it is matched text by text. */
const SEPARATOR = '\u0000';
const NON_ASCII = /[^\x00-\x7f]/;
const UPPER_ASCII = /[A-Z]+/g;

/** Lower-cases A–Z only, as LIKE and NOCASE compare. */
export function foldAscii(value: string): string {
  if (!NON_ASCII.test(value)) return value.toLowerCase();
  return value.replace(UPPER_ASCII, (run) => run.toLowerCase());
}

/** Binary (UTF-8) order of two texts, as SQLite compares them. */
export function compareBinary(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts surrogates below U+E000..U+FFFF; UTF-8 puts the characters they make above.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

export interface LookupCredit {
  name: string;
  /** The name folded, as the credit lookup compares it. */
  folded: string;
  role: string | null;
  position: number;
}

// A row's folded texts leave their characters, character pairs and runs of four characters as
// bits in a small mask: a text that lacks one of a needle's bits cannot hold the needle, so most
// rows are passed over without reading their texts.
export const MASK_WORDS = 64;
const MASK_SHIFT = 32 - Math.log2(MASK_WORDS * 32);
const NEEDLE_BITS = 24;

function gramBit(a: number, b: number, c: number, d: number): number {
  return (Math.imul(a + 1, 0x9e3779b1) ^ Math.imul(b + 1, 0x85ebca77) ^ Math.imul(c + 1, 0xc2b2ae3d) ^ Math.imul(d + 1, 0x27d4eb2f)) >>> MASK_SHIFT;
}

/** Each bit a text leaves at position i: its character, the pair ending there, the run of four ending there. */
function bitsAt(text: string, i: number, visit: (bit: number) => void): void {
  const code = text.charCodeAt(i);
  visit(gramBit(code, -1, -1, -1));
  if (i >= 1) visit(gramBit(text.charCodeAt(i - 1), code, -1, -2));
  if (i >= 3) visit(gramBit(text.charCodeAt(i - 3), text.charCodeAt(i - 2), text.charCodeAt(i - 1), code));
}

/**
 * The mask of some texts, each on its own: a needle is looked for in one text at a time (a
 * needle without the separator cannot reach across it), so no bit is made of two texts.
 */
export function textMask(texts: readonly string[]): Uint32Array {
  const mask = new Uint32Array(MASK_WORDS);
  const set = (bit: number) => {
    mask[bit >>> 5] |= 1 << (bit & 31);
  };
  for (const text of texts) for (let i = 0; i < text.length; i += 1) bitsAt(text, i, set);
  return mask;
}

/** A needle's bits, the longest runs first (a few suffice to pass over nearly every row that cannot hold it). */
export function needleBits(needle: string): Int32Array {
  const runs = new Set<number>();
  const rest = new Set<number>();
  for (let i = 0; i < needle.length && runs.size < NEEDLE_BITS; i += 1) {
    bitsAt(needle, i, (bit) => {
      if (i >= 3 && bit === gramBit(needle.charCodeAt(i - 3), needle.charCodeAt(i - 2), needle.charCodeAt(i - 1), needle.charCodeAt(i))) runs.add(bit);
      else rest.add(bit);
    });
  }
  return Int32Array.from([...runs, ...rest].slice(0, NEEDLE_BITS));
}

/** Whether the mask at `base` of a packed list of masks has every bit of the needle. */
export function packedMayHold(masks: Uint32Array, base: number, bits: Int32Array): boolean {
  for (let i = 0; i < bits.length; i += 1) {
    const bit = bits[i];
    if ((masks[base + (bit >>> 5)] & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

/** Whether the mask has every bit of the needle: false means the masked text cannot hold it. */
export function mayHold(mask: Uint32Array, bits: Int32Array): boolean {
  for (let i = 0; i < bits.length; i += 1) {
    const bit = bits[i];
    if ((mask[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

export interface LookupRow {
  rowOrder: number;
  item: LibraryItemMatch;
  year: SqlScalar;
  /** Series title, else guessed title, else file name, folded: the key of an exact match. */
  exactKey: string | null;
  /** Every text that findLibraryItems matches, folded and joined. */
  searchText: string;
  /** The texts one by one, for a query that holds the separator. */
  searchTexts: string[];
  /** The characters and pairs of `searchText`. */
  searchMask: Uint32Array;
  /** The cast and crew names, folded and joined. */
  creditText: string;
  /** The characters and pairs of `creditText`. */
  creditMask: Uint32Array;
  /** The title, folded, as the credit lookup orders it. */
  foldedTitle: string;
  cast: LookupCredit[];
  crew: LookupCredit[];
  /** What the best-rated list and the catalogue intents read of the row. */
  facts: IntentFacts;
}

export interface IntentFacts {
  episode: boolean;
  /** Metadata `rating` with commas as points, 0 when absent. */
  rating: number;
  /** Metadata title, else guessed title, else file name. */
  title: string;
  addedAt: string | null;
  runtimeMinutes: number | null;
  resolution: string;
  favorite: boolean;
  /** The metadata `genres` entries, lower-cased. */
  genres: string[];
  /** Plot and tagline joined by a space, lower-cased. */
  plotAndTagline: string;
}

function scalar(value: unknown): SqlScalar {
  if (typeof value === 'bigint') return Number(value);
  return value === null || typeof value === 'string' || typeof value === 'number' ? value : null;
}

function textOrNull(value: unknown): string | null {
  const v = scalar(value);
  return v === null ? null : sqlText(v);
}

/** The list at `path`, else at `fallback` when `path` is absent or null; only an array counts. */
function creditList(meta: unknown, key: string): unknown[] {
  const own = jsonAt(meta, key);
  const list = own === undefined || own === null ? jsonAt(meta, 'credits', key) : own;
  return Array.isArray(list) ? list : [];
}

function readRow(raw: Record<string, unknown>): LookupRow {
  const meta = parseMetadata(raw.metadata);
  const episode = raw.mediaType === 'episode';
  const metaTitle = sqlValue(jsonAt(meta, 'title'));
  const title = coalesce(episode ? scalar(raw.episodeTitle) : null, metaTitle, scalar(raw.guessedTitle), scalar(raw.fileName));
  const year = coalesce(castInteger(sqlValue(jsonAt(meta, 'year'))), scalar(raw.guessedYear));
  const added = scalar(raw.addedAt);
  const addedAt = coalesce(added === '' ? null : added, scalar(raw.createdAt));
  const texts: string[] = [];
  for (const value of [raw.fileName, raw.guessedTitle, raw.seriesTitle, raw.episodeTitle]) {
    const v = scalar(value);
    if (v !== null) texts.push(sqlText(v));
  }
  if (metaTitle !== null) texts.push(sqlText(metaTitle));
  const names: string[] = [];
  const credits = (key: string, roleKey: string): LookupCredit[] => {
    const found: LookupCredit[] = [];
    creditList(meta, key).forEach((entry, position) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return;
      const name = sqlValue((entry as Record<string, unknown>).name);
      const role = sqlValue((entry as Record<string, unknown>)[roleKey]);
      if (name !== null) texts.push(sqlText(name));
      if (role !== null) texts.push(sqlText(role));
      if (name === null) return;
      const folded = foldAscii(sqlText(name));
      names.push(folded);
      found.push({ name: sqlText(name), folded, role: role === null || role === '' ? null : sqlText(role), position });
    });
    return found;
  };
  const cast = credits('cast', 'character');
  const crew = credits('crew', 'job');
  const rating = sqlValue(jsonAt(meta, 'rating'));
  const facts: IntentFacts = {
    episode,
    rating: rating === null ? 0 : castReal(sqlText(rating).replaceAll(',', '.')),
    title: sqlText(coalesce(metaTitle, scalar(raw.guessedTitle), scalar(raw.fileName))),
    addedAt: addedAt === null ? null : sqlText(addedAt),
    runtimeMinutes: castInteger(sqlValue(jsonAt(meta, 'runtimeMinutes'))),
    resolution: sqlText(scalar(raw.videoResolution)),
    favorite: Number(raw.isFavorite) === 1,
    genres: listTexts(listValue(jsonAt(meta, 'genres')), 'name').map((genre) => genre.toLowerCase()),
    plotAndTagline: `${sqlText(sqlValue(jsonAt(meta, 'plot')))} ${sqlText(sqlValue(jsonAt(meta, 'tagline')))}`.toLowerCase(),
  };
  const seriesKey = coalesce(scalar(raw.seriesTitle), scalar(raw.guessedTitle), scalar(raw.fileName));
  const searchTexts = texts.map(foldAscii);
  const searchText = searchTexts.join(SEPARATOR);
  const creditText = names.join(SEPARATOR);
  return {
    rowOrder: Number(raw.rowOrder),
    item: {
      id: sqlText(scalar(raw.id)),
      mediaType: (episode ? 'episode' : 'movie') as LibraryMediaType,
      title: sqlText(title),
      seriesTitle: textOrNull(raw.seriesTitle),
      seasonNumber: typeof scalar(raw.seasonNumber) === 'number' ? (scalar(raw.seasonNumber) as number) : null,
      episodeNumber: typeof scalar(raw.episodeNumber) === 'number' ? (scalar(raw.episodeNumber) as number) : null,
      year: typeof year === 'number' ? year : null,
      resolution: textOrNull(raw.videoResolution),
      source: textOrNull(raw.videoSource),
      videoCodec: textOrNull(raw.videoCodec),
      hdrFormat: textOrNull(raw.hdrFormat),
      fileSizeBytes: typeof scalar(raw.fileSizeBytes) === 'number' ? (scalar(raw.fileSizeBytes) as number) : null,
      addedAt: addedAt === null ? null : sqlText(addedAt),
    },
    year,
    exactKey: seriesKey === null ? null : foldAscii(sqlText(seriesKey)),
    searchText,
    searchTexts,
    searchMask: textMask(searchTexts),
    creditText,
    creditMask: textMask(names),
    foldedTitle: foldAscii(sqlText(title)),
    cast,
    crew,
    facts,
  };
}

/** Whether the folded text holds the folded needle, text by text where the needle holds the separator. */
export function rowMatches(joined: string, texts: readonly string[], needle: string): boolean {
  if (!needle.includes(SEPARATOR)) return joined.includes(needle);
  return texts.some((text) => text.includes(needle));
}

export interface SeriesEpisodeCount {
  episodes: number;
  seasons: number;
}

export interface VisibleCounts {
  totalItems: number;
  movies: number;
  episodes: number;
  series: number;
}

interface LookupSnapshot {
  rows: LookupRow[];
  /** Each row by id with the digest of what it was read from, so an unchanged row is not parsed again. */
  byId: Map<string, { digest: string; row: LookupRow }>;
  /** Each row by rowid with the columns the series counts are made of. */
  byRowid: Map<number, CountedRow>;
  /** Each series key's visible episodes, and how many of them are in each season. */
  episodesBySeries: Map<string, { episodes: number; seasons: Map<SqlScalar, number> }>;
  counts: VisibleCounts;
}

interface CountedRow {
  row: LookupRow;
  digest: string;
  episode: boolean;
  seriesKey: SqlScalar;
  season: SqlScalar;
}

/** A digest of every column a lookup row is made of. */
function rowDigest(raw: Record<string, unknown>): string {
  const hash = createHash('sha1');
  for (const value of Object.values(raw)) {
    hash.update(value === null || value === undefined ? '\u0001' : `${typeof value}:${String(value)}`);
    hash.update('\u0000');
  }
  return hash.digest('base64');
}

function countedRow(raw: Record<string, unknown>, known: { digest: string; row: LookupRow } | undefined): CountedRow {
  const digest = rowDigest(raw);
  return {
    row: known && known.digest === digest ? known.row : readRow(raw),
    digest,
    episode: raw.mediaType === 'episode',
    seriesKey: scalar(raw.seriesKey),
    season: scalar(raw.seasonNumber),
  };
}

/** Adds one counted row to the series counts (step 1) or takes it out of them (step -1). */
function countEpisode(snapshot: Pick<LookupSnapshot, 'episodesBySeries' | 'counts'>, entry: CountedRow, step: 1 | -1): void {
  if (!entry.episode) {
    snapshot.counts.movies += step;
    return;
  }
  snapshot.counts.episodes += step;
  if (entry.seriesKey === null) return;
  const key = sqlText(entry.seriesKey);
  let series = snapshot.episodesBySeries.get(key);
  if (!series) {
    series = { episodes: 0, seasons: new Map() };
    snapshot.episodesBySeries.set(key, series);
  }
  series.episodes += step;
  if (entry.season !== null) {
    const left = (series.seasons.get(entry.season) ?? 0) + step;
    if (left > 0) series.seasons.set(entry.season, left);
    else series.seasons.delete(entry.season);
  }
  if (series.episodes <= 0) snapshot.episodesBySeries.delete(key);
}

/** Blank keys (spaces only, as TRIM sees them) name no series. */
function seriesCount(episodesBySeries: ReadonlyMap<string, unknown>): number {
  let count = 0;
  for (const key of episodesBySeries.keys()) if (key.replace(/^ +| +$/g, '') !== '') count += 1;
  return count;
}

/** The snapshot of some counted rows in rowid order: the rows, their ids and the series counts. */
function snapshotOf(counted: readonly CountedRow[]): LookupSnapshot {
  const snapshot: LookupSnapshot = {
    rows: counted.map((entry) => entry.row),
    byId: new Map(),
    byRowid: new Map(),
    episodesBySeries: new Map(),
    counts: { totalItems: counted.length, movies: 0, episodes: 0, series: 0 },
  };
  for (const entry of counted) {
    snapshot.byId.set(entry.row.item.id, { digest: entry.digest, row: entry.row });
    snapshot.byRowid.set(entry.row.rowOrder, entry);
    countEpisode(snapshot, entry, 1);
  }
  snapshot.counts.series = seriesCount(snapshot.episodesBySeries);
  return snapshot;
}

/** What a patch changed between two row lists: the rows taken out and the rows put in. */
export interface RowsPatch {
  previous: readonly LookupRow[];
  next: readonly LookupRow[];
  removed: readonly LookupRow[];
  added: readonly LookupRow[];
}

const rowsPatchListeners: Array<(patch: RowsPatch) => void> = [];

/** Lets a table made over one row list follow it into the patched list instead of being made anew. */
export function onRowsPatched(listener: (patch: RowsPatch) => void): void {
  rowsPatchListeners.push(listener);
}

/**
 * The rows, read again whenever anything may have changed since the last read: the rows this
 * connection wrote alone when it can tell which, every row after another connection's commit.
 */
export class LookupRowCache {
  private snapshot: LookupSnapshot | null = null;
  private freshness: string | null = null;
  private feed: RowChangeFeed | null = null;

  constructor(private readonly db: LibraryDatabase) {}

  private current(): LookupSnapshot {
    const changes = (cachedStatement(this.db, FRESHNESS_QUERY).get() as { changes: number }).changes;
    const dataVersion = this.db.pragma('data_version', { simple: true });
    const freshness = `${changes}:${dataVersion}`;
    if (this.snapshot && freshness === this.freshness) return this.snapshot;
    const previous = this.snapshot;
    const written = this.feed?.take();
    if (previous && written && !written.overflow && this.freshness?.endsWith(`:${dataVersion}`)) {
      if (written.rowids.length > 0) this.snapshot = this.patched(previous, written.rowids);
    } else {
      // Watching starts before the read, so that no write between the two goes unseen.
      this.feed ??= watchMovieFileRows(this.db);
      this.feed?.take();
      const raws = cachedStatement(this.db, ROWS_QUERY).all() as Record<string, unknown>[];
      this.snapshot = snapshotOf(raws.map((raw) => countedRow(raw, previous?.byId.get(sqlText(scalar(raw.id))))));
    }
    this.freshness = freshness;
    return this.snapshot!;
  }

  /**
   * The previous snapshot with the written rows read again; its tables are handed over to the new
   * one and changed for those rows alone.
   */
  private patched(previous: LookupSnapshot, rowids: readonly number[]): LookupSnapshot {
    const changed = new Set(rowids);
    const fresh = (cachedStatement(this.db, CHANGED_ROWS_QUERY).all(JSON.stringify(rowids)) as Record<string, unknown>[]).map((raw) =>
      countedRow(raw, undefined),
    );
    const snapshot: LookupSnapshot = { ...previous, rows: [], counts: { ...previous.counts } };
    const removed: LookupRow[] = [];
    for (const rowid of changed) {
      const gone = previous.byRowid.get(rowid);
      if (!gone) continue;
      removed.push(gone.row);
      previous.byRowid.delete(rowid);
      if (previous.byId.get(gone.row.item.id)?.row === gone.row) previous.byId.delete(gone.row.item.id);
      countEpisode(snapshot, gone, -1);
    }
    for (const entry of fresh) {
      snapshot.byRowid.set(entry.row.rowOrder, entry);
      snapshot.byId.set(entry.row.item.id, { digest: entry.digest, row: entry.row });
      countEpisode(snapshot, entry, 1);
    }
    let next = 0;
    const rows = snapshot.rows;
    for (const row of previous.rows) {
      while (next < fresh.length && fresh[next].row.rowOrder < row.rowOrder) rows.push(fresh[next++].row);
      if (!changed.has(row.rowOrder)) rows.push(row);
    }
    while (next < fresh.length) rows.push(fresh[next++].row);
    snapshot.counts.totalItems = rows.length;
    snapshot.counts.series = seriesCount(snapshot.episodesBySeries);
    const patch = { previous: previous.rows, next: rows, removed, added: fresh.map((entry) => entry.row) };
    for (const listener of rowsPatchListeners) listener(patch);
    return snapshot;
  }

  rows(): LookupRow[] {
    return this.current().rows;
  }

  /** Visible episode rows of one series key, and their distinct season numbers. */
  seriesEpisodes(seriesKey: string): SeriesEpisodeCount {
    const entry = this.current().episodesBySeries.get(seriesKey);
    return entry ? { episodes: entry.episodes, seasons: entry.seasons.size } : { episodes: 0, seasons: 0 };
  }

  counts(): VisibleCounts {
    return { ...this.current().counts };
  }
}

/**
 * The first `limit` entries in order, without sorting every match: a short text can match most of
 * a large library while a lookup answers at most 150.
 */
export function firstInOrder<T>(entries: Iterable<T>, limit: number, compare: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  for (const entry of entries) {
    if (kept.length === limit && compare(entry, kept[kept.length - 1]) >= 0) continue;
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(kept[middle], entry) <= 0) low = middle + 1;
      else high = middle;
    }
    kept.splice(low, 0, entry);
    if (kept.length > limit) kept.pop();
  }
  return kept;
}
