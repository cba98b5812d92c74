// Channels over the library rows, folders, the ignore list and duplicate dismissals. Each answers
// its empty value while the database is not open.
import { serviceModules } from '../serviceSlots';
import type { ChannelContext, ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { KnownPaths, NOT_LIBRARY_FILE_MESSAGE, requireId, requirePath, serialisedLength } from './guards';
import type { LibraryRecordOps } from './libraryOps';

export const MAX_RECORD_LENGTH = 5_000_000;
export const MAX_SEARCH_REQUEST_LENGTH = 65_536;

export function registerLibraryChannels(
  handle: HandleTrustedIpc,
  platform: ChannelPlatform,
  known: KnownPaths,
  context: ChannelContext,
  libraryRecordOps: LibraryRecordOps,
): void {
  const openDatabase = () => context.library.db;

  // Without a database: the encoding of an empty list.
  handle('orlenta:db:getLibrarySnapshot', () => libraryRecordOps.encodeVisibleLibrary());

  handle('orlenta:db:getFileByPath', (_event, fullPath: unknown) => libraryRecordOps.getFileByPath(requirePath(fullPath)));

  handle('orlenta:db:getAllFiles', () => libraryRecordOps.getAllFiles());

  handle('orlenta:db:getFile', (_event, id: unknown) => libraryRecordOps.getFile(requireId(id, 'A library item id')));

  handle('orlenta:db:upsertFile', (_event, file: unknown) => {
    if (!file || typeof file !== 'object' || Array.isArray(file)) throw new Error('A library record is required.');
    if (serialisedLength(file) > MAX_RECORD_LENGTH) throw new Error('The library record is too large.');
    // The page edits records it read: it may not bring a path into the library that no scan found,
    // since a library path is what the player, trash and copy channels accept.
    const fullPath = (file as { fullPath?: unknown }).fullPath;
    const db = openDatabase();
    if (db && typeof fullPath === 'string' && !known.isLibraryFile(db, fullPath)) throw new Error(NOT_LIBRARY_FILE_MESSAGE);
    return libraryRecordOps.upsertFile(file);
  });

  handle('orlenta:db:getLibraryState', () => {
    const db = openDatabase();
    const homeServer = serviceModules.homeServer;
    if (!db || !homeServer) return null;
    return homeServer.clientLibraryState(db);
  });

  handle('orlenta:db:hideFile', (_event, id: unknown) => libraryRecordOps.hideFile(requireId(id, 'A library item id')));

  handle('orlenta:db:toggleFavorite', (_event, id: unknown) => libraryRecordOps.toggleFavorite(requireId(id, 'A library item id')));

  handle('orlenta:library:getFolders', () => libraryRecordOps.getFolders());

  handle('orlenta:library:addFolder', () => {
    const window = context.mainWindow();
    const pickFolder = window
      ? async () => {
          const choice = await platform.showOpenDialog(window, { properties: ['openDirectory'] });
          return choice.canceled ? null : (choice.filePaths[0] ?? null);
        }
      : null;
    return libraryRecordOps.addFolder(pickFolder);
  });

  handle('orlenta:library:removeFolder', (_event, folderId: unknown, deleteFiles: unknown) =>
    libraryRecordOps.removeFolder(requireId(folderId, 'A folder id'), deleteFiles === true),
  );

  handle('orlenta:library:reset', () => libraryRecordOps.resetLibrary());

  handle('orlenta:library:searchMedia', (_event, payload: unknown) => {
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('A search request is required.');
    if (serialisedLength(payload) > MAX_SEARCH_REQUEST_LENGTH) throw new Error('The search request is too large.');
    return libraryRecordOps.searchMedia(payload);
  });

  handle('orlenta:library:removeFile', (_event, fileId: unknown) => libraryRecordOps.removeFile(requireId(fileId, 'A library item id')));

  // Progress goes with the row through the cascade; the path is not put on the ignore list.
  handle('orlenta:library:forgetFile', (_event, fileId: unknown) => libraryRecordOps.forgetFile(requireId(fileId, 'A library item id')));

  handle('orlenta:library:getIgnoredFiles', () => libraryRecordOps.getIgnoredFiles());

  handle('orlenta:library:restoreIgnoredFile', (_event, fullPath: unknown) => libraryRecordOps.restoreIgnoredFile(requirePath(fullPath)));

  handle('orlenta:library:getHealth', () => libraryRecordOps.getHealth());

  handle('orlenta:library:getDuplicates', () => libraryRecordOps.getDuplicates());

  handle('orlenta:library:dismissDuplicateGroup', (_event, groupId: unknown, signature: unknown) =>
    libraryRecordOps.dismissDuplicateGroup(groupId, signature),
  );

  handle('orlenta:library:resetDismissedDuplicateGroups', () => libraryRecordOps.resetDismissedDuplicateGroups());

  handle('orlenta:library:getDismissedDuplicateGroupCount', () => libraryRecordOps.getDismissedDuplicateGroupCount());
}
