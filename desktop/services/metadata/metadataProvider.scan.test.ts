// A real folder scan that looks its titles up through the provider against the fake services.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeOmdb, omdbTitle } from '../../../test/fakeOmdb';
import { type FakeTmdb, movieDetails, tvDetails } from '../../../test/fakeTmdb';
import { freshProviderClients, startFakeOmdb, startFakeTmdb, stopFakeOmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { sparseFile } from '../../../test/mediaFiles';
import { openLibrary } from '../../mediaLibrary/libraryContext';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { rescanLibraryFolder, runLibraryScan } from '../../mediaLibrary/incrementalScan';
import { clearScanMetadataCache } from '../../mediaLibrary/scanFileIdentification';
import { writeSetting } from '../../mediaLibrary/settings';

const TMDB_KEY = 'scan-tmdb-key-11';
const OMDB_KEY = 'scan-omdb-key-22';
let tmdb: FakeTmdb;
let omdb: FakeOmdb;
let work: string;
let db: LibraryDatabase;

/**
 * The media files go under work/library, beside work/data where the library is opened, so the
 * scanned folder does not contain the database. It reads work when called, so it can be used only
 * after beforeEach has made the folder.
 */
function media(relative: string): string {
  return sparseFile(path.join(work, 'library', relative));
}

// Both services start once and keep their titles for the whole file. Quiet Harbor is registered
// with OMDb only; its TMDB artwork is reached in two steps, from the IMDb id tt0400001 to movie
// 4001 and from there to the two image paths.
beforeAll(async () => {
  tmdb = await startFakeTmdb(TMDB_KEY);
  omdb = await startFakeOmdb(OMDB_KEY);
  tmdb.addMovie(movieDetails({ id: 27205, title: 'Inception', release_date: '2010-07-16' }));
  tmdb.addSeries(tvDetails({ id: 4242, name: 'Nordlicht', first_air_date: '2015-03-01' }));
  omdb.add(omdbTitle({ Title: 'Quiet Harbor', Year: '2004', imdbID: 'tt0400001' }));
  tmdb.finds.set('tt0400001', { movie_results: [{ id: 4001 }] });
  tmdb.images.set('movie/4001', { posters: [{ file_path: '/qh-p.jpg' }], backdrops: [{ file_path: '/qh-b.jpg' }] });
});
afterAll(async () => {
  await Promise.all([stopFakeTmdb(tmdb), stopFakeOmdb(omdb)]);
});
// The order matters: the library can open only once its folder exists, and getDatabase has a
// handle to give only after openLibrary. Both keys are then written as settings, because the scan
// call below is handed no keys.
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-scan-meta-'));
  for (const level of ['error', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  freshProviderClients();
  clearScanMetadataCache();
  openLibrary(path.join(work, 'data'));
  db = getDatabase()!;
  writeSetting(db, 'tmdbApiKey', TMDB_KEY);
  writeSetting(db, 'omdbApiKey', OMDB_KEY);
});
// Teardown runs from the users of the files to the files themselves: the artwork store, then the
// database, then the shared handles, and the folder last. Removing a folder that holds an open
// database fails on Windows.
afterEach(() => {
  getArtworkStore()?.dispose();
  db.close();
  setDatabase(null);
  setArtworkStore(null);
  vi.restoreAllMocks();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('a scan of a fixture folder against the fake services', () => {
  it('stores TMDB metadata, or OMDb metadata with TMDB artwork', async () => {
    // One file for each outcome: a movie TMDB knows, a movie only OMDb knows, an episode of a
    // known series, and a title neither service has.
    const inception = media('Inception (2010)/Inception.2010.1080p.BluRay.x264.mkv');
    const harbor = media('Quiet Harbor (2004)/Quiet.Harbor.2004.720p.WEB-DL.mkv');
    const episodeFile = media('Nordlicht/Season 01/Nordlicht.S01E02.1080p.WEB.mkv');
    const unknown = media('Nobody Knows (1999)/Nobody.Knows.1999.DVDRip.avi');
    db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(
      'f1', path.join(work, 'library'), 'library', new Date().toISOString(),
    );

    const stats = await runLibraryScan(() => rescanLibraryFolder('f1', { db }));
    // The unknown title counts as new as well: a lookup that finds nothing is not a scan error.
    expect(stats).toMatchObject({ new: 4, errors: 0 });

    const row = (file: string) => db.prepare('SELECT * FROM movie_files WHERE fullPath = ?').get(file) as Record<string, any>;
    const movie = row(inception);
    expect(movie.metadataSource).toBe('tmdb');
    expect(JSON.parse(movie.metadata)).toMatchObject({ metadataVersion: 2, tmdbId: 27205, title: 'Inception', year: 2010 });
    expect(movie.tmdbPosterUrl).toBe(`${tmdb.imageBase}w500/poster-27205.jpg`);
    expect(movie.tmdbBackdropUrl).toBe(`${tmdb.imageBase}w1280/backdrop-27205.jpg`);

    const omdbRow = row(harbor);
    expect(omdbRow.metadataSource).toBe('omdb');
    expect(JSON.parse(omdbRow.metadata)).toMatchObject({ Title: 'Quiet Harbor', imdbID: 'tt0400001', Response: 'True' });
    // The record comes from OMDb, but the poster is the TMDB one: /qh-p.jpg behind the w500 image
    // base.
    expect(omdbRow.tmdbPosterUrl).toBe(`${tmdb.imageBase}w500/qh-p.jpg`);
    expect(omdbRow.tmdbBackdropUrl).toBe(`${tmdb.imageBase}w1280/qh-b.jpg`);

    const ep = row(episodeFile);
    expect(ep.mediaType).toBe('episode');
    expect(ep.metadataSource).toBe('tmdb');
    // The episode row carries the record of its series, 4242 Nordlicht, not facts about episode 2.
    expect(JSON.parse(ep.metadata)).toMatchObject({ tmdbId: 4242, title: 'Nordlicht' });

    expect(row(unknown).metadataSource).toBeNull();
    // TMDB was asked by title, OMDb only for the titles TMDB did not know.
    expect(tmdb.count('/3/search/movie')).toBeGreaterThanOrEqual(3);
    // These are lower bounds: three movie files and one episode need at least that many searches,
    // and extra ones do not fail the test.
    expect(tmdb.count('/3/search/tv')).toBeGreaterThanOrEqual(1);
    // This list is exact, so a second OMDb request for either title would fail it. It is sorted
    // because the order of lookups does not matter here.
    expect(omdb.requests.map((r) => r.query.get('t')).sort()).toEqual(['Nobody Knows', 'Quiet Harbor']);
  });
});
