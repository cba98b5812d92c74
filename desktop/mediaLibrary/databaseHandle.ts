import type Database from 'better-sqlite3';
import type { ArtworkStore } from '../services/artwork/artworkStore';

export type LibraryDatabase = Database.Database;

// The one connection of the desktop process, and the artwork store made over it.
// Empty until the database has been opened; handlers answer empty results meanwhile.
let database: LibraryDatabase | null = null;
let artworkStore: ArtworkStore | null = null;

export function getDatabase(): LibraryDatabase | null {
  return database;
}

export function setDatabase(next: LibraryDatabase | null): void {
  database = next;
}

export function getArtworkStore(): ArtworkStore | null {
  return artworkStore;
}

export function setArtworkStore(next: ArtworkStore | null): void {
  artworkStore = next;
}
