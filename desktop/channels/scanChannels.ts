// Scanning channels: the library scans (one at a time, inside the scan pipeline's run guard),
// the in-memory scan jobs, and the folder chooser.
import type { LibraryDatabase } from '../mediaLibrary/databaseHandle';
import { rescanLibraryFolder, runLibraryScan, type ScanOptions } from '../mediaLibrary/incrementalScan';
import { scanLibraryPath } from '../mediaLibrary/pathScan';
import { getScanJob, getScanResults, startScan } from '../mediaLibrary/scanJobs';
import type { ChannelContext, ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { KnownPaths, MAX_PATH_LENGTH, NOT_LIBRARY_FOLDER_MESSAGE, requireId, requirePath } from './guards';

export interface ScanTotals {
  new: number;
  updated: number;
  removed: number;
  unchanged: number;
  errors: number;
}

export interface ScanOps {
  runLibraryScan(work: () => Promise<ScanTotals>): Promise<ScanTotals>;
  rescanLibraryFolder(folderId: string): Promise<ScanTotals>;
  scanLibraryPath(target: string): Promise<ScanTotals>;
  startScan(paths: string[]): unknown;
  getScanJob(jobId: string): unknown;
  getScanResults(jobId: string): unknown;
}

const zeroTotals = (): ScanTotals => ({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 });

/**
 * The scan pipeline over the channels' library, and the scan jobs; the channel table takes these
 * unless it is handed others.
 */
export function scanOps(context: ChannelContext): ScanOps {
  const scan = (): ScanOptions => ({ db: context.library.db, artworkStore: context.library.artworkStore, providerClients: context.providerClients, ...context.scans });
  return {
    runLibraryScan: (work) => runLibraryScan(work, scan()),
    rescanLibraryFolder: (folderId) => rescanLibraryFolder(folderId, scan()),
    scanLibraryPath: (target) => scanLibraryPath(target, scan()),
    startScan: (paths) => startScan(paths),
    getScanJob: (jobId) => getScanJob(jobId),
    getScanResults: (jobId) => getScanResults(jobId),
  };
}

/** Every active folder rescanned in stored order, counts summed; a failing folder ends the scan. */
export async function scanAllFolders(db: LibraryDatabase | null, scanOps: Pick<ScanOps, 'rescanLibraryFolder'>): Promise<ScanTotals> {
  const total = zeroTotals();
  if (!db) return total;
  const ids = (db.prepare('SELECT id FROM library_folders WHERE isActive = 1 ORDER BY rowid').all() as Array<{ id: string }>).map((r) => r.id);
  for (const id of ids) {
    const stats = await scanOps.rescanLibraryFolder(id);
    total.new += stats.new;
    total.updated += stats.updated;
    total.removed += stats.removed;
    total.unchanged += stats.unchanged;
    total.errors += stats.errors;
  }
  return total;
}

export function registerScanChannels(
  handle: HandleTrustedIpc,
  platform: ChannelPlatform,
  known: KnownPaths,
  context: ChannelContext,
  scanOps: ScanOps,
): void {
  handle('orlenta:library:rescanFolder', (_event, folderId: unknown) => {
    const id = requireId(folderId, 'A folder id');
    return scanOps.runLibraryScan(() => scanOps.rescanLibraryFolder(id));
  });

  handle('orlenta:library:scanPath', (_event, target: unknown) => {
    const scanTarget = requirePath(target, 'A path');
    const db = context.library.db;
    if (db && !known.isScanTarget(db, scanTarget)) throw new Error(NOT_LIBRARY_FOLDER_MESSAGE);
    return scanOps.runLibraryScan(() => scanOps.scanLibraryPath(scanTarget));
  });

  handle('orlenta:library:scanAll', () => scanOps.runLibraryScan(() => scanAllFolders(context.library.db, scanOps)));

  handle('orlenta:startScan', (_event, paths: unknown) => {
    if (!Array.isArray(paths)) throw new Error('A list of folder paths is required.');
    if (paths.length > 1000) throw new Error('Too many folders in one scan.');
    const checked = paths.map((p) => requirePath(p, 'A folder path'));
    // A scan job walks only the library's own folders, or one the user just chose in the dialog.
    const db = context.library.db;
    for (const folder of checked) {
      if (!known.isChosenFolder(folder) && !known.isInLibraryFolder(db, folder)) throw new Error(NOT_LIBRARY_FOLDER_MESSAGE);
    }
    return scanOps.startScan(checked);
  });

  handle('orlenta:getScanJob', (_event, jobId: unknown) => scanOps.getScanJob(requireId(jobId, 'A scan job id')));

  handle('orlenta:getScanResults', (_event, jobId: unknown) => scanOps.getScanResults(requireId(jobId, 'A scan job id')));

  handle('orlenta:chooseFolders', async () => {
    const window = context.mainWindow();
    if (!window) return [];
    const result = await platform.showOpenDialog(window, { properties: ['openDirectory', 'multiSelections'] });
    if (result.canceled) return [];
    const chosen = result.filePaths.filter((p) => typeof p === 'string' && p.length <= MAX_PATH_LENGTH);
    for (const folder of chosen) known.rememberChosenFolder(folder);
    return chosen;
  });
}
