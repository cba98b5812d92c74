/*
 * Checks how media facts read from file names are filled into library rows that lack them. Most
 * tests insert rows, run the backfill and compare the stored facts. Others count the changes on
 * the connection to prove that a repeated run writes nothing, or reopen the library to show that
 * opening it starts the backfill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseMediaFactsFromFilename } from '../../src/utils/mediaFactParser';
import { insertRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import type { LibraryDatabase } from './databaseHandle';
import { backfillFilenameMediaFacts } from './mediaFactBackfill';
import { MEDIA_FACT_COLUMNS, type MediaFactColumn } from '../../src/types/library';

type Facts = Partial<Record<MediaFactColumn, string | number | null>>;

let lib: TempLibrary;
/**
 * Kept apart from `lib` because reopening returns a new handle. The helpers below use this
 * variable, so a test that reopens must assign it before calling them.
 */
let db: LibraryDatabase;

function insert(id: string, fileName: string, facts: Facts = {}): void {
  insertRow(db, { id, fullPath: `/lib/${fileName}`, fileName, ...facts });
}

/**
 * Reads every fact column, so comparing the whole result also catches a write to a column that
 * should have stayed as it was.
 */
function factsOf(id: string): Facts {
  return db.prepare(`SELECT ${MEDIA_FACT_COLUMNS.join(', ')} FROM movie_files WHERE id = ?`).get(id) as Facts;
}

beforeEach(() => {
  lib = openTempLibrary('orlenta-backfill-');
  db = lib.db;
});

afterEach(() => {
  lib.close();
});

const SILVER = 'Silver.Harbor.1987.1080p.BluRay.x264.mkv';
/**
 * The expected confidence comes from the parser itself, so these cases hold when its scoring
 * changes.
 */
const silver = parseMediaFactsFromFilename(SILVER);

describe('backfillFilenameMediaFacts', () => {
  // Each case gives a label, a file name, the facts stored beforehand and the complete facts
  // expected afterwards. In the second, the stored 720p, HDTV and 0.99 stay although the name says
  // 1080p and BluRay, and only the empty codec is filled.
  it.each<[string, string, Facts, Facts]>([
    [
      'fills an empty row from its name',
      SILVER,
      {},
      { videoResolution: '1080p', videoResolutionSource: 'filename', videoSource: 'BluRay', videoCodec: 'H.264', hdrFormat: null, audioCodec: null, mediaFactsConfidence: silver.confidence },
    ],
    [
      'never replaces a stored value and keeps the larger confidence',
      SILVER,
      { videoResolution: '720p', videoResolutionSource: 'filename', videoSource: 'HDTV', mediaFactsConfidence: 0.99 },
      { videoResolution: '720p', videoResolutionSource: 'filename', videoSource: 'HDTV', videoCodec: 'H.264', hdrFormat: null, audioCodec: null, mediaFactsConfidence: 0.99 },
    ],
    [
      'an empty stored resolution marked filename takes the parsed one',
      SILVER,
      { videoResolution: '', videoResolutionSource: 'filename' },
      { videoResolution: '1080p', videoResolutionSource: 'filename', videoSource: 'BluRay', videoCodec: 'H.264', hdrFormat: null, audioCodec: null, mediaFactsConfidence: silver.confidence },
    ],
    [
      'without a parsed resolution the source stays empty',
      'Night.Train.DVDRip.XviD.avi',
      {},
      { videoResolution: null, videoResolutionSource: null, videoSource: 'DVD', videoCodec: 'MPEG-4', hdrFormat: null, audioCodec: null, mediaFactsConfidence: 0.15 + 0.15 },
    ],
    [
      'a probed row is never read, not even its empty columns',
      SILVER,
      { videoResolution: '2160p', videoResolutionSource: 'probe' },
      { videoResolution: '2160p', videoResolutionSource: 'probe', videoSource: null, videoCodec: null, hdrFormat: null, audioCodec: null, mediaFactsConfidence: null },
    ],
    [
      'a name without tags leaves its row alone',
      'Night Train.mkv',
      { videoSource: '', mediaFactsConfidence: 0.1 },
      { videoResolution: null, videoResolutionSource: null, videoSource: '', videoCodec: null, hdrFormat: null, audioCodec: null, mediaFactsConfidence: 0.1 },
    ],
  ])('%s', (_label, fileName, stored, expected) => {
    insert('a', fileName, stored);
    backfillFilenameMediaFacts(db);
    expect(factsOf('a')).toEqual(expected);
  });

  it('writes nothing on a second start', () => {
    insert('a', SILVER);
    // The stored AV1 disagrees with the XviD in the name. A backfill that kept trying to settle
    // this would write again on the second run.
    insert('b', 'Night.Train.DVDRip.XviD.avi', { videoCodec: 'AV1' });
    insert('c', 'Quiet.Fields.2160p.WEB-DL.mkv', { videoResolution: '2160p', videoResolutionSource: 'probe' });
    backfillFilenameMediaFacts(db);
    // `total_changes()` counts the rows written since the connection opened, including updates
    // that store the same value again. Equal counts therefore mean no row was updated at all, not
    // just that the values match.
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    backfillFilenameMediaFacts(db);
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    expect(after.n).toBe(before.n);
  });

  it('rolls the whole backfill back when one write fails', () => {
    insert('a', SILVER);
    insert('b', 'Night.Train.DVDRip.XviD.avi');
    // The trigger refuses updates of `b` only. ABORT undoes just the failing statement, so a
    // change already made to `a` disappears only if both writes share one transaction.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON movie_files WHEN NEW.id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => backfillFilenameMediaFacts(db)).toThrow('refused');
    expect(factsOf('a').videoResolution).toBeNull();
  });

  it('does nothing without a database', () => {
    expect(() => backfillFilenameMediaFacts(null)).not.toThrow();
  });

  it('together with the series repair writes nothing on a second start', () => {
    insert('a', SILVER);
    // The series title carries season and resolution tags, which gives the series repair something
    // to do next to the backfill.
    db.prepare("INSERT INTO movie_files (id, fullPath, fileName, mediaType, seriesTitle) VALUES ('e', '/lib/e.mkv', 'Ember.S02E01.720p.mkv', 'episode', 'Ember.S02.720p')").run();
    // A new connection starts counting at zero, so the number returned covers only what opening
    // the library wrote.
    const reopen = () => {
      db = lib.reopen();
      return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    };
    expect(reopen()).toBeGreaterThan(0);
    // Zero shows that the two steps settle: neither changes something the other would change back
    // at the next start.
    expect(reopen()).toBe(0);
  });

  it('runs when the library opens', () => {
    insert('a', SILVER);
    // The backfill is not called here, so the resolution can only come from opening the library.
    db = lib.reopen();
    expect(factsOf('a').videoResolution).toBe('1080p');
  });
});
