// Catalogue answers kept until the library database changes, so that a large library is walked
// once per change instead of once per request. The stamp is exact and cheap: this connection's
// total row changes (every write it makes, to any table, including writes rolled back), the data
// version (a commit by any other connection or process) and the schema version (tables altered).
// Nothing is kept while a transaction is open, since a rollback restores rows but not the count.
// Cached values are shared by every request that asks the same question: callers never mutate them.
import type { Statement } from 'better-sqlite3';
import type { LibraryDatabase } from '../mediaLibrary/databaseHandle';

/** Kept answers per kind: many small items, few large pages (lists, browse and search pages). */
export type CacheBucket = 'items' | 'pages';

const BUCKET_LIMITS: Record<CacheBucket, number> = { items: 25_000, pages: 400 };

interface CacheState {
  stampStatement: Statement;
  stamp: string;
  buckets: Record<CacheBucket, Map<string, unknown>>;
}

const states = new WeakMap<LibraryDatabase, CacheState>();

function readStamp(statement: Statement): string {
  const row = statement.get() as { changes: number; dataVersion: number; schemaVersion: number };
  return `${row.changes}:${row.dataVersion}:${row.schemaVersion}`;
}

/** The cache of `db`, emptied first when the database changed since it was last looked at. */
function current(db: LibraryDatabase): CacheState {
  let state = states.get(db);
  if (!state) {
    const stampStatement = db.prepare(
      `SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS dataVersion,
         (SELECT schema_version FROM pragma_schema_version) AS schemaVersion`,
    );
    state = { stampStatement, stamp: '', buckets: { items: new Map(), pages: new Map() } };
    states.set(db, state);
  }
  const stamp = readStamp(state.stampStatement);
  if (stamp !== state.stamp) {
    state.stamp = stamp;
    state.buckets.items.clear();
    state.buckets.pages.clear();
  }
  return state;
}

/**
 * Whether an answer read under `before` may be kept: nothing was written while it was built, and
 * no transaction is open (a rollback undoes rows without taking back the change count).
 */
function keepable(db: LibraryDatabase, state: CacheState, before: string): boolean {
  return !db.inTransaction && state.stamp === before && readStamp(state.stampStatement) === before;
}

function store(state: CacheState, bucket: CacheBucket, key: string, value: unknown): void {
  const map = state.buckets[bucket];
  // Oldest first: a client walking endless pages cannot grow the cache without bound.
  if (map.size >= BUCKET_LIMITS[bucket]) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

/**
 * The answer for `key`, computed at most once per state of the database. An answer whose
 * computation itself wrote to the database (an artwork source registered for the first time)
 * is handed out but not kept, since the stamp it was read under is already gone.
 */
export function remember<T>(db: LibraryDatabase, bucket: CacheBucket, key: string, compute: () => T): T {
  const state = current(db);
  const map = state.buckets[bucket];
  if (map.has(key)) return map.get(key) as T;
  const before = state.stamp;
  const value = compute();
  if (keepable(db, state, before)) store(state, bucket, key, value);
  return value;
}

/** `remember` for many keys under one look at the stamp. */
export function rememberEach<T>(db: LibraryDatabase, bucket: CacheBucket, keys: readonly string[], compute: (key: string, index: number) => T): T[] {
  const state = current(db);
  const map = state.buckets[bucket];
  const before = state.stamp;
  const fresh: Array<[string, T]> = [];
  const values = keys.map((key, index) => {
    if (map.has(key)) return map.get(key) as T;
    const value = compute(key, index);
    fresh.push([key, value]);
    return value;
  });
  if (fresh.length > 0 && keepable(db, state, before)) {
    for (const [key, value] of fresh) store(state, bucket, key, value);
  }
  return values;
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
