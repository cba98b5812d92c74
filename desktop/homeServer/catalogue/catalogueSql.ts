// The row expressions every catalogue query shares: safe metadata, series identity, the computed
// title, year, poster and backdrop, and the row classes. All values reach SQL as parameters; these
// fragments are fixed text.

/** The row's metadata when it is valid JSON, else an empty object. */
export const SAFE_META = `(CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END)`;

/** Trimmed series key, else trimmed series title, else NULL. */
export const SERIES_IDENTITY = `COALESCE(NULLIF(TRIM(seriesKey), ''), NULLIF(TRIM(seriesTitle), ''))`;

export const MOVIE_TITLE = `COALESCE(json_extract(${SAFE_META}, '$.title'), guessedTitle, fileName)`;
export const EPISODE_FORM_TITLE = `(CASE WHEN mediaType = 'episode' THEN COALESCE(episodeTitle, ${MOVIE_TITLE}) ELSE ${MOVIE_TITLE} END)`;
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

export const SERIES_ROW = `(${SERIES_IDENTITY} IS NOT NULL)`;

/** The stored columns a client item is built from. */
export const ITEM_COLUMNS = `id, fileName, guessedTitle, guessedYear, mediaType, metadata, metadataSource, seriesTitle, seriesKey,
  seasonNumber, episodeNumber, episodeTitle, isFavorite, tmdbPosterUrl, tmdbBackdropUrl`;

/** Escapes a text for LIKE with ESCAPE '\\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
