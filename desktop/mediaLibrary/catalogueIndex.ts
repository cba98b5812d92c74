// The catalogue index: the values every catalogue answer computes from a row's metadata (title,
// year, poster, backdrop, rating sort value, row class, series identity) and the names it searches
// (titles, genres, people, characters, jobs), kept beside `movie_files` by triggers, so that they
// are written in the same transaction as the row and no answer walks every row's metadata.
// The expressions are the very ones the catalogue queries evaluated per row before: an answer read
// from the index equals one computed afresh.
import type { LibraryDatabase } from './databaseHandle';
import type { SchemaState } from './schemaState';

/** The row's metadata when it is valid JSON, else an empty object. */
export const SAFE_META = `(CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END)`;
/** Trimmed series key, else trimmed series title, else NULL. */
export const SERIES_IDENTITY = `COALESCE(NULLIF(TRIM(seriesKey), ''), NULLIF(TRIM(seriesTitle), ''))`;
export const MOVIE_TITLE = `COALESCE(json_extract(${SAFE_META}, '$.title'), guessedTitle, fileName)`;
export const YEAR = `COALESCE(json_extract(${SAFE_META}, '$.year'), guessedYear)`;
export const POSTER = `COALESCE(json_extract(${SAFE_META}, '$.manualPosterUrl'), tmdbPosterUrl, json_extract(${SAFE_META}, '$.posterUrl'))`;
export const BACKDROP = `COALESCE(tmdbBackdropUrl, json_extract(${SAFE_META}, '$.backdropUrl'))`;
export const ADDED = `COALESCE(addedAt, createdAt)`;
/** The first present rating key, commas as points, read as a number ("N/A" reads as 0). */
export const RATING_SORT = `CAST(REPLACE(CAST(COALESCE(json_extract(${SAFE_META}, '$.imdbRating'), json_extract(${SAFE_META}, '$.tmdbRating'), json_extract(${SAFE_META}, '$.voteAverage'), json_extract(${SAFE_META}, '$.rating'), 0) AS TEXT), ',', '.') AS REAL)`;
export const VISIBLE = `isHidden = 0`;
/** Standalone movie, strict test. */
export const STRICT_MOVIE = `((mediaType = 'movie' OR mediaType IS NULL)
  AND COALESCE(TRIM(seriesTitle), '') = '' AND COALESCE(TRIM(seriesKey), '') = ''
  AND COALESCE(seasonNumber, 0) = 0 AND COALESCE(episodeNumber, 0) = 0)`;
/** Standalone movie, catalogue test: the series key is not looked at. */
export const CATALOGUE_MOVIE = `((mediaType IN ('movie', '') OR mediaType IS NULL)
  AND (seriesTitle IS NULL OR seriesTitle = '')
  AND COALESCE(seasonNumber, 0) = 0 AND (episodeNumber IS NULL OR episodeNumber <= 0))`;

/** The kinds of searched names in `catalogue_terms`. */
export const TERM = {
  /** The display title: trimmed series title when not empty, else metadata title, guessed title, file name. */
  title: 1,
  /** A name of the `genres` list (an object's `name`, else the element as text), trimmed. */
  genre: 2,
  /** A name of `cast` or `credits.cast`, trimmed. */
  cast: 3,
  /** A name of `crew` or `credits.crew`, trimmed. */
  crew: 4,
  /** A name of the `director` value, trimmed. */
  director: 5,
  /** The name of a `crew`/`credits.crew` object whose job (else role) is "director", trimmed. */
  directingCrew: 6,
  /** The `character` or `job` of an object of `cast`, `credits.cast`, `crew` or `credits.crew`. */
  role: 7,
  /** A genre name as the browse page and the home rows read it: object names and texts, trimmed. */
  browseGenre: 8,
} as const;

/** Objects of the index; the version is in their names, so a changed index is made again once. */
const VERSION = 8;
/** The version before this one: its tables hold the same entries, only its triggers differ. */
const TABLES_KEPT_FROM = 7;
const TRIGGER_PREFIX = 'catalogue_index_';
const triggerNames = (version: number) =>
  ['insert', 'update', 'delete', 'insert_deferred', 'update_deferred', 'delete_deferred']
    .slice(0, version === VERSION ? 6 : 3)
    .map((event) => `${TRIGGER_PREFIX}v${version}_${event}`);
const TRIGGERS = triggerNames(VERSION);
const INDEX_TABLES = ['catalogue_rows', 'catalogue_series', 'catalogue_plain', 'catalogue_text', 'catalogue_terms', 'catalogue_scratch'];

/** The columns an index entry is computed from: an update of any other column leaves it as it is. */
const SOURCE_COLUMNS = [
  'id',
  'isHidden',
  'mediaType',
  'seriesTitle',
  'seriesKey',
  'seasonNumber',
  'episodeNumber',
  'metadata',
  'guessedTitle',
  'guessedYear',
  'fileName',
  'tmdbPosterUrl',
  'tmdbBackdropUrl',
  'addedAt',
  'createdAt',
  'isFavorite',
  'modifiedAt',
  'episodeTitle',
];

const TABLES = `
CREATE TABLE catalogue_rows (
  id TEXT PRIMARY KEY NOT NULL,
  visible INTEGER NOT NULL,
  strictMovie INTEGER NOT NULL,
  catalogueMovie INTEGER NOT NULL,
  seriesRow INTEGER NOT NULL,
  identity TEXT,
  seriesTitle,
  seriesName,
  isFavorite,
  metaValid INTEGER NOT NULL,
  title,
  year,
  poster,
  backdrop,
  added,
  ratingSort REAL,
  listed INTEGER NOT NULL,
  seriesKey,
  createdAt,
  addedAt,
  modifiedAt,
  metaLength,
  artLength,
  episodeTitleLength
);
CREATE INDEX catalogue_rows_listed ON catalogue_rows(id, seriesKey, seriesTitle) WHERE listed = 1;
CREATE INDEX catalogue_rows_totals ON catalogue_rows(createdAt, addedAt, modifiedAt, isFavorite, metaLength, artLength, episodeTitleLength) WHERE visible = 1;
CREATE TABLE catalogue_series (
  identity PRIMARY KEY NOT NULL,
  id,
  seriesTitle,
  seriesName,
  isFavorite,
  added,
  ratingSort
);
CREATE INDEX catalogue_series_title ON catalogue_series(seriesTitle COLLATE NOCASE, id);
CREATE INDEX catalogue_series_name ON catalogue_series(seriesName COLLATE NOCASE, id);
CREATE INDEX catalogue_series_recent ON catalogue_series(added DESC, seriesTitle COLLATE NOCASE, id);
CREATE INDEX catalogue_series_rating ON catalogue_series(ratingSort DESC, seriesTitle COLLATE NOCASE, id);
CREATE TABLE catalogue_plain (
  id TEXT PRIMARY KEY NOT NULL,
  genres TEXT,
  cast TEXT
);
CREATE INDEX catalogue_rows_movie_title ON catalogue_rows(title COLLATE NOCASE, id) WHERE strictMovie = 1;
CREATE INDEX catalogue_rows_movie_recent ON catalogue_rows(added DESC, title COLLATE NOCASE, id) WHERE strictMovie = 1;
CREATE INDEX catalogue_rows_movie_rating ON catalogue_rows(ratingSort DESC, title COLLATE NOCASE, id) WHERE strictMovie = 1;
CREATE INDEX catalogue_rows_catalogue_title ON catalogue_rows(title COLLATE NOCASE, id) WHERE catalogueMovie = 1;
CREATE INDEX catalogue_rows_series ON catalogue_rows(identity, id, seriesTitle, seriesName, isFavorite, added, ratingSort) WHERE seriesRow = 1;
CREATE INDEX catalogue_rows_identity ON catalogue_rows(identity);
CREATE TABLE catalogue_text (
  textId INTEGER PRIMARY KEY,
  value TEXT NOT NULL UNIQUE
);
CREATE INDEX catalogue_text_nocase ON catalogue_text(value COLLATE NOCASE);
CREATE TABLE catalogue_terms (
  id TEXT NOT NULL,
  kind INTEGER NOT NULL,
  textId INTEGER NOT NULL,
  PRIMARY KEY (id, kind, textId)
);
CREATE INDEX catalogue_terms_text ON catalogue_terms(textId, kind, id);
CREATE TABLE catalogue_scratch (
  id TEXT NOT NULL,
  kind INTEGER NOT NULL,
  value TEXT NOT NULL
);
`;

/**
 * While a writer defers the index (a row in `catalogue_deferred`, only ever inside its own
 * transaction) the triggers note the ids and series identities written in `catalogue_pending`,
 * and the writer brings their entries up to date in one pass before it commits.
 */
const DEFERRAL_TABLES = `
CREATE TABLE IF NOT EXISTS catalogue_deferred (deferred INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS catalogue_pending (id TEXT, identity TEXT);
`;
const DEFERRED = 'EXISTS (SELECT 1 FROM catalogue_deferred)';

/** The plain catalogue's lists as JSON texts: `genres` when a list; `cast`, else `credits.cast`, when a list. */
const listAt = (path: string) => `CASE WHEN json_type(${SAFE_META}, '${path}') = 'array' THEN json_extract(${SAFE_META}, '${path}') END`;
const PLAIN_GENRES = listAt('$.genres');
const PLAIN_CAST = `COALESCE(${listAt('$.cast')}, ${listAt('$.credits.cast')})`;

/** One index entry per row with an id, computed from its stored columns. */
const ENTRY_SELECT = `SELECT id,
    COALESCE(${VISIBLE}, 0),
    COALESCE(${VISIBLE} AND ${STRICT_MOVIE}, 0),
    COALESCE(${VISIBLE} AND ${CATALOGUE_MOVIE}, 0),
    COALESCE(${VISIBLE} AND ${SERIES_IDENTITY} IS NOT NULL, 0),
    ${SERIES_IDENTITY},
    seriesTitle,
    COALESCE(NULLIF(TRIM(seriesTitle), ''), seriesKey),
    isFavorite,
    COALESCE(json_valid(metadata), 0),
    ${MOVIE_TITLE}, ${YEAR}, ${POSTER}, ${BACKDROP}, ${ADDED}, ${RATING_SORT},
    COALESCE(${VISIBLE} AND (mediaType = 'episode' OR seriesTitle IS NOT NULL), 0),
    seriesKey, createdAt, addedAt, modifiedAt, LENGTH(metadata),
    COALESCE(LENGTH(tmdbPosterUrl), 0) + COALESCE(LENGTH(tmdbBackdropUrl), 0), LENGTH(episodeTitle)
  FROM movie_files`;

/** The name of one element of a JSON walk (`j`): an object's `name`, else the element as text. */
const ELEMENT_NAME = `(CASE WHEN j.type = 'object' THEN COALESCE(json_extract(j.value, '$.name'), '') ELSE CAST(j.value AS TEXT) END)`;
const BROWSE_GENRE_NAME = `TRIM(CASE WHEN j.type = 'object' THEN COALESCE(json_extract(j.value, '$.name'), '') WHEN j.type = 'text' THEN j.value ELSE '' END)`;

/** A walked value as a list to walk: a list or object as it is, anything else as a list of itself. */
const AS_LIST = (type: string, value: string) => `CASE WHEN ${type} IN ('array', 'object') THEN ${value} ELSE json_array(${value}) END`;

/** Which names each list gives: (list, kind, how the name is read from an element `j`). */
const NAMES: Array<[string, number, string]> = [
  ['genres', TERM.genre, 'name'],
  ['genres', TERM.browseGenre, 'browse'],
  ['cast', TERM.cast, 'name'],
  ['cast', TERM.role, 'character'],
  ['cast', TERM.role, 'job'],
  ['crew', TERM.crew, 'name'],
  ['crew', TERM.directingCrew, 'directing'],
  ['crew', TERM.role, 'character'],
  ['crew', TERM.role, 'job'],
  ['director', TERM.director, 'name'],
];

const NAME_READ = `CASE n.reading
    WHEN 'name' THEN TRIM(${ELEMENT_NAME})
    WHEN 'browse' THEN ${BROWSE_GENRE_NAME}
    WHEN 'character' THEN CASE WHEN j.type = 'object' THEN CAST(json_extract(j.value, '$.character') AS TEXT) END
    WHEN 'job' THEN CASE WHEN j.type = 'object' THEN CAST(json_extract(j.value, '$.job') AS TEXT) END
    WHEN 'directing' THEN CASE WHEN j.type = 'object' AND LOWER(COALESCE(json_extract(j.value, '$.job'), json_extract(j.value, '$.role'))) = 'director'
      THEN TRIM(COALESCE(json_extract(j.value, '$.name'), '')) END
  END`;

/**
 * The searched names of the rows `rows` (a FROM clause naming `id` and `meta`), as (id, kind,
 * value): the display title, and the names of the lists `genres`, `cast`, `crew` and `director`
 * (also `credits.cast` and `credits.crew`). The metadata is walked once at its top level; each
 * list is then walked from its own small text.
 */
function termsOf(rows: string): string {
  const lists = `SELECT r.id AS id, t.key AS list, ${AS_LIST('t.type', 't.value')} AS items
      FROM ${rows} r, json_each(r.meta) t WHERE t.key IN ('genres', 'cast', 'crew', 'director')
    UNION ALL
    SELECT r.id, c.key, ${AS_LIST('c.type', 'c.value')}
      FROM ${rows} r, json_each(r.meta) t, json_each(CASE WHEN t.type = 'object' THEN t.value ELSE '{}' END) c
      WHERE t.key = 'credits' AND t.type = 'object' AND c.key IN ('cast', 'crew')`;
  const names = NAMES.map(([list, kind, reading]) => `SELECT '${list}' AS list, ${kind} AS kind, '${reading}' AS reading`).join(' UNION ALL ');
  const title = `SELECT r.id AS id, ${TERM.title} AS kind, CAST(COALESCE(NULLIF(TRIM(r.seriesTitle), ''), json_extract(r.meta, '$.title'), r.guessedTitle, r.fileName, '') AS TEXT) AS value FROM ${rows} r`;
  const walked = `SELECT l.id, n.kind, ${NAME_READ} FROM (${lists}) l, json_each(l.items) j, (${names}) n WHERE n.list = l.list`;
  return `SELECT id, kind, value FROM (${title} UNION ALL ${walked}) WHERE value IS NOT NULL AND value <> ''`;
}

/** Writes the index entries and names of the rows `where` selects (a condition on `movie_files`). */
function indexRows(where: string): string {
  const rows = `(SELECT id, seriesTitle, guessedTitle, fileName, ${SAFE_META} AS meta FROM movie_files WHERE id IS NOT NULL AND ${where})`;
  // No conflict clause here: inside a trigger the writing statement's own clause (an upsert's, a
  // replace) would take its place. The entries of the row were removed first, new names are added.
  return `
    INSERT INTO catalogue_rows ${ENTRY_SELECT} WHERE id IS NOT NULL AND ${where};
    INSERT INTO catalogue_plain SELECT id, ${PLAIN_GENRES}, ${PLAIN_CAST} FROM movie_files WHERE id IS NOT NULL AND ${where};
    INSERT INTO catalogue_scratch(id, kind, value) SELECT DISTINCT id, kind, value FROM (${termsOf(rows)});
    INSERT INTO catalogue_text(value)
      SELECT DISTINCT s.value FROM catalogue_scratch s WHERE NOT EXISTS (SELECT 1 FROM catalogue_text x WHERE x.value = s.value);
    INSERT INTO catalogue_terms(id, kind, textId) SELECT s.id, s.kind, x.textId FROM catalogue_scratch s CROSS JOIN catalogue_text x ON x.value = s.value;
    DELETE FROM catalogue_scratch;`;
}

/** Removes the entries of the row `id`, and the names no other row uses. */
const forget = (id: string) => `DELETE FROM catalogue_rows WHERE id = ${id}; DELETE FROM catalogue_plain WHERE id = ${id};
  DELETE FROM catalogue_text WHERE textId IN (SELECT textId FROM catalogue_terms WHERE id = ${id})
    AND NOT EXISTS (SELECT 1 FROM catalogue_terms u WHERE u.textId = catalogue_text.textId AND u.id <> ${id});
  DELETE FROM catalogue_terms WHERE id = ${id};`;

/** The series identity of the row a trigger sees as OLD or NEW. */
const identityOf = (row: 'OLD' | 'NEW') => `COALESCE(NULLIF(TRIM(${row}.seriesKey), ''), NULLIF(TRIM(${row}.seriesTitle), ''))`;

/**
 * The series entries (over every visible row of a series) of the identities `which` names, made
 * again from the rows' entries: a series with no visible row left has none.
 */
const SERIES_ENTRY = `SELECT identity, MIN(id), MAX(seriesTitle), MAX(seriesName), MAX(isFavorite), MAX(added), MAX(ratingSort) FROM catalogue_rows WHERE seriesRow = 1`;
const resum = (which: string) => `
  DELETE FROM catalogue_series WHERE identity IN (${which});
  INSERT INTO catalogue_series ${SERIES_ENTRY} AND identity IN (${which}) GROUP BY identity;`;

const note = (...rows: Array<'OLD' | 'NEW'>) =>
  `INSERT INTO catalogue_pending (id, identity) VALUES ${rows.map((row) => `(${row}.id, ${identityOf(row)})`).join(', ')};`;

const UPDATE_OF = `AFTER UPDATE OF ${SOURCE_COLUMNS.join(', ')} ON movie_files`;
const TRIGGER_SQL = [
  `CREATE TRIGGER ${TRIGGERS[0]} AFTER INSERT ON movie_files WHEN NOT ${DEFERRED} BEGIN ${forget('NEW.id')} ${indexRows('rowid = NEW.rowid')} ${resum(identityOf('NEW'))} END`,
  `CREATE TRIGGER ${TRIGGERS[1]} ${UPDATE_OF} WHEN NOT ${DEFERRED} BEGIN ${forget('OLD.id')} ${forget('NEW.id')} ${indexRows('rowid = NEW.rowid')}
     ${resum(`${identityOf('OLD')}, ${identityOf('NEW')}`)} END`,
  `CREATE TRIGGER ${TRIGGERS[2]} AFTER DELETE ON movie_files WHEN NOT ${DEFERRED} BEGIN ${forget('OLD.id')} ${resum(identityOf('OLD'))} END`,
  `CREATE TRIGGER ${TRIGGERS[3]} AFTER INSERT ON movie_files WHEN ${DEFERRED} BEGIN ${note('NEW')} END`,
  `CREATE TRIGGER ${TRIGGERS[4]} ${UPDATE_OF} WHEN ${DEFERRED} BEGIN ${note('OLD', 'NEW')} END`,
  `CREATE TRIGGER ${TRIGGERS[5]} AFTER DELETE ON movie_files WHEN ${DEFERRED} BEGIN ${note('OLD')} END`,
];

/** The ids written while the index was deferred (a row without an id has no entries). */
const PENDING_IDS = `(SELECT id FROM catalogue_pending WHERE id IS NOT NULL)`;

/**
 * The entries of every noted row made again from the rows as they now stand, as the triggers
 * would have left them one write at a time: the noted ids' entries and names removed (a name
 * only when no other row uses it), the rows that still exist indexed, the noted series summed.
 */
const CATCH_UP = `
  DELETE FROM catalogue_rows WHERE id IN ${PENDING_IDS};
  DELETE FROM catalogue_plain WHERE id IN ${PENDING_IDS};
  DELETE FROM catalogue_text WHERE textId IN (SELECT textId FROM catalogue_terms WHERE id IN ${PENDING_IDS})
    AND NOT EXISTS (SELECT 1 FROM catalogue_terms u WHERE u.textId = catalogue_text.textId AND u.id NOT IN ${PENDING_IDS});
  DELETE FROM catalogue_terms WHERE id IN ${PENDING_IDS};
  ${indexRows(`id IN ${PENDING_IDS}`)}
  ${resum('SELECT identity FROM catalogue_pending')}
  DELETE FROM catalogue_pending;`;

/**
 * Runs `write` (which must run inside a transaction of the caller's) with the index deferred:
 * its row writes only note what they touched, and the entries of all of them are brought up to
 * date at its end in one pass per table. For a write of many rows this costs a fraction of
 * keeping the index one row at a time; the caller's commit publishes rows and entries together.
 */
export function deferCatalogueIndex<T>(db: LibraryDatabase, write: () => T): T {
  if (!db.inTransaction) throw new Error('The catalogue index is deferred only inside a transaction.');
  // A deferral already under way (a nested call) catches up for both at its end.
  if (db.prepare(`SELECT ${DEFERRED}`).pluck().get()) return write();
  db.prepare('INSERT INTO catalogue_deferred (deferred) VALUES (1)').run();
  try {
    return write();
  } finally {
    // Also after a failed write, which a caller may catch and go on from inside its transaction:
    // the flag never outlives the deferral, and what was written is indexed.
    db.prepare('DELETE FROM catalogue_deferred').run();
    db.exec(CATCH_UP);
  }
}

/**
 * Makes the catalogue index once: on a file without it (or with an earlier version) the tables,
 * the triggers and the entries of every existing row are written in one transaction; a file that
 * has it runs no statement at all. A file of the version whose tables this one keeps gets the new
 * triggers alone.
 */
export function ensureCatalogueIndex(db: LibraryDatabase, schema: SchemaState): void {
  if (TRIGGERS.every((name) => schema.has(name))) return;
  const tablesKept = triggerNames(TABLES_KEPT_FROM).every((name) => schema.has(name)) && INDEX_TABLES.every((name) => schema.has(name));
  db.transaction(() => {
    const tables = tablesKept ? ['catalogue_deferred', 'catalogue_pending'] : [...INDEX_TABLES, 'catalogue_deferred', 'catalogue_pending'];
    const stale = db
      .prepare(`SELECT type, name FROM sqlite_master WHERE (type = 'trigger' AND name LIKE '${TRIGGER_PREFIX}%') OR (type = 'table' AND name IN (${tables.map((name) => `'${name}'`).join(', ')}))`)
      .all() as Array<{ type: string; name: string }>;
    for (const { type, name } of stale) db.exec(`DROP ${type === 'trigger' ? 'TRIGGER' : 'TABLE'} IF EXISTS "${name}"`);
    db.exec(DEFERRAL_TABLES);
    if (!tablesKept) {
      db.exec(TABLES);
      db.exec(indexRows('1'));
      db.exec(`INSERT INTO catalogue_series ${SERIES_ENTRY} GROUP BY identity`);
    }
    for (const sql of TRIGGER_SQL) db.exec(sql);
  })();
  for (const name of TRIGGERS) schema.markMade(name);
}
