// File channels: source access, move to the trash, copies to another folder, and opening web
// addresses. Trash and copy accept only files of the library; the addresses only http and https.
import { getDatabase } from '../mediaLibrary/databaseHandle';
import { processState } from '../serviceSlots';
import { deleteFileToTrash } from '../services/copies/fileTrash';
import { copyMediaToComputer, type DownloadResult } from '../services/copies/mediaDownload';
import { sourceAccessForPath } from '../services/playback/mediaSourceAccess';
import type { ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { KnownPaths, MAX_PATH_LENGTH, MAX_URL_LENGTH, NOT_LIBRARY_FILE_MESSAGE, requirePath } from './guards';

/**
 * The cap is compared with the raw array length before the entries are looked at, so an oversized
 * request costs no library lookups. Exactly 10,000 files pass; 10,001 are refused.
 */
export const MAX_DOWNLOAD_FILES = 10_000;
export const WEB_ADDRESS_MESSAGE = 'Only web addresses (http or https) can be opened.';

export interface DownloadEntry {
  sourcePath: string;
  relativePath?: string;
}

export interface DownloadRequest {
  files: DownloadEntry[];
  suggestedFolderName?: string;
}

/**
 * The handlers reach the services only through this interface, so a replacement passed to
 * registerFileChannels receives arguments that have already been checked.
 */
export interface FileOps {
  deleteFileToTrash(filePath: string): Promise<boolean>;
  copyMediaToComputer(request: DownloadRequest): Promise<DownloadResult>;
}

/**
 * Null until registerFileChannels runs. There is one slot for the whole module, so a later
 * registration also changes the platform that defaultFileOps uses.
 */
let activePlatform: ChannelPlatform | null = null;

/** The trash and copy services; the channel table takes these unless it is handed others. */
export const defaultFileOps: FileOps = {
  deleteFileToTrash: (filePath) => deleteFileToTrash(filePath),
  copyMediaToComputer: (request) => {
    // The local constant keeps the non-null type inside the callbacks below and ties a running
    // copy to one platform, even if the slot is reassigned meanwhile.
    const platform = activePlatform;
    if (!platform) throw new Error('Copying files is not available yet.');
    return copyMediaToComputer(request, {
      getMainWindow: () => processState.mainWindow,
      showOpenDialog: (window, options) => platform.showOpenDialog(window, options),
      downloadsFolder: () => platform.downloadsFolder(),
    });
  },
};

/** An http or https address, else a clear error; nothing else is handed to the system. */
export function requireWebAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_URL_LENGTH) throw new Error(WEB_ADDRESS_MESSAGE);
  let parsed: URL;
  try {
    // Without a base, the URL constructor throws on relative input such as "example.com/page", so
    // an address must carry its scheme.
    parsed = new URL(value);
  } catch {
    throw new Error(WEB_ADDRESS_MESSAGE);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(WEB_ADDRESS_MESSAGE);
  return parsed.href;
}

/**
 * Turns an untyped message into a new DownloadRequest holding only the known fields; extra
 * properties on the request or its entries are dropped.
 */
function checkDownloadRequest(known: KnownPaths, request: unknown): DownloadRequest {
  if (!request || typeof request !== 'object' || Array.isArray(request)) throw new Error('A download request is required.');
  const { files, suggestedFolderName } = request as { files?: unknown; suggestedFolderName?: unknown };
  if (!Array.isArray(files) || files.length === 0) throw new Error('Choose at least one file to download.');
  if (files.length > MAX_DOWNLOAD_FILES) throw new Error('Too many files in one download.');
  const db = getDatabase();
  // A throw for one entry leaves the map, so a single bad file refuses the whole request before
  // any copying starts.
  const entries = files.map((entry): DownloadEntry => {
    if (!entry || typeof entry !== 'object') throw new Error('A download entry is not valid.');
    const { sourcePath, relativePath } = entry as { sourcePath?: unknown; relativePath?: unknown };
    const source = requirePath(sourcePath, 'A source path');
    if (!known.isLibraryFile(db, source)) throw new Error(NOT_LIBRARY_FILE_MESSAGE);
    if (relativePath !== undefined && relativePath !== null && (typeof relativePath !== 'string' || relativePath.length > MAX_PATH_LENGTH)) {
      throw new Error('A download entry is not valid.');
    }
    // Null and undefined both lead to an absent property, while an empty string is kept because
    // the test is on type, not truthiness.
    return typeof relativePath === 'string' ? { sourcePath: source, relativePath } : { sourcePath: source };
  });
  if (suggestedFolderName !== undefined && suggestedFolderName !== null && (typeof suggestedFolderName !== 'string' || suggestedFolderName.length > 1024)) {
    throw new Error('The suggested folder name is not valid.');
  }
  return typeof suggestedFolderName === 'string' ? { files: entries, suggestedFolderName } : { files: entries };
}

/**
 * Registration fills activePlatform first, since the default copy service throws while it is null.
 */
export function registerFileChannels(handle: HandleTrustedIpc, platform: ChannelPlatform, known: KnownPaths, fileOps: FileOps = defaultFileOps): void {
  activePlatform = platform;
  handle('orlenta:sourceAccess', (_event, filePath: unknown) => sourceAccessForPath(filePath));

  handle('orlenta:deleteFile', (_event, filePath: unknown) => {
    const target = requirePath(filePath);
    if (!known.isLibraryFile(getDatabase(), target)) throw new Error(NOT_LIBRARY_FILE_MESSAGE);
    return fileOps.deleteFileToTrash(target);
  });

  handle('orlenta:downloadFiles', async (_event, request: unknown) => {
    const checked = checkDownloadRequest(known, request);
    const result = await fileOps.copyMediaToComputer(checked);
    // The destination is recorded only after the copy has resolved, and only when it is a
    // non-empty string; otherwise the result is returned with nothing remembered.
    if (result && typeof result.destination === 'string' && result.destination) known.rememberCopy(result.destination);
    return result;
  });

  handle('orlenta:openExternal', async (_event, url: unknown) => {
    console.log('[Main] orlenta:openExternal called with:', typeof url === 'string' ? url.slice(0, MAX_URL_LENGTH) : url);
    const address = requireWebAddress(url);
    try {
      await platform.openExternal(address);
    } catch (error) {
      console.error('Failed to open external URL:', error);
      // Rethrowing makes the handler's promise reject; logging alone would let a failed opening
      // look like success to the caller.
      throw error;
    }
  });
}
