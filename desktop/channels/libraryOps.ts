// The library operations behind the record, folder, search, health and duplicate channels. They
// live with the library core; this table is where the channels reach them, so a channel whose
// operation has not arrived yet answers its empty value meanwhile.
import { dismissDuplicateGroup, getDuplicates } from '../mediaLibrary/duplicateDetection';
import { addFolder, getHealth, removeFile, removeFolder, searchMedia } from '../mediaLibrary/libraryFolders';
import { forgetFile, getAllFiles, getFile, getFileByPath, hideFile, toggleFavorite, upsertFile, visibleRowSlices } from '../mediaLibrary/libraryRecords';
import { encodeLibrarySnapshot } from '../mediaLibrary/librarySnapshot';

export interface LibraryRecordOps {
  /** The visible rows as stored, newest added first (ties: newest row first), encoded a slice per turn. */
  encodeVisibleLibrary(): Promise<Uint8Array>;
  getAllFiles(): unknown;
  getFile(id: string): unknown;
  getFileByPath(fullPath: string): unknown;
  hideFile(id: string): void;
  toggleFavorite(id: string): void;
  forgetFile(id: string): void;
  upsertFile(file: object): unknown;
  /** `pickFolder` is null while there is no main window to attach the picker to. */
  addFolder(pickFolder: (() => Promise<string | null>) | null): unknown;
  removeFolder(folderId: string, deleteFiles: boolean): unknown;
  searchMedia(payload: object): unknown;
  removeFile(fileId: string): unknown;
  getHealth(): unknown;
  getDuplicates(): unknown;
  dismissDuplicateGroup(groupId: unknown, signature: unknown): unknown;
}

export const libraryRecordOps: LibraryRecordOps = {
  encodeVisibleLibrary: () => encodeLibrarySnapshot(visibleRowSlices()),
  getAllFiles: () => getAllFiles(),
  getFile: (id) => getFile(id),
  getFileByPath: (fullPath) => getFileByPath(fullPath),
  hideFile: (id) => hideFile(id),
  toggleFavorite: (id) => toggleFavorite(id),
  forgetFile: (id) => forgetFile(id),
  upsertFile: (file) => upsertFile(file),
  addFolder: (pickFolder) => addFolder(pickFolder),
  removeFolder: (folderId, deleteFiles) => removeFolder(folderId, deleteFiles),
  searchMedia: (payload) => searchMedia(payload),
  removeFile: (fileId) => removeFile(fileId),
  getHealth: () => getHealth(),
  getDuplicates: () => getDuplicates(),
  dismissDuplicateGroup: (groupId, signature) => dismissDuplicateGroup(groupId, signature),
};
