import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import type { LibraryDatabase } from './databaseHandle';
import { planSeriesIdentityRepair, repairSeriesIdentities, repairSeriesIdentitiesInSlices, type SeriesIdentityRow } from './seriesIdentityRepair';

function row(id: string, fields: Partial<SeriesIdentityRow>): SeriesIdentityRow {
  return {
    id,
    seriesTitle: null,
    seriesTitleOverride: null,
    seriesTitleSource: 'auto',
    seriesKey: null,
    seriesKeySource: 'auto',
    tmdbSeriesId: null,
    ...fields,
  };
}

type Expected = Record<string, { seriesTitle: string; seriesKey: string }>;

const CASES: [string, SeriesIdentityRow[], Expected][] = [
  [
    'three spellings under one TMDB id follow the vote; ties go to the first key',
    [
      row('a', { seriesTitle: 'The Harbour US', tmdbSeriesId: 7 }),
      row('b', { seriesTitle: 'The Harbour', seriesKey: 'theharbour', tmdbSeriesId: 7 }),
      row('c', { seriesTitle: 'Harbour', seriesKey: 'harbour', tmdbSeriesId: 7 }),
    ],
    { a: { seriesTitle: 'The Harbour US', seriesKey: 'harbour' }, b: { seriesTitle: 'The Harbour', seriesKey: 'harbour' } },
  ],
  [
    'a tie of two keys goes to the one first in character order',
    [
      row('a', { seriesTitle: 'The Harbour US', seriesKey: 'theharbourus', tmdbSeriesId: 7 }),
      row('b', { seriesTitle: 'The Harbour', seriesKey: 'theharbour', tmdbSeriesId: 7 }),
    ],
    { a: { seriesTitle: 'The Harbour US', seriesKey: 'theharbour' } },
  ],
  [
    'a unique user key spreads to the automatic rows of the same title',
    [
      row('a', { seriesTitle: 'Ember', seriesKey: 'ember', tmdbSeriesId: 9 }),
      row('b', { seriesTitle: 'Ember', seriesKey: 'myember', seriesKeySource: 'user', tmdbSeriesId: 9 }),
      row('c', { seriesTitle: 'Ember.S02.1080p.WEB-DL' }),
    ],
    { a: { seriesTitle: 'Ember', seriesKey: 'myember' }, c: { seriesTitle: 'Ember', seriesKey: 'myember' } },
  ],
  [
    'two different user keys are never merged',
    [
      row('a', { seriesTitle: 'Ember', seriesKey: 'one', seriesKeySource: 'user' }),
      row('b', { seriesTitle: 'Ember', seriesKey: 'two', seriesKeySource: 'user' }),
      row('c', { seriesTitle: 'Ember.S01.720p', seriesKey: 'x' }),
    ],
    { c: { seriesTitle: 'Ember', seriesKey: 'ember' } },
  ],
  [
    'a user title is kept while its key follows the votes',
    [
      row('a', { seriesTitle: 'Harbour.S01.1080p', seriesTitleSource: 'user', seriesKey: 'harbours01', tmdbSeriesId: 4 }),
      row('b', { seriesTitle: 'Harbour', seriesKey: 'harbour', tmdbSeriesId: 4 }),
      row('c', { seriesTitle: 'Harbour', seriesKey: 'harbour', tmdbSeriesId: 4 }),
      row('d', { seriesTitle: 'The Harbour', seriesKey: 'theharbour', tmdbSeriesId: 4 }),
    ],
    {
      a: { seriesTitle: 'Harbour.S01.1080p', seriesKey: 'harbour' },
      d: { seriesTitle: 'The Harbour', seriesKey: 'harbour' },
    },
  ],
  [
    'the override gives the own key',
    [row('a', { seriesTitle: 'Lantern.Bay.S01', seriesTitleOverride: 'Bay of Lanterns', seriesKey: 'lanternbay' })],
    { a: { seriesTitle: 'Lantern Bay', seriesKey: 'bayoflanterns' } },
  ],
  [
    'a shared TMDB id alone does not join different titles',
    [
      row('a', { seriesTitle: 'Night Train', seriesKey: 'nighttrain', tmdbSeriesId: 3 }),
      row('b', { seriesTitle: 'Ember', seriesKey: 'ember', tmdbSeriesId: 3 }),
    ],
    {},
  ],
  ['an episode without a series title is never changed', [row('a', { seriesTitle: '   ', seriesKey: null })], {}],
  ['a NULL key never equals a text', [row('a', { seriesTitle: 'Ember', seriesKey: null })], { a: { seriesTitle: 'Ember', seriesKey: 'ember' } }],
  ['an empty title key leaves the row alone', [row('a', { seriesTitle: 'Season 1', seriesKey: null })], {}],
];

describe('planSeriesIdentityRepair', () => {
  it.each(CASES)('%s', (_label, rows, expected) => {
    const changes = planSeriesIdentityRepair(rows);
    const byId = Object.fromEntries(changes.map((change) => [change.id, { seriesTitle: change.seriesTitle, seriesKey: change.seriesKey }]));
    expect(byId).toEqual(expected);
    // The same plan whatever the row order, and nothing left to do afterwards.
    const reversed = planSeriesIdentityRepair([...rows].reverse());
    expect(Object.fromEntries(reversed.map((change) => [change.id, { seriesTitle: change.seriesTitle, seriesKey: change.seriesKey }]))).toEqual(expected);
    const repaired = rows.map((r) => (byId[r.id] ? { ...r, ...byId[r.id] } : r));
    expect(planSeriesIdentityRepair(repaired)).toEqual([]);
  });
});

describe('repairSeriesIdentities', () => {
  let lib: TempLibrary;
  let db: LibraryDatabase;

  beforeEach(() => {
    lib = openTempLibrary('orlenta-repair-');
    db = lib.db;
  });

  afterEach(() => {
    lib.close();
  });

  function insert(id: string, fields: Record<string, unknown>): void {
    insertRow(db, { id, fullPath: `/lib/${id}.mkv`, fileName: `${id}.mkv`, ...fields });
  }

  function stored(id: string) {
    return db.prepare('SELECT seriesTitle, seriesKey, seriesTitleSource, seriesKeySource, seriesTitleOverride, guessedTitle FROM movie_files WHERE id = ?').get(id);
  }

  it('writes only series title and key, and a second run changes nothing', () => {
    insert('a', { mediaType: 'episode', seriesTitle: 'Ember.S02.1080p.WEB-DL', guessedTitle: 'S02E01' });
    insert('b', { mediaType: 'movie', seriesTitle: 'Night Train', seriesKey: 'x' });
    insert('c', { mediaType: 'movie', guessedTitle: 'Ox' });
    expect(repairSeriesIdentities(db)).toBe(2);
    expect(stored('a')).toEqual({ seriesTitle: 'Ember', seriesKey: 'ember', seriesTitleSource: 'auto', seriesKeySource: 'auto', seriesTitleOverride: null, guessedTitle: 'S02E01' });
    expect(stored('b')).toMatchObject({ seriesTitle: 'Night Train', seriesKey: 'nighttrain' });
    const before = (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    expect(repairSeriesIdentities(db)).toBe(0);
    expect((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n).toBe(before);
  });

  it('rolls every change back when one write fails', () => {
    insert('a', { mediaType: 'episode', seriesTitle: 'Ember.S02' });
    insert('b', { mediaType: 'episode', seriesTitle: 'Harbour.S01' });
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON movie_files WHEN NEW.id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => repairSeriesIdentities(db)).toThrow('refused');
    expect(stored('a')).toMatchObject({ seriesTitle: 'Ember.S02', seriesKey: null });
  });

  it('runs when the library opens', () => {
    insert('a', { mediaType: 'episode', seriesTitle: 'Ember.S02' });
    db = lib.reopen();
    expect(stored('a')).toMatchObject({ seriesTitle: 'Ember', seriesKey: 'ember' });
  });

  it('after a scan, reads a window per turn and writes the same changes, keeping a row the page edited meanwhile', async () => {
    for (let i = 0; i < 5; i += 1) insert(`e${i}`, { mediaType: 'episode', seriesTitle: 'Ember.S02' });
    insert('m', { mediaType: 'movie', guessedTitle: 'Ox' });
    const repairing = repairSeriesIdentitiesInSlices(db, 2);
    // The first window is read; before the next, the user names the first episode's series.
    await new Promise((resolve) => setImmediate(resolve));
    db.prepare("UPDATE movie_files SET seriesTitle = 'Embers', seriesTitleSource = 'user' WHERE id = 'e0'").run();
    expect(await repairing).toBe(4);
    for (let i = 1; i < 5; i += 1) expect(stored(`e${i}`)).toMatchObject({ seriesTitle: 'Ember', seriesKey: 'ember' });
    expect(stored('e0')).toMatchObject({ seriesTitle: 'Embers', seriesTitleSource: 'user', seriesKey: null });
    // The next repair takes the edited row as it now stands.
    expect(await repairSeriesIdentitiesInSlices(db)).toBe(1);
    expect(stored('e0')).toMatchObject({ seriesTitle: 'Embers', seriesKey: 'embers' });
  });
});
