// The series schedule store: TMDB's series, seasons and episodes kept in library.db, refreshed when due.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { getTmdbApiKey } from './metadataProvider';
import type { ScheduleRefreshResult, TmdbEpisode, TmdbSeriesHierarchy } from './metadataTypes';
import type { MetadataJobsModule } from '../../serviceSlots';
import type { ProviderClients } from './providerClients';
import { errorText } from './requestQueue';
import { runAtOnce, runPaced, type SteppedWork } from '../../mediaLibrary/slicedWork';
import {
  backgroundDelay,
  refreshTmdbMetadataInBackground,
  requestTmdbMetadataBackfillStop,
  TmdbMetadataBackfillService,
  tmdbByIdFetcher,
  type ArtworkSyncTarget,
} from './tmdbMetadataBackfillService';
import { fetchTmdbSeriesHierarchy, wholeNumber } from './tmdbMetadataService';

export type HierarchyFetcher = (seriesId: number, key: string, language?: string) => Promise<TmdbSeriesHierarchy>;

/** The series hierarchy over TMDB through the given clients. */
export function tmdbHierarchyFetcher(clients: ProviderClients): HierarchyFetcher {
  return (seriesId, key, language) => fetchTmdbSeriesHierarchy(seriesId, key, clients, language);
}

export const DEFAULT_SERIES_PER_RUN = 250;
export const SCHEDULE_REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;
const ACTIVE_DUE_MS = 24 * 60 * 60 * 1000;
const ENDED_DUE_MS = 30 * 24 * 60 * 60 * 1000;
/** Episode rows grouped in one step of the series discovery (their metadata is read as JSON). */
const DISCOVERY_ROWS_PER_STEP = 100;
/** Links written in one step of the series discovery. */
const DISCOVERY_LINKS_PER_STEP = 100;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tmdb_series_links (
  seriesKey TEXT PRIMARY KEY,
  tmdbSeriesId INTEGER NOT NULL,
  libraryTitle TEXT NOT NULL,
  matchSource TEXT NOT NULL,
  matchConfidence REAL NOT NULL,
  lastMatchedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tmdb_series (
  tmdbSeriesId INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  originalName TEXT,
  overview TEXT,
  status TEXT,
  inProduction INTEGER NOT NULL DEFAULT 0,
  firstAirDate TEXT,
  lastAirDate TEXT,
  numberOfSeasons INTEGER NOT NULL DEFAULT 0,
  numberOfEpisodes INTEGER NOT NULL DEFAULT 0,
  posterUrl TEXT,
  backdropUrl TEXT,
  nextEpisodeId INTEGER,
  nextSeasonNumber INTEGER,
  nextEpisodeNumber INTEGER,
  nextEpisodeName TEXT,
  nextAirDate TEXT,
  lastEpisodeId INTEGER,
  lastSeasonNumber INTEGER,
  lastEpisodeNumber INTEGER,
  lastEpisodeName TEXT,
  lastEpisodeAirDate TEXT,
  lastSyncedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tmdb_seasons (
  tmdbSeasonId INTEGER PRIMARY KEY,
  tmdbSeriesId INTEGER NOT NULL,
  seasonNumber INTEGER NOT NULL,
  name TEXT NOT NULL,
  overview TEXT,
  airDate TEXT,
  posterUrl TEXT,
  episodeCount INTEGER NOT NULL DEFAULT 0,
  lastSyncedAt TEXT NOT NULL,
  UNIQUE (tmdbSeriesId, seasonNumber)
);
CREATE TABLE IF NOT EXISTS tmdb_episodes (
  tmdbEpisodeId INTEGER PRIMARY KEY,
  tmdbSeriesId INTEGER NOT NULL,
  tmdbSeasonId INTEGER NOT NULL,
  seasonNumber INTEGER NOT NULL,
  episodeNumber INTEGER NOT NULL,
  name TEXT NOT NULL,
  overview TEXT,
  airDate TEXT,
  runtimeMinutes INTEGER,
  productionCode TEXT,
  stillUrl TEXT,
  lastSyncedAt TEXT NOT NULL,
  UNIQUE (tmdbSeriesId, seasonNumber, episodeNumber)
);
CREATE INDEX IF NOT EXISTS idx_tmdb_series_next_air_date ON tmdb_series (nextAirDate);
CREATE INDEX IF NOT EXISTS idx_tmdb_episodes_series_air_date ON tmdb_episodes (tmdbSeriesId, airDate);
CREATE INDEX IF NOT EXISTS idx_tmdb_episodes_series_number ON tmdb_episodes (tmdbSeriesId, seasonNumber, episodeNumber);
`;

/** Creates the four schedule tables and their indexes where they are missing. */
export function ensureScheduleTables(db: LibraryDatabase): void {
  db.exec(SCHEMA);
}

export interface DueCandidate {
  seriesKey: string;
  tmdbSeriesId: number;
}

export interface SeriesSyncOptions {
  now?: () => Date;
  warn?: (message: string) => void;
}

interface CandidateRow {
  seriesKey: string;
  tmdbSeriesId: number;
  status: string | null;
  inProduction: number | null;
  nextAirDate: string | null;
  lastSyncedAt: string | null;
}

export class TmdbSeriesSyncService {
  private running: Promise<ScheduleRefreshResult> | null = null;
  private readonly now: () => Date;
  private readonly warn: (message: string) => void;

  constructor(
    private readonly db: LibraryDatabase,
    private readonly fetchHierarchy: HierarchyFetcher,
    options: SeriesSyncOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.warn = options.warn ?? ((message) => console.warn(message));
    ensureScheduleTables(db);
  }

  /** One refresh at a time: while one runs, every call answers its promise. */
  refreshDueSeries(key: string, limit = DEFAULT_SERIES_PER_RUN): Promise<ScheduleRefreshResult> {
    if (this.running) return this.running;
    const run = this.runRefresh(key, limit).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runRefresh(key: string, limit: number): Promise<ScheduleRefreshResult> {
    // In slices: a key save runs this over the whole library while the window shares the loop.
    const discovered = await runPaced(this.discoverySteps());
    const candidates = this.getDueCandidates().slice(0, Math.max(0, Math.floor(limit)));
    let updated = 0;
    for (const candidate of candidates) {
      try {
        await this.syncSeries(candidate.tmdbSeriesId, key);
        updated += 1;
      } catch (error) {
        this.warn(`[TMDB Schedule] Could not refresh series ${candidate.tmdbSeriesId}: ${errorText(error, key)}`);
      }
    }
    return { discovered, attempted: candidates.length, updated, failed: candidates.length - updated };
  }

  /** Links every series key of the library to its TMDB id; answers how many keys were linked. */
  discoverLibrarySeries(): number {
    return runAtOnce(this.discoverySteps());
  }

  /**
   * The discovery a window of episode rows per step: each window is grouped by SQLite and the
   * groups are merged as MAX would merge them; then the links are written a few groups per step.
   */
  private *discoverySteps(): SteppedWork<number> {
    const windowAfter = this.db
      .prepare(
        `SELECT seriesKey,
                MAX(seriesTitle) AS seriesTitle,
                MAX(tmdbSeriesId) AS tmdbSeriesId,
                MAX(CASE WHEN json_valid(metadata) THEN CAST(json_extract(metadata, '$.tmdbId') AS INTEGER) END) AS metadataId,
                SUM(tmdbSeriesId IS NULL) AS missingIds
           FROM (SELECT rowid, seriesKey, seriesTitle, tmdbSeriesId, metadata FROM movie_files
                  WHERE rowid > ? AND mediaType = 'episode' ORDER BY rowid LIMIT ${DISCOVERY_ROWS_PER_STEP})
          WHERE TRIM(COALESCE(seriesKey, '')) <> ''
          GROUP BY seriesKey`,
      );
    const windowEnd = this.db.prepare(
      `SELECT MAX(rowid) AS lastRow, COUNT(*) AS count FROM (SELECT rowid FROM movie_files
        WHERE rowid > ? AND mediaType = 'episode' ORDER BY rowid LIMIT ${DISCOVERY_ROWS_PER_STEP})`,
    );
    type Group = { seriesKey: string; seriesTitle: unknown; tmdbSeriesId: unknown; metadataId: unknown; missingIds: number };
    const groups = new Map<string, Group>();
    for (let after: number = Number.MIN_SAFE_INTEGER; ; ) {
      const end = windowEnd.get(after) as { lastRow: number | null; count: number };
      if (end.count === 0 || end.lastRow === null) break;
      for (const row of windowAfter.all(after) as Group[]) {
        const known = groups.get(row.seriesKey);
        if (!known) {
          groups.set(row.seriesKey, { ...row });
        } else {
          known.seriesTitle = sqliteMax(known.seriesTitle, row.seriesTitle);
          known.tmdbSeriesId = sqliteMax(known.tmdbSeriesId, row.tmdbSeriesId);
          known.metadataId = sqliteMax(known.metadataId, row.metadataId);
          known.missingIds += row.missingIds;
        }
      }
      if (end.count < DISCOVERY_ROWS_PER_STEP) break;
      after = end.lastRow;
      yield;
    }
    const upsertLink = this.db.prepare(
      `INSERT INTO tmdb_series_links (seriesKey, tmdbSeriesId, libraryTitle, matchSource, matchConfidence, lastMatchedAt)
       VALUES (?, ?, ?, 'tmdb-metadata', 1.0, ?)
       ON CONFLICT (seriesKey) DO UPDATE SET
         tmdbSeriesId = excluded.tmdbSeriesId, libraryTitle = excluded.libraryTitle, matchSource = excluded.matchSource,
         matchConfidence = excluded.matchConfidence, lastMatchedAt = excluded.lastMatchedAt`,
    );
    const fillEpisodes = this.db.prepare(
      `UPDATE movie_files SET tmdbSeriesId = ? WHERE seriesKey = ? AND mediaType = 'episode' AND tmdbSeriesId IS NULL`,
    );
    const now = this.now().toISOString();
    let discovered = 0;
    // The answer of one GROUP BY lists keys in their own order; the merged map is sorted alike.
    const ordered = [...groups.values()].sort((a, b) => compareSqliteText(a.seriesKey, b.seriesKey));
    for (let i = 0; i < ordered.length; i += 1) {
      const group = ordered[i];
      const id = group.tmdbSeriesId ?? group.metadataId;
      if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) continue;
      upsertLink.run(group.seriesKey, id, (group.seriesTitle as string | null) ?? group.seriesKey, now);
      // Only a series with episodes lacking the id is written: the statement walks every row without one.
      if (group.missingIds > 0) fillEpisodes.run(id, group.seriesKey);
      discovered += 1;
      if (i % DISCOVERY_LINKS_PER_STEP === DISCOVERY_LINKS_PER_STEP - 1) yield;
    }
    return discovered;
  }

  /** Links whose series was never synced (first), or whose last sync is older than its due age (oldest first). */
  getDueCandidates(): DueCandidate[] {
    const rows = this.db
      .prepare(
        `SELECT l.seriesKey, l.tmdbSeriesId, s.status, s.inProduction, s.nextAirDate, s.lastSyncedAt
           FROM tmdb_series_links l
           LEFT JOIN tmdb_series s ON s.tmdbSeriesId = l.tmdbSeriesId
          ORDER BY (s.lastSyncedAt IS NULL) DESC, s.lastSyncedAt ASC, l.rowid ASC`,
      )
      .all() as CandidateRow[];
    const now = this.now().getTime();
    return rows
      .filter((row) => {
        if (!row.lastSyncedAt) return true;
        const syncedAt = Date.parse(row.lastSyncedAt);
        // An unreadable time cannot prove freshness.
        if (Number.isNaN(syncedAt)) return true;
        const active = row.inProduction === 1 || !!row.nextAirDate || (row.status !== 'Ended' && row.status !== 'Canceled');
        return now - syncedAt >= (active ? ACTIVE_DUE_MS : ENDED_DUE_MS);
      })
      .map((row) => ({ seriesKey: row.seriesKey, tmdbSeriesId: row.tmdbSeriesId }));
  }

  /** Fetches one series in German and replaces its series row, seasons and episodes in one transaction. */
  async syncSeries(seriesId: number, key: string): Promise<void> {
    const id = wholeNumber(seriesId);
    if (id === null || typeof seriesId !== 'number') throw new Error('Invalid TMDB series ID.');
    const hierarchy = await this.fetchHierarchy(id, key, 'de-DE');
    this.writeHierarchy(hierarchy);
  }

  private writeHierarchy(h: TmdbSeriesHierarchy): void {
    const syncedAt = this.now().toISOString();
    const episodeColumns = (e: TmdbEpisode | null) =>
      e ? [e.id, e.seasonNumber, e.episodeNumber, e.name || null, e.airDate] : [null, null, null, null, null];
    const upsertSeries = this.db.prepare(
      `INSERT INTO tmdb_series (tmdbSeriesId, name, originalName, overview, status, inProduction, firstAirDate, lastAirDate,
         numberOfSeasons, numberOfEpisodes, posterUrl, backdropUrl,
         nextEpisodeId, nextSeasonNumber, nextEpisodeNumber, nextEpisodeName, nextAirDate,
         lastEpisodeId, lastSeasonNumber, lastEpisodeNumber, lastEpisodeName, lastEpisodeAirDate, lastSyncedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tmdbSeriesId) DO UPDATE SET
         name = excluded.name, originalName = excluded.originalName, overview = excluded.overview, status = excluded.status,
         inProduction = excluded.inProduction, firstAirDate = excluded.firstAirDate, lastAirDate = excluded.lastAirDate,
         numberOfSeasons = excluded.numberOfSeasons, numberOfEpisodes = excluded.numberOfEpisodes,
         posterUrl = excluded.posterUrl, backdropUrl = excluded.backdropUrl,
         nextEpisodeId = excluded.nextEpisodeId, nextSeasonNumber = excluded.nextSeasonNumber,
         nextEpisodeNumber = excluded.nextEpisodeNumber, nextEpisodeName = excluded.nextEpisodeName, nextAirDate = excluded.nextAirDate,
         lastEpisodeId = excluded.lastEpisodeId, lastSeasonNumber = excluded.lastSeasonNumber,
         lastEpisodeNumber = excluded.lastEpisodeNumber, lastEpisodeName = excluded.lastEpisodeName,
         lastEpisodeAirDate = excluded.lastEpisodeAirDate, lastSyncedAt = excluded.lastSyncedAt`,
    );
    const deleteEpisodes = this.db.prepare('DELETE FROM tmdb_episodes WHERE tmdbSeriesId = ?');
    const deleteSeasons = this.db.prepare('DELETE FROM tmdb_seasons WHERE tmdbSeriesId = ?');
    const insertSeason = this.db.prepare(
      `INSERT INTO tmdb_seasons (tmdbSeasonId, tmdbSeriesId, seasonNumber, name, overview, airDate, posterUrl, episodeCount, lastSyncedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEpisode = this.db.prepare(
      `INSERT INTO tmdb_episodes (tmdbEpisodeId, tmdbSeriesId, tmdbSeasonId, seasonNumber, episodeNumber, name, overview,
         airDate, runtimeMinutes, productionCode, stillUrl, lastSyncedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      upsertSeries.run(
        h.id,
        h.name,
        h.originalName,
        h.overview,
        h.status,
        h.inProduction ? 1 : 0,
        h.firstAirDate,
        h.lastAirDate,
        h.numberOfSeasons,
        h.numberOfEpisodes,
        h.posterUrl,
        h.backdropUrl,
        ...episodeColumns(h.nextEpisodeToAir),
        ...episodeColumns(h.lastEpisodeToAir),
        syncedAt,
      );
      deleteEpisodes.run(h.id);
      deleteSeasons.run(h.id);
      for (const season of h.seasons) {
        insertSeason.run(
          season.id,
          h.id,
          season.seasonNumber,
          season.name,
          season.overview,
          season.airDate,
          season.posterUrl,
          season.episodeCount,
          syncedAt,
        );
        for (const e of season.episodes) {
          insertEpisode.run(
            e.id,
            h.id,
            season.id,
            e.seasonNumber,
            e.episodeNumber,
            e.name,
            e.overview,
            e.airDate,
            e.runtimeMinutes,
            e.productionCode,
            e.stillUrl,
            syncedAt,
          );
        }
      }
    })();
  }
}

// ---------------------------------------------------------------------------------------------
// The background job

export interface ScheduleJobDependencies {
  getService: () => TmdbSeriesSyncService | null;
  getKey: () => string | null | undefined;
  getArtworkStore: () => ArtworkSyncTarget | null;
}

/**
 * Starts one refresh of the due series and returns at once; nothing happens without a key or a service.
 * The promise settles when the refresh and its log lines are done (callers need not wait for it).
 */
export function refreshTmdbSeriesSchedulesInBackground(deps: ScheduleJobDependencies): Promise<void> {
  const key = deps.getKey();
  const service = deps.getService();
  if (!key || !service) return Promise.resolve();
  return service.refreshDueSeries(key, DEFAULT_SERIES_PER_RUN).then(
    async (result) => {
      if (result.attempted > 0) console.log(`[TMDB Schedule] Refreshed ${result.updated}/${result.attempted} due series.`);
      if (result.updated > 0) {
        try {
          await deps.getArtworkStore()?.syncLibrary();
        } catch (error) {
          console.warn(`[TMDB Schedule] Artwork sync failed: ${errorText(error)}`);
        }
      }
    },
    (error) => {
      console.warn(`[TMDB Schedule] Background refresh failed: ${errorText(error, key)}`);
    },
  );
}

/** The metadata jobs together with the services they run, once made. */
export interface TmdbMetadataJobs extends MetadataJobsModule {
  /** The schedule sync and backfill services of the open library; null until they are made. */
  services(): { sync: TmdbSeriesSyncService; backfill: TmdbMetadataBackfillService } | null;
}

/**
 * The metadata jobs as the main module provides them: the ready sequence makes the schedule sync
 * and the backfill services on the open library, and the six-hour timer and the TMDB key save of
 * the settings channel reach the background refreshes through this one table.
 */
export function createTmdbMetadataJobs(clients: ProviderClients): TmdbMetadataJobs {
  let opened: {
    db: LibraryDatabase;
    artworkStore: ArtworkSyncTarget | null;
    sync: TmdbSeriesSyncService;
    backfill: TmdbMetadataBackfillService;
  } | null = null;
  const key = () => (opened ? getTmdbApiKey(opened.db) : undefined);
  const artworkStore = () => opened?.artworkStore ?? null;
  return {
    initializeTmdbSeriesSyncService: (db, store) => {
      if (!db) throw new Error('Database not initialized');
      opened = {
        db,
        artworkStore: store,
        sync: new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients)),
        backfill: new TmdbMetadataBackfillService(db, tmdbByIdFetcher(clients)),
      };
    },
    refreshTmdbSeriesSchedulesInBackground: () =>
      void refreshTmdbSeriesSchedulesInBackground({ getService: () => opened?.sync ?? null, getKey: key, getArtworkStore: artworkStore }),
    refreshTmdbMetadataInBackground: () =>
      void refreshTmdbMetadataInBackground({ getService: () => opened?.backfill ?? null, getKey: key, getArtworkStore: artworkStore, delay: backgroundDelay }),
    requestTmdbMetadataBackfillStop: () => requestTmdbMetadataBackfillStop(),
    services: () => (opened ? { sync: opened.sync, backfill: opened.backfill } : null),
  };
}

// The main module takes every metadata job from this one module.
export { refreshTmdbMetadataInBackground, requestTmdbMetadataBackfillStop } from './tmdbMetadataBackfillService';

/** Text as SQLite's BINARY collation orders it: by UTF-8 bytes. */
function compareSqliteText(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The larger of two values as SQLite's MAX() picks it: NULL is skipped, numbers come before texts. */
function sqliteMax(a: unknown, b: unknown): unknown {
  if (a === null || a === undefined) return b ?? null;
  if (b === null || b === undefined) return a;
  const rank = (value: unknown) => (typeof value === 'number' || typeof value === 'bigint' ? 0 : typeof value === 'string' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) > rank(b) ? a : b;
  if (typeof a === 'string') return compareSqliteText(a, b as string) >= 0 ? a : b;
  if (rank(a) === 0) return (a as number) >= (b as number) ? a : b;
  return Buffer.compare(a as Buffer, b as Buffer) >= 0 ? a : b;
}
