// What the scanner panel keeps of the scan events every library scan sends, whichever screen
// started it. Scan events keep the log at 100 lines; the panel's own lines are appended as they are.
import type { ScanProgressEvent } from '../../src/types/scanProgress';

export const SCAN_LOG_LIMIT = 100;

export interface ScanLogState {
  logs: string[];
  scanRunning: boolean;
  totalFiles: number | null;
  processedFiles: number;
  currentFileName: string | null;
}

export const INITIAL_SCAN_LOG: ScanLogState = { logs: [], scanRunning: false, totalFiles: null, processedFiles: 0, currentFileName: null };

export const METADATA_COMPLETE_LINE = 'Metadata fetching complete.';

/** Drops all but the last 99 lines, then appends. */
export function appendCapped(logs: readonly string[], line: string): string[] {
  return [...logs.slice(-(SCAN_LOG_LIMIT - 1)), line];
}

export function scanCompleteLine(event: Extract<ScanProgressEvent, { type: 'done' }>): string {
  const stats = event.stats;
  if (!stats) return 'Scan finished.';
  return `Scan complete. New: ${stats.new}, changed: ${stats.updated}, removed: ${stats.removed}, unchanged: ${stats.unchanged}.`;
}

export function applyScanEvent(state: ScanLogState, event: ScanProgressEvent | null | undefined): ScanLogState {
  switch (event?.type) {
    case 'start':
      return { ...state, logs: [], totalFiles: null, processedFiles: 0, scanRunning: true };
    case 'folderStart':
      return { ...state, processedFiles: 0 };
    case 'file':
      return { ...state, currentFileName: event.filePath || null, processedFiles: typeof event.processedFiles === 'number' ? event.processedFiles : 0 };
    case 'log':
      return { ...state, logs: appendCapped(state.logs, String(event.message)) };
    case 'error':
      return { ...state, logs: appendCapped(state.logs, `ERROR: ${event.message}`) };
    case 'done':
      return { ...state, scanRunning: false, logs: appendCapped(state.logs, scanCompleteLine(event)) };
    default:
      return state;
  }
}

/** The progress figure of the modal: "<p> / <t>" with a known total above 0, else "<p> files". */
export function progressLabel(processed: number, total: number | null): string {
  return total !== null && total > 0 ? `${processed} / ${total}` : `${processed} files`;
}

export function progressPercent(processed: number, total: number | null): number {
  if (total === null || total <= 0) return 0;
  return Math.min(100, Math.round((processed / total) * 100));
}
