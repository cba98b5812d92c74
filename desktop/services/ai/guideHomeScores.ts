// The added time, rating, runtime, 4K and favourite flags and series identity of every visible
// row, for the guide home's arrival sentence and rows. Reading them means parsing every metadata document, so they are read once per
// connection, then again only for the rows this connection wrote (all of them after another
// connection's commit); the rows are then ranked in the process by SQLite's own ordering rules.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { watchMovieFileRows, type RowChangeFeed } from '../../mediaLibrary/rowChangeFeed';

// An empty addedAt counts as missing, as everywhere the library reads it.
export const ADDED = `COALESCE(NULLIF(addedAt, ''), createdAt)`;
// A row without mediaType is a movie here too, as the arrival count already treats it.
export const MOVIE = `(mediaType IS NULL OR mediaType <> 'episode')`;
// Metadata that is not valid JSON reads as an empty object: no rating, no runtime. json_valid is
// asked once per value; the extractions after it reuse SQLite's parse of the same text.
const RATING = `(CASE WHEN json_valid(metadata) THEN CAST(REPLACE(COALESCE(json_extract(metadata, '$.imdbRating'),
  json_extract(metadata, '$.tmdbRating'), json_extract(metadata, '$.voteAverage'), json_extract(metadata, '$.rating'), '0'), ',', '.') AS REAL)
  ELSE 0 END)`;
const RUNTIME = `(CASE WHEN json_valid(metadata) THEN CAST(json_extract(metadata, '$.runtimeMinutes') AS INTEGER) END)`;

const SCORES = `
SELECT rowid AS rowOrder, id, ${ADDED} AS added, ${RATING} AS rating, ${RUNTIME} AS runtime,
       (videoResolution LIKE '%2160%' OR videoResolution LIKE '%4K%' OR videoResolution LIKE '%UHD%') AS uhd, isFavorite = 1 AS favorite,
       ${MOVIE} AS movie, mediaType = 'episode' AS episode, seriesKey, seriesTitle,
       (mediaType = 'episode' OR TRIM(COALESCE(seriesTitle, '')) <> '' OR TRIM(COALESCE(seriesKey, '')) <> '') AS seriesCandidate
FROM movie_files WHERE isHidden = 0`;
const ALL_SCORES = `${SCORES} ORDER BY rowid`;
const CHANGED_SCORES = `${SCORES} AND rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`;

/** One visible row as SQLite gave its values (the flags are 1, 0 or NULL). */
export interface HomeScore {
  rowOrder: number;
  id: unknown;
  added: unknown;
  rating: unknown;
  runtime: unknown;
  uhd: unknown;
  favorite: unknown;
  /** Not an episode (a row without a media type counts as a movie). */
  movie: unknown;
  episode: unknown;
  seriesKey: unknown;
  seriesTitle: unknown;
  /** An episode, or a row with a series title or key that is not blank. */
  seriesCandidate: unknown;
}
type Score = HomeScore;

interface ScoreState {
  scores: Score[] | null;
  feed: RowChangeFeed | null;
  dataVersion: unknown;
}

const states = new WeakMap<LibraryDatabase, ScoreState>();

function stateOf(db: LibraryDatabase): ScoreState {
  let state = states.get(db);
  if (!state) {
    state = { scores: null, feed: null, dataVersion: null };
    states.set(db, state);
  }
  return state;
}

/** Every visible row's scores in rowid order, brought up to date first. */
export function homeScores(db: LibraryDatabase): readonly HomeScore[] {
  refreshHomeScores(db);
  return stateOf(db).scores!;
}

function refreshHomeScores(db: LibraryDatabase): void {
  const state = stateOf(db);
  const dataVersion = db.pragma('data_version', { simple: true });
  const written = state.feed?.take();
  if (state.scores && written && !written.overflow && dataVersion === state.dataVersion) {
    if (written.rowids.length > 0) state.scores = patched(db, state.scores, written.rowids);
    return;
  }
  // Watching starts before the read, so that no write between the two goes unseen.
  state.feed ??= watchMovieFileRows(db);
  state.feed?.take();
  state.scores = cachedStatement(db, ALL_SCORES).all() as Score[];
  state.dataVersion = dataVersion;
}

function patched(db: LibraryDatabase, scores: readonly Score[], rowids: readonly number[]): Score[] {
  const changed = new Set(rowids);
  const fresh = cachedStatement(db, CHANGED_SCORES).all(JSON.stringify(rowids)) as Score[];
  const merged: Score[] = [];
  let next = 0;
  for (const score of scores) {
    while (next < fresh.length && fresh[next].rowOrder < score.rowOrder) merged.push(fresh[next++]);
    if (!changed.has(score.rowOrder)) merged.push(score);
  }
  while (next < fresh.length) merged.push(fresh[next++]);
  return merged;
}
