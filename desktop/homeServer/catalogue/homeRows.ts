// The home page: greeting, hero and rows, built from bounded lists and yielding between them so a
// large library never holds up other requests; plus the random suggestions and similar titles.
import { keptJson, remember } from './catalogueCache';
import { ADDED, CATALOGUE_MOVIE, VISIBLE } from './catalogueSql';
import { clientFavoriteItems, clientHomeGenreIds, letClientRequestsRun, listClientItems, localeOrder } from './catalogueQueries';
import { catalogueKey, clientItemsByIds, continueWatchingItems, type Catalogue, type ClientItem } from './clientItems';
import { clientLibraryState, type ClientLibraryState } from './libraryState';

export interface ClientHomeRow {
  id: string;
  title: string;
  rowType: string;
  items: ClientItem[];
}

export interface ClientHome {
  libraryState: ClientLibraryState;
  greeting: string;
  hero: { item: ClientItem; primaryAction: 'play' } | null;
  rows: ClientHomeRow[];
}

export interface HomeFacts {
  /** The desktop machine's local time. */
  now: Date;
  /** The guide's display name, when the guide holds one. */
  displayName?: string | null;
}

export function greetingFor(now: Date, displayName?: string | null): string {
  const hour = now.getHours();
  const base = hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  const name = typeof displayName === 'string' ? displayName.trim() : '';
  return name ? `${base}, ${name}` : base;
}

/** A fresh random draw of at most 30 standalone movies (catalogue test), in random order. */
export function suggestionIds(cat: Catalogue): string[] {
  const pool = remember(cat.db, 'rowPages', '["suggestion-pool"]', () =>
    (cat.db.prepare(`SELECT id FROM movie_files WHERE ${VISIBLE} AND ${CATALOGUE_MOVIE}`).all() as { id: string }[]).map((r) => r.id),
  );
  // The first steps of a Fisher-Yates shuffle over a copy: every subset and order equally likely.
  const ids = [...pool];
  const count = Math.min(30, ids.length);
  for (let i = 0; i < count; i += 1) {
    const j = i + Math.floor(Math.random() * (ids.length - i));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids.slice(0, count);
}

function fourKIds(cat: Catalogue): string[] {
  return remember(cat.db, 'rowPages', '["four-k"]', () => readFourKIds(cat));
}

function readFourKIds(cat: Catalogue): string[] {
  return (
    cat.db
      .prepare(
        `SELECT id FROM movie_files WHERE ${VISIBLE} AND ${CATALOGUE_MOVIE}
           AND (videoResolution LIKE '%2160%' OR videoResolution LIKE '%4K%' OR videoResolution LIKE '%UHD%')
         ORDER BY ${ADDED} DESC, id LIMIT 30`,
      )
      .all() as { id: string }[]
  ).map((r) => r.id);
}

/** "genre-" and the lower-cased name with each run of other characters as one hyphen; repeats get "-2", "-3". */
export function genreRowIds(names: string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const slug = `genre-${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
    const count = (seen.get(slug) ?? 0) + 1;
    seen.set(slug, count);
    return count === 1 ? slug : `${slug}-${count}`;
  });
}

export async function clientHome(cat: Catalogue, facts: HomeFacts): Promise<ClientHome> {
  const libraryState = clientLibraryState(cat.db);
  await letClientRequestsRun();
  const continueWatching = continueWatchingItems(cat, 30);
  await letClientRequestsRun();
  const movies = listClientItems(cat, 'movie', 30, 0, 'title');
  await letClientRequestsRun();
  const series = listClientItems(cat, 'series', 30, 0, 'title');
  await letClientRequestsRun();
  const recentMovies = listClientItems(cat, 'movie', 30, 0, 'recent');
  await letClientRequestsRun();
  const recentSeries = listClientItems(cat, 'series', 30, 0, 'recent');
  await letClientRequestsRun();
  const favourites = clientFavoriteItems(cat, 100);
  await letClientRequestsRun();
  const suggestions = clientItemsByIds(cat, suggestionIds(cat));
  const fourK = remember(cat.db, 'pages', catalogueKey(cat, 'four-k-items'), () => clientItemsByIds(cat, fourKIds(cat)));
  await letClientRequestsRun();
  const greeting = greetingFor(facts.now, facts.displayName);
  const topRated = remember(cat.db, 'pages', catalogueKey(cat, 'top-rated'), () =>
    [...listClientItems(cat, 'movie', 30, 0, 'rating'), ...listClientItems(cat, 'series', 30, 0, 'rating')]
      .filter((item) => (item.rating ?? 0) > 0)
      .sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0) || localeOrder(a.title, b.title))
      .slice(0, 30),
  );
  await letClientRequestsRun();
  const genres = clientHomeGenreIds(cat.db, 30);
  await letClientRequestsRun();
  const ids = genreRowIds(genres.map((g) => g.name));
  const genreRows: ClientHomeRow[] = [];
  for (const [index, genre] of genres.entries()) {
    const items = remember(cat.db, 'pages', catalogueKey(cat, 'genre-row', index, genre.name), () => clientItemsByIds(cat, genre.ids));
    genreRows.push({ id: ids[index], title: genre.name, rowType: 'genre', items });
    await letClientRequestsRun();
  }
  const heroItem = recentMovies[0] ?? recentSeries[0] ?? movies[0] ?? series[0];
  const fixed: Array<[string, string, ClientItem[], boolean]> = [
    ['continue-watching', 'Continue Watching', continueWatching, false],
    ['recent-movies', 'Recently Added Movies', recentMovies, false],
    ['recent-series', 'Recently Added Series', recentSeries, false],
    ['suggestions', 'Movie suggestions', suggestions, false],
    ['favorites', 'Favorites', favourites, true],
    ['four-k', '4K Movies', fourK, true],
    ['top-rated', 'Highest Ranked', topRated, false],
    ['movies', 'Movies', movies, false],
    ['series', 'Series', series, false],
  ];
  const rows: ClientHomeRow[] = fixed
    .filter(([, , items, always]) => always || items.length > 0)
    .map(([id, title, items]) => ({ id, title, rowType: id, items }));
  rows.push(...genreRows.filter((row) => row.items.length > 0));
  return { libraryState, greeting, hero: heroItem ? { item: heroItem, primaryAction: 'play' } : null, rows };
}

const textOf = (value: object) => keptJson(value, () => value);

/**
 * The home page as JSON text, the same text `JSON.stringify` gives, with the kept rows, items
 * and library state written once per change of the library rather than on every request.
 */
export function clientHomeJson(home: ClientHome): string {
  const rows = home.rows.map(
    (row) => `{"id":${JSON.stringify(row.id)},"title":${JSON.stringify(row.title)},"rowType":${JSON.stringify(row.rowType)},"items":${textOf(row.items)}}`,
  );
  const hero = home.hero ? `{"item":${textOf(home.hero.item)},"primaryAction":${JSON.stringify(home.hero.primaryAction)}}` : 'null';
  return `{"libraryState":${textOf(home.libraryState)},"greeting":${JSON.stringify(home.greeting)},"hero":${hero},"rows":[${rows.join(',')}]}`;
}

export function similarClientItems(cat: Catalogue, source: ClientItem, limit = 18): ClientItem[] {
  const wanted = new Set(source.genres.map((g) => g.trim().toLowerCase()).filter(Boolean));
  if (wanted.size === 0) return [];
  const pool = [
    ...listClientItems(cat, 'movie', 250, 0, 'rating'),
    ...listClientItems(cat, 'movie', 200, 0, 'recent'),
    ...listClientItems(cat, 'series', 120, 0, 'rating'),
    ...listClientItems(cat, 'series', 100, 0, 'recent'),
  ];
  const seen = new Set<string>();
  const scored: Array<{ item: ClientItem; score: number }> = [];
  for (const item of pool) {
    const key = `${item.kind}:${item.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (item.kind === source.kind && item.id === source.id) continue;
    const matches = item.genres.filter((g) => wanted.has(g.trim().toLowerCase())).length;
    const score = 100 * matches + (item.rating ?? 0);
    if (score >= 100) scored.push({ item, score });
  }
  return scored
    .sort((a, b) => b.score - a.score || localeOrder(a.item.title, b.item.title))
    .slice(0, limit)
    .map((entry) => entry.item);
}
