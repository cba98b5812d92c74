// Simulated scan jobs for the page running without the desktop process.
import type { ScanJob } from '../../src/types/library';
import { parseMovieFilename } from '../../src/utils/filenameParser';
import type { FileScannerService, ScanResultFile } from './serviceTypes';

/**
 * Fakes a library scan with a timer. Starting a scan stores a job and hands back that same object,
 * which the timer then changes in place, so its holder and getScanJob both see the progress. The
 * results come from a fixed sample list and depend neither on the job's id nor on its progress.
 */
export const MOCK_SCAN_TICK_MS = 500;

const SAMPLE_FILES: Array<[string, number, string]> = [
  ['Inception.2010.1080p.BluRay.x264.mkv', 2.5e9, '1080p'],
  ['The.Matrix.1999.2160p.UHD.BluRay.x265.mkv', 3e9, '4K'],
  ['Interstellar.2014.1080p.BluRay.DTS.x264.mkv', 4.5e9, '1080p'],
];

export class MockFileScannerService implements FileScannerService {
  private readonly jobs: ScanJob[] = [];

  async startScan(request: { paths: string[] }): Promise<ScanJob> {
    console.log('Starting scan for paths:', request.paths);
    const job: ScanJob = {
      id: Math.random().toString(36).slice(2, 11),
      status: 'running',
      totalFilesFound: 0,
      totalFilesKept: 0,
      filesProcessed: 0,
      startedAt: new Date().toISOString(),
    };
    this.jobs.push(job);
    this.simulate(job);
    return job;
  }

  private simulate(job: ScanJob): void {
    // Found and kept are set before the first tick; the 3 kept equals the number of sample files.
    job.totalFilesFound = 10;
    job.totalFilesKept = 3;
    let counter = 0;
    const timer = setInterval(() => {
      // Each tick adds 10, so filesProcessed runs 1, 2, up to 10, and the tenth tick, about 5
      // seconds in, completes the job and stops the timer.
      counter += 10;
      job.filesProcessed = counter / 10;
      if (counter >= 100) {
        job.status = 'completed';
        job.finishedAt = new Date().toISOString();
        clearInterval(timer);
      }
    }, MOCK_SCAN_TICK_MS);
  }

  async getScanJob(jobId: string): Promise<ScanJob | null> {
    return this.jobs.find((job) => job.id === jobId) ?? null;
  }

  async getScanResults(jobId: string): Promise<ScanResultFile[]> {
    console.log('Getting results for job:', jobId);
    const now = new Date().toISOString();
    return SAMPLE_FILES.map(([fileName, size, resolution], index) => {
      const parsed = parseMovieFilename(fileName);
      const file: ScanResultFile = {
        id: `file-${index + 1}`,
        fullPath: `C:\\Movies\\${fileName}`,
        fileName,
        fileSizeBytes: size,
        createdAt: now,
        modifiedAt: now,
        extension: '.mkv',
        videoResolution: resolution,
        parsingConfidence: parsed.confidence,
      };
      // Title and year are set only when the parser found them, so a missing guess leaves the
      // property absent.
      if (parsed.guessedTitle) file.guessedTitle = parsed.guessedTitle;
      if (parsed.guessedYear) file.guessedYear = parsed.guessedYear;
      return file;
    });
  }
}
