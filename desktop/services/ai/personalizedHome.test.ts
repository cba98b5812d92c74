/*
 * Pins what the AI guide's home screen answers, down to exact sentences, row ids and order. The
 * suites that need data fill a temporary library through `library`, which hands back a
 * `LibraryQueryService` whose clock stands at `NOW`, and read a context object from it. Expected
 * values rest on Berlin local time, a fixed seed and the stored added times, so they repeat from
 * run to run. Later suites compare the ranked rows with plain SQL over the same database and try
 * ids that contain quotes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { PersonalizedHomeOptions } from '../../../src/types/guideHome';
import { LibraryQueryService } from './libraryQueryService';
import { homeSelectionKey, seededSelection } from './personalizedHome';

// Local hours and "yesterday" are read in this zone (UTC+1 in winter).
process.env.TZ = 'Europe/Berlin';

const NOW = new Date('2026-12-30T12:00:00.000Z');
const libraries: TempLibrary[] = [];
afterAll(() => libraries.forEach((library) => library.close()));

/**
 * Opens a fresh database, lets `fill` insert its rows and then builds the service over it. A row
 * is a movie unless its values say otherwise; they are spread last, so an explicit `mediaType:
 * null` replaces that default. The seed decides the order inside the under-two-hours row.
 */
function library(fill: (row: (values: Record<string, unknown>) => void, db: LibraryDatabase) => void, seed = 7): LibraryQueryService {
  const made = openTempLibrary('orlenta-home-');
  libraries.push(made);
  fill((values) => insertMediaRow(made.db, { mediaType: 'movie', ...values }), made.db);
  return new LibraryQueryService(made.db, seed, { now: () => NOW.getTime() });
}

/**
 * A UTC time in June 2026 (month index 5). Hours past 23 roll into the next day: `at(12, 29)` is
 * 13 June, 05:00, so thirty movies can lie an hour apart.
 */
const at = (day: number, hour = 0) => new Date(Date.UTC(2026, 5, day, hour)).toISOString();

describe('seeded order', () => {
  it.each([
    ['abc', 0, 1720661212],
    ['abc', 1, 223646339],
  ])('the key of %j with seed %i is %i', (id, seed, key) => {
    expect(homeSelectionKey(id, seed)).toBe(key);
  });

  it('sorts by key, keeps 30 and depends on the seed', () => {
    const ids = Array.from({ length: 50 }, (_, i) => `movie-${i}`);
    const first = seededSelection(ids, 0);
    expect(first).toHaveLength(30);
    expect(first.map((id) => homeSelectionKey(id, 0))).toEqual([...first.map((id) => homeSelectionKey(id, 0))].sort((a, b) => a - b));
    // Reversed input must give the same answer, because the order comes from key and id and not
    // from the position in the list.
    expect(seededSelection([...ids].reverse(), 0)).toEqual(first);
    expect(seededSelection(ids, 1)).not.toEqual(first);
  });
});

describe('greeting', () => {
  const engine = () => library(() => undefined);
  let home: LibraryQueryService;
  beforeAll(() => {
    home = engine();
  });

  it.each([
    ['2026-12-30T03:59:00.000Z', 'en', 'Good night, Mara.'],
    ['2026-12-30T04:00:00.000Z', 'en', 'Good morning, Mara.'],
    ['2026-12-30T11:00:00.000Z', 'en', 'Good afternoon, Mara.'],
    ['2026-12-30T17:00:00.000Z', 'en', 'Good evening, Mara.'],
    ['2026-12-30T03:59:00.000Z', 'de', 'Gute Nacht, Mara.'],
    ['2026-12-30T04:00:00.000Z', 'de', 'Guten Morgen, Mara.'],
    ['2026-12-30T11:00:00.000Z', 'de', 'Guten Tag, Mara.'],
    ['2026-12-30T17:00:00.000Z', 'de', 'Guten Abend, Mara.'],
    // Summer time: 05:00 local is 03:00 UTC.
    ['2026-07-01T03:00:00.000Z', 'en', 'Good morning, Mara.'],
  ])('at %s (%s) says %j', (now, language, greeting) => {
    // The table sits on the edges of the day parts: 03:59 UTC is 04:59 in Berlin and still night,
    // 04:00 UTC is 05:00 and morning. The padded name also shows that spaces around it are
    // trimmed.
    expect(home.getPersonalizedHomeContext({ now: new Date(now), language, displayName: '  Mara ' }).greeting).toBe(greeting);
  });

  it.each([
    [{ displayName: '   ' }, 'Good afternoon.'],
    [{ displayName: 'Mara', personalGreetingEnabled: false }, 'Good afternoon.'],
    [{ displayName: 'Mara', personalGreetingEnabled: 'no' }, 'Good afternoon, Mara.'],
    [{ displayName: 42 }, 'Good afternoon.'],
    [{ displayName: `${'n'.repeat(100)}` }, `Good afternoon, ${'n'.repeat(80)}.`],
  ])('%j gives %j', (options, greeting) => {
    // Only the value `false` turns the name off, so the text 'no' keeps it. A blank name or one
    // that is no string leaves the bare greeting, and 100 letters are cut to 80.
    expect(home.getPersonalizedHomeContext({ now: NOW, ...options }).greeting).toBe(greeting);
  });

  it('answers an empty library with the fixed question, the quick actions and no rows', () => {
    // An unknown language falls back to English. The last visit is a valid date, yet nothing was
    // added after it, so `prompt` takes the fixed question.
    expect(home.getPersonalizedHomeContext({ now: NOW, language: 'xx', lastHomeVisitAt: '2020-01-01T00:00:00.000Z' })).toEqual({
      language: 'en',
      greeting: 'Good afternoon.',
      prompt: 'What would you like to watch?',
      primaryFact: null,
      quickActions: [
        { id: 'recent', label: 'Recently added', query: 'Show me the newest movies' },
        { id: 'short', label: 'Under 2 hours', query: 'Show me movies under two hours' },
        { id: 'action', label: 'More action', query: 'Show me action movies' },
        { id: 'surprise', label: 'Surprise me', query: 'Surprise me with a movie' },
      ],
      rows: [],
      generatedAt: '2026-12-30T12:00:00.000Z',
    });
    expect(home.getPersonalizedHomeContext({ language: 'de' }).quickActions.map((a) => a.query)).toEqual([
      'Zeige mir die neuesten Filme',
      'Zeige mir Filme unter zwei Stunden',
      'Zeige mir Actionfilme',
      'Überrasch mich mit einem Film',
    ]);
  });

  it('takes the engine clock without a reading', () => {
    expect(home.getPersonalizedHomeContext().generatedAt).toBe('2026-12-30T12:00:00.000Z');
  });
});

describe('arrival sentence', () => {
  // Local yesterday (29 December, Berlin) is 2026-12-28T23:00Z up to 2026-12-29T23:00Z.
  let home: LibraryQueryService;
  beforeAll(() => {
    home = library((row) => {
      // The first rows test the edges of yesterday: the lower edge counts, the upper one already
      // belongs to today. `typeless` counts as a movie and `fallback` by its creation time, which
      // makes three movies in all.
      row({ id: 'first', addedAt: '2026-12-28T23:00:00.000Z' });
      row({ id: 'typeless', mediaType: null, addedAt: '2026-12-29T22:59:59.999Z' });
      row({ id: 'fallback', addedAt: null, createdAt: '2026-12-29T10:00:00.000Z' });
      row({ id: 'before', addedAt: '2026-12-28T22:59:59.999Z' });
      row({ id: 'today', addedAt: '2026-12-29T23:00:00.000Z' });
      row({ id: 'hidden', isHidden: 1, addedAt: '2026-12-29T12:00:00.000Z' });
      // Read on 4 January, this group is yesterday's: one movie and two episodes. Read on the 3rd,
      // nothing lies in yesterday and the sentence about the last visit takes over: after 13:30
      // only the movie counts, after 12:30 the second episode and the movie.
      row({ id: 'episode', mediaType: 'episode', seriesKey: 's', addedAt: '2027-01-03T12:00:00.000Z' });
      row({ id: 'episode2', mediaType: 'episode', seriesKey: 's', addedAt: '2027-01-03T13:00:00.000Z' });
      row({ id: 'movie', addedAt: '2027-01-03T14:00:00.000Z' });
    });
  });

  it.each([
    [{ now: NOW, lastHomeVisitAt: '2026-12-29T22:00:00.000Z' }, 'Yesterday, 3 movies were added.'],
    [{ now: NOW, language: 'de' }, 'Gestern wurden 3 Filme hinzugefügt.'],
    [{ now: new Date('2027-01-04T09:00:00.000Z') }, 'Yesterday, 1 movie and 2 episodes were added.'],
    [{ now: new Date('2027-01-04T09:00:00.000Z'), language: 'de' }, 'Gestern wurden 1 Film und 2 Episoden hinzugefügt.'],
    [{ now: new Date('2027-01-03T22:59:00.000Z'), lastHomeVisitAt: '2027-01-03T13:30:00.000Z' }, '1 new items were added since your last visit.'],
    [{ now: new Date('2027-01-03T13:30:00.000Z'), lastHomeVisitAt: '2027-01-03T12:30:00.000Z', language: 'de' }, 'Seit deinem letzten Besuch sind 2 neue Inhalte hinzugekommen.'],
    [{ now: new Date('2027-01-02T09:00:00.000Z'), lastHomeVisitAt: 'last tuesday' }, null],
    [{ now: new Date('2027-01-02T09:00:00.000Z'), lastHomeVisitAt: '' }, null],
    [{ now: new Date('2027-01-02T09:00:00.000Z'), lastHomeVisitAt: '2027-01-04T00:00:00.000Z' }, null],
  ])('%j gives %j', (options: PersonalizedHomeOptions, fact) => {
    const context = home.getPersonalizedHomeContext(options);
    expect(context.primaryFact).toBe(fact);
    expect(context.prompt).toBe(fact ?? (options.language === 'de' ? 'Was möchtest du sehen?' : 'What would you like to watch?'));
  });
});

describe('suggestion rows', () => {
  let home: LibraryQueryService;
  const newIds = Array.from({ length: 30 }, (_, i) => `new${String(i + 1).padStart(2, '0')}`);
  beforeAll(() => {
    home = library((row) => {
      // The old rows probe the limits: 45 and 120 minutes are inside, 44 and 121 are outside. They
      // were added before the thirty new movies, so none of them reaches the recent row.
      row({ id: 'old01', addedAt: at(1), metadata: { runtimeMinutes: 45, rating: '6.0' } });
      row({ id: 'old02', addedAt: at(2), metadata: { runtimeMinutes: 120, rating: '7,5' } });
      row({ id: 'old03', addedAt: at(3), metadata: { runtimeMinutes: 44, rating: '9.9' } });
      row({ id: 'old04', addedAt: at(4), metadata: { runtimeMinutes: 121 } });
      row({ id: 'old05', addedAt: at(5), videoResolution: 'uhd', metadata: { title: 'no runtime' } });
      // '90 min' reads as 90, which puts this movie into the under-two-hours row and thereby keeps
      // it out of the 4K row.
      row({ id: 'old06', addedAt: at(6), videoResolution: '2160p', metadata: { runtimeMinutes: '90 min', tmdbRating: 7.6 } });
      row({ id: 'old07', mediaType: null, addedAt: at(7), metadata: { runtimeMinutes: 100, imdbRating: 'N/A', rating: '9.0' } });
      row({ id: 'old08', isHidden: 1, isFavorite: 1, addedAt: at(8), videoResolution: '4K', metadata: { runtimeMinutes: 100, rating: '9.5' } });
      row({ id: 'old09', addedAt: at(9), metadata: '{"runtimeMinutes": 100, "rating": "9.8"' });
      row({ id: 'old10', addedAt: at(10), videoResolution: '4k', metadata: { voteAverage: '8.1' } });
      // A movie by type that carries a series title, which is enough for the recent series row.
      row({ id: 'side', addedAt: at(11), seriesTitle: ' Side Story ' });
      // Hour `i` orders them, so `new30` is the newest. `new01` would suit under two hours, 4K,
      // favourites and highest ranked at once, which shows that the first two skip it and the
      // other two do not.
      newIds.forEach((id, i) =>
        row({
          id,
          addedAt: at(12, i),
          ...(id === 'new01' ? { videoResolution: '2160p', isFavorite: 1, metadata: { rating: 8, runtimeMinutes: 100 } } : {}),
        }),
      );
      const episode = (values: Record<string, unknown>) => row({ mediaType: 'episode', ...values });
      episode({ id: 'ep-a1', seriesKey: 'show', seriesTitle: 'Show', addedAt: at(28), videoResolution: '2160p', isFavorite: 1, metadata: { rating: 9.9, runtimeMinutes: 50 } });
      // The key is trimmed before it is compared, so this is the same series as `ep-a1` despite
      // the new title, and being newer it stands for it.
      episode({ id: 'ep-a2', seriesKey: ' show ', seriesTitle: 'Show Renamed', addedAt: at(29) });
      episode({ id: 'ep-b1', seriesKey: '', seriesTitle: 'Other', addedAt: at(29) });
      // Without a usable key the trimmed title names the series. `ep-b0` and `ep-b1` then share
      // 'Other' and the same added time, and the smaller id wins.
      episode({ id: 'ep-b0', seriesKey: null, seriesTitle: ' Other ', addedAt: at(29) });
      episode({ id: 'ep-none', seriesKey: ' ', seriesTitle: '', addedAt: at(30) });
      episode({ id: 'ep-hidden', seriesKey: 'hidden', isHidden: 1, addedAt: at(30) });
    });
  });

  // Item ids by row id. A row without items is absent and reads as `undefined` here.
  const rowsOf = (options = {}) => Object.fromEntries(home.getPersonalizedHomeContext({ now: NOW, ...options }).rows.map((row) => [row.id, row.itemIds]));

  it('builds the rows in their order with their titles', () => {
    expect(home.getPersonalizedHomeContext({ now: NOW }).rows.map((row) => [row.id, row.title])).toEqual([
      ['recent', 'Recently Added Movies'],
      ['under-two-hours', 'Tonight under two hours'],
      ['four-k', 'Movies in 4K'],
      ['recent-series', 'Recently Added Series'],
      ['favorites', 'Favorites'],
      ['highest-ranked', 'Highest Ranked'],
    ]);
    expect(home.getPersonalizedHomeContext({ now: NOW, language: 'de' }).rows.map((row) => row.title)).toEqual([
      'Kürzlich hinzugefügte Filme',
      'Heute Abend unter zwei Stunden',
      'Filme in 4K',
      'Kürzlich hinzugefügte Serien',
      'Deine Favoriten',
      'Am höchsten bewertet',
    ]);
  });

  it('lists the 30 newest movies, never episodes', () => {
    const recent = rowsOf().recent;
    expect(recent).toHaveLength(30);
    expect([...recent].sort()).toEqual(newIds);
    expect(recent[0]).toBe('new30');
  });

  it('keeps 45 to 120 minutes outside the recent row, typeless rows counted as movies, in the seeded order', () => {
    const expected = ['old01', 'old02', 'old06', 'old07'];
    // The service was built with seed 7, so that seed must reproduce its order. `new01` runs 100
    // minutes but already stands in `recent`.
    expect(rowsOf()['under-two-hours']).toEqual(seededSelection(expected, 7));
    expect(new Set(rowsOf()['under-two-hours'])).toEqual(new Set(expected));
  });

  it('shows 4K only for movies that no earlier row took', () => {
    // new01 stands in `recent`, old06 in `under-two-hours`; a ranked order of the rest.
    expect(rowsOf()['four-k']).toEqual(['old10', 'old05']);
  });

  it('lists one file per series, newest first', () => {
    expect(rowsOf()['recent-series']).toEqual(['ep-a2', 'ep-b0', 'side']);
  });

  it('lets favourites and the ranked row repeat ids of other rows', () => {
    expect(rowsOf().favorites).toEqual(['new01']);
    // old09 has damaged metadata and old07 an "N/A" that hides its later rating.
    expect(rowsOf()['highest-ranked']).toEqual(['old03', 'old10', 'new01', 'old06', 'old02', 'old01']);
  });

  it('answers the same rows twice and none when suggestions are off', () => {
    expect(rowsOf()).toEqual(rowsOf());
    const off = home.getPersonalizedHomeContext({ now: NOW, displayName: 'Mara', personalizedSuggestionsEnabled: false });
    expect(off.rows).toEqual([]);
    expect(off.greeting).toBe('Good afternoon, Mara.');
    expect(off.quickActions).toHaveLength(4);
  });

  it('never shows a hidden row', () => {
    const all = Object.values(rowsOf()).flat();
    expect(all).not.toContain('old08');
    expect(all).not.toContain('ep-hidden');
    expect(all).not.toContain('ep-none');
  });
});

describe('rows of a library full of equal keys', () => {
  // The rows as plain statements over `movie_files`, each its condition and order with a LIMIT:
  // equal added times and ratings must come out as SQLite's own sort gives them.
  const ADDED = `COALESCE(NULLIF(addedAt, ''), createdAt)`;
  const MOVIE = `isHidden = 0 AND (mediaType IS NULL OR mediaType <> 'episode')`;
  // The first of the four keys that is present decides, even when its text is no number: 'N/A'
  // casts to 0. The `json_valid` guard matters because `json_extract` raises an error on malformed
  // JSON, which would fail the whole statement.
  const RATING = `(CASE WHEN json_valid(metadata) THEN CAST(REPLACE(COALESCE(json_extract(metadata, '$.imdbRating'), json_extract(metadata, '$.tmdbRating'),
    json_extract(metadata, '$.voteAverage'), json_extract(metadata, '$.rating'), '0'), ',', '.') AS REAL) ELSE 0 END)`;
  const RUNTIME = `(CASE WHEN json_valid(metadata) THEN CAST(json_extract(metadata, '$.runtimeMinutes') AS INTEGER) END)`;
  const UHD = `(videoResolution LIKE '%2160%' OR videoResolution LIKE '%4K%' OR videoResolution LIKE '%UHD%')`;
  const NOT_IN = `id NOT IN (SELECT value FROM json_each(@excluded))`;
  const reference = (db: LibraryDatabase, seed: number) => {
    const ids = (sql: string, excluded: string[] = []) =>
      (db.prepare(sql).all({ excluded: JSON.stringify(excluded) }) as { id: string }[]).map((row) => String(row.id));
    // The order matters: the recent ids are excluded from the next row, and both rows from the 4K
    // row. No statement adds a tie-break, since the order of equal keys is being compared.
    const recent = ids(`SELECT id FROM movie_files WHERE ${MOVIE} ORDER BY ${ADDED} DESC LIMIT 30`);
    const under = seededSelection(ids(`SELECT id FROM movie_files WHERE ${MOVIE} AND ${RUNTIME} BETWEEN 45 AND 120 AND ${NOT_IN} ORDER BY ${RATING} DESC, ${ADDED} DESC LIMIT 240`, recent), seed);
    const fourK = ids(`SELECT id FROM movie_files WHERE ${MOVIE} AND ${UHD} AND ${NOT_IN} ORDER BY ${RATING} DESC, ${ADDED} DESC LIMIT 30`, [...recent, ...under]);
    return {
      recent,
      'under-two-hours': under,
      'four-k': fourK,
      favorites: ids(`SELECT id FROM movie_files WHERE ${MOVIE} AND isFavorite = 1 ORDER BY ${ADDED} DESC LIMIT 30`),
      'highest-ranked': ids(`SELECT id FROM movie_files WHERE ${MOVIE} AND ${RATING} > 0 ORDER BY ${RATING} DESC, ${ADDED} DESC LIMIT 30`),
    };
  };

  it.each([1, 2, 3])('answers as the plain statements with seed %i', (seed) => {
    let db!: LibraryDatabase;
    let state = 99;
    // A small generator with its own state, restarted at 99 in each run: the three runs fill the
    // same library and differ only in the seed. The shift drops the low bits, which repeat after a
    // short period in a generator of this kind.
    const pick = <T>(values: readonly T[]): T => values[((state = (state * 1103515245 + 12345) % 2147483648) >>> 16) % values.length];
    const home = library((row, made) => {
      db = made;
      for (let i = 0; i < 400; i += 1) {
        // Multiplying by 7919 scrambles the ids against the insertion order (`m0-0`, `m919-1`,
        // `m838-2`), so a sort that broke ties by id would show. The few distinct times and
        // ratings make ties frequent.
        row({
          id: `m${(i * 7919) % 1000}-${i}`,
          mediaType: pick(['movie', 'movie', null, 'episode']),
          addedAt: pick([at(1), at(2), null, '']),
          createdAt: pick([at(3), null]),
          videoResolution: pick(['2160p', '1080p', null]),
          isFavorite: pick([0, 1]),
          isHidden: pick([0, 0, 0, 1]),
          metadata: pick(['{"rating": broken', { rating: '7,5', runtimeMinutes: 90 }, { rating: '8', runtimeMinutes: 45 }, { imdbRating: 'N/A', rating: '9' }, { runtimeMinutes: 120 }, { tmdbRating: 7.5, runtimeMinutes: 121 }]),
        });
      }
    }, seed);
    const rows = Object.fromEntries(home.getPersonalizedHomeContext({ now: NOW }).rows.map((row) => [row.id, row.itemIds]));
    // The reference has no statement for the series row.
    const { 'recent-series': _series, ...ranked } = rows;
    expect(ranked).toEqual(reference(db, seed));
  });
});

describe('hostile stored values', () => {
  it('binds ids and times so quotes in them change nothing', () => {
    const home = library((row) => {
      row({ id: "x') OR 1=1 --", addedAt: at(1) });
      row({ id: '"]', addedAt: at(2), videoResolution: '4K', metadata: { runtimeMinutes: 60 } });
    });
    const context = home.getPersonalizedHomeContext({ now: NOW, lastHomeVisitAt: "2020-01-01' OR '1'='1" });
    expect(context.rows.find((row) => row.id === 'recent')?.itemIds).toEqual(['"]', "x') OR 1=1 --"]);
    // The only 4K movie already stands in `recent`. Its odd id must be recognised there, or this
    // row would appear.
    expect(context.rows.find((row) => row.id === 'four-k')).toBeUndefined();
  });
});
