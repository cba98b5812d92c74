// The library operations behind the record, folder, search, health and duplicate channels, bound
// to the library the channel table is handed. They read it at call time, so a channel called
// before the library is open answers its empty value.
import { dismissDuplicateGroup, getDismissedDuplicateGroupCount, getDuplicates, resetDismissedDuplicateGroups } from '../mediaLibrary/duplicateDetection';
import type { LibraryContext } from '../mediaLibrary/libraryContext';
import type { ProviderClients } from '../services/metadata/providerClients';
import {
  addFolder,
  getFolders,
  getHealth,
  getIgnoredFiles,
  removeFile,
  removeFolder,
  resetLibrary,
  restoreIgnoredFile,
  searchMedia,
} from '../mediaLibrary/libraryFolders';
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
  getFolders(): unknown;
  /** `pickFolder` is null while there is no main window to attach the picker to. */
  addFolder(pickFolder: (() => Promise<string | null>) | null): unknown;
  removeFolder(folderId: string, deleteFiles: boolean): unknown;
  resetLibrary(): void;
  searchMedia(payload: object): unknown;
  removeFile(fileId: string): unknown;
  getIgnoredFiles(): unknown;
  restoreIgnoredFile(fullPath: string): void;
  getHealth(): unknown;
  getDuplicates(): unknown;
  dismissDuplicateGroup(groupId: unknown, signature: unknown): unknown;
  resetDismissedDuplicateGroups(): number;
  getDismissedDuplicateGroupCount(): number;
}

export function libraryRecordOps(library: LibraryContext, providerClients: ProviderClients): LibraryRecordOps {
  // Null, not undefined: a library that is not open must not fall back to any other handle.
  const db = () => library.db ?? null;
  return {
    encodeVisibleLibrary: () => encodeLibrarySnapshot(visibleRowSlices(db())),
    getAllFiles: () => getAllFiles(db()),
    getFile: (id) => getFile(id, db()),
    getFileByPath: (fullPath) => getFileByPath(fullPath, db()),
    hideFile: (id) => hideFile(id, db()),
    toggleFavorite: (id) => toggleFavorite(id, db()),
    forgetFile: (id) => forgetFile(id, db()),
    upsertFile: (file) => upsertFile(file, { db: db(), artworkStore: library.artworkStore ?? null, providerClients }),
    getFolders: () => getFolders(db()),
    addFolder: (pickFolder) => addFolder(pickFolder, db()),
    removeFolder: (folderId, deleteFiles) => removeFolder(folderId, deleteFiles, db()),
    resetLibrary: () => resetLibrary(db()),
    searchMedia: (payload) => searchMedia(payload, db()),
    removeFile: (fileId) => removeFile(fileId, db()),
    getIgnoredFiles: () => getIgnoredFiles(db()),
    restoreIgnoredFile: (fullPath) => restoreIgnoredFile(fullPath, db()),
    getHealth: () => getHealth(db()),
    getDuplicates: () => getDuplicates(db()),
    dismissDuplicateGroup: (groupId, signature) => dismissDuplicateGroup(groupId, signature, db()),
    resetDismissedDuplicateGroups: () => resetDismissedDuplicateGroups(db()),
    getDismissedDuplicateGroupCount: () => getDismissedDuplicateGroupCount(db()),
  };
}
