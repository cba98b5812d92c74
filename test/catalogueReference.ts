// The catalogue queries as they were computed before the catalogue index: every row's metadata
// walked per request. The index's answers are compared with these, row for row.
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import {
  ADDED,
  BACKDROP,
  CATALOGUE_MOVIE,
  likeContains,
  MOVIE_TITLE,
  POSTER,
  RATING_SORT,
  SAFE_META,
  SERIES_IDENTITY,
  SERIES_ROW,
  STRICT_MOVIE,
  VISIBLE,
  YEAR,
} from '../desktop/homeServer/catalogue/catalogueSql';
import { groupGenreIds, type BrowseRows, type GenreIds, type ListSort, type SearchFilter } from '../desktop/homeServer/catalogue/catalogueQueries';
import { LEGACY_COLUMNS as COLUMNS, compareText, greatest, metadataObject, type PlainRow } from '../desktop/homeServer/catalogue/legacyCatalogueRoutes';
import { toClientItem, type Catalogue, type ClientItem, type ItemRow } from '../desktop/homeServer/catalogue/clientItems';

/** The name of one element of a JSON walk (`j`): an object's `name`, else the element as text. */
const ELEMENT_NAME = `(CASE WHEN j.type = 'object' THEN COALESCE(json_extract(j.value, '$.name'), '') ELSE CAST(j.value AS TEXT) END)`;

const MOVIE_ROW_COLUMNS = `id, fileName, guessedTitle, guessedYear, mediaType, ${SAFE_META} AS metadata, metadataSource, seriesTitle, seriesKey,
  seasonNumber, episodeNumber, isFavorite, tmdbPosterUrl, tmdbBackdropUrl, ${MOVIE_TITLE} AS title, ${YEAR} AS year, ${POSTER} AS poster, ${BACKDROP} AS backdrop`;

function orderFor(sort: ListSort, added: string, rating: string, title = 'title'): string {
  if (sort === 'recent') return `${added} DESC, ${title} COLLATE NOCASE ASC`;
  if (sort === 'rating') return `${rating} DESC, ${title} COLLATE NOCASE ASC`;
  return `${title} COLLATE NOCASE ASC`;
}

export function referenceClientItems(cat: Catalogue, kind: string, limit: number, offset: number, order: ListSort, favoritesOnly: boolean): ClientItem[] {
  const favourite = favoritesOnly ? 'AND isFavorite <> 0' : '';
  if (kind === 'series') {
    // The page of series is chosen from cheap columns first; the metadata of only those series' rows is read after.
    const rows = cat.db
      .prepare(
        `WITH page AS MATERIALIZED (
           SELECT ${SERIES_IDENTITY} AS identity, MIN(id) AS id, MAX(isFavorite) AS favourite, MAX(seriesTitle) AS seriesName,
             ROW_NUMBER() OVER (ORDER BY ${orderFor(order, `MAX(${ADDED})`, `MAX(${RATING_SORT})`, 'MAX(seriesTitle)')}) AS position
           FROM movie_files WHERE ${VISIBLE} AND ${SERIES_ROW} ${favourite}
           GROUP BY ${SERIES_IDENTITY}
           ORDER BY position LIMIT ? OFFSET ?)
         SELECT page.id AS id, 'series' AS mediaType, page.favourite AS isFavorite, page.seriesName AS title, page.seriesName AS seriesTitle,
           MAX(${SAFE_META}) AS metadata, MAX(metadataSource) AS metadataSource, MAX(${POSTER}) AS poster, MAX(${BACKDROP}) AS backdrop
         FROM page JOIN movie_files ON ${SERIES_IDENTITY} = page.identity AND ${VISIBLE} ${favourite}
         GROUP BY page.identity ORDER BY page.position`,
      )
      .all(limit, offset) as ItemRow[];
    return rows.map((row) => toClientItem(row, cat.art, 'series'));
  }
  const rows = cat.db
    .prepare(
      `SELECT ${MOVIE_ROW_COLUMNS} FROM movie_files WHERE ${VISIBLE} AND ${STRICT_MOVIE} ${favourite}
       ORDER BY ${orderFor(order, ADDED, RATING_SORT)} LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as ItemRow[];
  return rows.map((row) => toClientItem(row, cat.art, 'movie'));
}

const GENRE_NAME = `TRIM(CASE WHEN j.type = 'object' THEN COALESCE(json_extract(j.value, '$.name'), '') WHEN j.type = 'text' THEN j.value ELSE '' END)`;

function genreTags(source: string, key: string): string {
  return `SELECT DISTINCT key, name FROM (SELECT ${source}.${key} AS key, ${GENRE_NAME} AS name FROM ${source}, json_each(${source}.meta, '$.genres') j) WHERE name <> ''`;
}

export function referenceBrowseRows(cat: Catalogue, kind: string, genre: string, limit: number, offset: number): BrowseRows {
  const movies = kind === 'movies';
  const rowClass = movies ? CATALOGUE_MOVIE : SERIES_ROW;
  const columns = `id, fileName, guessedTitle, guessedYear, mediaType, metadataSource, isFavorite, seriesTitle, seriesKey, seasonNumber, episodeNumber, tmdbPosterUrl, tmdbBackdropUrl`;
  const base = `SELECT ${movies ? 'id' : SERIES_IDENTITY} AS catalogueKey, ${SAFE_META} AS meta, ${columns} FROM movie_files WHERE ${VISIBLE} AND ${rowClass}`;
  const matching = genre
    ? `SELECT DISTINCT key AS catalogueKey FROM (${genreTags('base', 'catalogueKey')}) WHERE name = @genre COLLATE NOCASE`
    : `SELECT DISTINCT catalogueKey FROM base`;
  const inMeta = (expression: string) => expression.replaceAll(SAFE_META, 'meta');
  // One statement for the page and its total (the window counts before the limit), one for the genre list.
  const page = movies
    ? `WITH base AS MATERIALIZED (${base}), matching AS MATERIALIZED (${matching})
       SELECT id, fileName, guessedTitle, guessedYear, mediaType, meta AS metadata, metadataSource, isFavorite, seriesTitle, seasonNumber, episodeNumber,
         tmdbPosterUrl, tmdbBackdropUrl, ${inMeta(MOVIE_TITLE)} AS title, ${inMeta(YEAR)} AS year, ${inMeta(POSTER)} AS poster, ${inMeta(BACKDROP)} AS backdrop,
         COUNT(*) OVER () AS total
       FROM base WHERE catalogueKey IN (SELECT catalogueKey FROM matching)
       ORDER BY title COLLATE NOCASE, id LIMIT @limit OFFSET @offset`
    : `WITH base AS MATERIALIZED (${base}), matching AS MATERIALIZED (${matching}),
         page AS MATERIALIZED (
           SELECT catalogueKey, MIN(id) AS id, MAX(COALESCE(NULLIF(TRIM(seriesTitle), ''), seriesKey)) AS title, COUNT(*) OVER () AS total
           FROM base WHERE catalogueKey IN (SELECT catalogueKey FROM matching)
           GROUP BY catalogueKey ORDER BY title COLLATE NOCASE, id LIMIT @limit OFFSET @offset)
       SELECT page.id AS id, 'series' AS mediaType, MAX(base.isFavorite) AS isFavorite, MAX(base.meta) AS metadata, MAX(base.metadataSource) AS metadataSource,
         MAX(${inMeta(POSTER)}) AS poster, MAX(${inMeta(BACKDROP)}) AS backdrop, page.title AS title, page.total AS total
       FROM page JOIN base ON base.catalogueKey = page.catalogueKey
       GROUP BY page.catalogueKey ORDER BY page.title COLLATE NOCASE, page.id`;
  const genreList = `SELECT DISTINCT name FROM (SELECT ${GENRE_NAME} AS name FROM movie_files, json_each(${SAFE_META}, '$.genres') j WHERE ${VISIBLE} AND ${rowClass})
    WHERE name <> '' ORDER BY name COLLATE NOCASE, name`;
  const count = `WITH base AS MATERIALIZED (${base}) SELECT COUNT(*) AS n FROM (${matching})`;
  const bound = genre ? { genre, limit, offset } : { limit, offset };
  return cat.db.transaction(() => {
    const rows = cat.db.prepare(page).all(bound) as Array<ItemRow & { total?: number }>;
    // A page past the end has no row to carry the total: it is counted on its own.
    const total = rows.length > 0 ? Number(rows[0].total) : (cat.db.prepare(count).get(genre ? { genre } : {}) as { n: number }).n;
    for (const row of rows) delete row.total;
    const genres = (cat.db.prepare(genreList).all() as { name: string }[]).map((g) => g.name);
    return { rows, total, genres, hasMore: offset + rows.length < total };
  })();
}

export function referenceHomeGenreIds(db: LibraryDatabase, bounded: number): GenreIds[] {
  const rows = db
    .prepare(
      `WITH movies AS MATERIALIZED (SELECT id, ${MOVIE_TITLE} AS title, ${SAFE_META} AS meta FROM movie_files WHERE ${VISIBLE} AND ${CATALOGUE_MOVIE}),
        tags AS MATERIALIZED (SELECT t.key AS id, movies.title AS title, t.name AS name FROM (${genreTags('movies', 'id')}) t JOIN movies ON movies.id = t.key),
        keys AS (SELECT DISTINCT name AS genreKey FROM tags),
        members AS (SELECT DISTINCT keys.genreKey AS genreKey, tags.id AS id, tags.title AS title FROM keys JOIN tags ON tags.name = keys.genreKey COLLATE NOCASE),
        ranked AS (SELECT genreKey, id, ROW_NUMBER() OVER (PARTITION BY genreKey ORDER BY title COLLATE NOCASE, id) AS rank FROM members)
      SELECT genreKey, id FROM ranked WHERE rank <= ? ORDER BY genreKey COLLATE NOCASE, genreKey, rank`,
    )
    .all(bounded) as { genreKey: string; id: string }[];
  return groupGenreIds(rows);
}

export function referenceSearchRows(cat: Catalogue, query: string, filter: SearchFilter, limit: number, offset: number): ItemRow[] {
  const contains = filter === 'text';
  const test = (expression: string) => (contains ? `${expression} LIKE @pattern ESCAPE '\\'` : `TRIM(${expression}) = @query COLLATE NOCASE`);
  const anyName = (path: string) => `EXISTS (SELECT 1 FROM json_each(meta, '${path}') j WHERE ${test(`TRIM(${ELEMENT_NAME})`)})`;
  const directorCrew = (path: string) =>
    `EXISTS (SELECT 1 FROM json_each(meta, '${path}') j WHERE j.type = 'object'
      AND LOWER(COALESCE(json_extract(j.value, '$.job'), json_extract(j.value, '$.role'))) = 'director'
      AND ${test(`COALESCE(json_extract(j.value, '$.name'), '')`)})`;
  const objectField = (path: string, field: string) =>
    `EXISTS (SELECT 1 FROM json_each(meta, '${path}') j WHERE j.type = 'object' AND ${test(`CAST(json_extract(j.value, '$.${field}') AS TEXT)`)})`;
  const lists = (paths: string[]) => paths.map(anyName).join(' OR ');
  let predicate: string;
  if (filter === 'genre') predicate = lists(['$.genres']);
  else if (filter === 'cast') predicate = lists(['$.cast', '$.credits.cast']);
  else if (filter === 'director') predicate = `${directorCrew('$.crew')} OR ${directorCrew('$.credits.crew')} OR ${anyName('$.director')}`;
  else {
    const displayTitle = `COALESCE(NULLIF(TRIM(seriesTitle), ''), json_extract(meta, '$.title'), guessedTitle, fileName, '')`;
    predicate = [
      test(displayTitle),
      lists(['$.genres', '$.cast', '$.credits.cast', '$.crew', '$.credits.crew', '$.director']),
      ...['$.cast', '$.credits.cast', '$.crew', '$.credits.crew'].flatMap((path) => [objectField(path, 'character'), objectField(path, 'job')]),
    ].join(' OR ');
  }
  // Every name the predicate can match stands in the row's own texts, so a plain LIKE over them
  // drops most rows before any JSON is walked. Stored JSON escapes only quotes, backslashes and
  // control characters; a query holding one of those is not narrowed.
  const narrow = /["\\\u0000-\u001f]/.test(query)
    ? ''
    : `AND (metadata LIKE @pattern ESCAPE '\\' OR seriesTitle LIKE @pattern ESCAPE '\\' OR guessedTitle LIKE @pattern ESCAPE '\\' OR fileName LIKE @pattern ESCAPE '\\')`;
  const sql = `WITH matched AS MATERIALIZED (
      SELECT *, ${SAFE_META} AS meta FROM movie_files WHERE ${VISIBLE} ${narrow}
    ), hits AS MATERIALIZED (SELECT * FROM matched WHERE ${predicate})
    SELECT * FROM (
      SELECT id, fileName, guessedTitle, guessedYear, 'movie' AS mediaType, meta AS metadata, metadataSource, isFavorite, seriesTitle, seasonNumber, episodeNumber,
        tmdbPosterUrl, tmdbBackdropUrl, ${MOVIE_TITLE.replace(SAFE_META, 'meta')} AS title, ${YEAR.replace(SAFE_META, 'meta')} AS year,
        ${POSTER.replaceAll(SAFE_META, 'meta')} AS poster, ${BACKDROP.replace(SAFE_META, 'meta')} AS backdrop
      FROM hits WHERE ${STRICT_MOVIE}
      UNION ALL
      SELECT MIN(id), NULL, NULL, NULL, 'series', MAX(meta), MAX(metadataSource), MAX(isFavorite), NULL, NULL, NULL, NULL, NULL,
        MAX(COALESCE(NULLIF(TRIM(seriesTitle), ''), seriesKey)), NULL, MAX(${POSTER.replaceAll(SAFE_META, 'meta')}), MAX(${BACKDROP.replace(SAFE_META, 'meta')})
      FROM hits WHERE ${SERIES_ROW} GROUP BY ${SERIES_IDENTITY}
    ) ORDER BY title COLLATE NOCASE, mediaType, id LIMIT @limit OFFSET @offset`;
  return cat.db.prepare(sql).all({ query, pattern: likeContains(query), limit, offset }) as ItemRow[];
}

// ---- The plain library of the legacy route, parsed row by row ----

type Json = Record<string, unknown>;

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Genres and cast as lists; a stored value that is no list reads as an empty one. */
function genresAndCast(text: string | null): { genres: unknown[]; cast: unknown[] } {
  const metadata = metadataObject(text) ?? {};
  const credits = metadata.credits;
  const creditsCast = credits !== null && typeof credits === 'object' ? (credits as Json).cast : undefined;
  return { genres: listOrEmpty(metadata.genres), cast: Array.isArray(metadata.cast) ? metadata.cast : listOrEmpty(creditsCast) };
}

export function referencePlainLibrary(db: LibraryDatabase, art: (source: unknown) => string | null): { movies: Json[]; series: Json[] } {
  const movieRows = db.prepare(`SELECT ${COLUMNS} FROM movie_files WHERE ${VISIBLE} AND ${STRICT_MOVIE}`).all() as PlainRow[];
  const movies = movieRows
    .sort((a, b) => compareText(a.title, b.title))
    .map((row) => ({ id: row.id, title: row.title, year: row.year, poster: art(row.poster), ...genresAndCast(row.metadata), mediaType: 'movie' }));

  const seriesRows = db
    .prepare(`SELECT ${COLUMNS} FROM movie_files WHERE ${VISIBLE} AND (mediaType = 'episode' OR COALESCE(TRIM(seriesTitle), '') <> '' OR COALESCE(TRIM(seriesKey), '') <> '')`)
    .all() as PlainRow[];
  const groups = new Map<string, { id: string; title: unknown; poster: unknown; first: PlainRow }>();
  for (const row of seriesRows) {
    if (row.seriesIdentity === null) continue;
    const group = groups.get(row.seriesIdentity);
    if (!group) {
      groups.set(row.seriesIdentity, { id: row.id, title: row.seriesTitle, poster: row.poster, first: row });
      continue;
    }
    if (compareText(row.id, group.id) < 0) {
      group.id = row.id;
      group.first = row;
    }
    group.title = greatest(group.title, row.seriesTitle);
    group.poster = greatest(group.poster, row.poster);
  }
  const series = [...groups.values()]
    .sort((a, b) => compareText(a.title, b.title))
    .map((group) => ({ id: group.id, title: group.title, poster: art(group.poster), ...genresAndCast(group.first.metadata), mediaType: 'series' }));
  return { movies, series };
}


// ---- The library-state facts, read from every row ----

/** The totals, identity list and favourites of the visible rows, as the version source lists them. */
export function referenceLibraryFacts(db: LibraryDatabase): unknown {
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS itemCount, MAX(createdAt) AS maxCreatedAt, MAX(addedAt) AS maxAddedAt, MAX(modifiedAt) AS maxModifiedAt,
         SUM(CASE WHEN isFavorite <> 0 THEN 1 ELSE 0 END) AS favoriteCount, SUM(LENGTH(metadata)) AS metadataFootprint,
         SUM(COALESCE(LENGTH(tmdbPosterUrl), 0) + COALESCE(LENGTH(tmdbBackdropUrl), 0)) AS artworkFootprint, SUM(LENGTH(episodeTitle)) AS episodeTitleFootprint
       FROM movie_files WHERE ${VISIBLE}`,
    )
    .get();
  const list = db
    .prepare(
      `SELECT COALESCE(json_group_array(json_object('id', id, 'seriesKey', seriesKey, 'seriesTitle', seriesTitle)), '[]') AS list
       FROM (SELECT id, seriesKey, seriesTitle FROM movie_files WHERE ${VISIBLE} AND (mediaType = 'episode' OR seriesTitle IS NOT NULL) ORDER BY id)`,
    )
    .pluck()
    .get();
  const favourites = db.prepare(`SELECT id FROM movie_files WHERE ${VISIBLE} AND isFavorite <> 0 ORDER BY id`).pluck().all();
  return { totals, list, favourites };
}

/** The standalone movies (catalogue test) the home page draws its suggestions from, by id. */
export function referenceSuggestionPool(db: LibraryDatabase): string[] {
  return (db.prepare(`SELECT id FROM movie_files WHERE ${VISIBLE} AND ${CATALOGUE_MOVIE} ORDER BY id`).pluck().all() as string[]);
}

/** The home page's 4K movies, newest first. */
export function referenceFourKIds(db: LibraryDatabase): string[] {
  return db
    .prepare(
      `SELECT id FROM movie_files WHERE ${VISIBLE} AND ${CATALOGUE_MOVIE}
         AND (videoResolution LIKE '%2160%' OR videoResolution LIKE '%4K%' OR videoResolution LIKE '%UHD%')
       ORDER BY ${ADDED} DESC, id LIMIT 30`,
    )
    .pluck()
    .all() as string[];
}
