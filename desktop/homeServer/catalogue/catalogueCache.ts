// Catalogue answers kept until the library changes, so that a large library is walked once per
// change instead of once per request. The stamp is exact and cheap: counts of this connection's
// row writes to the tables the catalogue reads (temporary triggers on this connection call back
// into it), the data version (a commit by any other connection or process) and the schema version
// (a table made, altered or rebuilt, after which the triggers are made again). Writes elsewhere,
// such as a device's last-seen time on every request, keep the answers. Nothing is kept while a
// transaction is open, since a rollback restores rows without taking back the count.
// Cached values are shared by every request that asks the same question: callers never mutate them.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { databaseVersions, type DatabaseVersions } from '../../mediaLibrary/settingsStamp';

/**
 * The tables catalogue answers are read from, and the writes to them that change an answer. An
 * artwork copy finishing its download changes no answer; an artwork record removed does, since
 * listing an item registers its source again. Progress is counted apart: a position saved every
 * few seconds during playback leaves the answers that show no progress in place.
 */
const WATCHED: ReadonlyArray<readonly [string, readonly string[], Scope]> = [
  ['movie_files', ['INSERT', 'UPDATE', 'DELETE'], 'rows'],
  ['tmdb_series_links', ['INSERT', 'UPDATE', 'DELETE'], 'rows'],
  ['tmdb_episodes', ['INSERT', 'UPDATE', 'DELETE'], 'rows'],
  ['artwork_assets', ['DELETE'], 'rows'],
  ['playback_progress', ['INSERT', 'UPDATE', 'DELETE'], 'all'],
];

const TOUCH_FUNCTION = 'orlenta_catalogue_touch';

/** What an answer depends on: the library rows only, or the rows and the playback progress. */
type Scope = 'rows' | 'all';

/**
 * Kept answers per kind: many small items, few large pages (lists, browse and search pages);
 * `row…` buckets hold answers without progress, which outlive a progress write.
 */
export type CacheBucket = 'items' | 'pages' | 'rowItems' | 'rowPages' | 'texts';

/**
 * Each bucket's bound, in rows and items held (an answer weighs its rows or items, at least 1);
 * `texts` holds finished answer texts, weighed in KiB.
 */
const BUCKETS: Record<CacheBucket, { limit: number; scope: Scope }> = {
  items: { limit: 25_000, scope: 'all' },
  pages: { limit: 25_000, scope: 'all' },
  rowItems: { limit: 25_000, scope: 'rows' },
  rowPages: { limit: 25_000, scope: 'rows' },
  texts: { limit: 48 * 1024, scope: 'all' },
};

interface CacheState {
  /** Writes to the watched tables seen through the triggers, per scope; they never go back. */
  writes: Record<Scope, number>;
  schemaVersion: number;
  /** The versions last read. */
  versions: Versions;
  stamps: Record<Scope, string>;
  buckets: Record<CacheBucket, Map<string, Entry>>;
  weights: Record<CacheBucket, number>;
  /**
   * How many answers are being computed right now: an answer read inside another one shares the
   * versions the outer one read (it reads them again when done), so a page of 100 items reads them once.
   */
  depth: number;
}

interface Entry {
  value: unknown;
  weight: number;
  /** Asked for since it was stored or last passed over by the eviction. */
  used: boolean;
}

const states = new WeakMap<LibraryDatabase, CacheState>();

type Versions = DatabaseVersions;

function readVersions(db: LibraryDatabase, state: CacheState, given?: Versions): Versions {
  state.versions = given ?? databaseVersions(db);
  return state.versions;
}

function stampsOf(state: CacheState, versions: Versions): Record<Scope, string> {
  const rows = `${state.writes.rows}:${versions.dataVersion}:${versions.schemaVersion}`;
  return { rows, all: `${rows}:${state.writes.all}` };
}

/** Makes the write triggers of every watched table that exists now (again after a schema change). */
function watchTables(db: LibraryDatabase): void {
  const existing = new Set((db.prepare(`SELECT name FROM main.sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name));
  for (const [table, events, scope] of WATCHED) {
    if (!existing.has(table)) continue;
    for (const event of events) {
      // Fixed names from the list above, never outside text.
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_catalogue_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${TOUCH_FUNCTION}('${scope}'); END`,
      );
    }
  }
}

/**
 * The cache of `db`, emptied first where the database changed since it was last looked at;
 * `given` are versions read since the request began, which then stand for a read of them.
 */
function current(db: LibraryDatabase, given?: Versions): CacheState {
  let state = states.get(db);
  if (!state) {
    const made: CacheState = {
      writes: { rows: 0, all: 0 },
      schemaVersion: -1,
      versions: { dataVersion: -1, schemaVersion: -1 },
      stamps: { rows: '', all: '' },
      buckets: { items: new Map(), pages: new Map(), rowItems: new Map(), rowPages: new Map(), texts: new Map() },
      weights: { items: 0, pages: 0, rowItems: 0, rowPages: 0, texts: 0 },
      depth: 0,
    };
    db.function(TOUCH_FUNCTION, { deterministic: false, varargs: false }, (scope: unknown) => {
      made.writes[scope === 'rows' ? 'rows' : 'all'] += 1;
      return null;
    });
    state = made;
    states.set(db, state);
  }
  // Inside an answer being computed the versions the outer answer read stand (it reads them again
  // at its end); this connection's own counted writes are still seen at once.
  const versions = state.depth > 0 ? state.versions : readVersions(db, state, given);
  if (state.depth === 0 && versions.schemaVersion !== state.schemaVersion) {
    watchTables(db);
    // Triggers made inside a transaction go with its rollback: they count once made outside one.
    if (!db.inTransaction) state.schemaVersion = versions.schemaVersion;
  }
  const stamps = stampsOf(state, versions);
  for (const scope of ['rows', 'all'] as const) {
    // A change of the rows changes the `all` stamp too.
    if (stamps[scope] === state.stamps[scope]) continue;
    state.stamps[scope] = stamps[scope];
    for (const [bucket, { scope: of }] of Object.entries(BUCKETS) as Array<[CacheBucket, { scope: Scope }]>) {
      if (of !== scope) continue;
      state.buckets[bucket].clear();
      state.weights[bucket] = 0;
    }
  }
  return state;
}

/**
 * Whether an answer read under `before` may be kept: nothing it depends on was written while it
 * was built, and no transaction is open (a rollback restores rows without taking back the count).
 */
function keepable(db: LibraryDatabase, state: CacheState, scope: Scope, before: string): boolean {
  if (db.inTransaction || state.stamps[scope] !== before) return false;
  // Inside an outer answer the versions it read stand (it reads them again when it is done; a
  // change found then empties the cache at the next look), so only this connection's counted
  // writes are looked at here.
  return stampsOf(state, state.depth > 0 ? state.versions : readVersions(db, state))[scope] === before;
}

/** How many rows or items an answer holds, so that the bound is one of memory, not of answers. */
function weightOf(value: unknown): number {
  if (Array.isArray(value)) return Math.max(1, value.length);
  if (value === null || typeof value !== 'object') return 1;
  let weight = 1;
  for (const field of Object.values(value)) if (Array.isArray(field)) weight += field.length;
  return weight;
}

function store(state: CacheState, bucket: CacheBucket, key: string, value: unknown, weighed?: number): void {
  const map = state.buckets[bucket];
  const weight = weighed ?? weightOf(value);
  // Two requests that built the same answer side by side keep it once.
  const previous = map.get(key);
  if (previous) {
    map.delete(key);
    state.weights[bucket] -= previous.weight;
  }
  // The oldest answer not asked for since it was last passed over goes first (an answer asked for
  // gets a second chance at the back): a client walking endless pages cannot grow the cache
  // without bound, and answers in use stay.
  while (map.size > 0 && state.weights[bucket] + weight > BUCKETS[bucket].limit) {
    const [oldest, entry] = map.entries().next().value as [string, Entry];
    map.delete(oldest);
    if (entry.used) {
      entry.used = false;
      map.set(oldest, entry);
    } else {
      state.weights[bucket] -= entry.weight;
    }
  }
  map.set(key, { value, weight, used: false });
  state.weights[bucket] += weight;
}

/** The kept answer for `key`, marked as used; undefined when none is kept. */
function lookup(map: Map<string, Entry>, key: string): Entry | undefined {
  const entry = map.get(key);
  if (entry) entry.used = true;
  return entry;
}

/**
 * The answer for `key`, computed at most once per state of what its bucket depends on. `weight`
 * stands for the answer's own size where it only refers to items kept elsewhere.
 */
export function remember<T>(db: LibraryDatabase, bucket: CacheBucket, key: string, compute: () => T, weight?: number | ((value: T) => number)): T {
  const state = current(db);
  const kept = lookup(state.buckets[bucket], key);
  if (kept) return kept.value as T;
  const scope = BUCKETS[bucket].scope;
  const before = state.stamps[scope];
  const value = computing(state, compute);
  if (keepable(db, state, scope, before)) store(state, bucket, key, value, typeof weight === 'function' ? weight(value) : weight);
  return value;
}

/** Runs `compute` as an answer in the making (see `depth`). */
function computing<T>(state: CacheState, compute: () => T): T {
  state.depth += 1;
  try {
    return compute();
  } finally {
    state.depth -= 1;
  }
}

/**
 * Runs `read` (reads only) with one look at the versions for every kept answer it asks for, as
 * if it were one answer being computed: a request that joins several kept parts reads them once.
 * `versions`, read since the request arrived, stand for that look.
 */
export function oneLook<T>(db: LibraryDatabase, read: () => T, versions?: Versions): T {
  return computing(current(db, versions), read);
}

/**
 * A finished answer text for `key` (or what one is written from, whose texts `length` measures),
 * computed at most once per state of the library and progress; kept texts are bounded by length.
 */
export function rememberText<T = string>(db: LibraryDatabase, key: string, compute: () => T, length: (value: T) => number = (value) => String(value).length): T {
  const state = current(db);
  const kept = lookup(state.buckets.texts, key);
  if (kept) return kept.value as T;
  const before = state.stamps.all;
  const value = computing(state, compute);
  if (keepable(db, state, 'all', before)) store(state, 'texts', key, value, 1 + Math.floor(length(value) / 1024));
  return value;
}

/** The kept answer for `key`, or undefined; for answers built over several turns of the loop. */
export function recall<T>(db: LibraryDatabase, bucket: CacheBucket, key: string): T | undefined {
  return lookup(current(db).buckets[bucket], key)?.value as T | undefined;
}

/** The state an answer built over several turns starts from, for `keep`. */
export function stateNow(db: LibraryDatabase, bucket: CacheBucket): string {
  return current(db).stamps[BUCKETS[bucket].scope];
}

/** Keeps an answer built since `since` (from `stateNow`), unless what it depends on changed meanwhile. */
export function keep(db: LibraryDatabase, bucket: CacheBucket, key: string, value: unknown, since: string, weight?: number): void {
  const state = current(db);
  if (keepable(db, state, BUCKETS[bucket].scope, since)) store(state, bucket, key, value, weight);
}

/** `remember` for many keys under one look at the stamp. */
export function rememberEach<T>(db: LibraryDatabase, bucket: CacheBucket, keys: readonly string[], compute: (key: string, index: number) => T): T[] {
  const state = current(db);
  const map = state.buckets[bucket];
  const scope = BUCKETS[bucket].scope;
  const before = state.stamps[scope];
  const fresh: Array<[string, T]> = [];
  const values = keys.map((key, index) => {
    const kept = lookup(map, key);
    if (kept) return kept.value as T;
    const value = computing(state, () => compute(key, index));
    fresh.push([key, value]);
    return value;
  });
  if (fresh.length > 0 && keepable(db, state, scope, before)) {
    for (const [key, value] of fresh) store(state, bucket, key, value);
  }
  return values;
}

const keptTexts = new WeakMap<object, string>();

/**
 * The JSON text of `body()`, written once for the kept answer `of` stands for: `body` must give
 * the same value whenever `of` is the same object (kept answers are never changed once made).
 */
export function keptJson(of: object, body: () => unknown): string {
  return keptText(of, () => JSON.stringify(body()));
}

/** The value `make` gives for `of`, made once and held while `of` lives. */
function heldFor<T>(held: WeakMap<object, T>, of: object, make: () => T): T {
  let value = held.get(of);
  if (value === undefined) {
    value = make();
    held.set(of, value);
  }
  return value;
}

/** `keptJson` for an answer whose text `write` puts together itself. */
export function keptText(of: object, write: () => string): string {
  return heldFor(keptTexts, of, write);
}

/** The JSON text of a list of kept answers, each written once (see `keptJson`). */
export function keptListJson(items: readonly object[]): string {
  return `[${items.map((item) => keptJson(item, () => item)).join(',')}]`;
}

const keptByteTexts = new WeakMap<object, Buffer>();

/** `keptText` as UTF-8 bytes, made once for the kept answer `of` stands for. */
export function keptBytes(of: object, write: () => Buffer): Buffer {
  return heldFor(keptByteTexts, of, write);
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The bytes of `keptListJson(items)`, joined from each item's bytes, made once per kept item: a
 * new page of known items is a copy of bytes, with no text written or encoded.
 */
export function keptListBytes(items: readonly object[]): Buffer {
  const parts: Buffer[] = [OPEN];
  for (const [index, item] of items.entries()) {
    if (index > 0) parts.push(COMMA);
    parts.push(keptBytes(item, () => Buffer.from(keptJson(item, () => item), 'utf8')));
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/**
 * The JSON text of a plain object cut out at the values of `holes`, in the object's own key
 * order: `holes.length + 1` pieces, which with the texts of those values put between them (in
 * that order) make the very text `JSON.stringify` gives. The holes' values must be JSON values.
 */
export function jsonPieces(value: Record<string, unknown>, holes: readonly string[]): string[] {
  const pieces: string[] = [];
  let piece = '{';
  let first = true;
  for (const [key, field] of Object.entries(value)) {
    const hole = holes.includes(key);
    const text = hole ? (field === undefined ? undefined : '') : (JSON.stringify(field) as string | undefined);
    // Left out as JSON.stringify leaves them out: undefined, functions, symbols.
    if (text === undefined) continue;
    piece += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (hole) {
      pieces.push(piece);
      piece = '';
    } else {
      piece += text;
    }
  }
  pieces.push(`${piece}}`);
  if (pieces.length !== holes.length + 1) throw new Error('Every hole must be a field of the object.');
  return pieces;
}

const functionIds = new WeakMap<object, number>();
let nextFunctionId = 1;

/** A short name for a function's identity, so that answers built with another artwork rule stay apart. */
export function identityOf(fn: object): number {
  let id = functionIds.get(fn);
  if (id === undefined) {
    id = nextFunctionId++;
    functionIds.set(fn, id);
  }
  return id;
}
