// Per-episode facts of one series, put together from the schedule store, the library row and its metadata.
import { getArtworkStore, getDatabase, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { EpisodeMetadata } from './metadataTypes';
import { ensureScheduleTables } from './tmdbSeriesSyncService';

type Json = Record<string, unknown>;

/** A text that counts: text and not blank, used trimmed. */
function textValue(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A number that counts: converts to a whole number above 0. */
function positiveWhole(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean' || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    const t = textValue(value);
    if (t !== null) return t;
  }
  return null;
}

function firstWhole(...values: unknown[]): number | null {
  for (const value of values) {
    const n = positiveWhole(value);
    if (n !== null) return n;
  }
  return null;
}

function parseMetadata(raw: unknown): Json {
  if (typeof raw !== 'string') return {};
  try {
    const parsed = JSON.parse(raw) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

/** True when a title is only a placeholder: empty, the series title again, S01E05, or "Episode 5". */
export function isGenericEpisodeTitle(title: string | null | undefined, seriesTitle?: string | null): boolean {
  if (typeof title !== 'string') return true;
  const t = title.trim();
  if (t === '') return true;
  const series = typeof seriesTitle === 'string' ? seriesTitle.trim() : '';
  // Letter case is ignored, accents are not (É and E stay different).
  if (series !== '' && t.toLowerCase() === series.toLowerCase()) return true;
  if (/^s\d{1,3}e\d{1,4}$/i.test(t)) return true;
  return /^episode[ \t]+\d+$/i.test(t);
}

interface EpisodeRow {
  id: string | number;
  seriesTitle: string | null;
  seasonNumber: unknown;
  episodeNumber: unknown;
  episodeTitle: string | null;
  episodeTitleOverride: string | null;
  metadata: string | null;
  tmdbName: string | null;
  tmdbOverview: string | null;
  tmdbAirDate: string | null;
  tmdbRuntime: unknown;
  tmdbStill: string | null;
}

const preparedTables = new WeakSet<LibraryDatabase>();

const SERIES_IDENTITY = `CASE WHEN TRIM(COALESCE(f.seriesKey, '')) <> '' THEN TRIM(f.seriesKey)
  WHEN TRIM(COALESCE(f.seriesTitle, '')) <> '' THEN TRIM(f.seriesTitle) END`;

function resolveRow(row: EpisodeRow): EpisodeMetadata {
  const meta = parseMetadata(row.metadata);
  const metadataTitle = firstText(meta.episodeTitle, meta.title);
  const localTitle = metadataTitle !== null && !isGenericEpisodeTitle(metadataTitle, row.seriesTitle) ? metadataTitle : null;
  const storedTitle = !isGenericEpisodeTitle(row.episodeTitle, row.seriesTitle) ? textValue(row.episodeTitle) : null;
  const episodeNumber = positiveWhole(row.episodeNumber);
  // The series' own record (its title is only the series name) says nothing about one episode.
  const local = localTitle !== null;
  return {
    id: String(row.id),
    title:
      firstText(row.episodeTitleOverride, row.tmdbName, storedTitle, localTitle) ??
      (episodeNumber !== null ? `Episode ${episodeNumber}` : 'Episode'),
    overview: firstText(row.tmdbOverview, meta.episodeOverview, meta.episodePlot, ...(local ? [meta.overview, meta.plot] : [])),
    airDate: firstText(row.tmdbAirDate, meta.episodeAirDate, ...(local ? [meta.airDate, meta.releaseDate] : [])),
    runtimeMinutes: firstWhole(row.tmdbRuntime, meta.episodeRuntimeMinutes, ...(local ? [meta.runtimeMinutes, meta.runtime] : [])),
    stillUrl: firstText(row.tmdbStill, meta.episodeStillUrl, meta.stillUrl, meta.episodeArtworkUrl, meta.thumbnailUrl),
    seasonNumber: positiveWhole(row.seasonNumber),
    episodeNumber,
  };
}

/** Every visible episode of one series, specials first, then by season, episode and row id. */
export function resolveSeriesEpisodeMetadata(db: LibraryDatabase, seriesIdentity: string): EpisodeMetadata[] {
  if (!preparedTables.has(db)) {
    ensureScheduleTables(db);
    preparedTables.add(db);
  }
  const identity = typeof seriesIdentity === 'string' ? seriesIdentity.trim() : '';
  if (identity === '') return [];
  const rows = db
    .prepare(
      `SELECT f.id, f.seriesTitle, f.seasonNumber, f.episodeNumber, f.episodeTitle, f.episodeTitleOverride, f.metadata,
              e.name AS tmdbName, e.overview AS tmdbOverview, e.airDate AS tmdbAirDate,
              e.runtimeMinutes AS tmdbRuntime, e.stillUrl AS tmdbStill
         FROM movie_files f
         LEFT JOIN tmdb_series_links l ON l.seriesKey = f.seriesKey
         LEFT JOIN tmdb_episodes e
                ON e.tmdbSeriesId = COALESCE(l.tmdbSeriesId, f.tmdbSeriesId)
               AND e.seasonNumber = f.seasonNumber
               AND e.episodeNumber = f.episodeNumber
        WHERE COALESCE(f.isHidden, 0) = 0 AND f.mediaType = 'episode' AND ${SERIES_IDENTITY} = ?`,
    )
    .all(identity) as EpisodeRow[];
  return rows
    .map(resolveRow)
    .sort(
      (a, b) =>
        (a.seasonNumber ?? 0) - (b.seasonNumber ?? 0) ||
        (a.episodeNumber ?? 0) - (b.episodeNumber ?? 0) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}

interface StillStore {
  queueSource(sourceUrl: unknown): string | null;
  desktopUrlForSource(sourceUrl: unknown): string | null;
}

/**
 * Channel `orlenta:series:getEpisodeMetadata`: the episodes of the series of a visible row, with
 * stills that are already stored locally pointed at their artwork URL (missing ones are queued).
 */
export function handleGetEpisodeMetadata(
  episodeId: unknown,
  db: LibraryDatabase | null = getDatabase(),
  store: StillStore | null = getArtworkStore(),
): EpisodeMetadata[] {
  if (!db || episodeId === null || episodeId === undefined || episodeId === '') return [];
  const row = db
    .prepare(`SELECT f.seriesKey, f.seriesTitle, ${SERIES_IDENTITY} AS identity FROM movie_files f WHERE f.id = ? AND COALESCE(f.isHidden, 0) = 0`)
    .get(String(episodeId)) as { identity: string | null } | undefined;
  if (!row || !row.identity) return [];
  const episodes = resolveSeriesEpisodeMetadata(db, row.identity);
  if (!store) return episodes;
  for (const episode of episodes) {
    if (!episode.stillUrl) continue;
    store.queueSource(episode.stillUrl);
    const local = store.desktopUrlForSource(episode.stillUrl);
    if (local) episode.stillUrl = local;
  }
  return episodes;
}
