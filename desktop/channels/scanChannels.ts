// Scanning channels: the library scans (one at a time, inside the scan pipeline's run guard),
// the in-memory scan jobs, and the folder chooser.
import { getDatabase } from '../mediaLibrary/databaseHandle';
import { rescanLibraryFolder, runLibraryScan } from '../mediaLibrary/incrementalScan';
import { scanLibraryPath } from '../mediaLibrary/pathScan';
import { getScanJob, getScanResults, startScan } from '../mediaLibrary/scanJobs';
import { processState } from '../serviceSlots';
import type { ChannelPlatform, HandleTrustedIpc } from './channelTypes';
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

export const scanOps: ScanOps = {
  runLibraryScan: (work) => runLibraryScan(work),
  rescanLibraryFolder: (folderId) => rescanLibraryFolder(folderId),
  scanLibraryPath: (target) => scanLibraryPath(target),
  startScan: (paths) => startScan(paths),
  getScanJob: (jobId) => getScanJob(jobId),
  getScanResults: (jobId) => getScanResults(jobId),
};

/** Every active folder rescanned in stored order, counts summed; a failing folder ends the scan. */
export async function scanAllFolders(): Promise<ScanTotals> {
  const total = zeroTotals();
  const db = getDatabase();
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

export function registerScanChannels(handle: HandleTrustedIpc, platform: ChannelPlatform, known: KnownPaths): void {
  handle('orlenta:library:rescanFolder', (_event, folderId: unknown) => {
    const id = requireId(folderId, 'A folder id');
    return scanOps.runLibraryScan(() => scanOps.rescanLibraryFolder(id));
  });

  handle('orlenta:library:scanPath', (_event, target: unknown) => {
    const scanTarget = requirePath(target, 'A path');
    const db = getDatabase();
    if (db && !known.isScanTarget(db, scanTarget)) throw new Error(NOT_LIBRARY_FOLDER_MESSAGE);
    return scanOps.runLibraryScan(() => scanOps.scanLibraryPath(scanTarget));
  });

  handle('orlenta:library:scanAll', () => scanOps.runLibraryScan(scanAllFolders));

  handle('orlenta:startScan', (_event, paths: unknown) => {
    if (!Array.isArray(paths)) throw new Error('A list of folder paths is required.');
    if (paths.length > 1000) throw new Error('Too many folders in one scan.');
    const checked = paths.map((p) => requirePath(p, 'A folder path'));
    // A scan job walks only the library's own folders, or one the user just chose in the dialog.
    const db = getDatabase();
    for (const folder of checked) {
      if (!known.isChosenFolder(folder) && !known.isInLibraryFolder(db, folder)) throw new Error(NOT_LIBRARY_FOLDER_MESSAGE);
    }
    return scanOps.startScan(checked);
  });

  handle('orlenta:getScanJob', (_event, jobId: unknown) => scanOps.getScanJob(requireId(jobId, 'A scan job id')));

  handle('orlenta:getScanResults', (_event, jobId: unknown) => scanOps.getScanResults(requireId(jobId, 'A scan job id')));

  handle('orlenta:chooseFolders', async () => {
    const window = processState.mainWindow;
    if (!window) return [];
    const result = await platform.showOpenDialog(window, { properties: ['openDirectory', 'multiSelections'] });
    if (result.canceled) return [];
    const chosen = result.filePaths.filter((p) => typeof p === 'string' && p.length <= MAX_PATH_LENGTH);
    for (const folder of chosen) known.rememberChosenFolder(folder);
    return chosen;
  });
}
