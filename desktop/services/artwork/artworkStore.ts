// The offline artwork store: a local copy of every image the library references, registered
// under ids that reveal neither address nor path, downloaded by a small queue with retries,
// written atomically into its own folder, and handed out as client and desktop addresses.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { errorMessage, fetchArtworkImage, systemClock, type ArtworkClock } from './artworkDownload';
import { SchemaState } from '../../mediaLibrary/schemaState';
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

export const DEFAULT_CONCURRENCY = 3;
export const RETRY_LIMIT = 4;
export const ENSURE_READY_TIMEOUT_MS = 25_000;
const ENSURE_READY_POLL_MS = 50;
const SOURCE_SNAPSHOT_MS = 30_000;
export const MISSING_FILE_MARK = 'Artwork file missing; queued for repair';
const LOCAL_POSTER_GONE = 'Hand-picked poster file is missing and cannot be downloaded';

export type ArtworkAssetStatus = 'pending' | 'downloading' | 'ready' | 'failed';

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

export interface ArtworkSyncOptions {
  repair?: boolean;
  retryFailed?: boolean;
}

export interface ImportedArtwork {
  sourceUrl: string;
  assetId: string;
  desktopUrl: string;
}

export interface ArtworkStoreOptions {
  clock?: ArtworkClock;
  fetch?: typeof fetch;
}

const ROW_COLUMNS = 'assetId, sourceUrl, relativePath, mimeType, byteSize, status, attemptCount, lastError, updatedAt';

function clampConcurrency(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_CONCURRENCY;
  return Math.min(8, Math.max(1, Math.floor(value)));
}

export class ArtworkStore {
  readonly storeFolder: string;
  readonly concurrency: number;
  private readonly clock: ArtworkClock;
  private readonly fetchImpl: typeof fetch;

  private queue: string[] = [];
  private queued = new Set<string>();
  private active = 0;
  private paused = false;
  private disposed = false;
  private readyRows = new Map<string, ArtworkAssetRow>();
  private sourceSnapshot: { sources: string[]; ids: string[]; expiresAt: number } | null = null;

  constructor(
    readonly database: LibraryDatabase,
    storeFolder: string,
    concurrency = DEFAULT_CONCURRENCY,
    options: ArtworkStoreOptions = {},
  ) {
    this.storeFolder = path.resolve(storeFolder);
    this.concurrency = clampConcurrency(concurrency);
    this.clock = options.clock ?? systemClock;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    // The copies tell which titles are here: the user's alone, like the rest of the user-data tree
    // (also a folder made before it was private).
    fs.mkdirSync(this.storeFolder, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') fs.chmodSync(this.storeFolder, 0o700);
    this.initializeSchema();
    const rows = this.database
      .prepare(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE status = 'ready'`)
      .all() as ArtworkAssetRow[];
    for (const row of rows) this.readyRows.set(row.assetId, row);
  }

  static assetIdForUrl(sourceUrl: string): string {
    const text = normalizeSourceUrl(sourceUrl) ?? String(sourceUrl ?? '').trim();
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }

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
    this.database.prepare(`UPDATE artwork_assets SET status = 'pending' WHERE status = 'downloading'`).run();
  }

  register(sourceUrl: unknown): string | null {
    const normalized = normalizeSourceUrl(sourceUrl);
    if (!normalized) return null;
    const assetId = ArtworkStore.assetIdForUrl(normalized);
    if (this.readyRows.has(assetId)) return assetId;
    const now = this.isoNow();
    this.database
      .prepare(
        `INSERT OR IGNORE INTO artwork_assets (assetId, sourceUrl, status, attemptCount, createdAt, updatedAt)
         VALUES (?, ?, 'pending', 0, ?, ?)`,
      )
      .run(assetId, normalized, now, now);
    return assetId;
  }

  async importLocalFile(filePath: string): Promise<ImportedArtwork> {
    const resolved = path.resolve(filePath);
    const stats = await fs.promises.stat(resolved);
    if (!stats.isFile()) throw new Error('Choose an image file.');
    if (stats.size === 0 || stats.size > MAX_IMAGE_BYTES) throw new Error('Poster images must be smaller than 20 MiB.');
    const bytes = await fs.promises.readFile(resolved);
    // The file may have changed since the stat.
    if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new Error('Poster images must be smaller than 20 MiB.');
    const mimeType = detectImageMimeType(bytes);
    if (!mimeType) throw new Error('Use a JPEG, PNG, WebP, GIF, or AVIF image.');

    const contentHash = createHash('sha256').update(bytes).digest('hex');
    const extension = extensionForMime(mimeType);
    const sourceUrl = `${LOCAL_POSTER_ORIGIN}/${contentHash}${extension}`;
    const assetId = ArtworkStore.assetIdForUrl(sourceUrl);
    const relativePath = this.relativePathFor(assetId, extension);
    const finalPath = path.join(this.storeFolder, relativePath);
    if (!fs.existsSync(finalPath)) await this.writeAtomically(finalPath, bytes);

    const now = this.isoNow();
    this.database
      .prepare(
        `INSERT INTO artwork_assets
           (assetId, sourceUrl, relativePath, mimeType, byteSize, status, attemptCount, lastError, createdAt, updatedAt, downloadedAt)
         VALUES (@assetId, @sourceUrl, @relativePath, @mimeType, @byteSize, 'ready', 0, NULL, @now, @now, @now)
         ON CONFLICT(sourceUrl) DO UPDATE SET
           relativePath = excluded.relativePath, mimeType = excluded.mimeType, byteSize = excluded.byteSize,
           status = 'ready', lastError = NULL, updatedAt = excluded.updatedAt, downloadedAt = excluded.downloadedAt`,
      )
      .run({ assetId, sourceUrl, relativePath, mimeType, byteSize: bytes.length, now });
    this.readyRows.delete(assetId);
    this.sourceSnapshot = null;
    return { sourceUrl, assetId, desktopUrl: `${DESKTOP_ARTWORK_PREFIX}${assetId}` };
  }

  rowForAsset(assetId: string): ArtworkAssetRow | undefined {
    const cached = this.readyRows.get(assetId);
    if (cached) return cached;
    const row = this.database.prepare(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE assetId = ?`).get(assetId) as
      | ArtworkAssetRow
      | undefined;
    if (row?.status === 'ready' && !this.disposed) this.readyRows.set(row.assetId, row);
    return row;
  }

  rowForSource(sourceUrl: unknown): ArtworkAssetRow | undefined {
    const normalized = normalizeSourceUrl(sourceUrl);
    if (!normalized) return undefined;
    return this.database.prepare(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE sourceUrl = ?`).get(normalized) as
      | ArtworkAssetRow
      | undefined;
  }

  absolutePath(row: Pick<ArtworkAssetRow, 'relativePath'>): string | null {
    if (!row.relativePath) return null;
    const resolved = path.resolve(this.storeFolder, row.relativePath);
    return resolved.startsWith(this.storeFolder + path.sep) ? resolved : null;
  }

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
    return { filePath, mimeType: row.mimeType || 'image/jpeg', byteSize: row.byteSize ?? size };
  }

  clientUrl(sourceUrl: unknown): string | null {
    const assetId = this.register(sourceUrl);
    if (!assetId) {
      return typeof sourceUrl === 'string' && sourceUrl.trim() ? sourceUrl : null;
    }
    this.enqueueUnlessBackingOff(assetId);
    return `${CLIENT_ARTWORK_PREFIX}${assetId}`;
  }

  async ensureReady(assetId: string, timeoutMs = ENSURE_READY_TIMEOUT_MS): Promise<ReadyAsset | null> {
    const ready = this.getReadyAsset(assetId);
    if (ready) return ready;
    if (!isAssetId(assetId)) return null;
    const row = this.rowForAsset(assetId);
    if (!row) return null;
    if (row.status === 'failed') {
      // Mark the retry as under way, so the wait below sees it coming rather than the old failure.
      this.database
        .prepare(`UPDATE artwork_assets SET status = 'pending', updatedAt = ? WHERE assetId = ? AND status = 'failed'`)
        .run(this.isoNow(), assetId);
    }
    this.enqueue(assetId, true);
    const started = this.clock.now();
    while (this.clock.now() - started < timeoutMs) {
      await this.sleep(Math.min(ENSURE_READY_POLL_MS, timeoutMs - (this.clock.now() - started)));
      const asset = this.getReadyAsset(assetId);
      if (asset) return asset;
      const current = this.rowForAsset(assetId);
      if (!current || current.status === 'failed') return null;
    }
    return null;
  }

  queueSource(sourceUrl: unknown): string | null {
    const assetId = this.register(sourceUrl);
    if (!assetId) return null;
    this.sourceSnapshot = null;
    if (!this.getReadyAsset(assetId)) this.enqueueUnlessBackingOff(assetId);
    return assetId;
  }

  desktopUrlForSource(sourceUrl: unknown): string | null {
    const normalized = normalizeSourceUrl(sourceUrl);
    if (!normalized) return null;
    const assetId = ArtworkStore.assetIdForUrl(normalized);
    return this.getReadyAsset(assetId) ? `${DESKTOP_ARTWORK_PREFIX}${assetId}` : null;
  }

  async syncLibrary(options: ArtworkSyncOptions = {}): Promise<ArtworkStatus> {
    this.sourceSnapshot = null;
    if (options.repair) this.repairIndex();
    if (options.retryFailed) {
      this.database
        .prepare(
          `UPDATE artwork_assets SET status = 'pending', attemptCount = 0, lastError = NULL, updatedAt = ?
           WHERE status = 'failed'`,
        )
        .run(this.isoNow());
    }
    const sources = this.librarySources();
    const toQueue: string[] = [];
    const lookup = this.database.prepare(`SELECT status, attemptCount FROM artwork_assets WHERE assetId = ?`);
    this.database.transaction(() => {
      for (const source of sources) {
        const assetId = this.register(source);
        if (!assetId) continue;
        const row = lookup.get(assetId) as { status: ArtworkAssetStatus; attemptCount: number } | undefined;
        if (!row) continue;
        if (row.status === 'pending' || (row.status === 'failed' && row.attemptCount < RETRY_LIMIT)) toQueue.push(assetId);
      }
    })();
    for (const assetId of toQueue) this.enqueue(assetId);
    this.paused = false;
    this.pump();
    return this.getStatus();
  }

  librarySources(): string[] {
    const now = this.clock.now();
    if (this.sourceSnapshot && this.sourceSnapshot.expiresAt > now) return this.sourceSnapshot.sources;
    const hasEpisodes = Boolean(
      this.database.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tmdb_episodes'`).get(),
    );
    const rows = this.database
      .prepare(
        `SELECT tmdbPosterUrl AS a, tmdbBackdropUrl AS b,
                CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.manualPosterUrl') END AS c,
                CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.posterUrl') END AS d,
                CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.backdropUrl') END AS e
         FROM movie_files`,
      )
      .raw()
      .all() as unknown[][];
    const seen = new Set<string>();
    const sources: string[] = [];
    const add = (value: unknown) => {
      const normalized = normalizeSourceUrl(value);
      if (normalized && !seen.has(normalized)) {
        seen.add(normalized);
        sources.push(normalized);
      }
    };
    for (const row of rows) for (const value of row) add(value);
    if (hasEpisodes) {
      const stills = this.database.prepare(`SELECT stillUrl FROM tmdb_episodes WHERE stillUrl IS NOT NULL`).pluck().all();
      for (const still of stills) add(still);
    }
    this.sourceSnapshot = {
      sources,
      ids: sources.map((source) => ArtworkStore.assetIdForUrl(source)),
      expiresAt: now + SOURCE_SNAPSHOT_MS,
    };
    return sources;
  }

  /** Asset ids of the library sources, hashed once per source list. */
  private librarySourceIds(): string[] {
    this.librarySources();
    return this.sourceSnapshot!.ids;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    this.queue = [];
    this.queued.clear();
    this.readyRows.clear();
  }

  getStatus(): ArtworkStatus {
    const ids = this.librarySourceIds();
    const counts = this.database
      .prepare(
        `SELECT COUNT(*) AS registered,
                COALESCE(SUM(status = 'ready'), 0) AS ready,
                COALESCE(SUM(status = 'pending'), 0) AS pending,
                COALESCE(SUM(status = 'downloading'), 0) AS downloading,
                COALESCE(SUM(status = 'failed'), 0) AS failed,
                COALESCE(SUM(substr(lastError, 1, 20) = 'Artwork file missing'), 0) AS missingFiles,
                COALESCE(SUM(CASE WHEN status = 'ready' THEN byteSize ELSE 0 END), 0) AS bytes
         FROM artwork_assets WHERE assetId IN (SELECT value FROM json_each(?))`,
      )
      .get(JSON.stringify(ids)) as Omit<ArtworkStatus, 'running' | 'paused' | 'libraryAssets'>;
    return {
      running: this.active > 0 || this.queue.length > 0,
      paused: this.paused,
      libraryAssets: ids.length,
      ...counts,
    };
  }

  repairIndex(): void {
    const ids = this.librarySourceIds();
    const rows = this.database
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM artwork_assets
         WHERE status = 'ready' AND assetId IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as ArtworkAssetRow[];
    for (const row of rows) {
      const filePath = this.absolutePath(row);
      if (!filePath || !isFile(filePath)) this.markMissing(row.assetId);
    }
  }

  markMissing(assetId: string): void {
    this.readyRows.delete(assetId);
    this.database
      .prepare(
        `UPDATE artwork_assets SET status = 'pending', relativePath = NULL, mimeType = NULL, byteSize = NULL,
           lastError = ?, updatedAt = ? WHERE assetId = ?`,
      )
      .run(MISSING_FILE_MARK, this.isoNow(), assetId);
    this.enqueue(assetId);
  }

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

  pump(): void {
    if (this.paused || this.disposed) return;
    while (this.active < this.concurrency && this.queue.length > 0) {
      const assetId = this.queue.shift()!;
      this.queued.delete(assetId);
      this.active += 1;
      this.download(assetId)
        .catch((error) => console.error('[Artwork] Download bookkeeping failed:', errorMessage(error)))
        .finally(() => {
          this.active -= 1;
          this.pump();
        });
    }
  }

  async download(assetId: string): Promise<void> {
    const row = this.database.prepare(`SELECT ${ROW_COLUMNS} FROM artwork_assets WHERE assetId = ?`).get(assetId) as
      | ArtworkAssetRow
      | undefined;
    if (!row || row.status === 'ready') return;
    // Marked before the first wait, so the same asset is never fetched twice at once.
    this.database
      .prepare(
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
      await this.writeAtomically(finalPath, bytes);
      const now = this.isoNow();
      this.database
        .prepare(
          `UPDATE artwork_assets SET relativePath = ?, mimeType = ?, byteSize = ?, status = 'ready', lastError = NULL,
             updatedAt = ?, downloadedAt = ? WHERE assetId = ?`,
        )
        .run(relativePath, mimeType, bytes.length, now, now, assetId);
      if (!this.disposed) {
        this.readyRows.set(assetId, { ...row, relativePath, mimeType, byteSize: bytes.length, status: 'ready', lastError: null });
      }
    } catch (error) {
      this.finishFailed(assetId, errorMessage(error), false);
    }
  }

  private finishFailed(assetId: string, message: string, final: boolean): void {
    const current = this.database.prepare(`SELECT attemptCount FROM artwork_assets WHERE assetId = ?`).get(assetId) as
      | { attemptCount: number }
      | undefined;
    if (!current) return;
    const status: ArtworkAssetStatus = final || current.attemptCount >= RETRY_LIMIT ? 'failed' : 'pending';
    this.database
      .prepare(`UPDATE artwork_assets SET status = ?, lastError = ?, updatedAt = ? WHERE assetId = ?`)
      .run(status, message.slice(0, 500), this.isoNow(), assetId);
    if (status === 'pending') {
      this.clock.setTimer(() => this.enqueue(assetId), retryDelayMs(current.attemptCount));
    }
  }

  private enqueueUnlessBackingOff(assetId: string): void {
    const row = this.rowForAsset(assetId);
    if (row?.status === 'failed' && row.updatedAt) {
      // Catalogue answers call this for every image: a failed one waits out its back-off.
      const since = this.clock.now() - Date.parse(row.updatedAt);
      if (since < retryDelayMs(row.attemptCount)) return;
    }
    this.enqueue(assetId);
  }

  private relativePathFor(assetId: string, extension: string): string {
    return path.join(assetId.slice(0, 2), `${assetId}${extension}`);
  }

  /** Writes under an exclusive temporary name beside `finalPath`, then renames it into place. */
  private async writeAtomically(finalPath: string, bytes: Uint8Array): Promise<void> {
    await fs.promises.mkdir(path.dirname(finalPath), { recursive: true, mode: 0o700 });
    const tempPath = `${finalPath}.${process.pid}.${Date.now()}.tmp`;
    try {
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

  private isoNow(): string {
    return new Date(this.clock.now()).toISOString();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimer(resolve, Math.max(0, ms)));
  }
}

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}
