// The catalogue queries: movie and series lists, favourites, the genre-filtered browse page, the
// home page's genre rows and the metadata search. Values are bound parameters only.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { TERM } from '../../mediaLibrary/catalogueIndex';
import { INDEXED_META, INDEXED_MOVIE_COLUMNS } from './catalogueSql';
import { identityOf, remember, stateNow } from './catalogueCache';
import { keptPart } from './keptParts';
import { seriesFactsOf } from './seriesFacts';
import { applyClientProgress, catalogueKey, toClientItem, type Catalogue, type ClientItem, type ItemRow } from './clientItems';

export type ListSort = 'title' | 'recent' | 'rating';

const collator = new Intl.Collator(undefined);
export const localeOrder = (a: string, b: string) => collator.compare(a, b);

function orderFor(sort: ListSort, added: string, rating: string, title: string, id: string): string {
  if (sort === 'recent') return `${added} DESC, ${title} COLLATE NOCASE ASC, ${id}`;
  if (sort === 'rating') return `${rating} DESC, ${title} COLLATE NOCASE ASC, ${id}`;
  return `${title} COLLATE NOCASE ASC, ${id}`;
}

export function listClientItems(cat: Catalogue, kind: string, limit: number, offset: number, sort: string = 'title', favoritesOnly = false): ClientItem[] {
  const order = (['title', 'recent', 'rating'].includes(sort) ? sort : 'title') as ListSort;
  const series = kind === 'series';
  // The rows and their items outlive a progress write; only the progress is laid over again.
  const items = remember(cat.db, 'rowPages', catalogueKey(cat, 'list', series, limit, offset, order, favoritesOnly), () =>
    readClientItems(cat, series ? 'series' : 'movie', limit, offset, order, favoritesOnly),
  );
  if (series) return items;
  return remember(cat.db, 'pages', catalogueKey(cat, 'list-progress', limit, offset, order, favoritesOnly), () => items.map((item) => applyClientProgress(cat.db, item)));
}

function readClientItems(cat: Catalogue, kind: string, limit: number, offset: number, order: ListSort, favoritesOnly: boolean): ClientItem[] {
  const favourite = favoritesOnly ? 'AND c.isFavorite <> 0' : '';
  if (kind === 'series' && !favoritesOnly) {
    // Every series's entry over all its rows is kept in the index, in each order; what the entry
    // takes from all its rows is kept per series (see seriesFacts).
    const page = cachedStatement(
      cat.db,
      `SELECT s.identity AS identity, s.id AS id, s.isFavorite AS favourite, s.seriesTitle AS seriesName
       FROM catalogue_series s ORDER BY ${orderFor(order, 's.added', 's.ratingSort', 's.seriesTitle', 's.id')} LIMIT ? OFFSET ?`,
    ).all(limit, offset) as Array<{ identity: string; id: string; favourite: unknown; seriesName: string | null }>;
    const facts = seriesFactsOf(cat.db, page.map((entry) => entry.identity));
    const items: ClientItem[] = [];
    for (const [index, entry] of page.entries()) {
      const { rows, metadata, metadataSource, poster, backdrop } = facts[index];
      if (rows === 0) continue;
      const row = { id: entry.id, mediaType: 'series', isFavorite: entry.favourite, title: entry.seriesName, seriesTitle: entry.seriesName, metadata, metadataSource, poster, backdrop };
      items.push(toClientItem(row as ItemRow, cat.art, 'series'));
    }
    return items;
  }
  if (kind === 'series') {
    // The page of favourite series is chosen from the index alone; the metadata of only those series' rows is read after.
    const rows = cachedStatement(cat.db, 
        `WITH page AS MATERIALIZED (
           SELECT c.identity AS identity, MIN(c.id) AS id, MAX(c.isFavorite) AS favourite, MAX(c.seriesTitle) AS seriesName,
             ROW_NUMBER() OVER (ORDER BY ${orderFor(order, 'MAX(c.added)', 'MAX(c.ratingSort)', 'MAX(c.seriesTitle)', 'MIN(c.id)')}) AS position
           FROM catalogue_rows c WHERE c.seriesRow = 1 ${favourite}
           GROUP BY c.identity
           ORDER BY position LIMIT ? OFFSET ?)
         SELECT page.id AS id, 'series' AS mediaType, page.favourite AS isFavorite, page.seriesName AS title, page.seriesName AS seriesTitle,
           MAX(${INDEXED_META}) AS metadata, MAX(m.metadataSource) AS metadataSource, MAX(c.poster) AS poster, MAX(c.backdrop) AS backdrop
         FROM page JOIN catalogue_rows c ON c.seriesRow = 1 AND c.identity = page.identity ${favourite} JOIN movie_files m ON m.id = c.id
         GROUP BY page.identity ORDER BY page.position`,
      )
      .all(limit, offset) as ItemRow[];
    return rows.map((row) => toClientItem(row, cat.art, 'series'));
  }
  const rows = cachedStatement(cat.db, 
      // The page is chosen from the index alone: the rows skipped by the offset are never read.
      `WITH page AS MATERIALIZED (
         SELECT c.id AS id FROM catalogue_rows c WHERE c.strictMovie = 1 ${favourite}
         ORDER BY ${orderFor(order, 'c.added', 'c.ratingSort', 'c.title', 'c.id')} LIMIT ? OFFSET ?)
       SELECT ${INDEXED_MOVIE_COLUMNS} FROM page JOIN catalogue_rows c ON c.id = page.id JOIN movie_files m ON m.id = c.id
       ORDER BY ${orderFor(order, 'c.added', 'c.ratingSort', 'c.title', 'c.id')}`,
    )
    .all(limit, offset) as ItemRow[];
  return rows.map((row) => toClientItem(row, cat.art, 'movie'));
}

export function clientFavoriteItems(cat: Catalogue, limit = 30): ClientItem[] {
  return remember(cat.db, 'pages', catalogueKey(cat, 'favourites', limit), () => readFavoriteItems(cat, limit));
}

function readFavoriteItems(cat: Catalogue, limit: number): ClientItem[] {
  const items = [...listClientItems(cat, 'movie', limit, 0, 'recent', true), ...listClientItems(cat, 'series', limit, 0, 'recent', true)];
  return items.sort((a, b) => localeOrder(a.title, b.title)).slice(0, limit);
}

export interface BrowseRows {
  rows: ItemRow[];
  total: number;
  genres: string[];
  hasMore: boolean;
}

/** The ids of the rows holding a genre name equal to `@genre` without regard to case. */
const GENRE_MATCH = `SELECT t.id FROM catalogue_text x CROSS JOIN catalogue_terms t ON t.textId = x.textId AND t.kind = ${TERM.browseGenre} WHERE x.value = @genre COLLATE NOCASE`;

export function browseClientCatalogRows(cat: Catalogue, kind: string, genre: string, limit: number, offset: number): BrowseRows {
  return remember(cat.db, 'rowPages', JSON.stringify(['browse', kind === 'movies', genre, limit, offset]), () => readBrowseRows(cat, kind, genre, limit, offset));
}

function readBrowseRows(cat: Catalogue, kind: string, genre: string, limit: number, offset: number): BrowseRows {
  const movies = kind === 'movies';
  const rowClass = movies ? 'c.catalogueMovie = 1' : 'c.seriesRow = 1';
  const page = movies
    ? `SELECT m.id AS id, m.fileName AS fileName, m.guessedTitle AS guessedTitle, m.guessedYear AS guessedYear, m.mediaType AS mediaType, ${INDEXED_META} AS metadata,
         m.metadataSource AS metadataSource, m.isFavorite AS isFavorite, m.seriesTitle AS seriesTitle, m.seasonNumber AS seasonNumber, m.episodeNumber AS episodeNumber,
         m.tmdbPosterUrl AS tmdbPosterUrl, m.tmdbBackdropUrl AS tmdbBackdropUrl, c.title AS title, c.year AS year, c.poster AS poster, c.backdrop AS backdrop
       FROM (SELECT c.id AS id FROM catalogue_rows c
             WHERE ${rowClass} ${genre ? `AND c.id IN (${GENRE_MATCH})` : ''}
             ORDER BY c.title COLLATE NOCASE, c.id LIMIT @limit OFFSET @offset) page
         JOIN catalogue_rows c ON c.id = page.id JOIN movie_files m ON m.id = c.id
       ORDER BY c.title COLLATE NOCASE, c.id`
    : `WITH ${genre ? `matching AS MATERIALIZED (SELECT DISTINCT c.identity FROM catalogue_rows c WHERE ${rowClass} AND c.id IN (${GENRE_MATCH})),` : ''}
         page AS MATERIALIZED (
           SELECT s.identity AS identity, s.id AS id, s.seriesName AS title FROM catalogue_series s
           ${genre ? 'WHERE s.identity IN (SELECT identity FROM matching)' : ''}
           ORDER BY s.seriesName COLLATE NOCASE, s.id LIMIT @limit OFFSET @offset)
       SELECT page.id AS id, 'series' AS mediaType, MAX(c.isFavorite) AS isFavorite, MAX(${INDEXED_META}) AS metadata, MAX(m.metadataSource) AS metadataSource,
         MAX(c.poster) AS poster, MAX(c.backdrop) AS backdrop, page.title AS title
       FROM page JOIN catalogue_rows c ON ${rowClass} AND c.identity = page.identity JOIN movie_files m ON m.id = c.id
       GROUP BY page.identity ORDER BY page.title COLLATE NOCASE, page.id`;
  // The count and the genre list are kept apart from the pages, so a new page reads its rows
  // alone. All three are read in one turn of the loop, with nothing written in between.
  const { total, genres } = browseFacts(cat, movies, genre);
  const rows = cachedStatement(cat.db, page).all(genre ? { genre, limit, offset } : { limit, offset }) as ItemRow[];
  return { rows, total, genres, hasMore: offset + rows.length < total };
}

/** How many entries a browse list holds and the genres its rows name, kept until the rows change. */
function browseFacts(cat: Catalogue, movies: boolean, genre: string): { total: number; genres: string[] } {
  const rowClass = movies ? 'c.catalogueMovie = 1' : 'c.seriesRow = 1';
  const count = movies
    ? `SELECT COUNT(*) AS n FROM catalogue_rows c WHERE ${rowClass} ${genre ? `AND c.id IN (${GENRE_MATCH})` : ''}`
    : genre
      ? `SELECT COUNT(DISTINCT c.identity) AS n FROM catalogue_rows c WHERE ${rowClass} AND c.id IN (${GENRE_MATCH})`
      : `SELECT COUNT(*) AS n FROM catalogue_series`;
  const genreList = `SELECT value AS name FROM catalogue_text WHERE textId IN (
      SELECT t.textId FROM catalogue_rows c CROSS JOIN catalogue_terms t ON t.id = c.id AND t.kind = ${TERM.browseGenre} WHERE ${rowClass})
    ORDER BY value COLLATE NOCASE, value`;
  const total = remember(cat.db, 'rowPages', JSON.stringify(['browse-total', movies, genre]), () => (cachedStatement(cat.db, count).get(genre ? { genre } : {}) as { n: number }).n);
  const genres = remember(cat.db, 'rowPages', JSON.stringify(['browse-genres', movies]), () =>
    (cachedStatement(cat.db, genreList).all() as { name: string }[]).map((g) => g.name),
  );
  return { total, genres };
}

/**
 * The browse page with its rows as client items: movies with progress, series without. A page of
 * movies is chosen from the index alone and each movie is read and built once per change of the
 * rows, whatever page shows it; the page weighs as one, its items being kept apart.
 */
export function browseClientItems(cat: Catalogue, kind: string, genre: string, limit: number, offset: number): Omit<BrowseRows, 'rows'> & { items: ClientItem[] } {
  const movies = kind === 'movies';
  return remember(
    cat.db,
    'pages',
    catalogueKey(cat, 'browse-items', movies, genre, limit, offset),
    () => {
      if (!movies) {
        const { rows, total, genres, hasMore } = browseClientCatalogRows(cat, kind, genre, limit, offset);
        return { total, genres, hasMore, items: rows.map((row) => toClientItem(row, cat.art, 'series')) };
      }
      const { total, genres } = browseFacts(cat, true, genre);
      const list = browseMovies(cat, genre);
      const end = Math.min(list.ids.length, offset + limit);
      const items: ClientItem[] = [];
      for (let index = offset; index < end; index += 1) items.push(list.items[index] ?? listedMovie(cat, list, index));
      return { total, genres, hasMore: offset + items.length < total, items };
    },
    movies ? 1 : undefined,
  );
}

/** The browse list of movies for a genre, with the items of its places built so far. */
interface BrowseMovies {
  ids: string[];
  items: Array<ClientItem | undefined>;
}

/**
 * The browse list of movies, kept until the rows or the progress change: a page of known places
 * takes its items by position, without a key to write or look up per item.
 */
function browseMovies(cat: Catalogue, genre: string): BrowseMovies {
  return remember(cat.db, 'pages', catalogueKey(cat, 'browse-movies', genre), () => ({ ids: browseMovieIds(cat, genre), items: [] }), 1);
}

/** The item at a place of the list, kept there unless something it depends on was written meanwhile. */
function listedMovie(cat: Catalogue, list: BrowseMovies, index: number): ClientItem {
  const before = stateNow(cat.db, 'pages');
  const item = movieWithProgress(cat, list.ids[index]);
  if (!cat.db.inTransaction && stateNow(cat.db, 'pages') === before) list.items[index] = item;
  return item;
}

/**
 * The ids of every movie the browse list shows for `genre`, in its order, kept until the rows
 * change: a page of any offset is a slice, not a walk of the index past the rows it skips.
 */
function browseMovieIds(cat: Catalogue, genre: string): string[] {
  return remember(
    cat.db,
    'rowPages',
    JSON.stringify(['browse-movie-ids', genre]),
    () =>
      cachedStatement(
        cat.db,
        `SELECT c.id AS id FROM catalogue_rows c WHERE c.catalogueMovie = 1 ${genre ? `AND c.id IN (${GENRE_MATCH})` : ''} ORDER BY c.title COLLATE NOCASE, c.id`,
      )
        .pluck()
        .all(genre ? { genre } : {}) as string[],
    // A hundred ids weigh as one item.
    (ids) => 1 + Math.floor(ids.length / 100),
  );
}

/** A movie as a page shows it, with its progress: kept, so that its text is written once (see keptJson). */
function movieWithProgress(cat: Catalogue, id: string): ClientItem {
  // Keys of their own form (a page asks for a hundred): the artwork rule's number and the id.
  const art = identityOf(cat.art);
  return remember(cat.db, 'items', `${art}:page-movie-progress:${id}`, () =>
    applyClientProgress(cat.db, remember(cat.db, 'rowItems', `${art}:page-movie:${id}`, () => toClientItem(searchRow(cat, { id, mediaType: 'movie', members: null }), cat.art, 'movie'))),
  );
}

export interface GenreIds {
  name: string;
  ids: string[];
}

export function clientHomeGenreIds(db: LibraryDatabase, limit = 30): GenreIds[] {
  const bounded = Math.min(30, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 30)));
  // Kept across writes that leave every movie's title and genres as they were (see keptParts).
  return remember(db, 'rowPages', JSON.stringify(['home-genres', bounded]), () =>
    keptPart(db, `home-genres:${bounded}`, ['movieTitles', 'genreTerms', 'texts'], () => readHomeGenreIds(db, bounded)),
  );
}

function readHomeGenreIds(db: LibraryDatabase, bounded: number): GenreIds[] {
  // Every genre tag of every movie, in the movies' title order (the index's own order). A key
  // collects the movies of every tag equal to it without regard to case: the movies are ranked
  // once per case-folded name, and each exact spelling takes the ranking of its fold.
  const tags = cachedStatement(
    db,
    `SELECT c.id AS id, x.value AS name
     FROM catalogue_rows c INDEXED BY catalogue_rows_catalogue_title
       CROSS JOIN catalogue_terms t ON t.id = c.id AND t.kind = ${TERM.browseGenre} CROSS JOIN catalogue_text x ON x.textId = t.textId
     WHERE c.catalogueMovie = 1
     ORDER BY c.title COLLATE NOCASE, c.id`,
  )
    .raw()
    .all() as Array<[string, string]>;
  const folds = new Map<string, { ids: string[]; seen: Set<string> }>();
  const keys = new Map<string, string>();
  for (const [id, name] of tags) {
    let fold = keys.get(name);
    if (fold === undefined) {
      fold = foldLikeCase(name);
      keys.set(name, fold);
    }
    let ranked = folds.get(fold);
    if (!ranked) {
      ranked = { ids: [], seen: new Set() };
      folds.set(fold, ranked);
    }
    if (ranked.ids.length < bounded && !ranked.seen.has(id)) {
      ranked.seen.add(id);
      ranked.ids.push(id);
    }
  }
  // The keys in SQLite's order: case-folded bytes first, then the exact bytes.
  const bytes = new Map([...keys].map(([name, fold]) => [name, { fold: Buffer.from(fold, 'utf8'), exact: Buffer.from(name, 'utf8') }]));
  const order = [...keys.keys()].sort((a, b) => {
    const x = bytes.get(a)!;
    const y = bytes.get(b)!;
    return Buffer.compare(x.fold, y.fold) || Buffer.compare(x.exact, y.exact);
  });
  return order.map((name) => ({ name, ids: [...folds.get(keys.get(name)!)!.ids] }));
}

/** Rows of (genre key, id) in answer order, as one entry per key. */
export function groupGenreIds(rows: ReadonlyArray<{ genreKey: string; id: string }>): GenreIds[] {
  const out: GenreIds[] = [];
  for (const row of rows) {
    const last = out[out.length - 1];
    if (last && last.name === row.genreKey) last.ids.push(row.id);
    else out.push({ name: row.genreKey, ids: [row.id] });
  }
  return out;
}

/** Lets requests that are already waiting run before a long answer goes on. */
export function letClientRequestsRun(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type SearchFilter = 'text' | 'genre' | 'cast' | 'director';

export function clientSearchFilter(value: unknown): SearchFilter {
  return value === 'genre' || value === 'cast' || value === 'director' ? value : 'text';
}

/**
 * At most `limit` search results as client items (series without progress, movies with), and
 * whether more exist: the items of `searchClientMetadataRows`, each read and built once per
 * change of the rows (a series once per set of its rows that matched), whatever page shows it.
 */
export function searchClientItems(cat: Catalogue, query: string, filter: SearchFilter, limit: number, offset: number): { items: ClientItem[]; hasMore: boolean } {
  // A page holds items kept (and weighed) apart: it weighs as one, so that a stream of new
  // queries does not push the lists and rankings every page is built from out of the cache.
  return remember(cat.db, 'pages', catalogueKey(cat, 'search-items', query, filter, limit, offset), () => {
    const page = searchEntries(cat, query, filter).slice(offset, offset + limit + 1);
    const items = page.slice(0, limit).map((entry) => {
      if (entry.mediaType === 'series') {
        return remember(cat.db, 'rowItems', catalogueKey(cat, 'search-series', entry.members), () => toClientItem(searchRow(cat, entry), cat.art, 'series'));
      }
      return movieWithProgress(cat, entry.id);
    });
    return { items, hasMore: page.length > limit };
  }, 1);
}

export function searchClientMetadataRows(cat: Catalogue, query: string, filter: SearchFilter, limit: number, offset: number): ItemRow[] {
  return remember(cat.db, 'rowPages', JSON.stringify(['search', query, filter, limit, offset]), () => readSearchRows(cat, query, filter, limit, offset));
}

/** The kinds of names each filter tests. */
const SEARCHED: Record<SearchFilter, number[]> = {
  genre: [TERM.genre],
  cast: [TERM.cast],
  director: [TERM.directingCrew, TERM.director],
  text: [TERM.title, TERM.genre, TERM.cast, TERM.crew, TERM.director, TERM.role],
};

interface SearchEntry {
  id: string;
  mediaType: 'movie' | 'series';
  /** For a series: the ids of its rows that matched, as JSON. */
  members: string | null;
}

/**
 * Every result of a query in its order, kept per query and filter, so that each further page of
 * it reads only the rows it shows. An entry is a few ids: ten weigh as one item.
 */
function searchEntries(cat: Catalogue, query: string, filter: SearchFilter): SearchEntry[] {
  return remember(cat.db, 'rowPages', JSON.stringify(['search-entries', query, filter]), () => readSearchEntries(cat, query, filter), 1);
}

function readSearchEntries(cat: Catalogue, query: string, filter: SearchFilter): SearchEntry[] {
  // The names of the whole library stand once each in the index: the query is tested against
  // those (a contains-test for text, in memory; an equality for the others), then their rows are looked up.
  const words = filter === 'text' ? `SELECT value AS textId FROM json_each(@textIds)` : `SELECT textId FROM catalogue_text WHERE value = @query COLLATE NOCASE`;
  const sql = `WITH words AS MATERIALIZED (${words}),
      hits AS MATERIALIZED (
        SELECT c.id AS id, c.identity AS identity, c.strictMovie AS strictMovie, c.seriesRow AS seriesRow, c.title AS title, c.seriesName AS seriesName
        FROM catalogue_rows c
        WHERE c.visible = 1 AND (c.strictMovie = 1 OR c.seriesRow = 1)
          AND c.id IN (SELECT t.id FROM words CROSS JOIN catalogue_terms t ON t.textId = words.textId AND t.kind IN (${SEARCHED[filter].join(', ')}))),
      entries AS (
        SELECT id, 'movie' AS mediaType, title, NULL AS members FROM hits WHERE strictMovie = 1
        UNION ALL
        SELECT MIN(id), 'series', MAX(seriesName), json_group_array(id) FROM hits WHERE seriesRow = 1 GROUP BY identity)
    SELECT id, mediaType, members FROM entries ORDER BY title COLLATE NOCASE, mediaType, id`;
  const textIds = filter === 'text' ? JSON.stringify(namesContaining(cat.db, query)) : '[]';
  return cachedStatement(cat.db, sql).all({ query, textIds }) as SearchEntry[];
}

/** The searched names of the library, folded as LIKE folds them, in memory until the rows change. */
interface NameList {
  textIds: number[];
  folded: string[];
}

function nameList(db: LibraryDatabase): NameList {
  // One entry, however many names: it is bounded by the library itself.
  return remember(
    db,
    'rowPages',
    '["catalogue-names"]',
    () => {
      const rows = cachedStatement(db, 'SELECT textId, value FROM catalogue_text').raw().all() as Array<[number, string]>;
      return { textIds: rows.map((row) => row[0]), folded: rows.map((row) => foldLikeCase(row[1])) };
    },
    1,
  );
}

/**
 * A text with the letters A to Z made lower case and nothing else changed: the only case LIKE
 * ignores, so that a contains-test of folded texts is `LIKE '%text%'` with every wildcard escaped.
 */
export function foldLikeCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (run) => run.toLowerCase()) : text;
}

/** The ids of the names holding `query` (as LIKE tests it: letters A–Z in any case, all else exact). */
export function namesContaining(db: LibraryDatabase, query: string): number[] {
  const { textIds, folded } = nameList(db);
  const wanted = foldLikeCase(query);
  // A name holding the query holds each of its words: only the names holding its longest word
  // (found once per word and kept) are tested, so "river 12" after "river 11" reads few names.
  const word = wanted.split(' ').reduce((longest, part) => (part.length > longest.length ? part : longest), '');
  if (word !== wanted && word.length > 0) {
    return namePositions(db, word)
      .filter((position) => folded[position].includes(wanted))
      .map((position) => textIds[position]);
  }
  return positionsHolding(folded, wanted).map((position) => textIds[position]);
}

function positionsHolding(folded: readonly string[], wanted: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < folded.length; i += 1) if (folded[i].includes(wanted)) out.push(i);
  return out;
}

/** The positions in the name list of the names holding a folded word, kept until the rows change. */
function namePositions(db: LibraryDatabase, word: string): number[] {
  const names = nameList(db);
  const kept = remember(
    db,
    'rowPages',
    JSON.stringify(['names-holding', word]),
    () => ({ names, positions: positionsHolding(names.folded, word) }),
    (value) => 1 + Math.floor(value.positions.length / 100),
  );
  // Positions count in the list they were found in: a list read again is searched again.
  return kept.names === names ? kept.positions : positionsHolding(names.folded, word);
}

function readSearchRows(cat: Catalogue, query: string, filter: SearchFilter, limit: number, offset: number): ItemRow[] {
  return searchEntries(cat, query, filter)
    .slice(offset, offset + limit)
    .map((entry) => searchRow(cat, entry));
}

/** The row a search entry shows: a movie's, or a series built from the rows that matched only. */
function searchRow(cat: Catalogue, entry: SearchEntry): ItemRow {
  const movie = cachedStatement(
    cat.db,
    `SELECT m.id AS id, m.fileName AS fileName, m.guessedTitle AS guessedTitle, m.guessedYear AS guessedYear, 'movie' AS mediaType,
       ${INDEXED_META} AS metadata, m.metadataSource AS metadataSource, m.isFavorite AS isFavorite, m.seriesTitle AS seriesTitle, m.seasonNumber AS seasonNumber,
       m.episodeNumber AS episodeNumber, m.tmdbPosterUrl AS tmdbPosterUrl, m.tmdbBackdropUrl AS tmdbBackdropUrl, c.title AS title, c.year AS year,
       c.poster AS poster, c.backdrop AS backdrop
     FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.id = ?`,
  );
  // A series is built from the rows that matched only.
  const series = cachedStatement(
    cat.db,
    `SELECT MIN(c.id) AS id, NULL AS fileName, NULL AS guessedTitle, NULL AS guessedYear, 'series' AS mediaType, MAX(${INDEXED_META}) AS metadata,
       MAX(m.metadataSource) AS metadataSource, MAX(m.isFavorite) AS isFavorite, NULL AS seriesTitle, NULL AS seasonNumber, NULL AS episodeNumber,
       NULL AS tmdbPosterUrl, NULL AS tmdbBackdropUrl, MAX(c.seriesName) AS title, NULL AS year, MAX(c.poster) AS poster, MAX(c.backdrop) AS backdrop
     FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.id IN (SELECT value FROM json_each(?))`,
  );
  return (entry.mediaType === 'movie' ? movie.get(entry.id) : series.get(entry.members)) as ItemRow;
}
