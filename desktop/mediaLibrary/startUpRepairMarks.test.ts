/*
 * Checks that a start which repairs only the marked rows leaves the library exactly as a start
 * which repairs every row. Tests seed a library in a temporary folder, then write to it through a
 * separate connection, so only the triggers stored in the file can record the write. The reference
 * is a copy with those triggers dropped, which forces the full repair. Two further tests watch the
 * SQL a start prepares and the return from a file without marks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databasePath, initDatabase } from './database';
import type { LibraryDatabase } from './databaseHandle';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-marks-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

function start(folder: string): LibraryDatabase {
  return initDatabase({ userDataFolder: folder });
}

function rows(db: LibraryDatabase): unknown[] {
  return db.prepare('SELECT rowid, * FROM movie_files ORDER BY rowid').all();
}

const EPISODE = `INSERT INTO movie_files (id, fullPath, fileName, addedAt, mediaType, seriesTitle, seriesKey, seasonNumber, episodeNumber, tmdbSeriesId)`;

/** A started library: two spellings of one show whose keys the repair has joined, and a movie. */
function seededLibrary(folder: string): void {
  // This start must come before the inserts: it creates the tables and, finding no marks, the
  // triggers, so the rows below are marked as they go in.
  start(folder).close();
  const db = new Database(databasePath(folder));
  // Rows a and b share TMDB id 7 under two titles, one vote each: the tie that several cases
  // disturb. Row c stands alone under id 9 until one case moves a there.
  db.exec(`${EPISODE} VALUES
    ('a', '/m/The.Harbour.US.S01E01.1080p.WEB-DL.mkv', 'The.Harbour.US.S01E01.1080p.WEB-DL.mkv', '2024-01-01', 'episode', 'The Harbour US', 'theharbourus', 1, 1, 7),
    ('b', '/m/The.Harbour.S01E02.720p.HDTV.mkv', 'The.Harbour.S01E02.720p.HDTV.mkv', '2024-01-02', 'episode', 'The Harbour', 'theharbour', 1, 2, 7),
    ('c', '/m/Lantern.Bay.S02E01.DVDRip.XviD.AC3.avi', 'Lantern.Bay.S02E01.DVDRip.XviD.AC3.avi', '2024-01-03', 'episode', 'Lantern Bay', 'lanternbay', 2, 1, 9)`);
  db.exec(`INSERT INTO movie_files (id, fullPath, fileName, addedAt, mediaType, guessedTitle) VALUES
    ('m', '/m/Heat.1995.2160p.BluRay.HEVC.mkv', 'Heat.1995.2160p.BluRay.HEVC.mkv', '2024-01-04', 'movie', 'Heat')`);
  db.close();
  // This start repairs the rows above; the next one starts from settled rows.
  start(folder).close();
}

/** A copy of the library with its marks taken away, as a build without them would leave it. */
function unmarkedCopy(folder: string): string {
  const copy = path.join(root, `copy-${Math.random().toString(36).slice(2)}`);
  fs.mkdirSync(copy);
  // With write-ahead logging, committed rows may still sit in the -wal file, so copying the main
  // file alone could lose the write under test.
  for (const suffix of ['', '-wal', '-shm']) {
    const file = `${databasePath(folder)}${suffix}`;
    if (fs.existsSync(file)) fs.copyFileSync(file, `${databasePath(copy)}${suffix}`);
  }
  const db = new Database(databasePath(copy));
  // One missing trigger is enough for startUpRepairScope to answer "all", so the marks table can
  // stay. The names are read in full before the first DROP changes the schema.
  for (const name of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'startup_repair_mark_%'").pluck().all() as string[]) {
    db.exec(`DROP TRIGGER "${name}"`);
  }
  db.close();
  return copy;
}

describe('the start-up repairs over rows marked since the last start', () => {
  // Each write lands between two starts; the start after it must leave every row as a start that
  // repairs every row does.
  const writes: Array<[string, string]> = [
    ['an episode added with season 0 and facts in its name', `${EPISODE} VALUES ('n', '/m/Harbour.S00E03.2160p.WEB-DL.DTS-HD.mkv', 'Harbour.S00E03.2160p.WEB-DL.DTS-HD.mkv', '2024-02-01', 'episode', 'Harbour', NULL, 0, 3, 7)`],
    ['an episode set to season 0', `UPDATE movie_files SET seasonNumber = 0 WHERE id = 'c'`],
    ['a file renamed, its facts cleared', `UPDATE movie_files SET fileName = 'Heat.1995.1080p.WEBRip.x264.AAC.mkv', videoResolution = NULL, videoResolutionSource = NULL, videoSource = NULL, videoCodec = NULL, audioCodec = NULL, mediaFactsConfidence = NULL WHERE id = 'm'`],
    ['the episode that won the tie deleted', `DELETE FROM movie_files WHERE id = 'b'`],
    ['the episode that won the tie replaced by a movie', `INSERT OR REPLACE INTO movie_files (id, fullPath, fileName, mediaType) VALUES ('b', '/m/Other.mkv', 'Other.mkv', 'movie')`],
    ['a series title that changes the votes', `UPDATE movie_files SET seriesTitle = 'The.Harbour.US.1080p' WHERE id = 'b'`],
    ['a movie turned into an episode', `UPDATE movie_files SET mediaType = 'episode', seriesTitle = 'Heat', seasonNumber = NULL WHERE id = 'm'`],
    ['a series title override', `UPDATE movie_files SET seriesTitleOverride = 'Harbour' WHERE id = 'a'`],
    ['a TMDB id that joins two titles', `UPDATE movie_files SET tmdbSeriesId = 9, seriesTitle = 'The Lantern Bay UK' WHERE id = 'a'`],
  ];

  // The replacement case shows why marks outlive their row: the BEFORE INSERT trigger marks the
  // old b with identity 1, then the new movie row is marked with identity 0. The scope takes the
  // maximum, 1, so the identity repair still runs and a's series is decided without b's vote.
  it.each(writes)('%s', (_label, sql) => {
    const folder = path.join(root, 'library');
    seededLibrary(folder);
    // Written by another connection, as another tool or an older build would: the file's own
    // triggers mark the row all the same.
    const outside = new Database(databasePath(folder));
    outside.exec(sql);
    outside.close();
    // Copied after the write and before either start, so both files hold the same unrepaired row
    // and differ only in their triggers.
    const reference = unmarkedCopy(folder);

    const marked = start(folder);
    const whole = start(reference);
    try {
      expect(rows(marked)).toEqual(rows(whole));
    } finally {
      marked.close();
      whole.close();
    }
    // The marks were settled: the start after it changes nothing.
    const again = start(folder);
    // total_changes() counts every row this connection has inserted, updated or deleted since it
    // opened, including through triggers, so 0 covers the whole start.
    expect(again.prepare('SELECT total_changes()').pluck().get()).toBe(0);
    again.close();
  });

  it('reads no row of the library on a start after nothing was written, and only the written rows after a write', () => {
    const folder = path.join(root, 'library');
    seededLibrary(folder);
    const statements: string[] = [];
    const prepare = Database.prototype.prepare;
    // A plain function, not an arrow, because `this` must be the connection being prepared on; it
    // is handed on to the original method saved above.
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: LibraryDatabase, sql: string) {
      statements.push(sql);
      return prepare.call(this, sql);
    } as never);
    const reads = () => statements.filter((sql) => /SELECT rowid, id, fileName[\s\S]*FROM movie_files/.test(sql) || /FROM movie_files WHERE mediaType = 'episode'/.test(sql));

    start(folder).close();
    // An empty list would also result from patterns that match nothing; the expected single read
    // after the write below rules that out.
    expect(reads()).toEqual([]);

    const outside = new Database(databasePath(folder));
    // videoSource is a fact column and not an identity column, so the row is marked with identity
    // 0 and the scope becomes one row with identity false.
    outside.exec(`UPDATE movie_files SET videoSource = NULL WHERE id = 'm'`);
    outside.close();
    statements.length = 0;
    const db = start(folder);
    // The written row is read, and the identity repair is not run for a movie's facts.
    expect(reads()).toHaveLength(1);
    expect(reads()[0]).toMatch(/WHERE rowid IN/);
    expect(db.prepare("SELECT videoSource FROM movie_files WHERE id = 'm'").pluck().get()).toBe('BluRay');
    db.close();
  });

  it('repairs every row again when the file carries no marks of this version', () => {
    const folder = path.join(root, 'library');
    seededLibrary(folder);
    // A row written while the marks were missing (an older build's file) is not marked.
    const outside = new Database(databasePath(folder));
    for (const name of outside.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'startup_repair_mark_%'").pluck().all() as string[]) {
      outside.exec(`DROP TRIGGER "${name}"`);
    }
    // With the triggers gone this write leaves no mark. Season 0 can become 1 again only because
    // the missing triggers make the next start read every row.
    outside.exec(`UPDATE movie_files SET seasonNumber = 0 WHERE id = 'c'`);
    outside.close();
    const db = start(folder);
    expect(db.prepare("SELECT seasonNumber FROM movie_files WHERE id = 'c'").pluck().get()).toBe(1);
    // One trigger for each entry in TRIGGERS, created again once the full repair has finished.
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'startup_repair_mark_%'").pluck().get()).toBe(5);
    db.close();
  });
});
