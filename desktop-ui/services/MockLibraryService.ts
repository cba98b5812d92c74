// An in-memory library for the page running without the desktop process.
import type { LibraryFolder, MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import type { LibraryService } from './serviceTypes';

/**
 * Keeps the library in one private array that lives as long as the instance. Scans and rescans add
 * nothing here; records enter through addOrUpdateFiles, and single-record changes go through
 * update, which swaps in a changed copy. Hiding marks a record and keeps it in the array, and that
 * mark also shields it from later updates.
 */
export class MockLibraryService implements LibraryService {
  private files: MovieFile[] = [];

  async getFolders(): Promise<LibraryFolder[]> {
    return [];
  }

  async getAllFiles(): Promise<MovieFile[]> {
    // The array is a copy but the records are shared, and hidden ones are included.
    return [...this.files];
  }

  async addOrUpdateFiles(files: MovieFile[]): Promise<void> {
    for (const file of files) {
      // Either the path or the id is enough for a match, and the first match wins.
      const index = this.files.findIndex((stored) => stored.fullPath === file.fullPath || stored.id === file.id);
      if (index < 0) {
        this.files.push({ ...file, isFavorite: false, isHidden: false });
        continue;
      }
      const stored = this.files[index];
      // A hidden record stays exactly as stored, so adding the same path again does not bring it
      // back.
      if (stored.isHidden) continue;
      // The stored id and both flags survive; every other field comes from the incoming file.
      this.files[index] = { ...file, id: stored.id, isFavorite: stored.isFavorite, isHidden: stored.isHidden };
    }
  }

  async scanLibrary(): Promise<void> {}

  async rescanFolder(_folderId: string): Promise<void> {
    console.log('Mock rescan folder');
  }

  async scanPath(path: string): Promise<void> {
    console.log('Mock scan path:', path);
  }

  private update(id: string, change: (file: MovieFile) => MovieFile): void {
    // An unknown id changes no record.
    this.files = this.files.map((file) => (file.id === id ? change(file) : file));
  }

  async linkFileToMovie(fileId: string, movieId: string): Promise<void> {
    this.update(fileId, (file) => ({ ...file, linkedMovieId: movieId }));
  }

  async getFilesForMovie(movieId: string): Promise<MovieFile[]> {
    return this.files.filter((file) => file.linkedMovieId === movieId && !file.isHidden);
  }

  async hideFile(id: string): Promise<void> {
    this.update(id, (file) => ({ ...file, isHidden: true }));
  }

  async toggleFavorite(id: string, flag?: boolean): Promise<void> {
    this.update(id, (file) => ({ ...file, isFavorite: flag ?? !file.isFavorite }));
  }

  async getFileByPath(path: string): Promise<MovieFile | null> {
    return this.files.find((file) => file.fullPath === path) ?? null;
  }

  async deleteFileFromDisk(file: MovieFile): Promise<boolean> {
    const deleteFile = getBridge()?.deleteFile;
    if (!deleteFile) {
      console.warn('deleteFileFromDisk was called outside the desktop application.');
      return false;
    }
    const deleted = (await deleteFile(file.fullPath)) === true;
    if (deleted) await this.hideFile(file.id);
    return deleted;
  }
}
