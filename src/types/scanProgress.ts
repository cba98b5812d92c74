// What the desktop process reports to the page while a library scan runs.
export interface ScanStats {
  new: number;
  updated: number;
  removed: number;
  unchanged: number;
  errors: number;
}

export type ScanProgressEvent =
  | { type: 'start' }
  | { type: 'folderStart' }
  | { type: 'file'; filePath: string; processedFiles: number; force?: boolean }
  | { type: 'log'; message: string }
  | { type: 'error'; message: string }
  | { type: 'done'; changed: boolean; stats?: ScanStats };
