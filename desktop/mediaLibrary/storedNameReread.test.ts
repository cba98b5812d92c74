/*
 * Checks how file names become library rows by two routes: a scan of files on disk, and the
 * re-reading of stored names when a library is opened. Each test begins with an empty library
 * already open in a temporary folder. The helpers share `db`, so a test that closes and reopens
 * must assign it again, or the clean-up would close the wrong connection. The re-read tests plant
 * rows with plain SQL, then reopen the library so that the open sequence works on them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sparseFile } from '../../test/mediaFiles';
import type { ArtworkStore } from '../services/artwork/artworkStore';
import { getDatabase, setArtworkStore, setDatabase, type LibraryDatabase } from './databaseHandle';
import { rescanLibraryFolder, runLibraryScan, type ScanOptions } from './incrementalScan';
import { openLibrary } from './libraryContext';
import { readSetting } from './settings';
import { FILE_NAME_READING_SETTING, FILE_NAME_READING_VERSION } from './storedNameReread';
import type { MovieFileRow } from '../../src/types/library';

let work: string;
let userData: string;
let db: LibraryDatabase;
let lookups: Array<[string, number | null | undefined, string]>;

function open(): LibraryDatabase {
  openLibrary(userData);
  return getDatabase()!;
}

/**
 * Clears the shared handle and artwork store too, so that getDatabase cannot go on handing out a
 * closed connection.
 */
function close(): void {
  db.close();
  setDatabase(null);
  setArtworkStore(null);
}

/**
 * The cast hides a missing row: get() then returns undefined, and the assertion on its fields
 * fails.
 */
function rowOf(file: string): MovieFileRow {
  return db.prepare('SELECT * FROM movie_files WHERE fullPath = ?').get(file) as MovieFileRow;
}

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-names-'));
  userData = path.join(work, 'userdata');
  db = open();
  lookups = [];
});

afterEach(() => {
  close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('a scan of anime, a daily show, a season pack and movies', () => {
  it('stores episodes whatever their numbering, with their own titles, and keeps the movies', async () => {
    const root = path.join(work, 'Media');
    const media = (relative: string) => sparseFile(path.join(root, relative));
    const anime = media('Anime/Harbor Tales/[Grp] Harbor Tales - 05 [720p][B4D4514E].mkv');
    const animeUnderscores = media('Anime/Harbor Tales/[Grp]_Harbor_Tales_14_[DVD][1C98686A].mkv');
    const daily = media('Daily/Harbor.Tonight.2015.07.01.Jane.Doe.720p.WEBRip.x264-GRP.mkv');
    const bare = media('Daily/harbor.nights.117.hdtv-lol.mp4');
    const pilot = media('Packs/Harbor.Lights.S01.720p.BluRay.x264-GRP/Harbor Lights - S01E01 - Pilot.mkv');
    const second = media('Packs/Harbor.Lights.S01.720p.BluRay.x264-GRP/Harbor.Lights.S01E02.720p.BluRay.x264-GRP.mkv');
    const apollo = media('Movies/Apollo.13.1995.1080p.BluRay.x264/Apollo.13.1995.1080p.BluRay.x264.mkv');
    const spartans = media('Movies/300 (2006)/300 (2006).mkv');
    const runner = media('Movies/Blade.Runner.2049.2017.2160p.UHD.BluRay.x265.mkv');
    db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f1', ?, 'Media', 'now')").run(root);

    const options: ScanOptions = {
      db,
      sendToPage: () => undefined,
      scheduleRefresh: () => undefined,
      artworkStore: { queueSource: () => null } as unknown as ArtworkStore,
      // Returning null means no provider data, so the stored fields show the parse alone. The
      // calls are recorded because six episode files from four series must lead to only four "tv"
      // lookups.
      metadataLookup: async (title, year, type) => {
        lookups.push([title, year, type]);
        return null;
      },
    };
    const stats = await runLibraryScan(() => rescanLibraryFolder('f1', options), options);
    expect(stats).toMatchObject({ new: 9, errors: 0 });

    const identity = (file: string) => {
      const row = rowOf(file);
      return [row.mediaType, row.seriesTitle, row.seriesKey, row.seasonNumber, row.episodeNumber, row.episodeTitle, row.guessedTitle, row.guessedYear];
    };
    // The name gives a running number and no season, so season 1 is stored; with no title of its
    // own, the episode gets the placeholder S01E05.
    expect(identity(anime)).toEqual(['episode', 'Harbor Tales', 'harbortales', 1, 5, 'S01E05', 'S01E05', null]);
    expect(identity(animeUnderscores)).toEqual(['episode', 'Harbor Tales', 'harbortales', 1, 14, 'S01E14', 'S01E14', null]);
    // A show numbered by date stores the year as its season and no episode number. The date
    // becomes the guessed title, and the words after it the episode title.
    expect(identity(daily)).toEqual(['episode', 'Harbor Tonight', 'harbortonight', 2015, null, 'Jane Doe', '2015-07-01', null]);
    // The bare 117 is split into season 1 and episode 17.
    expect(identity(bare)).toEqual(['episode', 'harbor nights', 'harbornights', 1, 17, 'S01E17', 'S01E17', null]);
    expect(identity(pilot)).toEqual(['episode', 'Harbor Lights', 'harborlights', 1, 1, 'Pilot', 'S01E01', null]);
    expect(identity(second)).toEqual(['episode', 'Harbor Lights', 'harborlights', 1, 2, 'S01E02', 'S01E02', null]);
    expect(identity(apollo)).toEqual(['movie', null, null, null, null, null, 'Apollo 13', 1995]);
    expect(identity(spartans)).toEqual(['movie', null, null, null, null, null, '300', 2006]);
    // Both 2049 and 2017 could be years; the later one is taken and the first stays in the title.
    expect(identity(runner)).toEqual(['movie', null, null, null, null, null, 'Blade Runner 2049', 2017]);
    // One series lookup per series, movie lookups for the movies.
    expect(lookups.filter(([, , type]) => type === 'tv').map(([title]) => title).sort()).toEqual([
      'Harbor Lights',
      'Harbor Tales',
      'Harbor Tonight',
      'harbor nights',
    ]);
    expect(lookups.filter(([, , type]) => type === 'movie').map(([title]) => title).sort()).toEqual(['300', 'Apollo 13', 'Blade Runner 2049']);
  });
});

/** A row as an older parser stored it; `fields` overrides the defaults. */
function storeRow(id: string, fileName: string, fields: Partial<MovieFileRow>): string {
  const fullPath = path.join(work, 'Media', fileName);
  const row: Partial<MovieFileRow> = { id, fullPath, fileName, folderId: 'f1', mediaType: 'movie', addedAt: '2020-01-01T00:00:00.000Z', ...fields };
  const columns = Object.keys(row);
  // A field given as undefined is bound as null, since better-sqlite3 refuses to bind undefined.
  db.prepare(`INSERT INTO movie_files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...columns.map((column) => (row as Record<string, unknown>)[column] ?? null),
  );
  return fullPath;
}

describe('reading stored names again at open', () => {
  beforeEach(() => {
    db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f1', ?, 'Media', 'now')").run(path.join(work, 'Media'));
  });

  it('rewrites what a parse stored and nothing a user or a provider set, once', () => {
    // The library was already opened once in beforeEach, but it had no rows, so no version was
    // recorded and the re-read is still due.
    expect(readSetting(db, FILE_NAME_READING_SETTING)).toBeNull();
    // Anime read as a movie before: every field is a parse's, so it becomes an episode.
    const anime = storeRow('a', '[Grp] Harbor Tales - 05 [720p][B4D4514E].mkv', {
      guessedTitle: '[grp] Harbor Tales - 05', parsingConfidence: 0.5,
    });
    // The placeholder an older scan stored gives way to the name's own title, also beside provider metadata.
    const pilot = storeRow('p', 'Harbor Lights - S01E01 - Pilot.mkv', {
      mediaType: 'episode', guessedTitle: 'S01E01', parsingConfidence: 0.6, seriesTitle: 'Harbor Lights', seriesKey: 'harborlights',
      seasonNumber: 1, episodeNumber: 1, episodeTitle: 'S01E01', metadata: '{"title":"Harbor Lights","tmdbId":7}', metadataSource: 'tmdb',
    });
    // A provider's episode name stays.
    const named = storeRow('n', 'Harbor Lights - S01E02 - Storm.mkv', {
      mediaType: 'episode', guessedTitle: 'S01E02', parsingConfidence: 0.6, seriesTitle: 'Harbor Lights', seriesKey: 'harborlights',
      seasonNumber: 1, episodeNumber: 2, episodeTitle: 'The Long Storm',
    });
    // A movie whose title the user typed stays a movie with that title, whatever its name says now.
    const typed = storeRow('u', '[Grp] Harbor Tales - 06 [720p].mkv', { guessedTitle: 'My Harbor', titleSource: 'user', parsingConfidence: 0.5 });
    // A wrong movie with provider metadata keeps it: turning it into an episode would change the provider's title.
    const fetched = storeRow('m', '[Grp] Harbor Tales - 07 [720p].mkv', {
      guessedTitle: 'Harbour', guessedYear: 1999, parsingConfidence: 0.5, metadata: '{"title":"Harbour","year":1999}', metadataSource: 'tmdb',
    });
    // Numbers the user set are kept, so the row that would need them changed is left whole.
    const userSeason = storeRow('s', '[Grp] Harbor Tales - 08 [720p].mkv', { guessedTitle: 'Harbor Tales', seasonNumber: 3, seasonSource: 'user' });
    // A movie that was read well stays as it is.
    const movie = storeRow('c', 'Apollo.13.1995.1080p.BluRay.x264.mkv', { guessedTitle: 'Apollo 13', guessedYear: 1995, parsingConfidence: 0.9 });
    close();

    db = open();
    // The sum is written out because 0.4 + 0.2 is 0.6000000000000001 in floating point, and the
    // comparison is exact.
    expect(rowOf(anime)).toMatchObject({
      mediaType: 'episode', seriesTitle: 'Harbor Tales', seriesKey: 'harbortales', seasonNumber: 1, episodeNumber: 5,
      guessedTitle: 'S01E05', episodeTitle: 'S01E05', parsingConfidence: 0.4 + 0.2,
    });
    // The stored S01E01 equals the placeholder for season 1, episode 1, so it counts as the
    // parser's and may be replaced. The guessed title is unchanged, so the provider metadata that
    // protects it is never consulted.
    expect(rowOf(pilot)).toMatchObject({ episodeTitle: 'Pilot', metadataSource: 'tmdb', seriesTitle: 'Harbor Lights' });
    // "The Long Storm" is neither blank nor S01E02, so it does not count as the parser's and the
    // whole row is left alone.
    expect(rowOf(named).episodeTitle).toBe('The Long Storm');
    // The media type is compared first and may change, but the user's title then refuses.
    // planStoredNameReread returns null and drops the change gathered so far, so the row cannot
    // end up half converted.
    expect(rowOf(typed)).toMatchObject({ mediaType: 'movie', guessedTitle: 'My Harbor', seriesTitle: null, episodeNumber: null });
    expect(rowOf(fetched)).toMatchObject({ mediaType: 'movie', guessedTitle: 'Harbour', guessedYear: 1999, seriesTitle: null });
    // The title alone could be replaced here, but season 3 would have to become 1 and its source
    // is the user, so nothing is written.
    expect(rowOf(userSeason)).toMatchObject({ mediaType: 'movie', seasonNumber: 3, guessedTitle: 'Harbor Tales' });
    expect(rowOf(movie)).toMatchObject({ mediaType: 'movie', guessedTitle: 'Apollo 13', guessedYear: 1995, parsingConfidence: 0.9 });
    expect(readSetting(db, FILE_NAME_READING_SETTING)).toBe(String(FILE_NAME_READING_VERSION));

    // Once per version: a row put back as before is not read again.
    db.prepare("UPDATE movie_files SET episodeTitle = 'S01E01' WHERE id = 'p'").run();
    close();
    db = open();
    expect(rowOf(pilot).episodeTitle).toBe('S01E01');
  });

  it('writes nothing to a library whose rows a scan with this parser stored', () => {
    // The confidence must be the exact sum: the plan compares with strict equality, so a stored
    // 0.6 would count as a change and be rewritten.
    storeRow('p', 'Harbor Lights - S01E01 - Pilot.mkv', {
      mediaType: 'episode', guessedTitle: 'S01E01', parsingConfidence: 0.4 + 0.2, seriesTitle: 'Harbor Lights', seriesKey: 'harborlights',
      seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Pilot',
    });
    const before = db.prepare('SELECT * FROM movie_files').all();
    close();
    db = open();
    expect(db.prepare('SELECT * FROM movie_files').all()).toEqual(before);
    // The version is recorded even though no row changed, because the library has rows; later
    // opens then skip the re-read.
    expect(readSetting(db, FILE_NAME_READING_SETTING)).toBe(String(FILE_NAME_READING_VERSION));
  });

  // The folder row from beforeEach does not count: only rows in movie_files decide whether a
  // version is recorded.
  it('records no version for an empty library', () => {
    close();
    db = open();
    expect(readSetting(db, FILE_NAME_READING_SETTING)).toBeNull();
  });
});
