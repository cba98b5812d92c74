/*
 * Pins the catalogue queries to exact ids, titles and counts for a small seeded library. Each test
 * gets its own temporary library, and cat joins its database with the artwork rule that the list,
 * browse and search calls take. Expected arrays give the order as well as the members, except
 * where equal titles leave the order open. One search test computes its expectation by scanning
 * all stored names instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../../../test/catalogueLibrary';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { ensurePlaybackProgressTable } from '../../mediaLibrary/playbackProgress';
import { browseClientCatalogRows, clientHomeGenreIds, clientSearchFilter, foldLikeCase, listClientItems, namesContaining, searchClientMetadataRows } from './catalogueQueries';
import { artworkUrlRule, type Catalogue } from './clientItems';
import { genreRowIds } from './homeRows';

let library: TempLibrary;
let cat: Catalogue;

beforeEach(() => {
  library = openTempLibrary('orlenta-queries-');
  ensurePlaybackProgressTable(library.db);
  seedCatalogue(library.db);
  cat = { db: library.db, art: artworkUrlRule(null) };
});
afterEach(() => library.close());

const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

describe('lists', () => {
  it('lists standalone movies by the strict test in each sort order', () => {
    // m8 is listed here and m7 is not, while the browse page without a genre has it the other way
    // round: the two use different tests for what a standalone movie is.
    expect(ids(listClientItems(cat, 'movie', 50, 0, 'title'))).toEqual(['m3', 'm1', 'm2', 'm8', 'm6', 'm4']);
    // Offset 1 skips the most recent movie, so these are the second and third.
    expect(ids(listClientItems(cat, 'movie', 2, 1, 'recent'))).toEqual(['m2', 'm3']);
    expect(ids(listClientItems(cat, 'movie', 3, 0, 'rating'))).toEqual(['m1', 'm2', 'm4']);
  });

  it('lists series entries, a key-only series first by title, with the smallest id', () => {
    const series = listClientItems(cat, 'series', 50, 0, 'title').map((s) => [s.id, s.title]);
    // Identities compare exactly: "Keyless" and "keyless" are two series; the key makes a third.
    expect(series[0]).toEqual(['m7', 'Key Only']);
    // These titles differ only in case and a trailing blank, so places 1 to 3 are checked as a
    // set.
    expect(series.slice(1, 4)).toEqual(expect.arrayContaining([['k1', 'Keyless'], ['k2', 'keyless '], ['k3', 'Keyless']]));
    // The ids compare as text: 's1e1' comes before 's1e2' and 's2e1'.
    expect(series[4]).toEqual(['s1e1', 'Show']);
  });
});

describe('browse', () => {
  it('matches a genre without case, keeps every genre of the kind, and counts exactly', () => {
    const page = browseClientCatalogRows(cat, 'movies', 'drama', 2, 0);
    expect(page.total).toBe(3);
    expect(ids(page.rows)).toEqual(['m1', 'm2']);
    // Two of the three matches are on this page, so one is left.
    expect(page.hasMore).toBe(true);
    // The genres belong to the whole kind, not to the page or the chosen genre. Spellings stay
    // apart, and 'Drama, Comedy', stored as one text, stays one name.
    expect(page.genres).toEqual(['Crime', 'Drama', 'drama', 'Drama, Comedy', 'Thriller']);
    // The catalogue test: a movie with only a series key is a movie here; a blank series title is not.
    expect(ids(browseClientCatalogRows(cat, 'movies', '', 50, 0).rows)).toEqual(['m3', 'm1', 'm2', 'm6', 'm4', 'm7']);
  });

  it('lists a series under a genre any of its episodes carries, with its representative id', () => {
    const page = browseClientCatalogRows(cat, 'series', 'crime', 10, 0);
    expect(page.rows.map((r) => [r.id, r.title])).toEqual([['s1e1', 'Show']]);
    expect(page.total).toBe(1);
    expect(page.hasMore).toBe(false);
  });

  it('gives home genre rows per exact spelling, each with every movie of the genre', () => {
    const rows = clientHomeGenreIds(library.db, 30);
    // Both spellings get the same ids: the name is kept exact, but its movies are matched without
    // case.
    expect(rows.filter((r) => r.name.toLowerCase() === 'drama')).toEqual([
      { name: 'Drama', ids: ['m1', 'm2', 'm7'] },
      { name: 'drama', ids: ['m1', 'm2', 'm7'] },
    ]);
    // 'Drama' and 'drama' would share one row id, so the later one gets '-2'. The ids therefore
    // depend on the order of the names.
    expect(genreRowIds(rows.map((r) => r.name))).toEqual(['genre-crime', 'genre-drama', 'genre-drama-2', 'genre-drama-comedy', 'genre-thriller']);
    // The limit caps the ids within each genre, not the number of genres: 'Drama' is still found
    // although 'Crime' comes before it.
    expect(clientHomeGenreIds(library.db, 1).find((r) => r.name === 'Drama')?.ids).toEqual(['m1']);
  });
});

describe('search', () => {
  // The filter goes through clientSearchFilter as plain text, which is how the unknown filter in
  // the cases below ends up searching text.
  const search = (query: string, filter = 'text') => ids(searchClientMetadataRows(cat, query, clientSearchFilter(filter), 50, 0));

  // Several hits come in title order: m3, m1, m4 is also their order in the title list above.
  it.each([
    ['50% matches literally', '50%', 'text', ['m3']],
    ['an underscore is literal', 'a_b', 'text', []],
    ['cast equality without case', 'ann lee', 'cast', ['m3']],
    ['text contains', 'lee', 'text', ['m3', 'm1', 'm4']],
    ['a character name', 'nemo', 'text', ['m1']],
    ['a director from crew', 'dee rector', 'director', ['m3']],
    ['a legacy director', 'old style', 'director', ['m4']],
    ['a genre stored as one text is one name', 'drama, comedy', 'genre', ['m3']],
    ['a series found by a cast member of one episode answers that episode', 'zed star', 'cast', ['s1e3']],
    ['an unknown filter searches text', 'gamma', 'nonsense', ['m4']],
    ['hidden rows are never found', 'hidden', 'text', []],
  ])('%s', (_name, query, filter, expected) => {
    expect(search(query, filter)).toEqual(expected);
  });

  it('finds the names holding a text of several words as a test of every name would, before and after its words were asked alone', () => {
    const names = library.db.prepare('SELECT textId, value FROM catalogue_text').all() as Array<{ textId: number; value: string }>;
    // The expected ids come from a plain scan of all names. The default sort compares numbers as
    // text, which is fine because both sides use it.
    const everyName = (query: string) => names.filter((name) => foldLikeCase(name.value).includes(foldLikeCase(query))).map((name) => name.textId).sort();
    // Includes parts of words across a blank ('nn l'), a doubled blank, and blanks at either end,
    // where a search word by word could differ from a search for the whole text.
    const queries = ['ann lee', 'Ann Lee', 'lee', 'ann', 'ANN LE', 'nn l', 'drama, comedy', 'drama,  comedy', ' lee', 'lee ', 'zed star', 'no such name'];
    // In the first pass 'ann lee' comes before 'lee' and 'ann'; in the second pass those words
    // have already been asked alone.
    for (const query of [...queries, ...queries]) expect([...namesContaining(library.db, query)].sort()).toEqual(everyName(query));
    // After a row changes, the names kept per word are not used for the new list.
    insertMediaRow(library.db, { id: 'new', mediaType: 'movie', metadata: { title: 'Lee Ann Again' } });
    const fresh = library.db.prepare('SELECT textId, value FROM catalogue_text').all() as Array<{ textId: number; value: string }>;
    expect([...namesContaining(library.db, 'lee ann')].sort()).toEqual(fresh.filter((name) => foldLikeCase(name.value).includes('lee ann')).map((name) => name.textId).sort());
    // Keeps the comparison above from passing with two empty lists.
    expect(namesContaining(library.db, 'lee ann').length).toBeGreaterThan(0);
  });

  it('orders movies before a series of the same title, and pages', () => {
    // The id 'zz' sorts after 's1e1', so the movie can come first only because of its kind, not
    // its id.
    insertMediaRow(library.db, { id: 'zz', mediaType: 'movie', metadata: { title: 'Show' } });
    expect(search('show')).toEqual(['zz', 's1e1']);
    expect(ids(searchClientMetadataRows(cat, 'show', 'text', 1, 1))).toEqual(['s1e1']);
  });
});
