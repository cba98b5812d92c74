// The row expressions every catalogue query shares: safe metadata, series identity, the computed
// title, year, poster and backdrop, and the row classes. All values reach SQL as parameters; these
// fragments are fixed text. The values computed from the metadata are read from the catalogue
// index (`catalogue_rows` as `c`, beside `movie_files` as `m`), which holds these same expressions.
import {
  ADDED,
  BACKDROP,
  CATALOGUE_MOVIE,
  MOVIE_TITLE,
  POSTER,
  RATING_SORT,
  SAFE_META,
  SERIES_IDENTITY,
  STRICT_MOVIE,
  VISIBLE,
  YEAR,
} from '../../mediaLibrary/catalogueIndex';

export { ADDED, BACKDROP, CATALOGUE_MOVIE, MOVIE_TITLE, POSTER, RATING_SORT, SAFE_META, SERIES_IDENTITY, STRICT_MOVIE, VISIBLE, YEAR };

export const EPISODE_FORM_TITLE = `(CASE WHEN mediaType = 'episode' THEN COALESCE(episodeTitle, ${MOVIE_TITLE}) ELSE ${MOVIE_TITLE} END)`;

export const SERIES_ROW = `(${SERIES_IDENTITY} IS NOT NULL)`;

/** The stored columns a client item is built from. */
export const ITEM_COLUMNS = `id, fileName, guessedTitle, guessedYear, mediaType, metadata, metadataSource, seriesTitle, seriesKey,
  seasonNumber, episodeNumber, episodeTitle, isFavorite, tmdbPosterUrl, tmdbBackdropUrl`;

/** The safe metadata of a row read through the index (`c`) and the row (`m`). */
export const INDEXED_META = `(CASE WHEN c.metaValid THEN m.metadata ELSE '{}' END)`;

/** The columns of a movie row read through the index: stored columns of `m`, computed ones of `c`. */
export const INDEXED_MOVIE_COLUMNS = `m.id AS id, m.fileName AS fileName, m.guessedTitle AS guessedTitle, m.guessedYear AS guessedYear, m.mediaType AS mediaType,
  ${INDEXED_META} AS metadata, m.metadataSource AS metadataSource, m.seriesTitle AS seriesTitle, m.seriesKey AS seriesKey, m.seasonNumber AS seasonNumber,
  m.episodeNumber AS episodeNumber, m.isFavorite AS isFavorite, m.tmdbPosterUrl AS tmdbPosterUrl, m.tmdbBackdropUrl AS tmdbBackdropUrl,
  c.title AS title, c.year AS year, c.poster AS poster, c.backdrop AS backdrop`;

/** The ids of the visible rows of the series `@identity`, from the index. */
export const SERIES_MEMBERS = `SELECT id FROM catalogue_rows WHERE seriesRow = 1 AND identity = @identity`;

/** Escapes a text for LIKE with ESCAPE '\\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
