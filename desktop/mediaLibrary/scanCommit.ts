// A scan's one transaction: the records of a folder (or a path) upserted by the per-column rules
// that keep every value the user set, and the stored rows that are gone deleted, all or nothing.
import type { LibraryDatabase } from './databaseHandle';
import { deferCatalogueIndex } from './catalogueIndex';
import { createMissingFileTest, normalizeScanPath, platformPathRules, type ScanPathRules } from './folderDiscovery';
import { pathKey } from './pathKey';
import { SLICE_BUDGET_MS, nextTurn } from './slicedWork';
import { MEDIA_FACT_COLUMNS, MOVIE_FILE_COLUMNS, movieFileColumnsExcept, OVERRIDE_COLUMNS, PROVENANCE_COLUMNS, type MovieFileRow } from '../../src/types/library';

/** The metadata of the stored row as the worker read it (nothing for a new file). */
export interface ReadMetadata {
  metadata: string | null;
  metadataSource: string | null;
}

/**
 * A record to write: the stored columns the upsert names, whether it was taken over from another
 * folder, and the metadata the worker started from, so that the transaction can tell whether the
 * page saved other metadata meanwhile.
 */
export type ScanRecord = Partial<MovieFileRow> & { id: string; fullPath: string; takenOver?: boolean; read?: ReadMetadata };

/** The stored state of a row as a scan keys it; further fields of a caller's own rows are ignored. */
export interface StoredScanRow {
  id: string;
  fullPath: string;
  fileSizeBytes: number | null;
  modifiedAt: string | null;
  isHidden: number;
}

/** Separators and "." and ".." segments normalised, not made absolute; lower-cased where case is ignored. */
export function normalizeLibraryPath(filePath: string, rules: ScanPathRules = platformPathRules): string {
  return pathKey(filePath, rules, { absolute: false });
}

export function lastSegment(filePath: string): string {
  const pieces = filePath.split(/[/\\]/);
  return pieces[pieces.length - 1] ?? filePath;
}

export function extensionOf(filePath: string): string {
  const name = lastSegment(filePath);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

// The flags and the user's own fields belong to the page; a scan never writes them.
const UPSERT_COLUMNS = movieFileColumnsExcept(['isFavorite', 'isHidden', 'linkedMovieId', ...OVERRIDE_COLUMNS]);

const PROVENANCE: Record<string, string> = {
  guessedTitle: 'titleSource',
  seriesTitle: 'seriesTitleSource',
  seasonNumber: 'seasonSource',
  episodeNumber: 'episodeSource',
  episodeTitle: 'episodeTitleSource',
  seriesKey: 'seriesKeySource',
};

/** How a scan's transaction writes its records. */
export interface ScanCommitOptions {
  /** Write the seven media-fact columns; without them new rows get none and stored rows keep theirs. Default true. */
  mediaFacts?: boolean;
  /** Write `isHidden` as the record has it, on insert and on conflict. Default false: the flag is never touched. */
  isHidden?: boolean;
}

function buildUpsertSql(columns: readonly string[], options: Required<ScanCommitOptions>): string {
  const replaced = [
    'lastSeenAt', 'fileSizeBytes', 'modifiedAt', 'folderId',
    ...(options.mediaFacts ? ['videoSource', 'videoCodec', 'hdrFormat', 'audioCodec', 'mediaFactsConfidence'] : []),
    'mediaType',
    ...(options.isHidden ? ['isHidden'] : []),
  ].map((column) => `${column} = excluded.${column}`);
  // Hand-edited metadata is never replaced. Nor is metadata that the page saved (a hand edit or a
  // picked match) after the worker read the row: the workers' reads come long before the
  // transaction, and writing their copy back would undo the user's choice.
  // The worker's read of each record lies beside it in the staging table, found by its path.
  const keepStoredMetadata = `(movie_files.metadataSource = 'manual' OR EXISTS (SELECT 1 FROM ${STAGE} s
      WHERE s.batch = @batch AND s.fullPath = excluded.fullPath AND s.hasRead = 1
        AND (movie_files.metadata IS NOT s.readMetadata OR movie_files.metadataSource IS NOT s.readMetadataSource)))`;
  const metadata = ['metadata', 'metadataSource', 'tmdbBackdropUrl', 'tmdbPosterUrl'].map(
    (column) => `${column} = CASE WHEN ${keepStoredMetadata} THEN movie_files.${column} ELSE excluded.${column} END`,
  );
  const resolution = options.mediaFacts
    ? ['videoResolution', 'videoResolutionSource'].map(
        (column) => `${column} = CASE WHEN movie_files.videoResolutionSource = 'probe' THEN movie_files.${column} ELSE excluded.${column} END`,
      )
    : [];
  const userKept = Object.entries(PROVENANCE).map(
    ([column, source]) => `${column} = CASE WHEN movie_files.${source} = 'user' THEN movie_files.${column} ELSE excluded.${column} END`,
  );
  const provenance = PROVENANCE_COLUMNS.map(
    (column) => `${column} = CASE WHEN movie_files.${column} = 'user' THEN 'user' ELSE excluded.${column} END`,
  );
  // In the records' order, as one write each would go.
  return `INSERT INTO movie_files (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM ${STAGE} WHERE batch = @batch ORDER BY seq
    ON CONFLICT(fullPath) DO UPDATE SET
      ${[...replaced, ...metadata, ...resolution, 'tmdbSeriesId = COALESCE(excluded.tmdbSeriesId, movie_files.tmdbSeriesId)', ...userKept, ...provenance].join(',\n      ')}`;
}

function emptyToNull(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return value;
}

function bindRecord(record: ScanRecord, columns: readonly string[], now: string): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  for (const column of columns) bound[column] = emptyToNull(record[column as keyof ScanRecord]);
  bound.id = record.id;
  bound.fullPath = record.fullPath;
  bound.fileSizeBytes = record.fileSizeBytes ?? null;
  bound.lastSeenAt = record.lastSeenAt ?? null;
  bound.folderId = record.folderId ?? null;
  bound.fileName = record.fileName || lastSegment(record.fullPath);
  bound.extension = record.extension || extensionOf(record.fullPath);
  bound.createdAt = record.createdAt || now;
  bound.addedAt = record.addedAt || record.createdAt || now;
  bound.modifiedAt = record.modifiedAt || now;
  for (const column of PROVENANCE_COLUMNS) bound[column] = record[column as keyof ScanRecord] || 'auto';
  bound.seasonNumber = record.seasonNumber ?? null;
  bound.episodeNumber = record.episodeNumber ?? null;
  // A flag, never NULL: 0 stays 0.
  if (columns.includes('isHidden')) bound.isHidden = record.isHidden ? 1 : 0;
  bound.hasRead = record.read ? 1 : 0;
  bound.readMetadata = record.read?.metadata ?? null;
  bound.readMetadataSource = record.read?.metadataSource ?? null;
  return bound;
}

/** The records whose path is not on the ignore list as it stands now. */
function withoutIgnoredRecords(db: LibraryDatabase, records: readonly ScanRecord[], rules: ScanPathRules): readonly ScanRecord[] {
  if (records.length === 0) return records;
  const ignoredRows = db.prepare('SELECT fullPath FROM ignored_files').all() as { fullPath: string }[];
  if (ignoredRows.length === 0) return records;
  const ignored = new Set(ignoredRows.map((row) => normalizeLibraryPath(row.fullPath, rules)));
  return records.filter((record) => !ignored.has(normalizeLibraryPath(record.fullPath, rules)));
}

export interface CommitCounts {
  new: number;
  updated: number;
  removed: number;
}

/**
 * One transaction for the scanned records: every record upserted by the per-column rules, then the
 * stored rows that are missing deleted. `stored` holds the rows the scan covers, keyed by
 * `normalizeScanPath`; `extraWrite` runs inside the same transaction. The records are staged
 * first, a slice per turn of the event loop, so that the transaction itself only writes.
 */
export type ScanCommit = (
  db: LibraryDatabase,
  records: readonly ScanRecord[],
  stored: ReadonlyMap<string, StoredScanRow>,
  foundPaths: ReadonlySet<string>,
  failedPaths: ReadonlySet<string>,
  now: string,
  extraWrite?: () => void,
  rules?: ScanPathRules,
) => Promise<CommitCounts>;

/**
 * The records of a scan waiting for its transaction, in a table of the connection's own (never in
 * the file, never seen by another connection). Its columns carry no type, so each value reaches
 * `movie_files` as it was bound.
 */
const STAGE = 'temp.scan_records_staged';
const STAGE_COLUMNS = [...MOVIE_FILE_COLUMNS, 'hasRead', 'readMetadata', 'readMetadataSource'];
const stagedConnections = new WeakSet<LibraryDatabase>();
let lastBatch = 0;

function ensureStage(db: LibraryDatabase): void {
  if (stagedConnections.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS ${STAGE} (batch INTEGER NOT NULL, seq INTEGER NOT NULL, ${STAGE_COLUMNS.join(', ')}, PRIMARY KEY (batch, seq));
    CREATE INDEX IF NOT EXISTS temp.scan_records_staged_path ON scan_records_staged(batch, fullPath);`);
  stagedConnections.add(db);
}

/** Writes the bound records into the staging table under `batch`, a slice per turn. */
async function stageRecords(db: LibraryDatabase, batch: number, records: readonly ScanRecord[], columns: readonly string[], now: string): Promise<void> {
  const names = [...columns, 'hasRead', 'readMetadata', 'readMetadataSource'];
  const stage = db.prepare(`INSERT INTO ${STAGE} (batch, seq, ${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}, ?, ?)`);
  let next = 0;
  while (next < records.length) {
    if (next > 0) await nextTurn();
    const started = performance.now();
    db.transaction(() => {
      do {
        const bound = bindRecord(records[next], columns, now);
        stage.run(batch, next, ...names.map((name) => bound[name]));
        next += 1;
      } while (next < records.length && performance.now() - started < SLICE_BUDGET_MS);
    })();
  }
}

/** The scan transaction with its statement built for the given options (the folder rescan uses the defaults). */
export function createScanCommit(options: ScanCommitOptions = {}): ScanCommit {
  const settled: Required<ScanCommitOptions> = { mediaFacts: options.mediaFacts ?? true, isHidden: options.isHidden ?? false };
  const columns: string[] = UPSERT_COLUMNS.filter(
    (column) => settled.mediaFacts || !(MEDIA_FACT_COLUMNS as readonly string[]).includes(column),
  );
  if (settled.isHidden) columns.push('isHidden');
  const sql = buildUpsertSql(columns, settled);
  return async (db, records, stored, foundPaths, failedPaths, now, extraWrite, pathRules = platformPathRules) => {
    const counts: CommitCounts = { new: 0, updated: 0, removed: 0 };
    const missing: StoredScanRow[] = [];
    const canRemove = createMissingFileTest(foundPaths, failedPaths, pathRules);
    for (const [key, row] of stored) {
      if (foundPaths.has(key)) continue;
      if (canRemove(row.fullPath)) missing.push(row);
    }
    records = withoutIgnoredRecords(db, records, pathRules);
    if (records.length === 0 && missing.length === 0 && !extraWrite) return counts;
    ensureStage(db);
    lastBatch += 1;
    const batch = lastBatch;
    try {
      await stageRecords(db, batch, records, columns, now);
      // The user may have removed a title into the ignore list while the workers ran or the
      // records were staged: its record must not bring the row back.
      const kept = withoutIgnoredRecords(db, records, pathRules);
      if (kept.length < records.length) {
        const unstage = db.prepare(`DELETE FROM ${STAGE} WHERE batch = ? AND fullPath = ?`);
        const keptPaths = new Set(kept.map((record) => record.fullPath));
        for (const record of records) if (!keptPaths.has(record.fullPath)) unstage.run(batch, record.fullPath);
        records = kept;
      }
      for (const record of records) {
        if (record.takenOver || stored.has(normalizeScanPath(record.fullPath, pathRules))) counts.updated += 1;
        else counts.new += 1;
      }
      const upsert = db.prepare(sql);
      const remove = db.prepare('DELETE FROM movie_files WHERE id = ?');
      db.transaction(() => {
        // The catalogue index of all the folder's rows is brought up to date in one pass, in the
        // same transaction.
        deferCatalogueIndex(db, () => {
          if (records.length > 0) upsert.run({ batch });
          // A row the page deleted meanwhile is not counted again.
          for (const row of missing) counts.removed += remove.run(row.id).changes;
        });
        extraWrite?.();
      })();
    } finally {
      db.prepare(`DELETE FROM ${STAGE} WHERE batch = ?`).run(batch);
    }
    return counts;
  };
}

/** The folder rescan's transaction. */
export const commitScanResults: ScanCommit = createScanCommit();
