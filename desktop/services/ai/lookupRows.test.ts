/*
 * Checks title and credit lookups done in the process against SQL statements that define the
 * expected rows and their order. Both sides read the same temporary library: each query runs
 * through the SQL and through the engine, and the two lists must be equal, order included. Further
 * tests compare the episode and series counts with SQL aggregates and follow rows through writes.
 * The last group works on plain texts alone and checks the bit masks that let a search skip rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_NOW, openQueryLibrary } from '../../../test/queryLibrary';
import { hostileTexts, randomTexts } from '../../../test/hostileTexts';
import { insertMediaRow, type TempLibrary } from '../../../test/libraryFixtures';
import { containsPattern } from './libraryLookups';
import { LibraryQueryService } from './libraryQueryService';
import { compareBinary, foldAscii, mayHold, needleBits, textMask } from './lookupRows';

// The two searches as single SQL statements over the guarded metadata: the in-process search
// must give exactly their rows in exactly their order.
const VISIBLE = `
  SELECT rowid AS rowOrder, *, CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END AS meta
  FROM movie_files WHERE isHidden = 0`;
/**
 * json_type gives SQL NULL for a missing key but the text 'null' for a JSON null, so both are
 * tested. The row credit1 has cast: null and falls back to $.credits.cast; credit2 has an object
 * there, which stays chosen and yields no credits.
 */
const CAST_PATH = `CASE WHEN json_type(v.meta, '$.cast') IS NULL OR json_type(v.meta, '$.cast') = 'null' THEN '$.credits.cast' ELSE '$.cast' END`;
const CREW_PATH = `CASE WHEN json_type(v.meta, '$.crew') IS NULL OR json_type(v.meta, '$.crew') = 'null' THEN '$.credits.crew' ELSE '$.crew' END`;
const MEDIA_TYPE = `CASE WHEN v.mediaType = 'episode' THEN 'episode' ELSE 'movie' END`;
/**
 * COALESCE skips only NULL, so an empty metadata title still wins over the guessed one. A movie's
 * episodeTitle is never shown, although FIND_ITEMS still matches on it.
 */
const TITLE = `COALESCE(CASE WHEN v.mediaType = 'episode' THEN v.episodeTitle END, json_extract(v.meta, '$.title'), v.guessedTitle, v.fileName)`;
/**
 * CAST gives 0, not NULL, for a text without leading digits, so such a metadata year also hides
 * guessedYear.
 */
const YEAR = `COALESCE(CAST(json_extract(v.meta, '$.year') AS INTEGER), v.guessedYear)`;
const ADDED_AT = `COALESCE(NULLIF(v.addedAt, ''), v.createdAt)`;
/**
 * The path is a CASE expression worked out per row, so it is spliced in as SQL. The array test
 * matters because json_each also walks an object's members and gives one row for a bare value.
 */
function creditMatches(path: string, fields: string[]): string {
  const tests = fields.map((field) => `json_extract(c.value, '$.${field}') LIKE @pattern ESCAPE '\\'`).join(' OR ');
  return `EXISTS (SELECT 1 FROM json_each(v.meta, ${path}) c
            WHERE json_type(v.meta, ${path}) = 'array' AND c.type = 'object' AND (${tests}))`;
}

/**
 * Exact matches compare the series title first, not the displayed title. Undated rows come last
 * within each group, and rowOrder settles ties so that the limit cuts at a definite row.
 */
const FIND_ITEMS = `
SELECT v.id, ${MEDIA_TYPE} AS mediaType, ${TITLE} AS title, v.seriesTitle, v.seasonNumber, v.episodeNumber,
       ${YEAR} AS year, v.videoResolution AS resolution, v.videoSource AS source, v.videoCodec, v.hdrFormat,
       v.fileSizeBytes, ${ADDED_AT} AS addedAt
FROM (${VISIBLE}) v
WHERE v.fileName LIKE @pattern ESCAPE '\\' OR v.guessedTitle LIKE @pattern ESCAPE '\\' OR v.seriesTitle LIKE @pattern ESCAPE '\\'
   OR v.episodeTitle LIKE @pattern ESCAPE '\\' OR json_extract(v.meta, '$.title') LIKE @pattern ESCAPE '\\'
   OR ${creditMatches(CAST_PATH, ['name', 'character'])}
   OR ${creditMatches(CREW_PATH, ['name', 'job'])}
ORDER BY CASE WHEN COALESCE(v.seriesTitle, v.guessedTitle, v.fileName) = @query COLLATE NOCASE THEN 0 ELSE 1 END,
         ${ADDED_AT} IS NULL, ${ADDED_AT} DESC, v.rowOrder
LIMIT @limit`;
/**
 * Only the name is matched here, while creditMatches also looks at roles. An empty role becomes
 * NULL; rowOrder and position are carried along for the outer sort.
 */
function creditRows(kind: 'cast' | 'crew', path: string, roleField: string): string {
  return `
SELECT v.id, ${MEDIA_TYPE} AS mediaType, ${TITLE} AS title, v.seriesTitle, ${YEAR} AS year,
       v.videoResolution AS resolution, json_extract(c.value, '$.name') AS personName, '${kind}' AS creditType,
       NULLIF(json_extract(c.value, '$.${roleField}'), '') AS role, v.rowOrder AS rowOrder, c.key AS position
FROM (${VISIBLE}) v, json_each(v.meta, ${path}) c
WHERE json_type(v.meta, ${path}) = 'array' AND c.type = 'object'
  AND json_extract(c.value, '$.name') LIKE @pattern ESCAPE '\\'`;
}

/**
 * UNION ALL keeps a person's cast and crew entries apart. The last three sort keys together
 * identify one entry, so no two rows tie.
 */
const FIND_CREDITS = `
SELECT * FROM (${creditRows('cast', CAST_PATH, 'character')} UNION ALL ${creditRows('crew', CREW_PATH, 'job')})
ORDER BY year IS NULL, year DESC, title COLLATE NOCASE, rowOrder, creditType, position
LIMIT @limit`;

/**
 * One library serves the whole first group, so rows written by one test remain for those after it.
 */
let library: TempLibrary;
let engine: LibraryQueryService;
beforeAll(() => {
  library = openQueryLibrary();
  // Odd names follow json_extract: 7 is found as text, true becomes 1, and an object becomes its
  // JSON text, which is why '7', '1', 'first' and 'Odd' are among the queries.
  const credits = [
    { cast: [{ name: 'Zoë Vale', character: 'The Harbor Master' }, { character: 'Nameless' }, 'Plain Text', { name: 7, character: null }, { name: true }] },
    { cast: null, credits: { cast: [{ name: 'Ann Lee', character: '' }], crew: [{ job: 'Grip' }, { name: 'Ann Lee', job: 'Director' }] } },
    { cast: { name: 'Not A List' }, crew: 'Nor This' },
    { credits: { cast: 5 }, crew: [{ name: { first: 'Odd' } }, { name: 'x%y_z\\w', job: 'Editor' }] },
  ];
  // The titles differ only in case, and credit0 and credit3 have no guessed year, so the order
  // rests on case folding, NULL placement and rowid.
  credits.forEach((metadata, i) => insertMediaRow(library.db, { id: `credit${i}`, guessedTitle: i % 2 ? 'same title' : 'Same Title', guessedYear: i % 3 ? 2001 : null, metadata, addedAt: i < 2 ? '2030-01-01T00:00:00.000Z' : null }));
  engine = new LibraryQueryService(library.db, 1, { now: () => FIXTURE_NOW });
});
afterAll(() => library.close());

/**
 * Case variants such as 'Zoë' and 'ZOË' show that only A–Z is folded, and '%', '_' and the
 * backslash must match as plain characters. Texts with a NUL have their own test below.
 */
const QUERIES = [
  'harbor', 'Harbor', 'HARBOR', 'ember', 'a', 'e', 'r', 'Jonas', 'Roux', 'Amélie', 'amélie', 'Vale', 'Captain', 'Director', 'Writer',
  'Paul', 'Lee', 'ann lee', 'Grip', 'Nameless', 'Plain', '7', '1', 'Not A List', 'Nor', 'Odd', 'first', 'x%y', '_z', '\\w', '%', '_',
  '\\', 'same title', 'Same Title', 'Pilot', 'mkv', '.', ' ', 'Zoë', 'zoë', 'ZOË', 'Season Two', 'It', 'Élan', 'élan',
  ...hostileTexts().filter((text) => !text.includes('\u0000')).map((text) => text.slice(0, 200)),
  ...randomTexts(60, 7).filter((text) => !text.includes('\u0000')),
];

describe('the in-process search', () => {
  it('finds exactly the rows of the SQL statements, in their order', () => {
    let found = 0;
    for (const query of QUERIES) {
      // SQL gets the trimmed text but the engine the raw query, so a padded query agrees only if
      // the engine trims too.
      const trimmed = query.trim();
      if (!trimmed) continue;
      const items = (library.db.prepare(FIND_ITEMS).all({ pattern: containsPattern(trimmed), query: trimmed, limit: 50 }) as { id: string }[]).map((row) => row.id);
      expect(engine.findLibraryItems(query, 50).map((row) => row.id), query).toEqual(items);
      // SQL returns the name 7 as a number and the engine as text, so both become strings, while a
      // NULL role stays null.
      const credits = (library.db.prepare(FIND_CREDITS).all({ pattern: containsPattern(trimmed), limit: 150 }) as Record<string, unknown>[]).map((row) => [row.id, String(row.personName), row.creditType, row.role === null ? null : String(row.role)]);
      expect(engine.findPersonCredits(query, 150).map((c) => [c.id, c.personName, c.creditType, c.role]), query).toEqual(credits);
      found += items.length + credits.length;
    }
    // Guards against a pass in which both sides merely returned empty lists.
    expect(found).toBeGreaterThan(150);
    expect(engine.findPersonCredits('Ann Lee').map((c) => [c.id, c.creditType, c.role])).toEqual([['credit1', 'cast', null], ['credit1', 'crew', 'Director']]);
    // 'Nameless' is the role of an entry without a name: the title search finds it, but it can
    // never be a person credit.
    expect(engine.findLibraryItems('Nameless').map((row) => row.id)).toEqual(['credit0']);
  });

  it('counts episodes and series as the SQL aggregates do', () => {
    // TRIM strips spaces only, so '\tx' names a series while the blank keys do not. The typeless
    // row counts as a movie and must add nothing to 'harbor'.
    insertMediaRow(library.db, { id: 'blank1', mediaType: 'episode', seriesKey: '  ', seasonNumber: null });
    insertMediaRow(library.db, { id: 'blank2', mediaType: 'episode', seriesKey: '', seasonNumber: 3 });
    insertMediaRow(library.db, { id: 'tabbed', mediaType: 'episode', seriesKey: '\tx', seasonNumber: 1 });
    insertMediaRow(library.db, { id: 'nokey', mediaType: 'episode', seriesKey: null, seasonNumber: 1 });
    insertMediaRow(library.db, { id: 'typeless', mediaType: null, seriesKey: 'harbor', seasonNumber: 9 });
    const summary = library.db.prepare(`
      SELECT COUNT(*) AS totalItems,
             COALESCE(SUM(CASE WHEN mediaType = 'episode' THEN 0 ELSE 1 END), 0) AS movies,
             COALESCE(SUM(CASE WHEN mediaType = 'episode' THEN 1 ELSE 0 END), 0) AS episodes,
             COUNT(DISTINCT CASE WHEN mediaType = 'episode' AND TRIM(COALESCE(seriesKey, '')) <> '' THEN seriesKey END) AS series
      FROM movie_files WHERE isHidden = 0`).get();
    expect(engine.getLibrarySummary()).toEqual({ ...(summary as object), scheduledSeries: 3 });
    // COUNT(DISTINCT) ignores NULL, so blank1 adds an episode but no season.
    const local = library.db.prepare(`
      SELECT COUNT(*) AS episodes, COUNT(DISTINCT seasonNumber) AS seasons
      FROM movie_files WHERE isHidden = 0 AND mediaType = 'episode' AND seriesKey = ?`);
    library.db.prepare(`INSERT INTO tmdb_series_links VALUES ('  ', 600, 'Blank', 'x', 1, 'x'), ('\tx', 601, 'Tabbed', 'x', 1, 'x')`).run();
    for (const [query, key] of [['Harbor', 'harbor'], ['It', 'it'], ['Blank', '  '], ['Tabbed', '\tx'], ['Itchy Town', 'itchy']]) {
      const schedule = engine.getSeriesSchedule(query);
      const expected = local.get(key) as { episodes: number; seasons: number };
      expect([schedule.localEpisodeCount, schedule.localSeasonCount], query).toEqual([expected.episodes, expected.seasons]);
    }
  });

  it('sees a write at once, ours or another connection\'s', () => {
    // Searching before the insert means a copy read at that point would be stale afterwards and
    // fail the next check.
    expect(engine.findLibraryItems('Brand New')).toEqual([]);
    insertMediaRow(library.db, { id: 'fresh', guessedTitle: 'Brand New' });
    expect(engine.findLibraryItems('Brand New').map((row) => row.id)).toEqual(['fresh']);
    library.db.prepare(`UPDATE movie_files SET metadata = '{"title":"Renamed Anew"}' WHERE id = 'fresh'`).run();
    expect(engine.findLibraryItems('Renamed Anew').map((row) => [row.id, row.title])).toEqual([['fresh', 'Renamed Anew']]);
    // The guessed title is still 'Brand New', so only the hiding can empty the answer.
    library.db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'fresh'`).run();
    expect(engine.findLibraryItems('Brand New')).toEqual([]);
  });

  it('takes a NUL in the text literally', () => {
    // NUL also joins a row's texts in the search text, so a query holding it must be matched
    // within single texts, not across a join.
    expect(engine.findLibraryItems('Harbor\u0000zzz')).toEqual([]);
    expect(engine.findPersonCredits('Jonas\u0000')).toEqual([]);
  });

  // UTF-16 sorts surrogates below U+E000, UTF-8 above. For the fourth pair compareBinary shifts
  // 0xe000 to 0xd800 and 0xd83d to 0xf83d, giving a negative result.
  it.each([
    ['a', 'b', -1], ['b', 'a', 1], ['a', 'ab', -1], ['\ue000', '\ud83d\ude00', -1], ['\uffff', '\ud800', -1], ['same', 'same', 0],
  ])('compares %j and %j in UTF-8 order', (a, b, sign) => {
    expect(Math.sign(compareBinary(a, b))).toBe(sign);
  });
});

describe('the text masks', () => {
  it('never pass over a text that holds the needle', () => {
    const texts = [...hostileTexts(), ...randomTexts(300, 7)].map((text) => foldAscii(text));
    for (const text of texts) {
      const mask = textMask(['first text', text, 'last']);
      // Pairs are start and length. A needle cut from the text must find all its bits set, since a
      // false "no" would silently lose a row; a false "yes" costs only a text comparison.
      for (const [start, length] of [[0, 1], [0, 4], [1, 7], [3, 30], [0, 200]]) {
        const needle = text.slice(start, start + length);
        if (needle) expect(mayHold(mask, needleBits(needle)), JSON.stringify(needle)).toBe(true);
      }
    }
  });

  it('pass over most texts that lack a longer needle', () => {
    const masks = randomTexts(500, 11).map((text) => textMask([foldAscii(text)]));
    const passed = masks.filter((mask) => mayHold(mask, needleBits('harbor nightfall'))).length;
    // Unrelated texts may share bits by chance, so fewer than 50 of the 500 may pass rather than
    // none.
    expect(passed).toBeLessThan(masks.length / 10);
  });

  it('keep the texts of a row apart', () => {
    // The separator between a row's texts is in none of them, so a needle of it passes no row.
    expect(mayHold(textMask(['silent harbor', 'jonas berger']), needleBits('\u0000'))).toBe(false);
    // The halves end one text and begin the next, so this needle would pass if the mask were made
    // from the joined text.
    expect(mayHold(textMask(['silent harbor', 'jonas berger']), needleBits('rbor\u0000jona'))).toBe(false);
  });
});
