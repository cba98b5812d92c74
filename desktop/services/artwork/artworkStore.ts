// The offline artwork store: a local copy of every image the library references, registered
// under ids that reveal neither address nor path, downloaded by a small queue with retries,
// written atomically into its own folder, and handed out as client and desktop addresses.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { errorMessage, failedWithoutAnswer, fetchArtworkImage, systemClock, unreachablePauseMs, type ArtworkClock } from './artworkDownload';
import { SchemaState } from '../../mediaLibrary/schemaState';
import { runAtOnce, runPaced, type SteppedWork } from '../../mediaLibrary/slicedWork';
import {
  DESKTOP_ARTWORK_PREFIX,
  CLIENT_ARTWORK_PREFIX,
  LOCAL_POSTER_ORIGIN,
  MAX_IMAGE_BYTES,
  detectImageMimeType,
  extensionForMime,
  isAssetId,
  isLocalPosterUrl,
  normalizeSourceUrl,
  retryDelayMs,
} from './artworkSources';

export { MAX_IMAGE_BYTES, detectImageMimeType, extensionForMime, normalizeSourceUrl } from './artworkSources';
export { DOWNLOAD_TIMEOUT_MS, systemClock, type ArtworkClock } from './artworkDownload';

/**
 * Also what a non-finite concurrency falls back to, see clampConcurrency.
 */
export const DEFAULT_CONCURRENCY = 3;
/**
 * Attempts are counted when a download starts, so failures 1 to 3 go back to pending and the
 * fourth becomes failed.
 */
export const RETRY_LIMIT = 4;
export const ENSURE_READY_TIMEOUT_MS = 25_000;
const ENSURE_READY_POLL_MS = 50;
/**
 * The source list may lag behind the library by this long, unless an import, queueSource or
 * syncLibrary drops it sooner.
 */
const SOURCE_SNAPSHOT_MS = 30_000;
/** Library rows read and parsed in one step of the source walk. */
const SOURCE_ROWS_PER_STEP = 50;
/**
 * A still row yields one plain address and no JSON to parse, so its window is much wider than the
 * one for library rows.
 */
const STILLS_PER_STEP = 2000;
/** Asset ids registered, counted or checked in one step. */
const ASSETS_PER_SLICE = 250;
/** Sources registered or queued in one step of a sync. */
const SOURCES_PER_STEP = 100;
/**
 * The status query recognises this text by its first 20 characters, "Artwork file missing".
 * Changing that beginning without changing the query makes missingFiles count zero.
 */
export const MISSING_FILE_MARK = 'Artwork file missing; queued for repair';
const LOCAL_POSTER_GONE = 'Hand-picked poster file is missing and cannot be downloaded';

/**
 * A row goes from pending to downloading, then to ready, back to pending for another attempt, or
 * to failed. A ready row whose file has vanished returns to pending.
 */
export type ArtworkAssetStatus = 'pending' | 'downloading' | 'ready' | 'failed';

/**
 * The path, type and size are filled in together with status ready and cleared together by
 * markMissing. attemptCount includes successful downloads; a sync with retryFailed sets it back to
 * 0 for failed rows.
 */
export interface ArtworkAssetRow {
  assetId: string;
  sourceUrl: string;
  relativePath: string | null;
  mimeType: string | null;
  byteSize: number | null;
  status: ArtworkAssetStatus;
  attemptCount: number;
  lastError: string | null;
  updatedAt?: string;
}

export interface ReadyAsset {
  filePath: string;
  mimeType: string;
  byteSize: number;
}

export type { ArtworkStatus } from '../../../src/types/artworkStatus';
import type { ArtworkStatus } from '../../../src/types/artworkStatus';

/**
 * repair checks that the files of ready rows still exist. retryFailed gives failed rows a fresh
 * set of attempts.
 */
export interface ArtworkSyncOptions {
  repair?: boolean;
  retryFailed?: boolean;
}

/**
 * The sourceUrl here is made up from the content hash under the local poster origin; it identifies
 * the picture but cannot be fetched.
 */
export interface ImportedArtwork {
  sourceUrl: string;
  assetId: string;
  desktopUrl: string;
}

export interface ArtworkStoreOptions {
  clock?: ArtworkClock;
  fetch?: typeof fetch;
}

type Statement = Database.Statement<unknown[]>;
/**
 * The two arrays run in parallel: ids[i] is the asset id of sources[i].
 */
type SourceSnapshot = { sources: string[]; ids: string[]; expiresAt: number };

const ROW_COLUMNS = 'assetId, sourceUrl, relativePath, mimeType, byteSize, status, attemptCount, lastError, updatedAt';

/**
 * Rounds down and keeps the result between 1 and 8: 2.7 gives 2, 0 gives 1, 20 gives 8, and NaN or
 * Infinity gives the default 3.
 */
function clampConcurrency(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_CONCURRENCY;
  return Math.min(8, Math.max(1, Math.floor(value)));
}

/**
 * The database rows hold the lasting state; the queue, the cache of ready rows and the timers live
 * in memory and are rebuilt after a restart. Callers register an address, enqueue its id, and pump
 * starts downloads while slots are free. A change of a row's status has to keep readyRows in step,
 * because lookups trust that cache before the database.
 */
export class ArtworkStore {
  readonly storeFolder: string;
  readonly concurrency: number;
  private readonly clock: ArtworkClock;
  private readonly fetchImpl: typeof fetch;

  /**
   * queue gives the order and queued answers membership quickly. Both hold the same ids, so they
   * must be changed together.
   */
  private queue: string[] = [];
  private queued = new Set<string>();
  /**
   * Downloads under way; pump adds one at the start and takes it off when the download settles,
   * whatever the outcome.
   */
  private active = 0;
  /**
   * Holds back new starts only: running downloads finish, and enqueue keeps collecting ids.
   */
  private paused = false;
  private disposed = false;
  /** Downloads in a row that got no answer, and when the next may start because of them. */
  private unreachableStreak = 0;
  private nextStartAt = 0;
  /**
   * At most one wake-up is pending; pump sets it only while this is null.
   */
  private resumeTimer: { cancel(): void } | null = null;
  /**
   * Holds ready rows only, and says nothing about the file on disk, which getReadyAsset checks on
   * each call.
   */
  private readyRows = new Map<string, ArtworkAssetRow>();
  /** Statements prepared once: every download, lookup and registration reuses its own. */
  private readonly statements = new Map<string, Statement>();
  private sourceSnapshot: SourceSnapshot | null = null;

  /**
   * The folder comes first, then the table, then the ready rows, since preparing a query on a
   * missing table throws. Files are not checked here, which keeps start-up free of one disk access
   * per image.
   */
  constructor(
    readonly database: LibraryDatabase,
    storeFolder: string,
    concurrency = DEFAULT_CONCURRENCY,
    options: ArtworkStoreOptions = {},
  ) {
    // Made absolute because absolutePath compares resolved paths against this prefix.
    this.storeFolder = path.resolve(storeFolder);
    this.concurrency = clampConcurrency(concurrency);
    this.clock = options.clock ?? systemClock;
    // The wrapper looks up the global fetch at each call rather than holding on to the one present
    // at construction.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    // The copies tell which titles are here: the user's alone, like the rest of the user-data tree
    // (also a folder made before it was private).
    fs.mkdirSync(this.storeFolder, { recursive: true, mode: 0o700 });
    // mkdir does not change the mode of a folder that already exists, so the mode is set
    // separately.
    if (process.platform !== 'win32') fs.chmodSync(this.storeFolder, 0o700);
    this.initializeSchema();
    const rows = this.statement(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE status = 'ready'`)
      .all() as ArtworkAssetRow[];
    for (const row of rows) this.readyRows.set(row.assetId, row);
  }

  /**
   * Hashes the normalized address, so spellings that normalize alike share one 64-digit hex id.
   * Text that cannot be normalized is hashed trimmed; register never stores such a row.
   */
  static assetIdForUrl(sourceUrl: string): string {
    const text = normalizeSourceUrl(sourceUrl) ?? String(sourceUrl ?? '').trim();
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }

  /**
   * The script runs when either the table or the index is absent; IF NOT EXISTS lets it add just
   * the one that is missing.
   */
  initializeSchema(): void {
    const schema = new SchemaState(this.database);
    if (!schema.has('artwork_assets') || !schema.has('idx_artwork_assets_status')) this.database.exec(`
      CREATE TABLE IF NOT EXISTS artwork_assets (
        assetId TEXT PRIMARY KEY,
        sourceUrl TEXT NOT NULL UNIQUE,
        relativePath TEXT,
        mimeType TEXT,
        byteSize INTEGER,
        status TEXT NOT NULL DEFAULT 'pending',
        attemptCount INTEGER NOT NULL DEFAULT 0,
        lastError TEXT,
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL,
        downloadedAt TEXT,
        lastAccessedAt TEXT
      );
      CREATE INDEX IF NOT EXISTS idx_artwork_assets_status ON artwork_assets(status);
    `);
    // A download cut short by the last quit starts over.
    this.statement(`UPDATE artwork_assets SET status = 'pending' WHERE status = 'downloading'`).run();
  }

  /**
   * Returns the id, or null for a value that does not normalize to an address. INSERT OR IGNORE
   * leaves an existing row alone, so its status and attempt count survive repeated calls. Nothing
   * is queued here.
   */
  register(sourceUrl: unknown): string | null {
    const normalized = normalizeSourceUrl(sourceUrl);
    if (!normalized) return null;
    const assetId = ArtworkStore.assetIdForUrl(normalized);
    if (this.readyRows.has(assetId)) return assetId;
    const now = this.isoNow();
    this.statement(
        `INSERT OR IGNORE INTO artwork_assets (assetId, sourceUrl, status, attemptCount, createdAt, updatedAt)
         VALUES (?, ?, 'pending', 0, ?, ?)`,
      )
      .run(assetId, normalized, now, now);
    return assetId;
  }

  /**
   * Copies a picked image into the store under a name derived from its content, so choosing the
   * same picture twice, even from different paths, leads to one asset and one file.
   */
  async importLocalFile(filePath: string): Promise<ImportedArtwork> {
    const resolved = path.resolve(filePath);
    // The size is checked before reading, so a huge file is refused without being loaded into
    // memory.
    const stats = await fs.promises.stat(resolved);
    if (!stats.isFile()) throw new Error('Choose an image file.');
    if (stats.size === 0 || stats.size > MAX_IMAGE_BYTES) throw new Error('Poster images must be smaller than 20 MiB.');
    const bytes = await fs.promises.readFile(resolved);
    // The file may have changed since the stat.
    if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new Error('Poster images must be smaller than 20 MiB.');
    // The type comes from the bytes; the name and extension of the chosen file play no part.
    const mimeType = detectImageMimeType(bytes);
    if (!mimeType) throw new Error('Use a JPEG, PNG, WebP, GIF, or AVIF image.');

    const contentHash = createHash('sha256').update(bytes).digest('hex');
    const extension = extensionForMime(mimeType);
    const sourceUrl = `${LOCAL_POSTER_ORIGIN}/${contentHash}${extension}`;
    const assetId = ArtworkStore.assetIdForUrl(sourceUrl);
    const relativePath = this.relativePathFor(assetId, extension);
    const finalPath = path.join(this.storeFolder, relativePath);
    // An existing file at this path was named after the same content, so it is kept. The row is
    // marked ready only once the file is in place.
    if (!fs.existsSync(finalPath)) await this.writeAtomically(finalPath, bytes);

    const now = this.isoNow();
    // The conflict branch revives a row for the same picture that was pending or failed, for
    // instance after its file went missing. It keeps createdAt and attemptCount.
    this.statement(
        `INSERT INTO artwork_assets
           (assetId, sourceUrl, relativePath, mimeType, byteSize, status, attemptCount, lastError, createdAt, updatedAt, downloadedAt)
         VALUES (@assetId, @sourceUrl, @relativePath, @mimeType, @byteSize, 'ready', 0, NULL, @now, @now, @now)
         ON CONFLICT(sourceUrl) DO UPDATE SET
           relativePath = excluded.relativePath, mimeType = excluded.mimeType, byteSize = excluded.byteSize,
           status = 'ready', lastError = NULL, updatedAt = excluded.updatedAt, downloadedAt = excluded.downloadedAt`,
      )
      .run({ assetId, sourceUrl, relativePath, mimeType, byteSize: bytes.length, now });
    // Drops a possibly outdated copy; the next rowForAsset reads the new row and caches it.
    this.readyRows.delete(assetId);
    this.sourceSnapshot = null;
    return { sourceUrl, assetId, desktopUrl: `${DESKTOP_ARTWORK_PREFIX}${assetId}` };
  }

  /**
   * Only ready rows are cached, since the other states change as downloads proceed. The disposed
   * check keeps the cache empty after dispose has cleared it.
   */
  rowForAsset(assetId: string): ArtworkAssetRow | undefined {
    const cached = this.readyRows.get(assetId);
    if (cached) return cached;
    const row = this.statement(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE assetId = ?`).get(assetId) as
      | ArtworkAssetRow
      | undefined;
    if (row?.status === 'ready' && !this.disposed) this.readyRows.set(row.assetId, row);
    return row;
  }

  /**
   * Goes to the database each time and neither reads nor fills the cache.
   */
  rowForSource(sourceUrl: unknown): ArtworkAssetRow | undefined {
    const normalized = normalizeSourceUrl(sourceUrl);
    if (!normalized) return undefined;
    return this.statement(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE sourceUrl = ?`).get(normalized) as
      | ArtworkAssetRow
      | undefined;
  }

  /**
   * Returns null for a row without a path and for a path that leaves the store folder. The
   * separator matters: with a store at /data/art, the path /data/art2/x passes a bare prefix test
   * but fails this one.
   */
  absolutePath(row: Pick<ArtworkAssetRow, 'relativePath'>): string | null {
    if (!row.relativePath) return null;
    const resolved = path.resolve(this.storeFolder, row.relativePath);
    return resolved.startsWith(this.storeFolder + path.sep) ? resolved : null;
  }

  /**
   * This lookup can write: when a ready row has lost its file, the row goes back to pending and is
   * queued for download, and the caller gets null.
   */
  getReadyAsset(assetId: string): ReadyAsset | null {
    if (!isAssetId(assetId)) return null;
    const row = this.rowForAsset(assetId);
    if (!row || row.status !== 'ready') return null;
    const filePath = this.absolutePath(row);
    let size: number | null = null;
    if (filePath) {
      try {
        const stats = fs.statSync(filePath);
        if (stats.isFile()) size = stats.size;
      } catch {
        size = null;
      }
    }
    if (!filePath || size === null) {
      this.markMissing(assetId);
      return null;
    }
    // The fallbacks cover ready rows without a recorded type or size; the size then comes from the
    // file itself.
    return { filePath, mimeType: row.mimeType || 'image/jpeg', byteSize: row.byteSize ?? size };
  }

  /**
   * Hands out the client address at once, even while the image is still to be downloaded. A
   * non-blank string that cannot be registered is returned unchanged; anything else gives null.
   */
  clientUrl(sourceUrl: unknown): string | null {
    const assetId = this.register(sourceUrl);
    if (!assetId) {
      return typeof sourceUrl === 'string' && sourceUrl.trim() ? sourceUrl : null;
    }
    this.enqueueUnlessBackingOff(assetId);
    return `${CLIENT_ARTWORK_PREFIX}${assetId}`;
  }

  /**
   * Moves the asset to the front of the queue and polls until it is ready, has failed for good or
   * the time is up. Unknown ids give null immediately. Giving up does not cancel the download.
   */
  async ensureReady(assetId: string, timeoutMs = ENSURE_READY_TIMEOUT_MS): Promise<ReadyAsset | null> {
    const ready = this.getReadyAsset(assetId);
    if (ready) return ready;
    if (!isAssetId(assetId)) return null;
    const row = this.rowForAsset(assetId);
    if (!row) return null;
    if (row.status === 'failed') {
      // Mark the retry as under way, so the wait below sees it coming rather than the old failure.
      this.statement(`UPDATE artwork_assets SET status = 'pending', updatedAt = ? WHERE assetId = ? AND status = 'failed'`)
        .run(this.isoNow(), assetId);
    }
    // The attempt count is kept, so a row that had failed with 4 attempts gets a single new one:
    // its fifth failure marks it failed again and ends the wait.
    this.enqueue(assetId, true);
    const started = this.clock.now();
    while (this.clock.now() - started < timeoutMs) {
      // The last nap is cut to the time left: a timeout of 120 ms gives naps of about 50, 50 and
      // 20 ms.
      await this.sleep(Math.min(ENSURE_READY_POLL_MS, timeoutMs - (this.clock.now() - started)));
      const asset = this.getReadyAsset(assetId);
      if (asset) return asset;
      const current = this.rowForAsset(assetId);
      // A row that is pending after a failed attempt does not end the wait, because its retry may
      // still arrive in time.
      if (!current || current.status === 'failed') return null;
    }
    return null;
  }

  /**
   * Unlike clientUrl, this checks the file on disk, so a ready asset whose copy has vanished is
   * queued again.
   */
  queueSource(sourceUrl: unknown): string | null {
    const assetId = this.register(sourceUrl);
    if (!assetId) return null;
    this.sourceSnapshot = null;
    if (!this.getReadyAsset(assetId)) this.enqueueUnlessBackingOff(assetId);
    return assetId;
  }

  /**
   * A pure address goes in and nothing is registered: an unknown or unfinished image gives null,
   * though a vanished file is still marked for repair by getReadyAsset.
   */
  desktopUrlForSource(sourceUrl: unknown): string | null {
    const normalized = normalizeSourceUrl(sourceUrl);
    if (!normalized) return null;
    const assetId = ArtworkStore.assetIdForUrl(normalized);
    return this.getReadyAsset(assetId) ? `${DESKTOP_ARTWORK_PREFIX}${assetId}` : null;
  }

  /**
   * Brings the queue in line with the library and resolves with the counts at that moment; it does
   * not wait for the downloads.
   */
  async syncLibrary(options: ArtworkSyncOptions = {}): Promise<ArtworkStatus> {
    this.sourceSnapshot = null;
    // Every part runs in slices: at start-up and after each backfill run this walks the whole
    // library while the window and the home server share the event loop.
    try {
      return await this.syncInSteps(options);
    } catch (error) {
      // The application quit (and closed the library) between two steps: nothing is left to do.
      if (error instanceof StoreDisposed) return { ...NO_STATUS, paused: this.paused };
      throw error;
    }
  }

  private async syncInSteps(options: ArtworkSyncOptions): Promise<ArtworkStatus> {
    // Repair runs first, so the rows it turns back to pending are seen by the queueing pass below.
    if (options.repair) await runPaced(this.untilDisposed(this.repairSteps()));
    if (options.retryFailed) {
      this.statement(
          `UPDATE artwork_assets SET status = 'pending', attemptCount = 0, lastError = NULL, updatedAt = ?
           WHERE status = 'failed'`,
        )
        .run(this.isoNow());
    }
    // After a repair this usually reuses the snapshot that the repair walk has just taken.
    const { sources } = await runPaced(this.untilDisposed(this.librarySourceSteps()));
    await runPaced(this.untilDisposed(this.queueSteps(sources)));
    // A sync also lifts an earlier pause. Ids collected during the pause need the explicit pump,
    // because enqueue could not start them.
    this.paused = false;
    this.pump();
    return runPaced(this.untilDisposed(this.statusSteps()));
  }

  /** The steps of `work`, given up once the store is disposed. */
  private *untilDisposed<T>(work: SteppedWork<T>): SteppedWork<T> {
    for (;;) {
      // Checked before each step, since the store may be disposed while the work is suspended at a
      // yield and the next step would then use a closed database.
      if (this.disposed) throw new StoreDisposed();
      const step = work.next();
      if (step.done) return step.value;
      yield;
    }
  }

  /** Registers the sources and queues those due, a short transaction per step. */
  private *queueSteps(sources: readonly string[]): SteppedWork<void> {
    const lookup = this.statement(`SELECT status, attemptCount FROM artwork_assets WHERE assetId = ?`);
    // One transaction per slice saves a commit per address. It holds no yield, so no other work
    // runs while it is open.
    const registerSlice = this.database.transaction((slice: readonly string[]) => {
      const due: string[] = [];
      for (const source of slice) {
        const assetId = this.register(source);
        if (!assetId) continue;
        const row = lookup.get(assetId) as { status: ArtworkAssetStatus; attemptCount: number } | undefined;
        if (!row) continue;
        // Ready and downloading rows need nothing. A failed row that has used up its 4 attempts
        // stays out until retryFailed resets it.
        if (row.status === 'pending' || (row.status === 'failed' && row.attemptCount < RETRY_LIMIT)) due.push(assetId);
      }
      return due;
    });
    const toQueue: string[] = [];
    for (let start = 0; start < sources.length; start += SOURCES_PER_STEP) {
      toQueue.push(...registerSlice(sources.slice(start, start + SOURCES_PER_STEP)));
      yield;
    }
    // Queueing waits until the transactions are over, because enqueue can start a download at once
    // and that writes to the row.
    for (let start = 0; start < toQueue.length; start += SOURCES_PER_STEP) {
      for (const assetId of toQueue.slice(start, start + SOURCES_PER_STEP)) this.enqueue(assetId);
      yield;
    }
  }

  /**
   * Does the whole walk in one go on the calling thread unless the snapshot is still fresh.
   */
  librarySources(): string[] {
    return runAtOnce(this.librarySourceSteps()).sources;
  }

  /** The library's sources (cached for 30 seconds), read a window of rows per step. */
  private *librarySourceSteps(): SteppedWork<SourceSnapshot> {
    const now = this.clock.now();
    if (this.sourceSnapshot && this.sourceSnapshot.expiresAt > now) return this.sourceSnapshot;
    // Preparing a query on a table that does not exist throws, so its presence is checked first.
    const hasEpisodes = Boolean(
      this.statement(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tmdb_episodes'`).get(),
    );
    const seen = new Set<string>();
    const sources: string[] = [];
    const ids: string[] = [];
    // Deduplicates by normalized address and pushes to both arrays together, which keeps their
    // indexes aligned.
    const add = (value: unknown) => {
      const normalized = normalizeSourceUrl(value);
      if (normalized && !seen.has(normalized)) {
        seen.add(normalized);
        sources.push(normalized);
        ids.push(ArtworkStore.assetIdForUrl(normalized));
      }
    };
    // Windows by rowid: each step reads and parses a bounded number of rows.
    const rowsAfter = this.statement(
      `SELECT rowid, tmdbPosterUrl, tmdbBackdropUrl,
              CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.manualPosterUrl') END,
              CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.posterUrl') END,
              CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.backdropUrl') END
         FROM movie_files WHERE rowid > ? ORDER BY rowid LIMIT ${SOURCE_ROWS_PER_STEP}`,
    ).raw();
    // Starts below any ordinary rowid, negative ones included. Continuing after the last rowid
    // seen, rather than by offset, means rows added or deleted between steps do not shift the next
    // window.
    for (let after: number = Number.MIN_SAFE_INTEGER; ; ) {
      const rows = rowsAfter.all(after) as unknown[][];
      // Raw rows are arrays: index 0 is the rowid, so the addresses begin at 1.
      for (const row of rows) for (let i = 1; i < row.length; i += 1) add(row[i]);
      // A short window is the last one. With exactly 100 rows the reads return 50, 50 and 0.
      if (rows.length < SOURCE_ROWS_PER_STEP) break;
      after = rows[rows.length - 1][0] as number;
      yield;
    }
    if (hasEpisodes) {
      const stillsAfter = this.statement(
        `SELECT rowid, stillUrl FROM tmdb_episodes WHERE stillUrl IS NOT NULL AND rowid > ? ORDER BY rowid LIMIT ${STILLS_PER_STEP}`,
      ).raw();
      for (let after: number = Number.MIN_SAFE_INTEGER; ; ) {
        const rows = stillsAfter.all(after) as unknown[][];
        for (const row of rows) add(row[1]);
        if (rows.length < STILLS_PER_STEP) break;
        after = rows[rows.length - 1][0] as number;
        yield;
      }
    }
    // The lifetime counts from the start of the walk, so a slow walk leaves a shorter one.
    this.sourceSnapshot = { sources, ids, expiresAt: now + SOURCE_SNAPSHOT_MS };
    return this.sourceSnapshot;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.pump();
  }

  /**
   * Final: nothing sets disposed back. Downloads under way are not aborted, but no new ones start,
   * and retry timers that fire later end at the check in enqueue.
   */
  dispose(): void {
    this.disposed = true;
    this.resumeTimer?.cancel();
    this.resumeTimer = null;
    this.queue = [];
    this.queued.clear();
    this.readyRows.clear();
  }

  getStatus(): ArtworkStatus {
    return runAtOnce(this.statusSteps());
  }

  /** Counts over the library's assets, a bounded list of ids per step. */
  private *statusSteps(): SteppedWork<ArtworkStatus> {
    const { ids } = yield* this.librarySourceSteps();
    // A comparison yields 1 or 0, so SUM counts matches. SUM over no rows is NULL, hence COALESCE.
    // The ids travel as one JSON array, which keeps the SQL text constant and the statement
    // reusable.
    const countsOf = this.statement(
      `SELECT COUNT(*) AS registered,
              COALESCE(SUM(status = 'ready'), 0) AS ready,
              COALESCE(SUM(status = 'pending'), 0) AS pending,
              COALESCE(SUM(status = 'downloading'), 0) AS downloading,
              COALESCE(SUM(status = 'failed'), 0) AS failed,
              COALESCE(SUM(substr(lastError, 1, 20) = 'Artwork file missing'), 0) AS missingFiles,
              COALESCE(SUM(CASE WHEN status = 'ready' THEN byteSize ELSE 0 END), 0) AS bytes
       FROM artwork_assets WHERE assetId IN (SELECT value FROM json_each(?))`,
    );
    const counts = { registered: 0, ready: 0, pending: 0, downloading: 0, failed: 0, missingFiles: 0, bytes: 0 };
    // The first pass runs even for an empty library. With 600 ids the slices hold 250, 250 and
    // 100.
    for (let start = 0; start === 0 || start < ids.length; start += ASSETS_PER_SLICE) {
      const part = countsOf.get(JSON.stringify(ids.slice(start, start + ASSETS_PER_SLICE))) as typeof counts;
      for (const key of Object.keys(counts) as Array<keyof typeof counts>) counts[key] += part[key];
      yield;
    }
    // When run in steps, the slices are counted at different moments, so the sums may be slightly
    // out of step with downloads finishing meanwhile. running looks at the whole queue, including
    // assets outside the library.
    return {
      running: this.active > 0 || this.queue.length > 0,
      paused: this.paused,
      libraryAssets: ids.length,
      ...counts,
    };
  }

  repairIndex(): void {
    runAtOnce(this.repairSteps());
  }

  /**
   * Checks only ready assets that the library still references, one file per step, so the disk
   * accesses are spread out.
   */
  private *repairSteps(): SteppedWork<void> {
    const { ids } = yield* this.librarySourceSteps();
    const readyAmong = this.statement(
      `SELECT ${ROW_COLUMNS} FROM artwork_assets
       WHERE status = 'ready' AND assetId IN (SELECT value FROM json_each(?))`,
    );
    for (let start = 0; start < ids.length; start += ASSETS_PER_SLICE) {
      const rows = readyAmong.all(JSON.stringify(ids.slice(start, start + ASSETS_PER_SLICE))) as ArtworkAssetRow[];
      yield;
      for (const row of rows) {
        const filePath = this.absolutePath(row);
        if (!filePath || !isFile(filePath)) this.markMissing(row.assetId);
        yield;
      }
    }
  }

  /**
   * The cached row must go first: otherwise enqueue would find it still ready and decline to queue
   * it.
   */
  markMissing(assetId: string): void {
    this.readyRows.delete(assetId);
    this.statement(
        `UPDATE artwork_assets SET status = 'pending', relativePath = NULL, mimeType = NULL, byteSize = NULL,
           lastError = ?, updatedAt = ? WHERE assetId = ?`,
      )
      .run(MISSING_FILE_MARK, this.isoNow(), assetId);
    this.enqueue(assetId);
  }

  /**
   * Adds an id once. With priority, an id already waiting moves to the front instead of being
   * added again. Unknown, ready and downloading assets are ignored, as is any call after dispose.
   */
  enqueue(assetId: string, priority = false): void {
    if (this.disposed) return;
    if (this.queued.has(assetId)) {
      if (priority) {
        this.queue.splice(this.queue.indexOf(assetId), 1);
        this.queue.unshift(assetId);
      }
      return;
    }
    const row = this.rowForAsset(assetId);
    if (!row || row.status === 'ready' || row.status === 'downloading') return;
    this.queued.add(assetId);
    if (priority) this.queue.unshift(assetId);
    else this.queue.push(assetId);
    this.pump();
  }

  /**
   * Starts waiting downloads until the slots are full. It may be called at any time and does
   * nothing while paused, disposed or holding off after unanswered attempts.
   */
  pump(): void {
    if (this.paused || this.disposed) return;
    const wait = this.nextStartAt - this.clock.now();
    if (wait > 0) {
      // If the hold-off is extended while a timer is pending, that timer fires early, finds time
      // still left and sets a new one.
      if (this.queue.length > 0 && !this.resumeTimer) {
        this.resumeTimer = this.clock.setTimer(() => {
          this.resumeTimer = null;
          this.pump();
        }, wait);
      }
      return;
    }
    while (this.active < this.concurrency && this.queue.length > 0) {
      const assetId = this.queue.shift()!;
      // Leaves the set together with the queue, so a later retry can enter the id again. While it
      // downloads, its row status keeps it out.
      this.queued.delete(assetId);
      this.active += 1;
      // download deals with fetch and write errors itself; what reaches this catch is, for
      // example, a database error while recording the outcome. The slot is freed either way.
      this.download(assetId)
        .catch((error) => console.error('[Artwork] Download bookkeeping failed:', errorMessage(error)))
        .finally(() => {
          this.active -= 1;
          this.pump();
        });
    }
  }

  /**
   * Carries one asset through a single attempt, reading its row from the database rather than the
   * cache. Retries are arranged by finishFailed, not by a loop here.
   */
  async download(assetId: string): Promise<void> {
    const row = this.statement(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE assetId = ?`).get(assetId) as
      | ArtworkAssetRow
      | undefined;
    if (!row || row.status === 'ready') return;
    // Marked before the first wait, so the same asset is never fetched twice at once.
    this.statement(
        `UPDATE artwork_assets SET status = 'downloading', attemptCount = attemptCount + 1, lastError = NULL, updatedAt = ?
         WHERE assetId = ?`,
      )
      .run(this.isoNow(), assetId);

    try {
      if (isLocalPosterUrl(row.sourceUrl)) {
        // A hand-picked poster has no address to fetch; nothing can bring the file back.
        this.finishFailed(assetId, LOCAL_POSTER_GONE, true);
        return;
      }
      const { bytes, mimeType } = await fetchArtworkImage(row.sourceUrl, this.fetchImpl, this.clock);
      const extension = extensionForMime(mimeType);
      const relativePath = this.relativePathFor(assetId, extension);
      const finalPath = path.join(this.storeFolder, relativePath);
      // The file is in place before the row says ready. A quit in between leaves the row
      // downloading, which the next start turns back to pending, and the repeated download
      // replaces the file.
      await this.writeAtomically(finalPath, bytes);
      const now = this.isoNow();
      this.statement(
          `UPDATE artwork_assets SET relativePath = ?, mimeType = ?, byteSize = ?, status = 'ready', lastError = NULL,
             updatedAt = ?, downloadedAt = ? WHERE assetId = ?`,
        )
        .run(relativePath, mimeType, bytes.length, now, now, assetId);
      // A download may finish after dispose, which has already emptied the cache.
      if (!this.disposed) {
        this.readyRows.set(assetId, { ...row, relativePath, mimeType, byteSize: bytes.length, status: 'ready', lastError: null });
      }
      this.noteAnswer(true);
    } catch (error) {
      this.noteAnswer(!failedWithoutAnswer(error));
      this.finishFailed(assetId, errorMessage(error), false);
    }
  }

  /**
   * Decides between another attempt and giving up: with final the row fails at once, otherwise
   * counts 1 to 3 return to pending and 4 or more means failed. The message is cut to 500
   * characters.
   */
  private finishFailed(assetId: string, message: string, final: boolean): void {
    const current = this.statement(`SELECT attemptCount FROM artwork_assets WHERE assetId = ?`).get(assetId) as
      | { attemptCount: number }
      | undefined;
    if (!current) return;
    const status: ArtworkAssetStatus = final || current.attemptCount >= RETRY_LIMIT ? 'failed' : 'pending';
    this.statement(`UPDATE artwork_assets SET status = ?, lastError = ?, updatedAt = ? WHERE assetId = ?`)
      .run(status, message.slice(0, 500), this.isoNow(), assetId);
    if (status === 'pending') {
      // This timer lives in memory. After a restart the row is simply pending, and the next
      // syncLibrary queues it.
      this.clock.setTimer(() => this.enqueue(assetId), retryDelayMs(current.attemptCount));
    }
  }

  /** An answer (even an error page) ends a streak of unreachable attempts; another such attempt lengthens it. */
  private noteAnswer(answered: boolean): void {
    if (answered) {
      this.unreachableStreak = 0;
      this.nextStartAt = 0;
      return;
    }
    this.unreachableStreak += 1;
    // pump reads this before each round of starts; downloads already running are unaffected. Three
    // of them ending unanswered lengthen the streak by three.
    this.nextStartAt = this.clock.now() + unreachablePauseMs(this.unreachableStreak);
  }

  /**
   * Only failed rows are held back, measured from updatedAt, the time the failure was recorded.
   * Other rows go straight to enqueue, which sorts out those needing nothing.
   */
  private enqueueUnlessBackingOff(assetId: string): void {
    const row = this.rowForAsset(assetId);
    if (row?.status === 'failed' && row.updatedAt) {
      // Catalogue answers call this for every image: a failed one waits out its back-off.
      const since = this.clock.now() - Date.parse(row.updatedAt);
      if (since < retryDelayMs(row.attemptCount)) return;
    }
    this.enqueue(assetId);
  }

  /**
   * Spreads files over subfolders named after the first two hex digits, at most 256 of them: an id
   * starting with 3f lands in 3f.
   */
  private relativePathFor(assetId: string, extension: string): string {
    return path.join(assetId.slice(0, 2), `${assetId}${extension}`);
  }

  /** Writes under an exclusive temporary name beside `finalPath`, then renames it into place. */
  private async writeAtomically(finalPath: string, bytes: Uint8Array): Promise<void> {
    await fs.promises.mkdir(path.dirname(finalPath), { recursive: true, mode: 0o700 });
    // Being in the same folder keeps the rename within one file system, so readers see the old
    // file or the complete new one.
    const tempPath = `${finalPath}.${process.pid}.${Date.now()}.tmp`;
    try {
      // The wx flag makes the write fail if the name exists, instead of overwriting it.
      await fs.promises.writeFile(tempPath, bytes, { flag: 'wx' });
    } catch (error) {
      // A half-written file of ours goes; a name that existed already belongs to someone else.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(tempPath, { force: true }).catch(() => undefined);
      throw error;
    }
    try {
      await fs.promises.rename(tempPath, finalPath);
    } catch (error) {
      await fs.promises.rm(tempPath, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Keyed by the exact SQL text, so changing values belong in parameters, not in the string. A
   * mode such as raw() sticks to the prepared statement; text used with raw() must not be shared
   * with a caller that expects objects.
   */
  private statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.database.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /**
   * UTC text that Date.parse reads back in enqueueUnlessBackingOff.
   */
  private isoNow(): string {
    return new Date(this.clock.now()).toISOString();
  }

  /**
   * Uses the store's clock, so a supplied clock governs waiting as well as timestamps. Negative
   * waits count as 0.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimer(resolve, Math.max(0, ms)));
  }
}

/**
 * Signals the end of stepped work from untilDisposed to syncLibrary, which turns it into an empty
 * status; other errors pass through.
 */
class StoreDisposed extends Error {}

/**
 * Shared constant: syncLibrary copies it before setting paused.
 */
const NO_STATUS: ArtworkStatus = { running: false, paused: false, libraryAssets: 0, registered: 0, ready: 0, pending: 0, downloading: 0, failed: 0, missingFiles: 0, bytes: 0 };

/**
 * Any stat error counts as no file, a refused access included, so repairSteps queues such an asset
 * again too.
 */
function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}
