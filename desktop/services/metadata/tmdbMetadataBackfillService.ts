// Refreshes library rows whose TMDB record predates the current mapping, in small paced batches.
import { getArtworkStore, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { getTmdbApiKey } from './metadataProvider';
import { TMDB_METADATA_VERSION, type BackfillBatchResult, type TmdbMediaType, type TmdbMetadata } from './metadataTypes';
import { errorText } from './requestQueue';
import { fetchTmdbMetadataByIdOrMissing, TMDB_NOT_FOUND } from './tmdbMetadataService';

/**
 * The fetcher by id: the record, null when the fetch failed, or TMDB_NOT_FOUND when TMDB said
 * that it has no title of that id.
 */
export type FetchTmdbById = (
  tmdbId: number,
  mediaType: TmdbMediaType,
  key: string,
) => Promise<TmdbMetadata | typeof TMDB_NOT_FOUND | null>;

export const DEFAULT_BACKFILL_BATCH_SIZE = 8;
export const MAX_BACKFILL_BATCH_SIZE = 25;
export const BACKFILL_PAUSE_MS = 900;

/** A requested batch size cut to a whole number and held within 1..25. */
export function clampBatchSize(requested: unknown): number {
  const n = Number(requested);
  if (!Number.isFinite(n)) return DEFAULT_BACKFILL_BATCH_SIZE;
  return Math.min(MAX_BACKFILL_BATCH_SIZE, Math.max(1, Math.trunc(n)));
}

// Metadata expressions guarded by json_valid: json_extract fails on text that is not JSON.
// A row whose title the user set is left alone: a refresh of its old id must not undo the user's choice.
const STORED_ID = `CAST(json_extract(metadata, '$.tmdbId') AS INTEGER)`;
const STORED_VERSION = `COALESCE(CAST(json_extract(metadata, '$.metadataVersion') AS INTEGER), 0)`;
const OLD_TMDB_RECORD = `metadataSource = 'tmdb'
  AND CASE WHEN json_valid(metadata) THEN ${STORED_VERSION} < ${TMDB_METADATA_VERSION} AND ${STORED_ID} > 0 ELSE 0 END
  AND COALESCE(titleSource, 'auto') <> 'user'`;

/** Stable name of a target's fetch: one fetch serves every row of that kind and id. */
function targetName(kind: TmdbMediaType, tmdbId: number): string {
  return `${kind}:${tmdbId}`;
}

interface TargetRow {
  mediaType: string | null;
  tmdbId: number;
  kind: TmdbMediaType;
}

interface StaleRow {
  rowid: number;
  mediaType: string | null;
  tmdbId: number;
  hidden: number;
}

/** Rows of the table looked at between two turns of the event loop while the stale rows are read. */
const STALE_READ_WINDOW = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The stale rows of one run, read once: the targets still to do, in batch order, and the rows
 * each target's rewrite looks at (hidden ones included, as the rewrite covers them too).
 */
export class BackfillRun {
  constructor(
    private targets: TargetRow[],
    private readonly rowsByTarget: Map<string, number[]>,
  ) {}

  /** The first `size` targets not named in `skip`. */
  next(size: number, skip?: Set<string>): TargetRow[] {
    const chosen: TargetRow[] = [];
    for (const target of this.targets) {
      if (chosen.length >= size) break;
      if (!skip?.has(targetName(target.kind, target.tmdbId))) chosen.push(target);
    }
    return chosen;
  }

  rowsOf(kind: TmdbMediaType, tmdbId: number): number[] {
    return this.rowsByTarget.get(targetName(kind, tmdbId)) ?? [];
  }

  /** A rewrite with a record leaves no stale row of that kind and id. */
  done(kind: TmdbMediaType, tmdbId: number): void {
    this.targets = this.targets.filter((t) => t.kind !== kind || t.tmdbId !== tmdbId);
    this.rowsByTarget.delete(targetName(kind, tmdbId));
  }

  get remainingGroups(): number {
    return this.targets.length;
  }
}

const kindOf = (mediaType: string | null): TmdbMediaType => (mediaType === 'episode' ? 'tv' : 'movie');

export class TmdbMetadataBackfillService {
  constructor(
    private readonly db: LibraryDatabase,
    private readonly fetchById: FetchTmdbById = fetchTmdbMetadataByIdOrMissing,
  ) {}

  /**
   * Reads the stale rows once, a window of rows per turn, so that a large library's metadata
   * texts are never parsed in one block.
   */
  async readRun(): Promise<BackfillRun> {
    const last = (this.db.prepare('SELECT MAX(rowid) FROM movie_files').pluck().get() as number | null) ?? 0;
    const read = this.db.prepare(
      `SELECT rowid, mediaType, ${STORED_ID} AS tmdbId, COALESCE(isHidden, 0) AS hidden
         FROM movie_files WHERE rowid > ? AND rowid <= ? AND ${OLD_TMDB_RECORD}`,
    );
    const groups = new Map<string, TargetRow>();
    const rowsByTarget = new Map<string, number[]>();
    for (let from = 0; from < last; from += STALE_READ_WINDOW) {
      for (const row of read.iterate(from, from + STALE_READ_WINDOW) as IterableIterator<StaleRow>) {
        const kind = kindOf(row.mediaType);
        const name = targetName(kind, row.tmdbId);
        const rows = rowsByTarget.get(name);
        if (rows) rows.push(row.rowid);
        else rowsByTarget.set(name, [row.rowid]);
        // Targets are the groups of visible rows by stored media type and id.
        const group = `${row.mediaType ?? '\u0000'}\u0001${row.tmdbId}`;
        if (row.hidden === 0 && !groups.has(group)) groups.set(group, { mediaType: row.mediaType, tmdbId: row.tmdbId, kind });
      }
      if (from + STALE_READ_WINDOW < last) await nextTurn();
    }
    // Movies (every stored type but episode) first, then episodes, each by id rising.
    const targets = [...groups.values()].sort(
      (a, b) => (a.kind === b.kind ? 0 : a.kind === 'movie' ? -1 : 1) || a.tmdbId - b.tmdbId || String(a.mediaType).localeCompare(String(b.mediaType)),
    );
    return new BackfillRun(targets, rowsByTarget);
  }

  /**
   * One batch: fetches each chosen target once and rewrites every row of its kind and id.
   * Targets named in `skip` (those that failed earlier in the same run) are passed over, and a
   * target that fails here is added to it; one that TMDB does not know is also added to `missing`.
   * A run's batches share one read of the stale rows (`readRun`); a batch on its own reads them.
   */
  async refreshBatch(
    key: string,
    requestedBatchSize: unknown = DEFAULT_BACKFILL_BATCH_SIZE,
    skip?: Set<string>,
    missing?: Set<string>,
    run?: BackfillRun,
  ): Promise<BackfillBatchResult> {
    const size = clampBatchSize(requestedBatchSize);
    const stale = run ?? (await this.readRun());
    const targets = stale.next(size, skip);
    const rewrite = {
      tv: this.db.prepare(this.updateSql(`mediaType = 'episode'`)),
      movie: this.db.prepare(this.updateSql(`(mediaType IS NULL OR mediaType <> 'episode')`)),
    };
    let updatedFiles = 0;
    for (const target of targets) {
      const record = await this.fetchById(target.tmdbId, target.kind, key);
      if (!record || record === TMDB_NOT_FOUND) {
        skip?.add(targetName(target.kind, target.tmdbId));
        if (record === TMDB_NOT_FOUND) missing?.add(targetName(target.kind, target.tmdbId));
        continue;
      }
      const changed = rewrite[target.kind].run(
        JSON.stringify(record),
        record.posterUrl || null,
        record.backdropUrl || null,
        JSON.stringify(stale.rowsOf(target.kind, target.tmdbId)),
        target.tmdbId,
      );
      stale.done(target.kind, target.tmdbId);
      updatedFiles += changed.changes;
    }
    return { attempted: targets.length, updatedFiles, remainingGroups: stale.remainingGroups };
  }

  // The conditions are checked again on the rows read at the start of the run: a row edited by
  // hand or refreshed since is left alone.
  private updateSql(kindCondition: string): string {
    return `UPDATE movie_files
               SET metadata = ?, metadataSource = 'tmdb',
                   tmdbPosterUrl = COALESCE(?, tmdbPosterUrl),
                   tmdbBackdropUrl = COALESCE(?, tmdbBackdropUrl)
             WHERE rowid IN (SELECT value FROM json_each(?)) AND ${kindCondition} AND ${OLD_TMDB_RECORD} AND ${STORED_ID} = ?`;
  }
}

// ---------------------------------------------------------------------------------------------
// The process-wide service and its background job

let backfillService: TmdbMetadataBackfillService | null = null;
let tmdbMetadataBackfillRunning = false;
let tmdbMetadataBackfillStopRequested = false;

export function getTmdbMetadataBackfillService(): TmdbMetadataBackfillService | null {
  return backfillService;
}

export function setTmdbMetadataBackfillService(service: TmdbMetadataBackfillService | null): void {
  backfillService = service;
}

export function isTmdbMetadataBackfillRunning(): boolean {
  return tmdbMetadataBackfillRunning;
}

/** Set on quit: the enrichment loop ends before its next batch. */
export function requestTmdbMetadataBackfillStop(): void {
  tmdbMetadataBackfillStopRequested = true;
}

/** A pause on a timer that does not keep the process alive. */
export function backgroundDelay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });
}

/** What the background jobs need of the artwork store: a library sync once their writes are in. */
export interface ArtworkSyncTarget {
  syncLibrary(options?: Record<string, unknown>): Promise<unknown>;
}

export interface BackfillJobDependencies {
  getService: () => TmdbMetadataBackfillService | null;
  getKey: () => string | null | undefined;
  getArtworkStore: () => ArtworkSyncTarget | null;
  delay: (ms: number) => Promise<void>;
}

const defaultJobDependencies: BackfillJobDependencies = {
  getService: () => backfillService,
  getKey: () => getTmdbApiKey(),
  getArtworkStore: () => getArtworkStore() as ArtworkSyncTarget | null,
  delay: backgroundDelay,
};

/** Runs batches of 8 with pauses until nothing is left, nothing more can be done, or quit stops it. */
export async function refreshTmdbMetadataInBackground(deps: BackfillJobDependencies = defaultJobDependencies): Promise<void> {
  const key = deps.getKey();
  const service = deps.getService();
  if (!key || !service || tmdbMetadataBackfillRunning) return;
  tmdbMetadataBackfillRunning = true;
  tmdbMetadataBackfillStopRequested = false;
  let total = 0;
  // Failed targets sit out the rest of the run, so a few ids that always fail cannot hold up the others.
  const failedThisRun = new Set<string>();
  // Ids that TMDB says it does not have. Learning that counts as progress; a batch in which
  // every fetch failed for any other reason (such as a lost connection) ends the run.
  const missingThisRun = new Set<string>();
  try {
    const run = await service.readRun();
    while (!tmdbMetadataBackfillStopRequested) {
      const missingBefore = missingThisRun.size;
      const batch = await service.refreshBatch(key, DEFAULT_BACKFILL_BATCH_SIZE, failedThisRun, missingThisRun, run);
      total += batch.updatedFiles;
      const progressed = batch.updatedFiles > 0 || missingThisRun.size > missingBefore;
      if (batch.attempted === 0 || batch.remainingGroups === 0 || !progressed) {
        if (total > 0) console.log(`[TMDB Metadata] Background enrichment updated ${total} library files.`);
        break;
      }
      if (total % 100 < batch.updatedFiles) {
        console.log(`[TMDB Metadata] Updated ${total} files; ${batch.remainingGroups} metadata groups remain.`);
      }
      await deps.delay(BACKFILL_PAUSE_MS);
    }
  } catch (error) {
    console.warn(`[TMDB Metadata] Background enrichment paused: ${errorText(error, key)}`);
  } finally {
    if (total > 0) {
      try {
        void deps.getArtworkStore()?.syncLibrary().catch((error: unknown) => {
          console.warn(`[TMDB Metadata] Artwork sync failed: ${errorText(error)}`);
        });
      } catch (error) {
        console.warn(`[TMDB Metadata] Artwork sync failed: ${errorText(error)}`);
      }
    }
    tmdbMetadataBackfillRunning = false;
  }
}
