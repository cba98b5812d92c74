// Prepared statements kept per connection: code that runs on every request (a progress lookup per
// item, the catalogue queries) prepares each of its fixed SQL texts once instead of per call.
import type { Statement } from 'better-sqlite3';
import type { LibraryDatabase } from './databaseHandle';

/** Enough for every fixed text; a bound, since texts made from a few fixed parts vary a little. */
const LIMIT = 256;
const caches = new WeakMap<LibraryDatabase, Map<string, Statement>>();

/** The statement for `sql` on `db`, prepared on first use (texts are fixed, never outside input). */
export function cachedStatement(db: LibraryDatabase, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size >= LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
  }
  return statement;
}
