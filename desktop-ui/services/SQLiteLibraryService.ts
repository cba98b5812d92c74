// The library over the page bridge; the whole library comes as one compressed snapshot.
import type { LibraryFolder, MovieFile } from '../../src/types/library';
import type { PartialBridge } from '../bridge';
import type { LibraryService } from './serviceTypes';
import { decodeSnapshotOffThread } from './snapshotDecoding';

/**
 * Forwards each library call to the page bridge and holds no records itself. Reading the library
 * fetches a compressed snapshot and decodes it through decodeSnapshotOffThread, and the lookup by
 * movie filters that same full list. The type makes db mandatory, while the library channel stays
 * optional in it, so the methods that use that channel rely on the bridge providing it.
 */
type DbBridge = Required<Pick<PartialBridge, 'db'>> & PartialBridge;

export class SQLiteLibraryService implements LibraryService {
  constructor(private readonly bridge: DbBridge) {}

  private get db() {
    return this.bridge.db!;
  }

  async getFolders(): Promise<LibraryFolder[]> {
    return (await this.bridge.library!.getFolders!()) ?? [];
  }

  /** Every visible record, newest first. */
  async getAllFiles(): Promise<MovieFile[]> {
    return decodeSnapshotOffThread(await this.db.getLibrarySnapshot!());
  }

  async addOrUpdateFiles(files: MovieFile[]): Promise<void> {
    // Files are written one after another; if one upsert rejects, the earlier ones stay sent and
    // the later ones are not tried.
    for (const file of files) await this.db.upsertFile!(file);
  }

  async rescanFolder(folderId: string): Promise<void> {
    await this.bridge.library!.rescanFolder!(folderId);
  }

  async scanLibrary(): Promise<void> {
    await this.bridge.library!.scanAll!();
  }

  async scanPath(path: string): Promise<void> {
    await this.bridge.library!.scanPath!(path);
  }

  async linkFileToMovie(_fileId: string, _movieId: string): Promise<void> {
    console.warn('linkFileToMovie not fully implemented in SQLiteLibraryService');
  }

  async getFilesForMovie(movieId: string): Promise<MovieFile[]> {
    // Every call loads and decodes the whole snapshot before filtering.
    return (await this.getAllFiles()).filter((file) => file.linkedMovieId === movieId && !file.isHidden);
  }

  async hideFile(id: string): Promise<void> {
    await this.db.hideFile!(id);
  }

  /** Always flips: the desktop's channel takes no flag. */
  async toggleFavorite(id: string, _flag?: boolean): Promise<void> {
    await this.db.toggleFavorite!(id);
  }

  async getFileByPath(path: string): Promise<MovieFile | null> {
    return this.db.getFileByPath!(path);
  }

  async deleteFileFromDisk(file: MovieFile): Promise<boolean> {
    if (!this.bridge.deleteFile) return false;
    const deleted = await this.bridge.deleteFile(file.fullPath);
    // The record is forgotten only after the bridge answers exactly true, so a refused or failed
    // deletion leaves it in the library.
    if (deleted === true) await this.bridge.library!.forgetFile!(file.id);
    return deleted === true;
  }
}
