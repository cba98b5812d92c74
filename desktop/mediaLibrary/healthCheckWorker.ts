// The library health check's reads in a worker thread: SQLite's quick check and foreign-key check
// walk every page of the file (seconds for a large library), so they run on a read-only
// connection of their own there, and the event loop that serves the window is never held by them.
// The worker sees what the library's connection has committed, which is everything but a
// transaction still open (none is when the check is asked for).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { LibraryHealth } from '../../src/types/library';
import type { LibraryDatabase } from './databaseHandle';

const HEALTH_COUNTS_SQL = `SELECT COUNT(*) AS totalItems,
        COALESCE(SUM(CASE WHEN isHidden = 0 THEN 1 ELSE 0 END), 0) AS visibleItems,
        COALESCE(SUM(CASE WHEN isHidden = 1 THEN 1 ELSE 0 END), 0) AS hiddenItems,
        COALESCE(SUM(CASE WHEN mediaType = 'episode' OR seriesTitle IS NOT NULL OR seasonNumber IS NOT NULL THEN 1 ELSE 0 END), 0) AS episodeItems,
        COALESCE(SUM(CASE WHEN (mediaType = 'movie' OR mediaType IS NULL) AND seriesTitle IS NULL AND seasonNumber IS NULL THEN 1 ELSE 0 END), 0) AS movieItems,
        COALESCE(SUM(CASE WHEN metadata IS NULL OR metadata = '' OR metadata = 'null' THEN 1 ELSE 0 END), 0) AS missingMetadataItems,
        MAX(lastSeenAt) AS lastScanAt
   FROM movie_files`;
const HEALTH_IGNORED_SQL = 'SELECT COUNT(*) AS n FROM ignored_files';

export type HealthCounts = Pick<
  LibraryHealth,
  'totalItems' | 'visibleItems' | 'hiddenItems' | 'episodeItems' | 'movieItems' | 'missingMetadataItems' | 'lastScanAt' | 'ignoredItems'
>;

export interface HealthReads {
  counts: HealthCounts;
  quickCheckOk: boolean;
  foreignKeyViolations: number;
  /** Why the checks themselves failed (a damaged file), when they did. */
  checkFailure: string | null;
}

// Plain JavaScript run by the worker (no loader, no imports of ours), on a read-only connection.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
try {
  const counts = db.prepare(workerData.countsSql).get();
  const ignored = db.prepare(workerData.ignoredSql).get();
  let quickCheckOk = false;
  let foreignKeyViolations = 0;
  let checkFailure = null;
  try {
    const first = db.pragma('quick_check')[0];
    quickCheckOk = first !== undefined && Object.values(first)[0] === 'ok';
    foreignKeyViolations = db.pragma('foreign_key_check').length;
  } catch (error) {
    checkFailure = error instanceof Error ? error.message : String(error);
    quickCheckOk = false;
  }
  parentPort.postMessage({ counts: { ...counts, ignoredItems: ignored.n }, quickCheckOk, foreignKeyViolations, checkFailure });
} finally {
  db.close();
}
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * The health check's reads of the library file behind `db` (the program's library is always a
 * file), in a worker thread. Rejects as the counting statement fails.
 */
export function readHealthOffLoop(db: LibraryDatabase): Promise<HealthReads> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: driverPath, file: db.name, countsSql: HEALTH_COUNTS_SQL, ignoredSql: HEALTH_IGNORED_SQL },
    });
    let answered = false;
    worker.once('message', (reads: HealthReads) => {
      answered = true;
      resolve(reads);
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The health check ended without an answer (exit code ${code}).`));
    });
  });
}
