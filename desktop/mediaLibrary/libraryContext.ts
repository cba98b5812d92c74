// The library as the desktop process hands it to its parts: the one connection and the artwork
// store over it. Made empty at load and filled by the ready sequence, so the channel table can be
// registered before the library is open and read it at call time.
import path from 'node:path';
import { ArtworkStore } from '../services/artwork/artworkStore';
import { initDatabase } from './database';
import { setArtworkStore, setDatabase, type LibraryDatabase } from './databaseHandle';

export interface LibraryContext {
  /** Null until the library is open, and when it could not be opened. */
  db: LibraryDatabase | null;
  artworkStore: ArtworkStore | null;
}

export function emptyLibraryContext(): LibraryContext {
  return { db: null, artworkStore: null };
}

/**
 * The open sequence: the database (opened, migrated and repaired), then, as its last step, the
 * offline artwork store over the connection with its folder `artwork` beside the file. Fills `into` and publishes
 * both to the process-wide handle, which the modules not yet handed the library still read.
 * A failure leaves `into` empty and the connection closed.
 */
export function openLibrary(userDataFolder: string, into: LibraryContext = emptyLibraryContext()): LibraryContext {
  const db = initDatabase({ userDataFolder });
  let artworkStore: ArtworkStore;
  try {
    artworkStore = new ArtworkStore(db, path.join(userDataFolder, 'artwork'));
  } catch (error) {
    setDatabase(null);
    db.close();
    throw error;
  }
  setArtworkStore(artworkStore);
  into.db = db;
  into.artworkStore = artworkStore;
  return into;
}

/** Disposes the artwork store and closes the connection (the program itself never closes it; tests do). */
export function closeLibrary(library: LibraryContext): void {
  library.artworkStore?.dispose();
  library.db?.close();
  library.db = null;
  library.artworkStore = null;
  setDatabase(null);
  setArtworkStore(null);
}
