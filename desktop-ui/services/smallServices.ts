// The series and file-scanner members of the services record.
import type { ScanJob } from '../../src/types/library';
import type { PartialBridge } from '../bridge';
import { sampleSeries } from './sampleCatalogues';
import type { FileScannerService, SampleSeries, ScanResultFile, SeriesService } from './serviceTypes';

/**
 * Serves the fixed sample catalogue. The provider uses it with the bridge as well as without, so
 * series shown through it do not come from the user's library.
 */
export class MockSeriesService implements SeriesService {
  async getFeaturedSeries(): Promise<SampleSeries> {
    return sampleSeries[0];
  }

  async getRecentSeries(): Promise<SampleSeries[]> {
    // A fresh array lets callers sort or trim the list without altering the shared catalogue. The
    // entries themselves are shared and must not be changed.
    return [...sampleSeries];
  }

  async getAllSeries(): Promise<SampleSeries[]> {
    return [...sampleSeries];
  }

  async getSeriesById(id: string): Promise<SampleSeries | undefined> {
    return sampleSeries.find((series) => series.id === id);
  }
}

/** Scan jobs of the desktop process, through the bridge's `fileScanner` namespace. */
export class IpcFileScannerService implements FileScannerService {
  constructor(private readonly bridge: PartialBridge) {}

  async startScan(request: { paths: string[] }): Promise<ScanJob> {
    // Unwraps the request, as the bridge takes the bare path array. The assertions are not checked
    // at run time: without the namespace or method the promise rejects.
    return this.bridge.fileScanner!.startScan!(request.paths);
  }

  async getScanJob(jobId: string): Promise<ScanJob | null> {
    return this.bridge.fileScanner!.getScanJob!(jobId);
  }

  async getScanResults(jobId: string): Promise<ScanResultFile[]> {
    return this.bridge.fileScanner!.getScanResults!(jobId);
  }
}
