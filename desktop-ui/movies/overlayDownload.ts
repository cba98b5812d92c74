// A detail overlay's download: one copy with its progress as a whole percent, and an alert with
// the finished copy's text or the failure.
import { getBridge } from '../bridge';
import { bridgeErrorMessage } from '../utils/pageFormat';

export interface DownloadRequest {
  files: Array<{ sourcePath: string; relativePath?: string }>;
  suggestedFolderName?: string;
}

/** `setPercent` gets 0 at the start, every event's percent, and null at the end. */
export async function downloadWithProgress<T extends { status?: string }>(request: DownloadRequest, setPercent: (percent: number | null) => void, doneMessage: (result: T) => string): Promise<void> {
  const bridge = getBridge();
  if (!bridge?.downloadFiles) return;
  const stop = bridge.onDownloadProgress?.((event) => {
    const percent = (event as { percent?: unknown } | null)?.percent;
    setPercent(Math.round((typeof percent === 'number' && Number.isFinite(percent) ? percent : 0) * 100));
  });
  setPercent(0);
  try {
    const result = (await bridge.downloadFiles(request)) as T | null;
    if (result?.status === 'completed') window.alert(doneMessage(result));
  } catch (error) {
    window.alert(error instanceof Error && error.message ? bridgeErrorMessage(error) : 'Download failed.');
  } finally {
    stop?.();
    setPercent(null);
  }
}
