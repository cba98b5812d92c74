// The saved radio stations in library.db: favourites (latest change first) and recently played
// stations (latest play first, with play counts). Each row holds a whole station snapshot, so a
// saved station stays playable while the directory is unreachable. Stored JSON is read back
// through the snapshot rules, so a damaged or foreign row cannot carry extra fields.
import type { LiveRadioStation } from '../../../src/types/liveRadio';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSnapshot } from './radioStationRecord';

const DEFAULT_RECENT = 20;
const MAX_RECENT = 100;

export function ensureRadioTables(db: LibraryDatabase): void {
  db.exec(`CREATE TABLE IF NOT EXISTS live_radio_favorites (
    stationUuid TEXT PRIMARY KEY,
    stationJson TEXT NOT NULL,
    createdAt TEXT NOT NULL,
    updatedAt TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS live_radio_recent (
    stationUuid TEXT PRIMARY KEY,
    stationJson TEXT NOT NULL,
    playCount INTEGER NOT NULL DEFAULT 1,
    lastPlayedAt TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS idx_live_radio_recent_played ON live_radio_recent(lastPlayedAt DESC);`);
}

function parsed(json: string, isFavorite: boolean): LiveRadioStation | null {
  try {
    return readSnapshot(JSON.parse(json), isFavorite);
  } catch {
    return null;
  }
}

export function favoriteIds(db: LibraryDatabase): Set<string> {
  const rows = db.prepare('SELECT stationUuid FROM live_radio_favorites').all() as Array<{ stationUuid: string }>;
  return new Set(rows.map((r) => r.stationUuid));
}

export function listFavoriteStations(db: LibraryDatabase): LiveRadioStation[] {
  const rows = db.prepare('SELECT stationJson FROM live_radio_favorites ORDER BY updatedAt DESC').all() as Array<{ stationJson: string }>;
  return rows.map((r) => parsed(r.stationJson, true)).filter((s): s is LiveRadioStation => s !== null);
}

export function recentLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_RECENT;
  return Math.min(MAX_RECENT, Math.max(1, Math.floor(limit)));
}

export function listRecentStations(db: LibraryDatabase, limit: unknown): LiveRadioStation[] {
  const favorites = favoriteIds(db);
  const rows = db
    .prepare('SELECT stationUuid, stationJson FROM live_radio_recent ORDER BY lastPlayedAt DESC LIMIT ?')
    .all(recentLimit(limit)) as Array<{ stationUuid: string; stationJson: string }>;
  return rows.map((r) => parsed(r.stationJson, favorites.has(r.stationUuid))).filter((s): s is LiveRadioStation => s !== null);
}

/** The saved snapshot of a station from the first table in `order` that holds a readable one. */
export function savedSnapshot(db: LibraryDatabase, stationUuid: string, order: ReadonlyArray<'favorites' | 'recent'>): LiveRadioStation | null {
  const favorite = favoriteIds(db).has(stationUuid);
  for (const table of order) {
    const row = db.prepare(`SELECT stationJson FROM live_radio_${table} WHERE stationUuid = ?`).get(stationUuid) as { stationJson: string } | undefined;
    const station = row ? parsed(row.stationJson, favorite) : null;
    if (station) return station;
  }
  return null;
}

export function writeFavorite(db: LibraryDatabase, station: LiveRadioStation, now: string): void {
  db.prepare(`INSERT INTO live_radio_favorites (stationUuid, stationJson, createdAt, updatedAt) VALUES (?, ?, ?, ?)
    ON CONFLICT(stationUuid) DO UPDATE SET stationJson = excluded.stationJson, updatedAt = excluded.updatedAt`).run(station.stationUuid, JSON.stringify(station), now, now);
}

export function removeFavorite(db: LibraryDatabase, stationUuid: string): void {
  db.prepare('DELETE FROM live_radio_favorites WHERE stationUuid = ?').run(stationUuid);
}

/** Replaces the snapshot wherever the station is saved; order, counts and times stay. */
export function updateSavedSnapshot(db: LibraryDatabase, station: LiveRadioStation): void {
  const json = JSON.stringify(station);
  db.transaction(() => {
    db.prepare('UPDATE live_radio_favorites SET stationJson = ? WHERE stationUuid = ?').run(json, station.stationUuid);
    db.prepare('UPDATE live_radio_recent SET stationJson = ? WHERE stationUuid = ?').run(json, station.stationUuid);
  })();
}

export function recordPlay(db: LibraryDatabase, station: LiveRadioStation, now: string): void {
  db.prepare(`INSERT INTO live_radio_recent (stationUuid, stationJson, playCount, lastPlayedAt) VALUES (?, ?, 1, ?)
    ON CONFLICT(stationUuid) DO UPDATE SET stationJson = excluded.stationJson, playCount = playCount + 1, lastPlayedAt = excluded.lastPlayedAt`).run(station.stationUuid, JSON.stringify(station), now);
}

/** Every saved station's UUID once: favourites first, then recent ones. */
export function savedStationUuids(db: LibraryDatabase): string[] {
  const rows = db
    .prepare('SELECT stationUuid FROM live_radio_favorites UNION SELECT stationUuid FROM live_radio_recent')
    .all() as Array<{ stationUuid: string }>;
  return rows.map((r) => r.stationUuid);
}
