// Copies one film or a whole series from the library source into a folder the user
// picks, with resume, retries and progress for the page and the taskbar button.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { verifyReadableMediaFile as defaultVerifyReadableMediaFile, type ReadableMediaSource } from '../playback/mediaSourceAccess';
import {
  copyFileResumableWithRetry,
  destinationKey,
  findResumableDestination,
  type CopyOptions,
  type RetryOptions,
} from './resumableDownload';

export const DOWNLOAD_PROGRESS_CHANNEL = 'orlenta:downloadProgress';
export const DOWNLOAD_RETRIES = 5;
/**
 * Only 'copying' events are held to this spacing. Each other phase goes out at once and restarts
 * the interval.
 */
export const COPY_PROGRESS_INTERVAL_MS = 100;
export const DEFAULT_DOWNLOAD_FOLDER_NAME = 'Orlenta Download';
export const KEPT_PARTIAL_FILE_NOTE =
  'Orlenta kept the partial file. Starting the download again will continue from the saved byte position.';

export interface DownloadFileEntry {
  sourcePath: string;
  relativePath?: string;
}

export interface DownloadRequest {
  files: DownloadFileEntry[];
  suggestedFolderName?: string;
}

/**
 * In a completed result, copied plus skipped equals the number of files, and resumed counts a
 * subset of copied. The totalBytes value includes skipped files, and destination is absent when
 * cancelled.
 */
export interface DownloadResult {
  status: 'completed' | 'cancelled';
  copied: number;
  skipped: number;
  resumed: number;
  totalBytes: number;
  destination?: string;
}

export type DownloadPhase =
  | 'connecting'
  | 'cancelled'
  | 'skipped'
  | 'resuming'
  | 'copying'
  | 'verifying'
  | 'retrying'
  | 'failed'
  | 'completed-file'
  | 'completed';

/**
 * Byte counts cover the whole request, not the named file, and percent is a fraction from 0 to 1.
 * The retry fields come only with 'retrying', error only with 'retrying' and 'failed'.
 */
export interface DownloadProgressEvent {
  phase: DownloadPhase;
  fileName?: string;
  bytesComplete: number;
  totalBytes: number;
  percent: number;
  retryNumber?: number;
  maxRetries?: number;
  retryInMs?: number;
  error?: string;
}

/** What the copy needs of the main window (an Electron-shaped window satisfies it). */
export interface DownloadWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  /** A fraction 0..1 shows progress on the taskbar button; a negative value removes it. */
  setProgressBar(progress: number): void;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface FolderDialogOptions {
  title: string;
  buttonLabel: string;
  defaultPath: string;
  properties: Array<'openDirectory' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface CopyMediaDeps {
  getMainWindow(): DownloadWindow | null;
  showOpenDialog(window: DownloadWindow, options: FolderDialogOptions): Promise<OpenDialogResult>;
  downloadsFolder(): string;
  verifyReadableMediaFile?: (filePath: unknown) => Promise<ReadableMediaSource>;
  now?: () => number;
  /** Passed to each file's copy (flush interval, file-system seams). */
  copyOptions?: Partial<Pick<CopyOptions, 'commitIntervalBytes' | 'commitIntervalMs' | 'fileSystem'>>;
  /** Waits the retry back-off; replaceable so tests need not wait seconds. */
  sleep?: RetryOptions['sleep'];
}

const WINDOWS_UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A file-name segment valid on Windows; "." and ".." become the fallback, so no path leaves its folder. */
export function safeDownloadSegment(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value : '';
  // Trailing dots and spaces go because Windows drops them from names itself. For example "Pilot:
  // 1. " becomes "Pilot_ 1. " and then "Pilot_ 1".
  const cleaned = text.replace(WINDOWS_UNSAFE, '_').replace(/[. ]+$/, '').trim();
  return cleaned || fallback;
}

/** The relative path below the destination folder, each segment made safe. */
export function safeRelativePath(relativePath: string): string {
  // Splitting on both separators accepts either path style, and dropping empty segments keeps a
  // leading slash from making the result absolute: "/Season 1//Ep.mkv" yields "Season 1" and
  // "Ep.mkv".
  const segments = relativePath.split(/[\\/]/).filter((segment) => segment.length > 0);
  if (segments.length === 0) return 'video';
  return path.join(
    ...segments.map((segment, index) => safeDownloadSegment(segment, index === segments.length - 1 ? 'video' : 'folder')),
  );
}

function cancelledResult(): DownloadResult {
  return { status: 'cancelled', copied: 0, skipped: 0, resumed: 0, totalBytes: 0 };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The request arrives untyped, so its shape is checked at run time. A null relativePath or folder
 * name passes and counts as absent; sourcePath is not checked here but left to the verify step.
 */
function validateRequest(request: unknown): DownloadRequest {
  if (!request || typeof request !== 'object' || !Array.isArray((request as DownloadRequest).files)) {
    throw new Error('The download request is invalid.');
  }
  const { files, suggestedFolderName } = request as DownloadRequest;
  for (const entry of files) {
    if (!entry || typeof entry !== 'object') throw new Error('The download request is invalid.');
    if (entry.relativePath !== undefined && entry.relativePath !== null && typeof entry.relativePath !== 'string') {
      throw new Error('The download request is invalid.');
    }
  }
  if (suggestedFolderName !== undefined && suggestedFolderName !== null && typeof suggestedFolderName !== 'string') {
    throw new Error('The download request is invalid.');
  }
  return { files, suggestedFolderName: suggestedFolderName ?? undefined };
}

/**
 * One file after its destination is settled. For a completed file initialBytes is the full size,
 * so summing it over all files gives the bytes already in place.
 */
interface PreparedFile {
  sourcePath: string;
  size: number;
  destinationPath: string;
  completed: boolean;
  initialBytes: number;
}

/** Copies the request's files into a folder the user chooses; the `orlenta:downloadFiles` handler. */
export async function copyMediaToComputer(rawRequest: unknown, deps: CopyMediaDeps): Promise<DownloadResult> {
  const request = validateRequest(rawRequest);
  const verify = deps.verifyReadableMediaFile ?? defaultVerifyReadableMediaFile;
  const now = deps.now ?? Date.now;

  if (!liveWindow(deps) || request.files.length === 0) return cancelledResult();

  const send = (event: DownloadProgressEvent) => {
    liveWindow(deps)?.webContents.send(DOWNLOAD_PROGRESS_CHANNEL, event);
  };
  // Validation lets any sourcePath through, so path.basename, which throws on a non-string, runs
  // only after the type check below.
  const firstSource = request.files[0].sourcePath;
  send({
    phase: 'connecting',
    fileName: typeof firstSource === 'string' ? path.basename(firstSource) : '',
    bytesComplete: 0,
    totalBytes: 0,
    percent: 0,
  });

  const sources: ReadableMediaSource[] = [];
  // Checked one after another, so sources[i] belongs to files[i]. A file that cannot be read
  // rejects the request before the dialog opens or a folder is made.
  for (const entry of request.files) sources.push(await verify(entry.sourcePath));

  // Asked for again because the window may have closed during the checks. It is brought to the
  // front so that the folder dialog is seen.
  const window = liveWindow(deps);
  if (!window) return cancelledResult();
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();

  const several = request.files.length > 1;
  const choice = await deps.showOpenDialog(window, {
    title: several ? 'Choose folder for the series download' : 'Choose download folder',
    buttonLabel: 'Download here',
    defaultPath: deps.downloadsFolder(),
    properties: ['openDirectory', 'createDirectory'],
  });
  if (choice.canceled || choice.filePaths.length === 0 || !choice.filePaths[0]) {
    send({ phase: 'cancelled', bytesComplete: 0, totalBytes: 0, percent: 0 });
    return cancelledResult();
  }

  // Several files get a subfolder of their own; a single film goes straight into the chosen
  // folder.
  const destinationFolder = several
    ? path.join(
        choice.filePaths[0],
        safeDownloadSegment(request.suggestedFolderName ?? DEFAULT_DOWNLOAD_FOLDER_NAME, DEFAULT_DOWNLOAD_FOLDER_NAME),
      )
    : choice.filePaths[0];
  await fsp.mkdir(destinationFolder, { recursive: true });

  const prepared: PreparedFile[] = [];
  // Two entries that lead to one name must not race for it: each gets its own.
  const taken = new Set<string>();
  for (let i = 0; i < request.files.length; i++) {
    const source = sources[i];
    // The || operator also replaces an empty string or null with the source's own file name.
    const relative = request.files[i].relativePath || path.basename(source.filePath);
    const candidate = path.join(destinationFolder, safeRelativePath(relative));
    await fsp.mkdir(path.dirname(candidate), { recursive: true });
    const size = source.stat.size;
    // Choices are made in sequence, since each must see the names taken before it. All are settled
    // before the first byte is copied, so the totals are known from the start.
    const chosen = await findResumableDestination(candidate, source.filePath, { size, mtimeMs: source.stat.mtimeMs }, taken);
    taken.add(destinationKey(chosen.destinationPath));
    prepared.push({
      sourcePath: source.filePath,
      size,
      destinationPath: chosen.destinationPath,
      completed: chosen.completed,
      initialBytes: chosen.initialBytes,
    });
  }

  const totalBytes = prepared.reduce((sum, file) => sum + file.size, 0);
  // With three 100-byte files, one complete, one half copied and one new, progress starts at 150
  // of 300 instead of zero.
  let bytesComplete = prepared.reduce((sum, file) => sum + file.initialBytes, 0);
  let copied = 0;
  let skipped = 0;
  let resumed = 0;
  let lastSentAt: number | null = null;

  const progress = (phase: DownloadPhase, extra: Partial<DownloadProgressEvent> = {}) => {
    const at = now();
    if (phase === 'copying' && lastSentAt !== null && at - lastSentAt < COPY_PROGRESS_INTERVAL_MS) return;
    lastSentAt = at;
    // A request of only empty files would divide 0 by 0, so it counts as fully done.
    const percent = totalBytes === 0 ? 1 : Math.min(1, bytesComplete / totalBytes);
    liveWindow(deps)?.setProgressBar(percent);
    send({ phase, ...extra, bytesComplete, totalBytes, percent });
  };

  window.setProgressBar(0);
  try {
    for (let i = 0; i < prepared.length; i++) {
      const file = prepared[i];
      const fileName = path.basename(file.destinationPath);
      if (file.completed) {
        skipped++;
        progress('skipped', { fileName });
        continue;
      }
      // Bytes in place elsewhere in the request: finished files before, resumed parts after.
      const around =
        prepared.slice(0, i).reduce((sum, f) => sum + f.size, 0) +
        prepared.slice(i + 1).reduce((sum, f) => sum + f.initialBytes, 0);
      if (file.initialBytes > 0) {
        resumed++;
        progress('resuming', { fileName });
      } else {
        progress('copying', { fileName });
      }
      let result;
      try {
        result = await copyFileResumableWithRetry(
          {
            ...deps.copyOptions,
            sourcePath: file.sourcePath,
            destinationPath: file.destinationPath,
            onProgress: (report) => {
              // Assigned, not added to, so a retry that resumes at a lower point moves the figure
              // back and counts no byte twice.
              bytesComplete = around + report.bytesComplete;
              progress(report.phase, { fileName });
            },
          },
          {
            maxRetries: DOWNLOAD_RETRIES,
            sleep: deps.sleep,
            onRetry: (report) =>
              progress('retrying', {
                fileName,
                retryNumber: report.retryNumber,
                maxRetries: report.maxRetries,
                retryInMs: report.delayMs,
                error: messageOf(report.error),
              }),
          },
        );
      } catch (error) {
        // One failed file ends the whole request. Files finished before it stay in the folder, and
        // the finally block still clears the taskbar button.
        const message = messageOf(error);
        progress('failed', { fileName, error: message });
        throw new Error(`${message}\n${KEPT_PARTIAL_FILE_NOTE}`);
      }
      // A file that began at zero counts as resumed once a retry was needed. One with initial
      // bytes was already counted before its copy, so no file counts twice.
      if (result.retries > 0 && file.initialBytes === 0) resumed++;
      bytesComplete = around + file.size;
      copied++;
      progress('completed-file', { fileName });
    }
    bytesComplete = totalBytes;
    progress('completed');
  } finally {
    liveWindow(deps)?.setProgressBar(-1);
  }

  return { status: 'completed', copied, skipped, resumed, totalBytes, destination: destinationFolder };
}

/**
 * Looked up at each use because the user may close the window mid-copy, and methods of a destroyed
 * Electron window throw. Callers use ?. on the result, so the copy itself carries on without a
 * display.
 */
function liveWindow(deps: CopyMediaDeps): DownloadWindow | null {
  const window = deps.getMainWindow();
  return window && !window.isDestroyed() ? window : null;
}
