// The library operations behind the record, folder, search, health and duplicate channels. They
// live with the library core; this table is where the channels reach them, so a channel whose
// operation has not arrived yet answers its empty value meanwhile.
import { dismissDuplicateGroup, getDuplicates } from '../mediaLibrary/duplicateDetection';
import { addFolder, getHealth, removeFile, removeFolder, searchMedia } from '../mediaLibrary/libraryFolders';
import { getAllFiles, getFile, hydrateMovieFile, upsertFile } from '../mediaLibrary/libraryRecords';
import { encodeLibrarySnapshot } from '../mediaLibrary/librarySnapshot';
import type { MovieFile, MovieFileRow } from '../mediaLibrary/types';

export interface LibraryRecordOps {
  encodeLibrarySnapshot(rows: MovieFileRow[]): Promise<Uint8Array>;
  hydrateMovieFile(row: MovieFileRow): MovieFile;
  getAllFiles(): unknown;
  getFile(id: string): unknown;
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
  encodeLibrarySnapshot: (rows) => encodeLibrarySnapshot(rows),
  hydrateMovieFile: (row) => hydrateMovieFile(row),
  getAllFiles: () => getAllFiles(),
  getFile: (id) => getFile(id),
  upsertFile: (file) => upsertFile(file),
  addFolder: (pickFolder) => addFolder(pickFolder),
  removeFolder: (folderId, deleteFiles) => removeFolder(folderId, deleteFiles),
  searchMedia: (payload) => searchMedia(payload),
  removeFile: (fileId) => removeFile(fileId),
  getHealth: () => getHealth(),
  getDuplicates: () => getDuplicates(),
  dismissDuplicateGroup: (groupId, signature) => dismissDuplicateGroup(groupId, signature),
};
