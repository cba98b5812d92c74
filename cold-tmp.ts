/*
 * Times the queries that fill the home screen against a freshly seeded library, each time just
 * after a row has changed. Four rounds each rewrite one movie's metadata, run thirteen queries in
 * a fixed order and print how many milliseconds each took. The same row is then written again and
 * one complete clientHome build is timed. Later rounds run on the same open database, so their
 * figures can differ from those of the first.
 */
import { performance } from 'node:perf_hooks';
import { openTempLibrary } from './test/libraryFixtures';
import { seedLargeCatalogue } from './test/catalogueLibrary20k';
import { clientHomeGenreIds, clientFavoriteItems, listClientItems } from './desktop/homeServer/catalogue/catalogueQueries';
import { clientItemsByIds, continueWatchingItems, catalogueKey, artworkUrlRule } from './desktop/homeServer/catalogue/clientItems';
import { suggestionIds, fourKIds, clientHome } from './desktop/homeServer/catalogue/homeRows';
import { clientLibraryState } from './desktop/homeServer/catalogue/libraryState';
const library = openTempLibrary('orlenta-cold-');
const titles = Number(process.argv[2] ?? 20000);
/**
 * About three quarters of the titles become series rows in groups of 30. With the default 20000
 * that is 500 series holding 15000 rows, which leaves 5000 movies.
 */
const series = Math.round((titles * 0.75) / 30);
seedLargeCatalogue(library.db, titles - series * 30, series, 30);
const cat = { db: library.db, art: artworkUrlRule(null) };
/**
 * Each round uses its own id, 0 to 3, so the seed must hold at least four movies.
 */
const ids = library.db.prepare(`SELECT id FROM movie_files WHERE mediaType='movie'`).pluck().all() as string[];
const write = library.db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.overview', ?) WHERE id = ?`);
(async () => {
for (let round = 0; round < 4; round++) {
  write.run('changed ' + round, ids[round]);
  const t: Array<[string, number]> = [];
  let last = performance.now();
  // The clock stops as soon as f returns, so f has to be synchronous; the time of a promise would
  // not be counted.
  const step = (name: string, f: () => unknown) => { f(); const now = performance.now(); t.push([name, now - last]); last = now; };
  step('state', () => clientLibraryState(cat.db));
  step('continue', () => continueWatchingItems(cat, 30));
  step('movies', () => listClientItems(cat, 'movie', 30, 0, 'title'));
  step('series', () => listClientItems(cat, 'series', 30, 0, 'title'));
  step('recentM', () => listClientItems(cat, 'movie', 30, 0, 'recent'));
  step('recentS', () => listClientItems(cat, 'series', 30, 0, 'recent'));
  step('fav', () => clientFavoriteItems(cat, 100));
  step('sugg', () => clientItemsByIds(cat, suggestionIds(cat)));
  step('4k', () => clientItemsByIds(cat, fourKIds(cat)));
  step('ratingM', () => listClientItems(cat, 'movie', 30, 0, 'rating'));
  step('ratingS', () => listClientItems(cat, 'series', 30, 0, 'rating'));
  step('genres', () => clientHomeGenreIds(cat.db, 30));
  // Looks the genre ids up again, so this figure contains the 'genres' query as well as the items.
  step('genreItems', () => { for (const g of clientHomeGenreIds(cat.db, 30)) clientItemsByIds(cat, g.ids); });
  console.log(t.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' | '));
  // Without this second write the whole build would run on data the steps above have just read
  // unchanged.
  write.run('changed again ' + round, ids[round]);
  const s = performance.now(); await clientHome(cat, { now: new Date() }); console.log('whole', (performance.now() - s).toFixed(1));
}
library.close();
})();
