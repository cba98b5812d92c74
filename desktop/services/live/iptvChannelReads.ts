// The TV catalogue's reads: full-text search with country and category filters, favourites,
// recently watched channels and one channel by id. Every value reaches SQL as a bound parameter.
import type { LiveTvChannel, LiveTvSearchResult } from '../../../src/types/liveTv';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { CHANNEL_SELECT, hydrateChannels, readMeta, type ChannelQueryRow } from './iptvCatalogStore';

/**
 * Rejection text for an id without a catalogue row; the tests import it to match the error.
 */
export const CHANNEL_NOT_FOUND = 'TV channel not found.';
/**
 * Counted in UTF-16 units after trimming, so leading blanks do not use up the length.
 */
const QUERY_LENGTH = 120;
const QUERY_TERMS = 8;
const DEFAULT_LIMIT = 48;
/**
 * Upper bound for a search page and for the recent list alike.
 */
const MAX_LIMIT = 100;
const DEFAULT_RECENT = 20;

export interface NormalisedSearch {
  query: string;
  countryCode: string;
  category: string;
  offset: number;
  limit: number;
}

/**
 * Rounds toward zero, so 2.7 becomes 2 and 0.5 becomes 0. Numeric strings, NaN and infinities give
 * null and are treated as not given.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Turns an untyped request into values in range instead of rejecting it; null or a non-object
 * counts as an empty request. A limit that is missing or truncates to 0 becomes 48, others are
 * clamped to 1..100, and a negative offset becomes 0.
 */
export function normaliseSearch(request: unknown): NormalisedSearch {
  const r = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const offset = wholeNumber(r.offset);
  const limit = wholeNumber(r.limit);
  return {
    query: text(r.query).slice(0, QUERY_LENGTH),
    countryCode: text(r.countryCode).toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2),
    category: text(r.category).toLowerCase().replace(/[^a-z0-9-]/g, '').slice(0, 40),
    offset: offset && offset > 0 ? offset : 0,
    limit: !limit ? DEFAULT_LIMIT : Math.min(MAX_LIMIT, Math.max(1, limit)),
  };
}

/** Prefix terms of the query's letter and digit runs, all required; null without any. */
export function matchExpression(query: string): string | null {
  // NFKC folds compatibility forms such as full-width letters. Each term is then lower case and
  // quoted, so OR or NEAR in a query is a word to FTS5 and not an operator.
  const terms = query.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu);
  if (!terms) return null;
  return terms
    .slice(0, QUERY_TERMS)
    .map((term) => `"${term.replace(/"/g, '""')}"*`)
    .join(' AND ');
}

/**
 * The aliases r, c and isFavorite must exist in CHANNEL_SELECT. Never-watched channels have a null
 * time and are put behind the watched ones by the explicit null test, then ordered by name.
 */
const ORDER = `ORDER BY isFavorite DESC, (r.lastWatchedAt IS NULL) ASC, r.lastWatchedAt DESC, c.name COLLATE NOCASE ASC`;

/**
 * Conditions and values are pushed in step, because the placeholders are positional: filter values
 * first in the order of their conditions, then limit and offset. An empty filter adds no
 * condition, so an empty request lists the whole catalogue.
 */
export function searchChannels(db: LibraryDatabase, request: unknown): LiveTvSearchResult {
  const search = normaliseSearch(request);
  const conditions: string[] = [];
  const values: unknown[] = [];
  const match = matchExpression(search.query);
  if (match) {
    conditions.push('c.rowid IN (SELECT rowid FROM live_tv_channels_fts WHERE live_tv_channels_fts MATCH ?)');
    values.push(match);
  }
  if (search.countryCode) {
    conditions.push('c.countryCode = ?');
    values.push(search.countryCode);
  }
  if (search.category) {
    // Categories are stored as JSON array text. The quotes around the value make it match a whole
    // entry: 'news' is found in ["general","news"] but not in ["newsroom"]. The normalised value
    // holds just a-z, 0-9 and hyphens, so it cannot contain the LIKE wildcards % and _.
    conditions.push(`c.categories LIKE '%"' || ? || '"%'`);
    values.push(search.category);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  // Asks for one row more than the page holds, which answers hasMore without a second counting
  // query. With a limit of 3, four rows back mean there is more; the fourth is cut off before
  // hydration.
  const rows = db
    .prepare(`${CHANNEL_SELECT} ${where} ${ORDER} LIMIT ? OFFSET ?`)
    .all(...values, search.limit + 1, search.offset) as ChannelQueryRow[];
  return {
    items: hydrateChannels(db, rows.slice(0, search.limit)),
    offset: search.offset,
    limit: search.limit,
    hasMore: rows.length > search.limit,
    catalogUpdatedAt: readMeta(db, 'catalogUpdatedAt'),
  };
}

export function listFavoriteChannels(db: LibraryDatabase): LiveTvChannel[] {
  const rows = db.prepare(`${CHANNEL_SELECT} WHERE f.channelId IS NOT NULL ORDER BY f.createdAt DESC`).all() as ChannelQueryRow[];
  return hydrateChannels(db, rows);
}

/**
 * Whole numbers are clamped, so 0 gives 1 and 500 gives 100; anything else, 2.5 included, gives
 * 20.
 */
export function recentLimit(limit: unknown): number {
  return typeof limit === 'number' && Number.isInteger(limit) ? Math.min(MAX_LIMIT, Math.max(1, limit)) : DEFAULT_RECENT;
}

export function listRecentChannels(db: LibraryDatabase, limit: unknown = DEFAULT_RECENT): LiveTvChannel[] {
  const rows = db
    .prepare(`${CHANNEL_SELECT} WHERE r.channelId IS NOT NULL ORDER BY r.lastWatchedAt DESC LIMIT ?`)
    .all(recentLimit(limit)) as ChannelQueryRow[];
  return hydrateChannels(db, rows);
}

/**
 * The id is untyped, so a non-string or empty value ends here as null, the same answer as for an
 * unknown channel.
 */
export function findChannel(db: LibraryDatabase, channelId: unknown): LiveTvChannel | null {
  if (typeof channelId !== 'string' || channelId === '') return null;
  const row = db.prepare(`${CHANNEL_SELECT} WHERE c.channelId = ?`).get(channelId) as ChannelQueryRow | undefined;
  return row ? hydrateChannels(db, [row])[0] : null;
}

/** Adds or removes a favourite; only a channel in the catalogue can become one. */
export function writeFavorite(db: LibraryDatabase, channelId: string, favorite: boolean, now: string): void {
  // Deletes without asking the catalogue, so a favourite whose channel has vanished can still be
  // removed.
  if (!favorite) {
    db.prepare('DELETE FROM live_tv_favorites WHERE channelId = ?').run(channelId);
    return;
  }
  // The SELECT yields a row only if the channel exists, so an unknown id inserts nothing and
  // raises no error here. OR IGNORE keeps the first createdAt on a repeated add. The time comes
  // first in run because its placeholder stands first.
  db.prepare(`INSERT OR IGNORE INTO live_tv_favorites (channelId, createdAt)
    SELECT channelId, ? FROM live_tv_channels WHERE channelId = ?`).run(now, channelId);
}
