// Temporary library databases and rows for the library tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openLibrary, type LibraryContext } from '../desktop/mediaLibrary/libraryContext';
import { cachedStatement } from '../desktop/mediaLibrary/statementCache';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { movieFileColumnsExcept, PROVENANCE_COLUMNS, type MovieFile } from '../src/types/library';

export interface TempLibrary {
  folder: string;
  /** The open database (reopen() replaces it). */
  readonly db: LibraryDatabase;
  /** The library as the open sequence made it: the database and the artwork store over it. */
  readonly library: LibraryContext;
  /** Closes the database and opens the same folder again, as the next start would; answers the new one. */
  reopen(): LibraryDatabase;
  close(): void;
}

function openQuietly(folder: string): LibraryContext {
  const log = console.log;
  console.log = () => undefined;
  try {
    return openLibrary(folder);
  } finally {
    console.log = log;
  }
}

/** A real `library.db` made by the open sequence in a fresh temporary user-data folder. */
export function openTempLibrary(prefix = 'orlenta-lib-'): TempLibrary {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  let library = openQuietly(folder);
  const closeDatabase = () => library.db!.close();
  return {
    folder,
    get db() {
      return library.db!;
    },
    get library() {
      return library;
    },
    reopen() {
      closeDatabase();
      library = openQuietly(folder);
      return library.db!;
    },
    close() {
      closeDatabase();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Inserts a `movie_files` row from the given columns (others take their defaults). */
export function insertRow(db: LibraryDatabase, columns: Record<string, string | number | null>): void {
  const names = Object.keys(columns);
  // Prepared once per column set: an insert statement carries the catalogue index's triggers.
  cachedStatement(db, `INSERT INTO movie_files (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`).run(columns);
}

/**
 * Inserts a `movie_files` row for `/media/<id>.mkv` from the given columns, an object `metadata`
 * as its JSON; a row without an id takes the next one from `nextId`. Answers the id.
 */
export function insertMediaRow(db: LibraryDatabase, values: Record<string, unknown>, nextId?: () => string): string {
  const id = (values.id as string | undefined) ?? nextId?.();
  if (id === undefined) throw new Error('insertMediaRow needs an id or an id source');
  const row: Record<string, unknown> = { id, fullPath: `/media/${id}.mkv`, fileName: `${id}.mkv`, ...values };
  if (row.metadata && typeof row.metadata === 'object') row.metadata = JSON.stringify(row.metadata);
  insertRow(db, row as Record<string, string | number | null>);
  return id;
}

/** A complete record as the page would send it, with the given changes. */
export function movieFile(changes: Partial<MovieFile> = {}): MovieFile {
  // Every column but metadata, which a record without any leaves out.
  const blank: Record<string, unknown> = Object.fromEntries(movieFileColumnsExcept(['metadata']).map((column) => [column, null]));
  for (const column of PROVENANCE_COLUMNS) blank[column] = 'auto';
  return {
    ...(blank as unknown as MovieFile),
    id: 'id1',
    fullPath: '/library/Movie (2010).mkv',
    fileName: 'Movie (2010).mkv',
    fileSizeBytes: 1000,
    extension: '.mkv',
    createdAt: '2024-01-01T00:00:00.000Z',
    addedAt: '2024-01-01T00:00:00.000Z',
    modifiedAt: '2024-01-01T00:00:00.000Z',
    mediaType: 'movie',
    guessedTitle: 'Movie',
    guessedYear: 2010,
    parsingConfidence: 0.9,
    isFavorite: false,
    isHidden: false,
    ...changes,
  };
}
