// The card's download status for each progress event of the copy.
export interface DownloadStatus {
  label: string;
  percent?: number;
}

export interface DownloadProgress {
  phase: string;
  percent?: number;
  retryNumber?: number;
  maxRetries?: number;
}

/** The status an event shows; null clears it. */
export function downloadStatusOf(event: DownloadProgress): DownloadStatus | null {
  // Progress arrives as a fraction: 0.416 becomes 42. A missing, NaN or infinite value counts as
  // 0, but the result is not clamped, so 1.2 would show 120.
  const percent = Math.round((typeof event.percent === 'number' && Number.isFinite(event.percent) ? event.percent : 0) * 100);
  switch (event.phase) {
    case 'cancelled':
      return null;
    case 'retrying':
      return { label: `Connection interrupted — resuming (${event.retryNumber}/${event.maxRetries})…`, percent };
    case 'verifying':
      return { label: 'Verifying download…', percent };
    case 'connecting':
      return { label: 'Connecting…', percent: 0 };
    case 'failed':
      return { label: 'Download interrupted', percent };
    case 'resuming':
      return { label: 'Resuming download…', percent };
    // Phases without a case of their own, copying and completed-file among them, read as a running
    // download.
    default:
      return { label: 'Downloading…', percent };
  }
}

/**
 * In milliseconds. The browser test waits 2700 to prove that a failed status outlives this delay.
 */
export const DOWNLOAD_DONE_CLEAR_MS = 2500;
