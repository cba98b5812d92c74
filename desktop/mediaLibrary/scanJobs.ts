import path from 'node:path';
import { ALLOWED_EXTENSIONS, discoverMediaFiles, nodeDiscoveryFileSystem, MIN_FILE_SIZE_BYTES, type DiscoveryFileSystem } from './folderDiscovery';
import { newLibraryId } from './libraryFolders';
import { filenameFactColumns } from './mediaFactBackfill';
import { parseLibraryFilename } from './scanFileIdentification';
import type { MovieFile, ScanJob } from '../../src/types/library';

/** One kept file of a scan job, shaped like a library record. */
export type ScanJobRecord = Pick<
  MovieFile,
  | 'id'
  | 'fullPath'
  | 'fileName'
  | 'fileSizeBytes'
  | 'extension'
  | 'createdAt'
  | 'addedAt'
  | 'modifiedAt'
  | 'videoResolutionSource'
  | 'videoSource'
  | 'videoCodec'
  | 'hdrFormat'
  | 'audioCodec'
  | 'mediaFactsConfidence'
  | 'parsingConfidence'
  | 'mediaType'
  | 'seriesTitle'
  | 'seasonNumber'
  | 'episodeNumber'
> & { videoResolution?: string; guessedTitle?: string; guessedYear?: number };

// Jobs and their results stay in memory; of the finished ones only the latest are kept, so that
// a process that runs for months does not hold every walk it ever made.
export const KEPT_FINISHED_SCAN_JOBS = 20;
const scanJobs = new Map<string, ScanJob>();
const scanResults = new Map<string, ScanJobRecord[]>();
/** Ids of finished jobs, oldest first. */
const finishedJobs: string[] = [];

function forgetOldFinishedJobs(): void {
  while (finishedJobs.length > KEPT_FINISHED_SCAN_JOBS) {
    const id = finishedJobs.shift() as string;
    scanJobs.delete(id);
    scanResults.delete(id);
  }
}

/** What a job's walk is handed: the file-system calls (tests inject read failures here). */
export interface ScanJobOptions {
  fileSystem?: DiscoveryFileSystem;
}

function newJobId(): string {
  let id = newLibraryId();
  while (scanJobs.has(id)) id = newLibraryId();
  return id;
}

/** Starts a job over the given folders in the background and answers it as it stands now. */
export function startScan(paths: unknown, options: ScanJobOptions = {}): ScanJob {
  if (!Array.isArray(paths) || paths.some((entry) => typeof entry !== 'string' || entry === '')) {
    throw new Error('Scan paths must be a list of folder paths.');
  }
  const folders = [...(paths as string[])];
  const job: ScanJob = { id: newJobId(), status: 'running', startedAt: new Date().toISOString(), totalFilesFound: 0, totalFilesKept: 0, filesProcessed: 0 };
  scanJobs.set(job.id, job);
  scanResults.set(job.id, []);
  const snapshot = { ...job };
  void walkJob(job, folders, options.fileSystem ?? nodeDiscoveryFileSystem);
  return snapshot;
}

async function walkJob(job: ScanJob, folders: readonly string[], fileSystem: DiscoveryFileSystem): Promise<void> {
  try {
    for (const folder of folders) await scanDirectory(folder, job.id, folder, fileSystem);
  } catch (error) {
    // scanDirectory keeps its own failures; this only guards against the unforeseen.
    console.error(`Error scanning directory ${folders.join(', ')}:`, error);
  } finally {
    job.status = 'completed';
    job.finishedAt = new Date().toISOString();
    finishedJobs.push(job.id);
    forgetOldFinishedJobs();
  }
}

/** The job of that id as it stands, or null. */
export function getScanJob(jobId: unknown): ScanJob | null {
  const job = typeof jobId === 'string' ? scanJobs.get(jobId) : undefined;
  return job ? { ...job } : null;
}

/** The records kept so far for that job, or an empty list. */
export function getScanResults(jobId: unknown): ScanJobRecord[] {
  const results = typeof jobId === 'string' ? scanResults.get(jobId) : undefined;
  return results ? results.map((record) => ({ ...record })) : [];
}

/**
 * Walks one folder into a job, depth first and one entry at a time. A folder that cannot be
 * listed, or a file whose attributes cannot be read, ends the walk of that folder; the walk goes
 * on with the caller's next entry.
 */
export async function scanDirectory(
  folder: string,
  jobId: string,
  libraryRoot: string = folder,
  fileSystem: DiscoveryFileSystem = nodeDiscoveryFileSystem,
): Promise<void> {
  const job = scanJobs.get(jobId);
  const results = scanResults.get(jobId);
  if (!job || !results) return;
  await discoverMediaFiles(folder, ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES, undefined, {
    fileSystem,
    oneAtATime: true,
    onFileMet: () => {
      job.totalFilesFound += 1;
    },
    onFileHandled: (fullPath, kept) => {
      if (kept) {
        results.push(buildRecord(fullPath, path.basename(fullPath), path.extname(fullPath).toLowerCase(), kept, libraryRoot));
        job.totalFilesKept += 1;
      }
      job.filesProcessed += 1;
    },
    onFolderFailed: (directory, error) => console.error(`Error scanning directory ${directory}:`, error),
  });
}

function buildRecord(fullPath: string, fileName: string, extension: string, stats: { size: number; birthtime: Date; mtime: Date }, libraryRoot: string): ScanJobRecord {
  const parsed = parseLibraryFilename(fullPath, libraryRoot);
  const facts = parsed.mediaFacts;
  const record: ScanJobRecord = {
    id: newLibraryId(),
    fullPath,
    fileName,
    fileSizeBytes: stats.size,
    extension,
    createdAt: stats.birthtime.toISOString(),
    addedAt: new Date().toISOString(),
    modifiedAt: stats.mtime.toISOString(),
    ...filenameFactColumns(facts),
    parsingConfidence: parsed.confidence,
    mediaType: parsed.mediaType,
    seriesTitle: parsed.seriesTitle,
    seasonNumber: parsed.seasonNumber,
    episodeNumber: parsed.episodeNumber,
  };
  if (facts.resolution) record.videoResolution = facts.resolution;
  if (parsed.guessedTitle) record.guessedTitle = parsed.guessedTitle;
  if (parsed.guessedYear) record.guessedYear = parsed.guessedYear;
  return record;
}
