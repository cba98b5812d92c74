// The TV catalogue's tables in library.db: created when the service starts, replaced whole by a
// sync in one transaction, and read back as channel records with their streams and health.
// Favourites, recent channels and stream health are the user's and survive every sync.
import type { LiveTvChannel, LiveTvStream, LiveTvStreamFormat, LiveTvStreamHealth } from '../../../src/types/liveTv';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { BuiltCatalog, StreamRow } from './iptvCatalogBuild';
import { safeJsonArray } from './iptvCatalogValues';

/**
 * Times of the last check and the last replacement, and the revision of the lists; the values are
 * stored as text.
 */
export type CatalogMetaKey = 'catalogCheckedAt' | 'catalogUpdatedAt' | 'catalogRevision';

/**
 * Can run on each start, since existing tables are left untouched. For the same reason, a column
 * added here does not reach a database that already has the table.
 */
export function ensureTables(db: LibraryDatabase): void {
  // Favourites, recent channels and health carry no foreign keys to the catalogue tables, so
  // emptying those during a sync removes nothing from them. The text index folds diacritics, so
  // 'Télé' is found by 'tele'; its channelId is stored but not searchable.
  db.exec(`
    CREATE TABLE IF NOT EXISTS live_tv_channels (
      channelId TEXT PRIMARY KEY, name TEXT NOT NULL, altNames TEXT NOT NULL, network TEXT,
      countryCode TEXT NOT NULL, categories TEXT NOT NULL, website TEXT, logoUrl TEXT, updatedAt TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS live_tv_streams (
      streamId TEXT PRIMARY KEY, channelId TEXT NOT NULL, feedId TEXT, title TEXT NOT NULL, url TEXT NOT NULL,
      referrer TEXT, userAgent TEXT, quality TEXT, label TEXT, format TEXT NOT NULL, updatedAt TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS live_tv_favorites (channelId TEXT PRIMARY KEY, createdAt TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS live_tv_recent (
      channelId TEXT PRIMARY KEY, lastWatchedAt TEXT NOT NULL, watchCount INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS live_tv_stream_health (
      streamId TEXT PRIMARY KEY, status TEXT NOT NULL, latencyMs INTEGER, error TEXT, lastCheckedAt TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS live_tv_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS live_tv_guides (
      channelId TEXT PRIMARY KEY, sourceUrl TEXT NOT NULL, sourceFormat TEXT NOT NULL, language TEXT, updatedAt TEXT NOT NULL
    );
    CREATE VIRTUAL TABLE IF NOT EXISTS live_tv_channels_fts USING fts5(
      channelId UNINDEXED, name, altNames, network, categories, tokenize = 'unicode61 remove_diacritics 2'
    );
    CREATE INDEX IF NOT EXISTS idx_live_tv_streams_channel ON live_tv_streams(channelId);
    CREATE INDEX IF NOT EXISTS idx_live_tv_channels_country ON live_tv_channels(countryCode);
  `);
}

/**
 * Null means the key has never been written.
 */
export function readMeta(db: LibraryDatabase, key: CatalogMetaKey): string | null {
  const row = db.prepare('SELECT value FROM live_tv_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function writeMeta(db: LibraryDatabase, key: CatalogMetaKey, value: string): void {
  db.prepare('INSERT INTO live_tv_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * A table name can't be bound as a parameter, so it is put into the SQL text; the literal union
 * limits it to these two tables.
 */
export function countRows(db: LibraryDatabase, table: 'live_tv_channels' | 'live_tv_streams'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Replaces channels, streams, index and guides in one transaction: all of it or nothing. */
export function replaceCatalog(db: LibraryDatabase, catalog: BuiltCatalog, now: string, revision: string | null): void {
  const insertChannel = db.prepare(`INSERT INTO live_tv_channels
    (channelId, name, altNames, network, countryCode, categories, website, logoUrl, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The index row shares its channel's rowid, so a text match finds channels without reading
  // the index's stored ids.
  const insertIndex = db.prepare('INSERT INTO live_tv_channels_fts (rowid, channelId, name, altNames, network, categories) VALUES (?, ?, ?, ?, ?, ?)');
  // Repeated stream ids are expected in the built list. OR IGNORE skips the later ones, where a
  // plain insert would fail on the primary key and undo the whole replacement.
  const insertStream = db.prepare(`INSERT OR IGNORE INTO live_tv_streams
    (streamId, channelId, feedId, title, url, referrer, userAgent, quality, label, format, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertGuide = db.prepare(`INSERT OR IGNORE INTO live_tv_guides
    (channelId, sourceUrl, sourceFormat, language, updatedAt) VALUES (?, ?, 'JSON', ?, ?)`);
  // An error at any step rolls back the deletes as well, so the previous catalogue remains
  // readable.
  db.transaction(() => {
    // The deletes must come first, or channels present in both catalogues would collide on their
    // primary key. The text index is emptied too, because the new channel rows can reuse rowids
    // its old rows hold.
    db.exec('DELETE FROM live_tv_channels; DELETE FROM live_tv_streams; DELETE FROM live_tv_channels_fts; DELETE FROM live_tv_guides;');
    for (const c of catalog.channels) {
      // Name and category lists are stored as JSON text, which hydrateChannels parses back into
      // arrays.
      const { lastInsertRowid } = insertChannel.run(c.channelId, c.name, JSON.stringify(c.altNames), c.network, c.countryCode, JSON.stringify(c.categories), c.website, c.logoUrl, now);
      // This must directly follow its channel's insert, whose rowid it takes over. The index gets
      // plain words joined by spaces instead of JSON, so brackets and quotes stay out of the
      // searched text.
      insertIndex.run(lastInsertRowid, c.channelId, c.name, c.altNames.join(' '), c.network ?? '', c.categories.join(' '));
    }
    // Inserting in list order gives ascending rowids, which hydrateChannels sorts by to return
    // streams in the catalogue's order.
    for (const s of catalog.streams) {
      insertStream.run(s.streamId, s.channelId, s.feedId, s.title, s.url, s.referrer, s.userAgent, s.quality, s.label, s.format, now);
    }
    for (const g of catalog.guides) insertGuide.run(g.channelId, g.sourceUrl, g.language, now);
    // Written inside the transaction, so the times advance only if the new rows are committed.
    writeMeta(db, 'catalogUpdatedAt', now);
    writeMeta(db, 'catalogCheckedAt', now);
    // Without a revision the stored value is left as it was.
    if (revision) writeMeta(db, 'catalogRevision', revision);
  })();
}

/** A channel row as the reads select it: the stored columns plus favourite flag and watch time. */
export interface ChannelQueryRow {
  channelId: string;
  name: string;
  /**
   * JSON text, like categories; both are parsed when the row becomes a channel record.
   */
  altNames: string;
  network: string | null;
  countryCode: string | null;
  categories: string;
  website: string | null;
  logoUrl: string | null;
  /**
   * 1 or 0 from the CASE in CHANNEL_SELECT, as SQLite has no boolean type.
   */
  isFavorite: number;
  lastWatchedAt: string | null;
}

/** The select list and joins every channel read shares. */
export const CHANNEL_SELECT = `SELECT c.channelId, c.name, c.altNames, c.network, c.countryCode, c.categories, c.website, c.logoUrl,
  CASE WHEN f.channelId IS NULL THEN 0 ELSE 1 END AS isFavorite, r.lastWatchedAt AS lastWatchedAt
  FROM live_tv_channels c
  LEFT JOIN live_tv_favorites f ON f.channelId = c.channelId
  LEFT JOIN live_tv_recent r ON r.channelId = c.channelId`;

/** A stored stream with its health row joined; stored text is read back without trust. */
type StreamQueryRow = Omit<StreamRow, 'format'> & { format: string; health: string | null; latencyMs: number | null };

/**
 * Stored values outside these lists are read back as 'unknown', so extending the format or health
 * types means extending these lists too.
 */
const FORMATS: readonly string[] = ['hls', 'dash', 'file', 'unknown'];
const HEALTH: readonly string[] = ['working', 'failed'];

/**
 * Empty text in an optional column becomes null, just like a stored null. Latency is tested by
 * type instead of truthiness, so a measured 0 is kept.
 */
function toStream(row: StreamQueryRow): LiveTvStream {
  return {
    id: row.streamId,
    channelId: row.channelId,
    feedId: row.feedId || null,
    title: row.title,
    url: row.url,
    referrer: row.referrer || null,
    userAgent: row.userAgent || null,
    quality: row.quality || null,
    label: row.label || null,
    format: (FORMATS.includes(row.format) ? row.format : 'unknown') as LiveTvStreamFormat,
    health: (row.health && HEALTH.includes(row.health) ? row.health : 'unknown') as LiveTvStreamHealth,
    latencyMs: typeof row.latencyMs === 'number' ? row.latencyMs : null,
  };
}

/** Channel rows with their streams (one query for all of them), in the order given. */
export function hydrateChannels(db: LibraryDatabase, rows: ChannelQueryRow[]): LiveTvChannel[] {
  if (rows.length === 0) return [];
  // The ids travel as one JSON parameter that json_each unpacks, so the statement stays the same
  // for any number of channels and can't exceed the limit on bound parameters. The left join keeps
  // streams that have no health row; their health becomes 'unknown'.
  const streamRows = db
    .prepare(`SELECT s.streamId, s.channelId, s.feedId, s.title, s.url, s.referrer, s.userAgent, s.quality, s.label, s.format,
        h.status AS health, h.latencyMs AS latencyMs
      FROM live_tv_streams s LEFT JOIN live_tv_stream_health h ON h.streamId = s.streamId
      WHERE s.channelId IN (SELECT value FROM json_each(?))
      ORDER BY s.rowid`)
    .all(JSON.stringify(rows.map((r) => r.channelId))) as StreamQueryRow[];
  // Streams are grouped by channel in query order, so each list keeps its rowid order.
  const byChannel = new Map<string, LiveTvStream[]>();
  for (const row of streamRows) {
    const list = byChannel.get(row.channelId) ?? [];
    list.push(toStream(row));
    byChannel.set(row.channelId, list);
  }
  // Mapping over the given rows, not the groups, preserves the caller's order and keeps channels
  // without streams, which get an empty list.
  return rows.map((row) => ({
    id: row.channelId,
    name: row.name,
    altNames: safeJsonArray(row.altNames),
    network: row.network || null,
    countryCode: row.countryCode ?? '',
    categories: safeJsonArray(row.categories),
    website: row.website || null,
    logoUrl: row.logoUrl || null,
    streams: byChannel.get(row.channelId) ?? [],
    isFavorite: row.isFavorite === 1,
    lastWatchedAt: row.lastWatchedAt || null,
  }));
}
